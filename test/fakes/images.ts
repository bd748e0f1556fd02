// A stand-in for every image host: answers any GET with a small generated PNG, one origin per host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Hosts } from '../../src/hosts';
import { createBoundedLog } from './bounded-log';
import { drawTile } from './image-tiles';
import { createWaiters, type WaitOptions } from './waiting';

/** The hosts the pages load pictures from; each gets its own port, because the pages' security policy lists origins. */
export const IMAGE_HOSTS = [
  'twitchImages',
  'cheermoteImages',
  'ffzImages',
  'bttvImages',
  'sevenTvImages',
  'twemoji',
] as const satisfies readonly (keyof Hosts)[];

export type ImageHost = (typeof IMAGE_HOSTS)[number];

/** Path prefixes that make a fake address look like the real one (the emoji set lives below a folder). */
const BASE_PATHS: Partial<Record<ImageHost, string>> = { twemoji: '/twemoji/72x72/' };
const CACHE_LIMIT = 500;

export interface ImageRequest {
  seq: number;
  host: ImageHost;
  method: string;
  /** Path and query as requested. */
  path: string;
  status: number;
}

export interface ImageFakeOptions {
  waitTimeoutMs?: number;
  logLimit?: number;
}

export interface ImageFake {
  /** Base address per host, in the form `Hosts` holds it. */
  readonly urls: Readonly<Record<ImageHost, string>>;
  /** Requests of all hosts, oldest first (bounded). */
  readonly requests: readonly ImageRequest[];
  /** Answers matching paths with `status` instead of a picture, e.g. to test a picture that fails to load. */
  fail(pattern: RegExp, status?: number): void;
  clearFailures(): void;
  waitForRequest(pattern: RegExp, options?: WaitOptions & { host?: ImageHost }): Promise<ImageRequest>;
  close(): Promise<void>;
}

export async function startImageFake(options: ImageFakeOptions = {}): Promise<ImageFake> {
  const requests = createBoundedLog<ImageRequest>(options.logLimit ?? 10_000);
  const cache = new Map<string, Buffer>();
  const failures: { pattern: RegExp; status: number }[] = [];
  const servers: Server[] = [];
  const urls: Partial<Record<ImageHost, string>> = {};
  const waiters = createWaiters('image fake', options.waitTimeoutMs ?? 3000, () =>
    requests.items
      .slice(-10)
      .map((r) => `${r.host} ${r.method} ${r.path} ${r.status}`)
      .join('\n'),
  );
  let seq = 0;

  function picture(path: string): Buffer {
    let png = cache.get(path);
    if (!png) {
      png = drawTile(path);
      cache.set(path, png);
      // Map order is insertion order, so the first key is the oldest entry.
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    return png;
  }

  function listen(host: ImageHost): Promise<void> {
    const server = createServer((req, res) => {
      const path = req.url ?? '/';
      const method = req.method ?? 'GET';
      const failure = failures.find((f) => {
        f.pattern.lastIndex = 0;
        return f.pattern.test(path);
      });
      let status = 200;
      if (method !== 'GET' && method !== 'HEAD') {
        status = 405;
        res.writeHead(status, { allow: 'GET, HEAD' }).end();
      } else if (failure) {
        status = failure.status;
        res.writeHead(status, { 'content-type': 'text/plain' }).end(`${status}\n`);
      } else {
        const png = picture(path.split('?')[0] ?? path);
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': png.length,
          'cache-control': 'public, max-age=3600',
          'access-control-allow-origin': '*',
          'cross-origin-resource-policy': 'cross-origin',
        });
        res.end(method === 'HEAD' ? undefined : png);
      }
      seq += 1;
      requests.push({ seq, host, method, path, status });
      waiters.notify();
    });
    servers.push(server);
    return new Promise((resolve, reject) => {
      server.once('error', (cause) =>
        reject(new Error(`image fake: could not listen for ${host}`, { cause })),
      );
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        const base = BASE_PATHS[host];
        urls[host] = `http://127.0.0.1:${port}${base ?? ''}`;
        resolve();
      });
    });
  }

  async function close(): Promise<void> {
    waiters.cancelAll('closed');
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  }

  try {
    await Promise.all(IMAGE_HOSTS.map(listen));
  } catch (error) {
    await close();
    throw error;
  }

  return {
    urls: urls as Record<ImageHost, string>,
    requests: requests.items,
    fail(pattern, status = 404) {
      failures.push({ pattern, status });
    },
    clearFailures() {
      failures.length = 0;
    },
    waitForRequest(pattern, opts) {
      return waiters.until(
        () =>
          requests.items.find((r) => {
            pattern.lastIndex = 0;
            return (opts?.host === undefined || r.host === opts.host) && pattern.test(r.path);
          }),
        `a request matching ${pattern}`,
        opts,
      );
    },
    close,
  };
}
