// Sign-in with Twitch: one attempt at a time, the authorize address, and the loopback server that takes
// the token back from the landing page and hands it to the account logic.
import { randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Cancel, Clock } from '../base/clock';
import { Failure, failureText } from '../base/failure';
import type { Hosts } from '../hosts';
import type { BridgeEvent } from '../protocol/bridge';
import { type LoginAccess, loginResult, type PageState, renderLandingPage } from './oauth-page';

export const CALLBACK_PORT = 42817;
export const SIGN_IN_TIMEOUT = 180_000;
export const COMPLETION_LIMIT = 4096;
/** The loopback addresses the server listens on: `localhost` may resolve to either. */
/** Connections the loopback server keeps at once; past it the oldest idle one is closed. */
const CONNECTION_LIMIT = 16;
/** A connection that sends nothing for this long is closed. */
const IDLE_CONNECTION = 3_000;
/** Requests one connection may make: the landing page needs two. */
const REQUESTS_PER_CONNECTION = 8;
export const LISTEN_ADDRESSES = ['127.0.0.1', '::1'] as const;
const TOKEN_FORM = /^[A-Za-z0-9]{10,200}$/;

/** Requested in this order; every one must be granted to a token. */
export const SCOPES = [
  'user:read:moderated_channels',
  'user:write:chat',
  'moderator:manage:banned_users',
  'moderator:manage:chat_messages',
  'moderator:manage:chat_settings',
  'moderator:read:followers',
  'moderator:manage:automod',
  'moderator:manage:warnings',
  'moderator:manage:announcements',
  'moderator:manage:shoutouts',
  'moderator:manage:shield_mode',
  'moderator:read:suspicious_users',
  'moderator:read:blocked_terms',
  'moderator:read:unban_requests',
  'moderator:read:moderators',
  'moderator:read:vips',
  'channel:manage:raids',
  'channel:manage:vips',
  'channel:manage:moderators',
  'channel:manage:broadcast',
  'user:manage:whispers',
  'user:read:blocked_users',
  'user:manage:blocked_users',
  'chat:read',
  'chat:edit',
  'user:manage:chat_color',
  'channel:edit:commercial',
  'moderator:manage:suspicious_users',
] as const;

export const SIGN_IN_TEXTS = {
  portTaken: (port: number) =>
    `Port ${port} ist belegt. Schließe die andere Wardhaus-Chat-Instanz und versuche es erneut.`,
  listenFailed: 'Lokale Anmeldung konnte nicht gestartet werden.',
  windowFailed: 'Twitch-Fenster konnte nicht geöffnet werden.',
  cancelled: 'Anmeldung abgebrochen.',
  timedOut: 'Anmeldung nach drei Minuten abgelaufen. Bitte erneut versuchen.',
  invalidHost: 'Ungültiger Host',
  invalidRefusal: 'Ungültige Anmeldung',
  invalidRequest: 'Ungültige Anfrage',
  tooLarge: 'Anfrage zu groß',
  invalidCompletion: 'Anmeldung ungültig. Bitte erneut versuchen.',
  cancelledMeanwhile: 'Anmeldung wurde inzwischen abgebrochen.',
} as const;

export function redirectAddress(port = CALLBACK_PORT): string {
  return `http://localhost:${port}/callback`;
}

/** The authorization request, with its query keys in Twitch's documented order. */
export function authorizeAddress(
  base: string,
  options: { clientId: string; scopes: readonly string[]; state: string; port?: number },
): string {
  const query = new URLSearchParams([
    ['client_id', options.clientId],
    ['redirect_uri', redirectAddress(options.port)],
    ['response_type', 'token'],
    ['scope', options.scopes.join(' ')],
    ['state', options.state],
    ['force_verify', 'true'],
  ]);
  return `${base}?${query.toString()}`;
}

export type TwitchHosts = Pick<Hosts, 'twitchWeb' | 'twitchPassport' | 'oauthAuthorize' | 'oauthValidate'>;

