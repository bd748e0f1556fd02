// A stand-in for Twitch's OAuth host: the authorize consent page of the implicit flow (approve or
// refuse, then the redirect with the fragment or the error query) and token validation, scriptable per token.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SCOPES } from '../../src/twitch/oauth';
import { createBoundedLog } from './bounded-log';
import { createWaiters, type WaitOptions } from './waiting';

/**
 * How validation answers a token: `valid`, the token of another client ID, one that lacks a scope,
 * rejected with 401, held until `release()` (slow), or a 500.
 */
export type ValidateMode = 'valid' | 'wrongClient' | 'missingScope' | 'invalid' | 'slow' | 'error';

/** What the authorize page does: show a consent page, or approve or refuse straight away. */
export type ConsentMode = 'page' | 'approve' | 'refuse';

export interface FakeTwitchUser {
  id: string;
  login: string;
}

/**
 * What validation knows about a token. The scopes stay complete here even in the missingScope
 * mode; the mode shapes the answer and not the stored record.
 */
export interface FakeToken {
  user: FakeTwitchUser;
  clientId: string;
  scopes: string[];
  mode: ValidateMode;
}

/**
 * One authorize request with valid parameters. A decision made on the consent page gives two
 * entries, one for the page view and one for the link that was followed.
 */
export interface AuthorizeRequest {
  seq: number;
  clientId: string;
  redirectUri: string;
  responseType: string;
  scopes: string[];
  state: string;
  forceVerify: boolean;
  /** `approve`/`refuse` once decided. */
  decision?: 'approve' | 'refuse';
}

export interface ValidateRequest {
  seq: number;
  /** The token as sent, or '' without an `OAuth` authorization. */
  token: string;
  /**
   * 0 while the validation is held; release() fills in the status that was sent.
   */
  status: number;
}

export interface TwitchAuthFakeOptions {
  /** The client ID tokens are issued for when the request names none. */
  clientId?: string;
  /** Who approves at the consent page. */
  user?: FakeTwitchUser;
  consent?: ConsentMode;
  waitTimeoutMs?: number;
  logLimit?: number;
}

export interface TwitchAuthFake {
  /** `http://127.0.0.1:{port}`. */
  readonly url: string;
  readonly authorizeUrl: string;
  readonly validateUrl: string;
  readonly authorizations: readonly AuthorizeRequest[];
  readonly validations: readonly ValidateRequest[];
  /** Registers a token (by default valid, for the current user, with every scope the program asks for); unknown tokens get 401. */
  addToken(token: string, details?: Partial<FakeToken>): void;
  /**
   * Throws for a token that is not registered. A validation already held is not affected, because
   * release() brings its own mode.
   */
  setMode(token: string, mode: ValidateMode): void;
  /**
   * Hands out the stored record itself and not a copy, so changing it changes later answers.
   */
  tokenOf(token: string): FakeToken | undefined;
  /** The user who approves from now on. */
  signInAs(user: FakeTwitchUser): void;
  /**
   * Counts for authorize requests from now on. A page already shown still works, as its links
   * carry their own decision.
   */
  setConsent(mode: ConsentMode): void;
  /** Tokens handed out by approvals, oldest first. */
  issued(): string[];
  /** Answers every held (`slow`) validation as the given mode would (as valid by default). */
  release(mode?: Exclude<ValidateMode, 'slow'>): void;
  /** Validations being held. */
  held(): number;
  /**
   * Resolves with the first logged validation of the token, which may be one from before the call.
   * For a slow token its status can still be 0.
   */
  waitForValidation(token: string, options?: WaitOptions): Promise<ValidateRequest>;
  close(): Promise<void>;
}

export const DEFAULT_FAKE_CLIENT_ID = 'wardhauschatclientid00000000000';
export const DEFAULT_FAKE_USER: FakeTwitchUser = { id: '424242', login: 'wardhaus_mod' };
/**
 * Upper bound for the registered tokens and, separately, for the list of issued ones; beyond it
 * the oldest goes.
 */
const TOKEN_LIMIT = 1000;

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Turns the five characters special to HTML into numeric references, so a quote becomes &#34;. The
 * result fits both element text and a quoted attribute.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Twitch's tokens: 30 lower-case letters and digits. */
