// A stand-in for Twitch's Helix API: checks `Authorization: Bearer` and `Client-Id`, answers from the
// route table and the seeded data, records every request, and plays scripted answers and faults.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createBoundedLog } from './bounded-log';
import { createHelixData, type HelixData, type HelixDataOptions } from './helix-data';
import { HELIX_ROUTES, type HelixAnswer, type HelixCall, type HelixRoute, twitchError } from './helix-routes';
import { DEFAULT_FAKE_CLIENT_ID } from './twitch-auth';
import { createWaiters, type WaitOptions } from './waiting';

export interface HelixRequest {
  seq: number;
  method: string;
  /** Below `/helix/`, without the query. */
  path: string;
  /** Every query pair in order; repeated keys stay repeated. */
  query: Array<[string, string]>;
  /** Parsed JSON, the raw text when it is not JSON, undefined without a body. */
  body: unknown;
  token: string;
  clientId: string;
  /** Requests in flight when this one arrived, itself included. */
  inFlight: number;
  /** 0 until answered (and for dropped connections). */
  status: number;
}

export interface HelixFakeOptions extends Partial<HelixDataOptions> {
  /** Twitch's token validation: when given, unknown tokens get 401 and each token acts as its own user. */
  validateUrl?: string;
  /** The client ID every request must name. */
  clientId?: string;
  waitTimeoutMs?: number;
  logLimit?: number;
}

/** Which requests a scripted answer is for. */
export interface HelixMatch {
  method?: string;
  /** Exact path below the prefix, or a pattern over it. */
  path: string | RegExp;
  /** Further condition on the call. */
  when?(call: HelixCall): boolean;
  /** How many requests it answers (1 by default; Infinity for all). */
  times?: number;
}

export interface HelixFake {
  /** `http://127.0.0.1:{port}`. */
  readonly url: string;
  /** The Helix prefix, as `Hosts.helix` holds it. */
  readonly base: string;
  readonly data: HelixData;
  readonly requests: readonly HelixRequest[];
  /** Answers matching requests this way instead of the route table; earlier scripts win. */
  script(match: HelixMatch, answer: HelixAnswer | ((call: HelixCall) => HelixAnswer)): void;
  clearScripts(): void;
  /** Adds or replaces an endpoint for this fake only (the table in `helix-routes.ts` holds the lasting ones). */
  route(key: `${string} ${string}`, handler: HelixRoute): void;
  /** Answers every held request (fault `hold`) as the route table would, or as given. */
  release(answer?: HelixAnswer): void;
  held(): number;
  inFlight(): number;
  /** The most requests in flight at once since start (or since `resetRecords`). */
  maxInFlight(): number;
  /** Forgets the recorded requests and the in-flight high mark. */
  resetRecords(): void;
  /** Requests for a path, oldest first. */
  requestsTo(path: string, method?: string): HelixRequest[];
  waitForRequest(probe: (request: HelixRequest) => boolean, options?: WaitOptions): Promise<HelixRequest>;
  close(): Promise<void>;
}

const PREFIX = '/helix/';
const BODY_LIMIT = 1_048_576;
const TOKEN_CACHE_LIMIT = 1000;
const RATE_LIMIT = 800;