export interface TwitchNavigation {
  allowed: boolean;
  /** The address is the sign-in redirect address. */
  callback: boolean;
}

/**
 * The Twitch navigation rule: an address of one of Twitch's own origins (all `https:` in production),
 * without user name or password; with `callbackPort`, the sign-in redirect address is allowed too.
 */
export function twitchNavigation(
  address: string,
  hosts: TwitchHosts,
  callbackPort?: number,
): TwitchNavigation {
  const refused = { allowed: false, callback: false };
  if (!URL.canParse(address)) return refused;
  const url = new URL(address);
  if (url.username !== '' || url.password !== '') return refused;
  if (callbackPort !== undefined && url.origin === `http://localhost:${callbackPort}`) {
    return url.pathname === '/callback' ? { allowed: true, callback: true } : refused;
  }
  const origins = [hosts.twitchWeb, hosts.twitchPassport, hosts.oauthAuthorize, hosts.oauthValidate].map(
    (base) => new URL(base).origin,
  );
  return origins.includes(url.origin) ? { allowed: true, callback: false } : refused;
}

/** The part of a validated user the sign-in flow reads. */
export interface LoginUser {
  id: string;
  login: string;
  access?: LoginAccess | null;
}

export interface LoginDeps<User extends LoginUser> {
  validate(token: string, clientId: string): Promise<User>;
  /** Takes the token over as the active account. */
  accept(token: string, user: User): Promise<void> | void;
  /** A status for the user; `ended` when the attempt ended with it. */
  notify(text: string, ended: boolean): void;
  /** After a successful completion. */
  complete?(user: User): void;
  clock: Clock;
  /** Twitch's authorization endpoint. */
  authorizeUrl: string;
  /** The companion service's web site, linked in the landing page's footer. */
  siteUrl: string;
  port?: number;
  timeoutMs?: number;
  listenAddresses?: readonly string[];
  randomBytes?: (size: number) => Buffer;
}

export interface Login {
  /** Ends a running attempt silently, starts a new one and resolves to the authorize address. */
  start(clientId: string, scopes?: readonly string[]): Promise<string>;
  /** Ends the running attempt; with a message, tells the user. Without a running attempt nothing happens. */
  cancel(message?: string): void;
  /**
   * Ends the attempt `start` resolved to this authorize address, as `cancel` does. When another attempt
   * has replaced it meanwhile nothing happens: that one belongs to someone else.
   */
  cancelAttempt(address: string, message?: string): void;
  running(): boolean;
  /**
   * Completes the running attempt from the redirect address itself (token and state in its fragment),
   * taken from the sign-in window before the browser commits it, so the address never reaches the
   * browser's records. Resolves to the landing page for the outcome (without script).
   */
  takeCallback(address: string): Promise<string>;
  /** Quit: ends the attempt silently and waits until its servers are closed. */
  stop(): Promise<void>;
}

interface Attempt {
  /** The authorize address `start` resolved to: what a caller names its own attempt by. */
  address: string;
  state: string;
  nonce: string;
  clientId: string;
  busy: boolean;
  servers: Server[];
  sockets: Set<Socket>;
  timer: Cancel;
}

