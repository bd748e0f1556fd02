// The service's HTTP front: plain node:http with every input bounded (header size, address length,
// body size, time to send a request), JSON answers only, no CORS, and requests from web pages
// (those with an `Origin` header) refused before any route sees them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { CODES, TEXTS } from './texts';

export const HTTP_LIMITS = {
  headerBytes: 8_192,
  urlLength: 2_048,
  /** Largest JSON body any route reads. */
  bodyBytes: 65_536,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 100,
  connections: 1_000,
} as const;

export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** A plain text answer (the site root), never below /api/. */
  text?: string;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle(request: IncomingMessage): Promise<Answer>;
}

export interface HttpDeps {
  routes: readonly Route[];
  /** Whether a `Host` value is accepted; any host when absent. A loopback service names its own. */
  acceptsHost?(host: string): boolean;
  onAnswer?(request: IncomingMessage, status: number, ms: number): void;
  onError?(where: string, error: unknown): void;
  now(): number;
}

export interface HttpFront {
  /** Listens on every host at one port (0: a free one); a host the system lacks (no IPv6) is skipped. */
  listen(port: number, hosts: readonly string[]): Promise<number>;
  close(): Promise<void>;
}

export function refusal(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Answer {
  return { status, body: { code, message, ...extra } };
}

function write(res: ServerResponse, answer: Answer): void {
  const text = answer.text ?? JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type':
      answer.text === undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...answer.headers,
  });
  res.end(text);
}

/** Whether the request announces a body, and how long it says it is (NaN when chunked). */
function announcedBody(req: IncomingMessage): number {
  if (req.headers['transfer-encoding'] !== undefined) return Number.NaN;
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(length) ? length : Number.NaN;
}

export function createHttpFront(deps: HttpDeps): HttpFront {
  const servers: Server[] = [];
  const sockets = new Set<Socket>();

  function screen(req: IncomingMessage): Answer | null {
    if ((req.url ?? '').length > HTTP_LIMITS.urlLength) return refusal(414, CODES.tooLarge, TEXTS.tooLarge);
    if (req.headers.origin !== undefined) return refusal(403, CODES.forbidden, TEXTS.fromWebPage);
    if (deps.acceptsHost && !deps.acceptsHost((req.headers.host ?? '').toLowerCase())) {
      return refusal(421, CODES.forbidden, TEXTS.wrongHost);
    }
    const body = announcedBody(req);
    if (req.method === 'GET' && body !== 0) return refusal(400, CODES.badRequest, TEXTS.badRequest);
    if (body > HTTP_LIMITS.bodyBytes) return refusal(413, CODES.tooLarge, TEXTS.tooLarge);
    return null;
  }

  async function answer(req: IncomingMessage): Promise<Answer> {
    const early = screen(req);
    if (early) return early;
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://service.invalid').pathname;
    } catch {
      return refusal(400, CODES.badRequest, TEXTS.badRequest);
    }
    const matching = deps.routes.filter((route) => route.path === path);
    if (matching.length === 0) return refusal(404, CODES.notFound, TEXTS.notOffered);
    const route = matching.find((r) => r.method === req.method);
    if (!route) {
      const allow = matching.map((r) => r.method).join(', ');
      return { ...refusal(405, CODES.badRequest, TEXTS.methodNotAllowed), headers: { Allow: allow } };
    }
    return route.handle(req);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const started = deps.now();
    answer(req)
      .catch((error) => {
        deps.onError?.('request', error);
        return refusal(500, CODES.internal, TEXTS.internal);
      })
      .then((result) => {
        // A body nobody read is not waited for: the connection ends with the answer.
        if (!req.complete) res.setHeader('Connection', 'close');
        write(res, result);
        deps.onAnswer?.(req, result.status, deps.now() - started);
      })
      .catch((error) => {
        deps.onError?.('answer', error);
        res.destroy();
      });
  }

  function serverFor(): Server {
    const server = createServer(
      {
        maxHeaderSize: HTTP_LIMITS.headerBytes,
        headersTimeout: HTTP_LIMITS.headersMs,
        requestTimeout: HTTP_LIMITS.requestMs,
        keepAliveTimeout: HTTP_LIMITS.keepAliveMs,
      },
      handle,
    );
    server.maxRequestsPerSocket = HTTP_LIMITS.requestsPerSocket;
    server.maxConnections = HTTP_LIMITS.connections;
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const [status, message] =
        error.code === 'HPE_HEADER_OVERFLOW' ? [431, TEXTS.tooLarge] : [400, TEXTS.badRequest];
      const body = JSON.stringify({ code: status === 431 ? CODES.tooLarge : CODES.badRequest, message });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    });
    return server;
  }

  function listenOne(server: Server, port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  return {
    async listen(port, hosts) {
      let bound = port;
      for (const [index, host] of hosts.entries()) {
        const server = serverFor();
        try {
          bound = await listenOne(server, bound, host);
          servers.push(server);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          // A machine without IPv6 still serves on IPv4; any other failure is the caller's to report.
          if (index > 0 && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
          await this.close();
          throw error;
        }
      }
      return bound;
    },
    async close() {
      const closing = servers
        .splice(0)
        .map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await Promise.all(closing);
    },
  };
}

/** Reads a JSON body of at most `limit` bytes; the result says why when there is none. */
export async function readJsonBody(
  req: IncomingMessage,
  limit: number = HTTP_LIMITS.bodyBytes,
): Promise<{ ok: true; value: unknown } | { ok: false; answer: Answer }> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json')
    return { ok: false, answer: refusal(415, CODES.badRequest, TEXTS.badJson) };
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    // Stopping early must not destroy the request: its socket still carries the refusal.
    for await (const chunk of req.iterator({ destroyOnReturn: false })) {
      length += (chunk as Buffer).byteLength;
      if (length > limit) return { ok: false, answer: refusal(413, CODES.tooLarge, TEXTS.tooLarge) };
      chunks.push(chunk as Buffer);
    }
  } catch {
    return { ok: false, answer: refusal(400, CODES.badRequest, TEXTS.badRequest) };
  }
  try {
    return { ok: true, value: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
  } catch {
    return { ok: false, answer: refusal(400, CODES.badRequest, TEXTS.badJson) };
  }
}