interface Script {
  match: HelixMatch;
  left: number;
  answer: HelixAnswer | ((call: HelixCall) => HelixAnswer);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > BODY_LIMIT) req.destroy(new Error('body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parsed(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startHelixFake(options: HelixFakeOptions = {}): Promise<HelixFake> {
  const data = createHelixData({
    imageBase: options.imageBase ?? 'http://127.0.0.1:9',
    cheermoteBase: options.cheermoteBase ?? 'http://127.0.0.1:9',
    ...(options.channels ? { channels: options.channels } : {}),
    ...(options.moderator ? { moderator: options.moderator } : {}),
  });
  const clientId = options.clientId ?? DEFAULT_FAKE_CLIENT_ID;
  const requests = createBoundedLog<HelixRequest>(options.logLimit ?? 20_000);
  const routes = new Map<string, HelixRoute>(Object.entries(HELIX_ROUTES));
  const scripts: Script[] = [];
  const tokens = new Map<string, { userId: string; clientId: string } | null>();
  const heldAnswers = new Set<{ res: ServerResponse; call: HelixCall; entry: HelixRequest }>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let seq = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  let url = '';
  const waiters = createWaiters('helix fake', options.waitTimeoutMs ?? 3000, () =>
    requests.items
      .slice(-10)
      .map((r) => `${r.method} ${r.path} ${r.status}`)
      .join('\n'),
  );

  /** Who the token belongs to, as Twitch's validation says; cached. */
  async function owner(token: string): Promise<{ userId: string; clientId: string } | null> {
    if (!options.validateUrl) return { userId: data.moderator.id, clientId };
    if (tokens.has(token)) return tokens.get(token) ?? null;
    let found: { userId: string; clientId: string } | null = null;
    try {
      const response = await fetch(options.validateUrl, {
        headers: { Authorization: `OAuth ${token}` },
        signal: AbortSignal.timeout(5000),
      });
      if (response.ok) {
        const body = (await response.json()) as { user_id?: unknown; client_id?: unknown };
        if (typeof body.user_id === 'string' && typeof body.client_id === 'string') {
          found = { userId: body.user_id, clientId: body.client_id };
        }
      }
    } catch {
      found = null;
    }
    // Only known tokens are remembered: a token added to the auth fake later works at once.
    if (found) {
      tokens.set(token, found);
      if (tokens.size > TOKEN_CACHE_LIMIT) tokens.delete(tokens.keys().next().value as string);
    }
    return found;
  }

  function scripted(call: HelixCall): HelixAnswer | null {
    for (const script of scripts) {
      const { match } = script;
      if (match.method && match.method !== call.method) continue;
      if (typeof match.path === 'string' ? match.path !== call.path : !match.path.test(call.path)) continue;
      if (match.when && !match.when(call)) continue;
      script.left--;
      if (script.left <= 0) scripts.splice(scripts.indexOf(script), 1);
      return typeof script.answer === 'function' ? script.answer(call) : script.answer;
    }
    return null;
  }

  function fromTable(call: HelixCall): HelixAnswer {
    const route = routes.get(`${call.method} ${call.path}`);
    return route ? route(call, data) : twitchError(404, 'Not Found');
  }

  function rateHeaders(): Record<string, string> {
    return {
      'Ratelimit-Limit': String(RATE_LIMIT),
      'Ratelimit-Remaining': String(RATE_LIMIT - 1),
      'Ratelimit-Reset': String(Math.floor(Date.now() / 1000) + 60),
    };
  }

  function finish(entry: HelixRequest, status: number): void {
    entry.status = status;
    inFlight--;
    waiters.notify();
  }

  function send(res: ServerResponse, entry: HelixRequest, answer: HelixAnswer): void {
    if (res.destroyed) {
      finish(entry, 0);
      return;
    }
    const status = answer.status ?? 200;
    const headers = { ...rateHeaders(), ...answer.headers };
    switch (answer.fault) {
      case 'reset':
        res.socket?.destroy();
        finish(entry, 0);
        return;
      case 'redirect':
        res.writeHead(302, { ...headers, Location: answer.location ?? `${url}${PREFIX}users` });
        res.end();
        finish(entry, 302);
        return;
      case 'huge': {
        res.writeHead(status, { ...headers, 'Content-Type': 'application/json' });
        let left = answer.hugeBytes ?? 16 * 1024 * 1024;
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        res.write('{"data":[');
        const more = () => {
          while (left > 0 && !res.destroyed) {
            left -= chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          if (!res.destroyed) res.end(']}');
        };
        res.on('close', () => finish(entry, status));
        more();
        return;
      }
      default:
        break;
    }
    if (answer.raw !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain', ...headers });
      res.end(answer.raw);
    } else if (answer.body !== undefined && status !== 204) {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(answer.body));
    } else {
      res.writeHead(status, headers);
      res.end();
    }
    finish(entry, status);
  }

  function answerLater(res: ServerResponse, entry: HelixRequest, call: HelixCall, answer: HelixAnswer): void {
    if (answer.fault === 'hold') {
      const held = { res, call, entry };
      heldAnswers.add(held);
      res.on('close', () => {
        if (heldAnswers.delete(held)) finish(entry, 0);
      });
      return;
    }
    if (answer.delayMs && answer.delayMs > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(res, entry, answer);
      }, answer.delayMs);
      timers.add(timer);
      return;
    }
    send(res, entry, answer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(req).catch(() => '');
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const entry: HelixRequest = {
      seq: ++seq,
      method: req.method ?? 'GET',
      path: address.pathname.startsWith(PREFIX) ? address.pathname.slice(PREFIX.length) : address.pathname,
      query: [...address.searchParams.entries()],
      body: parsed(text),
      token: bearer?.[1] ?? '',
      clientId: String(req.headers['client-id'] ?? ''),
      inFlight: ++inFlight,
      status: 0,
    };
    maxInFlight = Math.max(maxInFlight, inFlight);
    requests.push(entry);
    waiters.notify();
    if (!address.pathname.startsWith(PREFIX)) return send(res, entry, twitchError(404, 'Not Found'));
    if (!bearer) return send(res, entry, twitchError(401, 'OAuth token is missing'));
    if (!entry.clientId) return send(res, entry, twitchError(401, 'Client ID is missing'));
    const who = await owner(entry.token);
    if (!who) return send(res, entry, twitchError(401, 'Invalid OAuth token'));
    if (who.clientId !== entry.clientId) {
      return send(res, entry, twitchError(401, 'Client ID and OAuth token do not match'));
    }
    const call: HelixCall = {
      method: entry.method,
      path: entry.path,
      query: address.searchParams,
      body: entry.body,
      userId: who.userId,
    };
    let answer: HelixAnswer;
    try {
      answer = scripted(call) ?? fromTable(call);
    } catch {
      answer = twitchError(500, 'Internal Server Error');
    }
    answerLater(res, entry, call, answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    base: `${url}${PREFIX}`,
    data,
    requests: requests.items,
    script(match, answer) {
      scripts.push({ match, left: match.times ?? 1, answer });
    },
    clearScripts() {
      scripts.length = 0;
    },
    route(key, handler) {
      routes.set(key, handler);
    },
    release(answer) {
      for (const held of [...heldAnswers]) {
        heldAnswers.delete(held);
        send(held.res, held.entry, answer ?? fromTable(held.call));
      }
    },
    held: () => heldAnswers.size,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    resetRecords() {
      (requests.items as HelixRequest[]).length = 0;
      maxInFlight = inFlight;
    },
    requestsTo: (path, method) =>
      requests.items.filter((r) => r.path === path && (method === undefined || r.method === method)),
    waitForRequest(probe, waitOptions) {
      return waiters.until(() => requests.items.find(probe), 'a matching request', waitOptions);
    },
    async close() {
      waiters.cancelAll('closed');
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const held of heldAnswers) held.res.destroy();
      heldAnswers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