function newToken(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  // The remainder keeps each byte inside the 36 characters: byte 200 gives index 20, the letter u.
  return [...randomBytes(30)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

export async function startTwitchAuthFake(options: TwitchAuthFakeOptions = {}): Promise<TwitchAuthFake> {
  const logLimit = options.logLimit ?? 1000;
  const authorizations = createBoundedLog<AuthorizeRequest>(logLimit);
  const validations = createBoundedLog<ValidateRequest>(logLimit);
  const tokens = new Map<string, FakeToken>();
  const issuedTokens: string[] = [];
  const heldResponses = new Set<{ res: ServerResponse; token: string }>();
  // Open connections, tracked so that close() can end them; the server's own close waits for
  // connections still in use.
  const sockets = new Set<Socket>();
  const defaultClient = options.clientId ?? DEFAULT_FAKE_CLIENT_ID;
  let user = options.user ?? DEFAULT_FAKE_USER;
  let consent: ConsentMode = options.consent ?? 'page';
  // Shared by both logs, so the numbers also give the order between authorize requests and
  // validations.
  let seq = 0;
  const waiters = createWaiters('twitch auth fake', options.waitTimeoutMs ?? 3000, () =>
    validations.items
      .slice(-10)
      .map((v) => `validate ${v.status}`)
      .join('\n'),
  );

  function remember(token: string, details: FakeToken): void {
    // Setting an existing key would leave it at its old place in the map. Deleting it first moves
    // a token registered again to the newest end, so it is not the next to be dropped.
    tokens.delete(token);
    tokens.set(token, details);
    // Oldest first: the map's insertion order.
    if (tokens.size > TOKEN_LIMIT) tokens.delete(tokens.keys().next().value as string);
  }

  // Builds the 200 body. In the missingScope mode the first scope is left out through a copy, so
  // the stored list stays whole and the token can be set back to valid.
  function validAnswer(details: FakeToken): unknown {
    return {
      client_id: details.mode === 'wrongClient' ? 'someotherclient000000000000000' : details.clientId,
      login: details.user.login,
      scopes: details.mode === 'missingScope' ? details.scopes.slice(1) : details.scopes,
      user_id: details.user.id,
      expires_in: 5_000_000,
    };
  }

  // Sends the answer and returns its status for the log. An unregistered token is treated like an
  // invalid one. The slow mode has no branch here: validate() holds such requests back, and
  // release() passes another mode.
  function answerValidation(res: ServerResponse, details: FakeToken | undefined): number {
    if (!details || details.mode === 'invalid') {
      json(res, 401, { status: 401, message: 'invalid access token' });
      return 401;
    }
    if (details.mode === 'error') {
      json(res, 500, { status: 500, message: 'Internal Server Error' });
      return 500;
    }
    json(res, 200, validAnswer(details));
    return 200;
  }

  function validate(req: IncomingMessage, res: ServerResponse): void {
    const header = req.headers.authorization ?? '';
    // Takes exactly the scheme OAuth, one space and a token without blanks. Another scheme or a
    // missing header leaves the token empty, which ends in a 401.
    const match = /^OAuth (\S+)$/.exec(header);
    const token = match?.[1] ?? '';
    const details = token ? tokens.get(token) : undefined;
    const entry: ValidateRequest = { seq: ++seq, token, status: 0 };
    if (details?.mode === 'slow') {
      const held = { res, token };
      heldResponses.add(held);
      // Also fires when the client gives up while waiting, so held() stops counting that request.
      // After a normal release the entry is already gone and the delete does nothing.
      res.on('close', () => heldResponses.delete(held));
      // Logged before any answer, with status 0, so that waitForValidation() can resolve while the
      // response is still held.
      validations.push(entry);
      waiters.notify();
      return;
    }
    // Here the answer comes first, so the entry is logged with its final status.
    entry.status = answerValidation(res, details);
    validations.push(entry);
    waiters.notify();
  }

  // Returns the request, or the reason for a 400 as a string. A rejected request uses up no
  // sequence number and does not reach the log.
  function authorizeParams(url: URL): AuthorizeRequest | string {
    const clientId = url.searchParams.get('client_id') ?? '';
    const redirectUri = url.searchParams.get('redirect_uri') ?? '';
    const responseType = url.searchParams.get('response_type') ?? '';
    if (!clientId) return 'missing client_id';
    // Needs an absolute URL; an empty or relative value fails here.
    if (!URL.canParse(redirectUri)) return 'invalid redirect_uri';
    if (responseType !== 'token') return 'unsupported response_type';
    return {
      seq: ++seq,
      clientId,
      redirectUri,
      responseType,
      scopes: (url.searchParams.get('scope') ?? '').split(' ').filter(Boolean),
      state: url.searchParams.get('state') ?? '',
      forceVerify: url.searchParams.get('force_verify') === 'true',
    };
  }

  // Ends an authorize request with a 302 to its redirect URI. An approval puts the result in the
  // fragment, a refusal in the query.
  function decide(res: ServerResponse, request: AuthorizeRequest, decision: 'approve' | 'refuse'): void {
    request.decision = decision;
    waiters.notify();
    let location: string;
    if (decision === 'approve') {
      const token = newToken();
      // Registered before the redirect goes out, so the client can validate the token as soon as
      // it has it. The user is copied, so a later change to this token's record does not reach
      // other tokens or the default user.
      remember(token, {
        user: { ...user },
        clientId: request.clientId,
        scopes: request.scopes,
        mode: 'valid',
      });
      issuedTokens.push(token);
      if (issuedTokens.length > TOKEN_LIMIT) issuedTokens.shift();
      // URLSearchParams encodes the values: the scopes chat:read and chat:edit become
      // chat%3Aread+chat%3Aedit.
      const fragment = new URLSearchParams([
        ['access_token', token],
        ['scope', request.scopes.join(' ')],
        ['state', request.state],
        ['token_type', 'bearer'],
      ]);
      location = `${request.redirectUri}#${fragment.toString()}`;
    } else {
      const query = new URLSearchParams([
        ['error', 'access_denied'],
        ['error_description', 'The user denied you access'],
        ['state', request.state],
      ]);
      location = `${request.redirectUri}?${query.toString()}`;
    }
    res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' });
    res.end();
  }

  function consentPage(res: ServerResponse, url: URL, request: AuthorizeRequest): void {
    // Both links repeat the original query, so the follow-up request passes through
    // authorizeParams() again with the same client, scopes and state. The decision stands in front
    // of it, and a lookup by name returns the first match.
    const query = url.search.slice(1);
    html(
      res,
      200,
      `<!doctype html><html><head><meta charset="utf-8"><title>Authorize</title></head><body>
<h1>Authorize ${escapeHtml(request.clientId)}</h1>
<p>Signed in as <span id="login">${escapeHtml(user.login)}</span></p>
<ul id="scopes">${request.scopes.map((scope) => `<li>${escapeHtml(scope)}</li>`).join('')}</ul>
<a id="approve" href="/oauth2/authorize/decide?decision=approve&#38;${escapeHtml(query)}">Authorize</a>
<a id="refuse" href="/oauth2/authorize/decide?decision=refuse&#38;${escapeHtml(query)}">Cancel</a>
</body></html>`,
    );
  }

  // Serves the authorize address and the links on its page. A decision from a link wins over the
  // consent mode; without one, the page mode shows the page and the other modes decide at once.
  function authorize(url: URL, res: ServerResponse, decided?: 'approve' | 'refuse'): void {
    const request = authorizeParams(url);
    if (typeof request === 'string') {
      html(res, 400, `<p>${escapeHtml(request)}</p>`);
      return;
    }
    authorizations.push(request);
    waiters.notify();
    const decision = decided ?? (consent === 'page' ? undefined : consent);
    if (decision) decide(res, request, decision);
    else consentPage(res, url, request);
  }

  const server = createServer((req, res) => {
    // The base only lets the relative request path be parsed; routing looks at the path alone.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/oauth2/validate') return validate(req, res);
    if (req.method === 'GET' && url.pathname === '/oauth2/authorize') return authorize(url, res);
    if (req.method === 'GET' && url.pathname === '/oauth2/authorize/decide') {
      const decision = url.searchParams.get('decision');
      // Only approve approves; a missing or different value counts as a refusal.
      return authorize(url, res, decision === 'approve' ? 'approve' : 'refuse');
    }
    json(res, 404, { status: 404, message: 'Not Found' });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // A failure to listen rejects the start instead of leaving it hanging.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    authorizeUrl: `${url}/oauth2/authorize`,
    validateUrl: `${url}/oauth2/validate`,
    authorizations: authorizations.items,
    validations: validations.items,
    // Registering a token again replaces the whole record: details left out return to their
    // defaults and do not keep earlier values.
    addToken(token, details = {}) {
      remember(token, {
        user: details.user ?? { ...user },
        clientId: details.clientId ?? defaultClient,
        scopes: details.scopes ?? [...SCOPES],
        mode: details.mode ?? 'valid',
      });
    },
    setMode(token, mode) {
      const details = tokens.get(token);
      if (!details) throw new Error(`twitch auth fake: unknown token`);
      details.mode = mode;
    },
    tokenOf: (token) => tokens.get(token),
    signInAs(next) {
      user = { ...next };
    },
    setConsent(mode) {
      consent = mode;
    },
    issued: () => [...issuedTokens],
    // Answers each held response with the given mode. The stored mode stays slow, so the next
    // validation of the same token is held again. A token dropped from the map in the meantime
    // gets a 401.
    release(mode = 'valid') {
      for (const held of [...heldResponses]) {
        heldResponses.delete(held);
        const details = tokens.get(held.token);
        const status = answerValidation(held.res, details && { ...details, mode });
        // Finds the entry that validate() logged with status 0; if the log no longer has it, only
        // the response is sent.
        const entry = validations.items.find((v) => v.token === held.token && v.status === 0);
        if (entry) entry.status = status;
      }
      waiters.notify();
    },
    held: () => heldResponses.size,
    waitForValidation(token, waitOptions) {
      return waiters.until(
        () => validations.items.find((v) => v.token === token),
        'a validation of the token',
        waitOptions,
      );
    },
    // Pending waits are rejected first, so they do not run into their time-out. The server then
    // stops taking connections before the open sockets are destroyed, and its close can complete
    // only once those are gone.
    async close() {
      waiters.cancelAll('closed');
      for (const held of heldResponses) held.res.destroy();
      heldResponses.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