const BASE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function ownString(source: unknown, key: string): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source) || !Object.hasOwn(source, key)) {
    return undefined;
  }
  const value = (source as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

function listenError(error: unknown): string {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE' ? 'inUse' : 'other';
}

export function createLogin<User extends LoginUser>(deps: LoginDeps<User>): Login {
  const port = deps.port ?? CALLBACK_PORT;
  const timeoutMs = deps.timeoutMs ?? SIGN_IN_TIMEOUT;
  const addresses = deps.listenAddresses ?? LISTEN_ADDRESSES;
  const random = deps.randomBytes ?? cryptoRandomBytes;
  const host = `localhost:${port}`;
  const origin = `http://${host}`;
  let current: Attempt | null = null;
  // Sockets with a request being answered: they are never the ones closed to make room.
  const busySockets = new WeakSet<Socket>();
  // Starts run one after another, so a replaced server is closed before the next one listens.
  let starting: Promise<unknown> = Promise.resolve();

  function closeServers(attempt: Attempt, force: boolean): Promise<void> {
    attempt.timer();
    const closed = attempt.servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          server.closeIdleConnections();
        }),
    );
    if (force) for (const socket of attempt.sockets) socket.destroy();
    return Promise.all(closed).then(() => {});
  }

  function end(attempt: Attempt, force: boolean): Promise<void> {
    if (current === attempt) current = null;
    return closeServers(attempt, force);
  }

  function cancel(message?: string): void {
    if (current) cancelAttempt(current.address, message);
  }

  function cancelAttempt(address: string, message?: string): void {
    const attempt = current;
    if (!attempt || attempt.address !== address) return;
    // Gently: a completion being answered still gets its answer.
    void end(attempt, false);
    if (message) deps.notify(message, true);
  }

  function send(
    res: ServerResponse,
    attempt: Attempt,
    status: number,
    type: string,
    body: string,
    after?: () => void,
  ): void {
    res.writeHead(status, {
      ...BASE_HEADERS,
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${attempt.nonce}'; style-src 'nonce-${attempt.nonce}'; connect-src 'self'; base-uri 'none'; frame-ancestors 'none'`,
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body, after);
  }

  function text(res: ServerResponse, attempt: Attempt, status: number, body: string): void {
    send(res, attempt, status, 'text/plain; charset=utf-8', body);
  }

  function json(res: ServerResponse, attempt: Attempt, status: number, body: object): void {
    send(res, attempt, status, 'application/json; charset=utf-8', JSON.stringify(body));
  }

  function page(
    res: ServerResponse,
    attempt: Attempt,
    state: 'pending' | 'cancelled',
    after?: () => void,
  ): void {
    const html = renderLandingPage({
      state,
      nonce: attempt.nonce,
      script: state === 'pending',
      siteUrl: deps.siteUrl,
    });
    send(res, attempt, 200, 'text/html; charset=utf-8', html, after);
  }

  function refuse(res: ServerResponse, attempt: Attempt, message: string): void {
    json(res, attempt, 400, { state: 'error', message });
  }

  /** The body up to the limit, or null when it is larger. */
  function readBody(req: IncomingMessage): Promise<string | null> {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > COMPLETION_LIMIT) {
      req.resume();
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      let over = false;
      req.on('data', (chunk: Buffer) => {
        if (over) return;
        length += chunk.length;
        if (length > COMPLETION_LIMIT) {
          over = true;
          resolve(null);
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => {
        if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
      });
      req.on('error', reject);
    });
  }

  type Completion =
    { ok: true; result: ReturnType<typeof loginResult>; user: User } | { ok: false; message: string };

  /** Validates and accepts the token of an attempt: the one road for both ways the token arrives. */
  async function finish(
    attempt: Attempt,
    token: string | undefined,
    state: string | undefined,
  ): Promise<Completion> {
    if (
      current !== attempt ||
      attempt.busy ||
      state === undefined ||
      !sameText(state, attempt.state) ||
      token === undefined ||
      !TOKEN_FORM.test(token)
    ) {
      return { ok: false, message: SIGN_IN_TEXTS.invalidCompletion };
    }
    attempt.busy = true;
    let user: User;
    try {
      user = await deps.validate(token, attempt.clientId);
      if (current !== attempt) throw new Failure(SIGN_IN_TEXTS.cancelledMeanwhile, 'changed');
      await deps.accept(token, user);
    } catch (error) {
      attempt.busy = false;
      const message = failureText(error);
      if (current === attempt) deps.notify(message, false);
      return { ok: false, message };
    }
    return { ok: true, result: loginResult(user), user };
  }

  /** After the answer went out: the attempt is over. */
  function completed(attempt: Attempt, user: User): void {
    void end(attempt, false);
    deps.complete?.(user);
  }

  async function complete(req: IncomingMessage, res: ServerResponse, attempt: Attempt): Promise<void> {
    const raw = await readBody(req);
    if (raw === null) return refuse(res, attempt, SIGN_IN_TEXTS.tooLarge);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      // The parser's own text quotes the body, which may hold the token: it is never echoed.
      return refuse(res, attempt, SIGN_IN_TEXTS.invalidCompletion);
    }
    const completion = await finish(attempt, ownString(body, 'token'), ownString(body, 'state'));
    if (!completion.ok) return refuse(res, attempt, completion.message);
    json(res, attempt, 200, completion.result);
    completed(attempt, completion.user);
  }

  function staticPage(state: PageState, message = '', login = ''): string {
    return renderLandingPage({
      state,
      nonce: random(24).toString('base64'),
      script: false,
      siteUrl: deps.siteUrl,
      message,
      login,
    });
  }

  async function takeCallback(address: string): Promise<string> {
    const attempt = current;
    const url = URL.canParse(address) ? new URL(address) : null;
    if (!attempt || !url || url.origin !== origin || url.pathname !== '/callback') return staticPage('error');
    if (url.searchParams.has('error')) {
      if (!sameText(url.searchParams.get('state') ?? '', attempt.state)) return staticPage('error');
      cancel(SIGN_IN_TEXTS.cancelled);
      return staticPage('cancelled');
    }
    const fragment = new URLSearchParams(url.hash.slice(1));
    const completion = await finish(
      attempt,
      fragment.get('access_token') ?? undefined,
      fragment.get('state') ?? undefined,
    );
    if (!completion.ok) return staticPage('error', completion.message);
    completed(attempt, completion.user);
    const { result } = completion;
    return staticPage(result.state, result.message, result.login);
  }

  function handle(attempt: Attempt, req: IncomingMessage, res: ServerResponse): void {
    const route = routeOf(attempt, req);
    if (route !== 'complete') req.resume();
    switch (route) {
      case 'badHost':
        text(res, attempt, 403, SIGN_IN_TEXTS.invalidHost);
        break;
      case 'badRefusal':
        text(res, attempt, 403, SIGN_IN_TEXTS.invalidRefusal);
        break;
      case 'refusal':
        page(res, attempt, 'cancelled', () => {
          if (current === attempt) cancel(SIGN_IN_TEXTS.cancelled);
        });
        break;
      case 'landing':
        page(res, attempt, 'pending');
        break;
      case 'badRequest':
        text(res, attempt, 403, SIGN_IN_TEXTS.invalidRequest);
        break;
      case 'complete':
        complete(req, res, attempt).catch(() => {
          if (!res.headersSent) refuse(res, attempt, SIGN_IN_TEXTS.invalidCompletion);
          else res.destroy();
        });
        break;
    }
  }

  /** The checks in their order: Host first, then the Twitch redirect, then the completion. */
  function routeOf(
    attempt: Attempt,
    req: IncomingMessage,
  ): 'badHost' | 'badRefusal' | 'refusal' | 'landing' | 'badRequest' | 'complete' {
    if (req.headers.host !== host) return 'badHost';
    const target = req.url ?? '';
    const url = target.startsWith('/') && URL.canParse(target, origin) ? new URL(target, origin) : null;
    const method = req.method ?? '';
    if (url && method === 'GET' && url.pathname === '/callback') {
      if (!url.searchParams.has('error')) return 'landing';
      return sameText(url.searchParams.get('state') ?? '', attempt.state) ? 'refusal' : 'badRefusal';
    }
    if (!url || method !== 'POST' || url.pathname !== '/complete' || req.headers.origin !== origin) {
      return 'badRequest';
    }
    return 'complete';
  }

  function evictIdle(attempt: Attempt): void {
    for (const socket of attempt.sockets) {
      if (busySockets.has(socket)) continue;
      socket.destroy();
      attempt.sockets.delete(socket);
      return;
    }
  }

  function listen(attempt: Attempt, address: string): Promise<void> {
    // Nothing on this server needs long: a stalled peer must not hold it. Node enforces the header and
    // request time-outs only at its checking interval (30 s by default), so that runs often here.
    const server = createServer(
      { connectionsCheckingInterval: 250, headersTimeout: 3_000, requestTimeout: 5_000 },
      (req, res) => handle(attempt, req, res),
    );
    server.keepAliveTimeout = 2_000;
    server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION;
    server.on('connection', (socket) => {
      attempt.sockets.add(socket);
      socket.on('close', () => attempt.sockets.delete(socket));
      socket.setTimeout(IDLE_CONNECTION, () => socket.destroy());
      // When idle connections fill the budget, the oldest idle one makes room: refusing the newest would
      // let a few silent connections shut out the browser's real callback.
      if (attempt.sockets.size > CONNECTION_LIMIT) evictIdle(attempt);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      busySockets.add(req.socket);
      res.on('close', () => busySockets.delete(req.socket));
    });
    attempt.servers.push(server);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: address, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  async function open(clientId: string, scopes: readonly string[]): Promise<string> {
    if (current) await end(current, true);
    const state = random(32).toString('hex');
    const attempt: Attempt = {
      address: authorizeAddress(deps.authorizeUrl, { clientId, scopes, state, port }),
      state,
      nonce: random(24).toString('base64'),
      clientId,
      busy: false,
      servers: [],
      sockets: new Set(),
      timer: () => {},
    };
    current = attempt;
    try {
      for (const address of addresses) {
        try {
          await listen(attempt, address);
        } catch (error) {
          // A machine without IPv6 has no `[::1]` to listen on, and nobody else can take it either.
          const code = (error as { code?: unknown } | null)?.code;
          if (address === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) {
            attempt.servers.pop();
            continue;
          }
          throw error;
        }
      }
    } catch (error) {
      await end(attempt, true);
      throw new Failure(
        listenError(error) === 'inUse' ? SIGN_IN_TEXTS.portTaken(port) : SIGN_IN_TEXTS.listenFailed,
        'internal',
        { cause: error },
      );
    }
    if (current !== attempt) {
      await closeServers(attempt, true);
      throw new Failure(SIGN_IN_TEXTS.cancelledMeanwhile, 'changed');
    }
    attempt.timer = deps.clock.after(timeoutMs, () => {
      if (current === attempt) cancel(SIGN_IN_TEXTS.timedOut);
    });
    return attempt.address;
  }

  return {
    start(clientId, scopes = SCOPES) {
      const run = starting.then(() => open(clientId, scopes));
      starting = run.catch(() => {});
      return run;
    },
    cancel,
    cancelAttempt,
    running: () => current !== null,
    takeCallback,
    async stop() {
      await starting;
      if (current) await end(current, true);
    },
  };
}

export interface SignInDeps {
  login: Login;
  clientId(): string;
  /** Opens the authorize address for the user (the sign-in window, or the system browser). */
  open(address: string): Promise<unknown>;
  emit(event: BridgeEvent): void;
}

/**
 * The sign-in operation: starts an attempt, shows it as pending and opens the authorize address.
 * Failing to open it ends the attempt with a status and fails the operation with the same sentence.
 */
export function createSignIn(deps: SignInDeps): () => Promise<void> {
  return async function signIn() {
    const address = await deps.login.start(deps.clientId(), SCOPES);
    deps.emit({ kind: 'signInStatus', pending: true, text: '' });
    try {
      await deps.open(address);
    } catch (cause) {
      // A newer sign-in may have replaced this attempt while the window opened; that one stays.
      deps.login.cancelAttempt(address, SIGN_IN_TEXTS.windowFailed);
      throw new Failure(SIGN_IN_TEXTS.windowFailed, 'internal', { cause });
    }
  };
}
