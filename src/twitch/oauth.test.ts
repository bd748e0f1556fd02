/*
 * Tests the Twitch sign-in from the authorize address to the finished account. Most cases run a
 * real loopback server on a free port through `setup`, which records every callback, and talk to
 * it with `send` and `complete`; time comes from a manual clock. Each attempt's random state is
 * read from the address that `start` returns, since completions must carry it. Further groups
 * check the navigation rule, run the landing page's script in a bare context, drive the whole flow
 * against local fakes, and hand the redirect over directly. Every login made is stopped after its
 * test.
 */
import { request } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakes } from '../../test/fakes/index';
import { DEFAULT_FAKE_CLIENT_ID } from '../../test/fakes/twitch-auth';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { Failure } from '../base/failure';
import { createCompanionClient } from '../companion/companion-client';
import type { ValidatedUser } from '../core/access';
import { type AccountSettings, createAccounts } from '../core/accounts';
import type { BridgeEvent } from '../protocol/bridge';
import { createMemoryShell } from '../shell/memory-shell';
import {
  CALLBACK_PORT,
  createLogin,
  createSignIn,
  type Login,
  type LoginUser,
  redirectAddress,
  SCOPES,
  SIGN_IN_TEXTS,
  SIGN_IN_TIMEOUT,
  twitchNavigation,
} from './oauth';
import { escapeHtml, loginResult, PAGE_STATES, PAGE_TEXTS, pageState, renderLandingPage } from './oauth-page';

/**
 * Thirty letters and digits, a form the server accepts. Tests also search answers and pages for
 * it, to prove that the token is not echoed.
 */
const TOKEN = 'abcdefghij0123456789abcdefghij';
const CLIENT = 'ownclientid0123456789';
/**
 * Has access, so a completed sign-in maps to 'success' unless a test supplies another user.
 */
const USER: LoginUser = {
  id: '4242',
  login: 'mod_x',
  access: { allowed: true, code: 'allowed', message: '' },
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Every field left out falls back to a plain GET of `/callback` with the right Host and no Origin,
 * so a test names only what it wants to differ.
 */
interface SendOptions {
  method?: string;
  path?: string;
  host?: string;
  origin?: string;
  body?: string;
}

/** One request to the loopback server, always over 127.0.0.1, with whatever headers a test wants. */
function send(port: number, options: SendOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { host: options.host ?? `localhost:${port}` };
  if (options.origin !== undefined) headers.origin = options.origin;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/callback',
        headers,
      },
      (res) => {
        // Collected as bytes and decoded once at the end, so an umlaut split across two chunks
        // survives.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A refused connection rejects the promise; the test for the closed server relies on that.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Posts as the landing page would, with the matching Origin. A string body is sent untouched,
 * which lets tests send broken JSON; anything else is encoded first.
 */
function complete(port: number, body: unknown): Promise<Answer> {
  return send(port, {
    method: 'POST',
    path: '/complete',
    origin: `http://localhost:${port}`,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Binds port 0 so that the system picks an unused port, then waits for the close, since the server
 * under test has to bind the same number next.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Holds a port on one loopback address. The result is null when the machine lacks that address, as
 * without IPv6, so callers can skip. Other failures reject, including a port that is already in
 * use.
 */
function occupy(port: number, host: string): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT' ? resolve(null) : reject(error),
    );
    server.listen({ port, host, exclusive: true }, () => resolve(server));
  });
}

/**
 * Every login created here is registered, so that no listener or timer outlives its test.
 */
const logins: Login[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so a login is not stopped again
  // after the next test.
  for (const login of logins.splice(0)) await login.stop();
});

interface Setup {
  validate?: (token: string, clientId: string) => Promise<LoginUser>;
  accept?: (token: string, user: LoginUser) => Promise<void> | void;
}

/**
 * Starts one attempt and returns what a test needs to complete it. `validate` and `accept` can be
 * replaced; the calls are recorded either way, before the replacement runs, so even a validation
 * that throws or never settles is counted.
 */
async function setup(options: Setup = {}) {
  const port = await freePort();
  const clock = createManualClock();
  const calls = {
    validate: [] as Array<[string, string]>,
    accept: [] as Array<[string, LoginUser]>,
    notify: [] as Array<[string, boolean]>,
    complete: [] as LoginUser[],
  };
  const login = createLogin<LoginUser>({
    validate: async (token, clientId) => {
      calls.validate.push([token, clientId]);
      return options.validate ? options.validate(token, clientId) : USER;
    },
    accept: async (token, user) => {
      calls.accept.push([token, user]);
      await options.accept?.(token, user);
    },
    // The second value tells whether the attempt has ended: false after a failure that can be
    // retried, true after a refusal or timeout.
    notify: (text, ended) => void calls.notify.push([text, ended]),
    complete: (user) => void calls.complete.push(user),
    clock,
    authorizeUrl: 'https://id.example/oauth2/authorize',
    siteUrl: 'https://companion.example/',
    port,
  });
  // Registered before `start`, so a start that throws is still cleaned up.
  logins.push(login);
  const address = await login.start(CLIENT);
  // The state is random for each attempt, and the address is where a test can learn it.
  const state = new URL(address).searchParams.get('state') ?? '';
  return { port, clock, calls, login, address, state };
}

describe('the authorize address', () => {
  it('asks for the client, the redirect, a token, every scope, a fresh state and consent every time', async () => {
    const { address, port } = await setup();
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://id.example/oauth2/authorize');
    // Compares names and order, so an additional or missing parameter fails as well.
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'force_verify',
    ]);
    expect(url.searchParams.get('client_id')).toBe(CLIENT);
    expect(url.searchParams.get('redirect_uri')).toBe(`http://localhost:${port}/callback`);
    expect(url.searchParams.get('response_type')).toBe('token');
    expect(url.searchParams.get('scope')).toBe(SCOPES.join(' '));
    // 64 hex digits, which is 32 bytes.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{64}$/);
    expect(url.searchParams.get('force_verify')).toBe('true');
    // Pins the number of scopes, so adding or dropping one has to be confirmed here too.
    expect(SCOPES).toHaveLength(28);
    expect(redirectAddress()).toBe(`http://localhost:${CALLBACK_PORT}/callback`);
  });
});

describe('the loopback server', () => {
  it('serves the landing page with its nonce, under a strict policy and never cached', async () => {
    const { port } = await setup();
    const answer = await send(port);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const policy = String(answer.headers['content-security-policy']);
    // 32 base64 characters stand for 24 bytes. The nonce is taken from the header and then looked
    // for in the page, because the browser runs the script only when both agree.
    const nonce = /script-src 'nonce-([A-Za-z0-9+/=]{32})'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    // The whole policy is compared, so loosening any directive fails the test.
    expect(policy).toBe(
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; frame-ancestors 'none'`,
    );
    expect(answer.body).toContain(`<script nonce="${nonce}">`);
    expect(answer.body).toContain(PAGE_STATES.pending.title);
  });

  // HOST and ORIGIN stand for `localhost:{port}` and `http://localhost:{port}`, NUMERIC for 127.0.0.1.
  const refusals: Array<[string, SendOptions, string]> = [
    ['the numeric loopback Host', { host: 'NUMERIC_HOST' }, SIGN_IN_TEXTS.invalidHost],
    ['another Host', { host: 'evil.example' }, SIGN_IN_TEXTS.invalidHost],
    ['a Host without the port', { host: 'localhost' }, SIGN_IN_TEXTS.invalidHost],
    [
      'a refusal with a wrong state',
      { path: '/callback?error=access_denied&state=nope' },
      'Ungültige Anmeldung',
    ],
    ['another path', { path: '/favicon.ico' }, SIGN_IN_TEXTS.invalidRequest],
    ['a POST to the callback', { method: 'POST', path: '/callback', origin: 'ORIGIN' }, 'Ungültige Anfrage'],
    ['a completion without Origin', { method: 'POST', path: '/complete', body: '{}' }, 'Ungültige Anfrage'],
    [
      'a completion from the numeric origin',
      { method: 'POST', path: '/complete', origin: 'NUMERIC_ORIGIN', body: '{}' },
      'Ungültige Anfrage',
    ],
    [
      'a completion from another site',
      { method: 'POST', path: '/complete', origin: 'https://evil.example', body: '{}' },
      'Ungültige Anfrage',
    ],
    [
      'a PUT completion',
      { method: 'PUT', path: '/complete', origin: 'ORIGIN', body: '{}' },
      'Ungültige Anfrage',
    ],
    ['an absolute request target', { path: 'http://localhost/complete' }, 'Ungültige Anfrage'],
  ];
  // Each row differs from an acceptable request in what its name says. The checks after the status
  // matter as much: a refused request must not reach validation, report a status or end the
  // attempt, or a stray local request could break a sign-in in progress.
  it.each(refusals)('refuses %s with 403', async (_name, options, body) => {
    const { port, calls, login } = await setup();
    // The port is known only after `setup`, so the table holds placeholders that are swapped in
    // here. A value that is no placeholder, such as 'evil.example', is sent as written.
    const stand: Record<string, string> = {
      NUMERIC_HOST: `127.0.0.1:${port}`,
      ORIGIN: `http://localhost:${port}`,
      NUMERIC_ORIGIN: `http://127.0.0.1:${port}`,
    };
    // Spread only when present, so that rows without Origin really send none and rows without Host
    // get the default.
    const resolved: SendOptions = {
      ...options,
      ...(options.host ? { host: stand[options.host] ?? options.host } : {}),
      ...(options.origin ? { origin: stand[options.origin] ?? options.origin } : {}),
    };
    const answer = await send(port, resolved);
    expect(answer.status).toBe(403);
    expect(answer.body).toBe(body);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(calls.validate).toEqual([]);
    expect(calls.notify).toEqual([]);
    expect(login.running()).toBe(true);
  });

  it.each([
    ['a body over 4096 characters', 'BIG', SIGN_IN_TEXTS.tooLarge],
    ['a body that is not JSON', `{"token":"${TOKEN}"`, SIGN_IN_TEXTS.invalidCompletion],
    ['a JSON list', '[1,2]', SIGN_IN_TEXTS.invalidCompletion],
    ['a wrong state', { token: TOKEN, state: 'f'.repeat(64) }, SIGN_IN_TEXTS.invalidCompletion],
    ['a state of another length', { token: TOKEN, state: 'ab' }, SIGN_IN_TEXTS.invalidCompletion],
    ['a token of a bad form', { token: 'abc-def-ghi-jkl', state: 'STATE' }, SIGN_IN_TEXTS.invalidCompletion],
    ['a token too short', { token: 'abc', state: 'STATE' }, SIGN_IN_TEXTS.invalidCompletion],
    ['a token that is no text', { token: 12345678901, state: 'STATE' }, SIGN_IN_TEXTS.invalidCompletion],
  ])(
    'refuses a completion with %s, without a status and without echoing it',
    async (_name, body, message) => {
      const { port, state, calls, login } = await setup();
      // The large body carries a valid token and state with 5000 characters of padding, which
      // leaves its size as the only reason to refuse it. Strings go out raw. In objects 'STATE'
      // becomes the real state, so those rows fail on the token alone.
      const sent =
        body === 'BIG'
          ? JSON.stringify({ token: TOKEN, state, pad: 'x'.repeat(5000) })
          : typeof body === 'string'
            ? body
            : JSON.stringify({ ...body, state: body.state === 'STATE' ? state : body.state });
      const answer = await complete(port, sent);
      // Unlike the 403 refusals, these requests come from the right page, so they get a JSON
      // answer its script can show.
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ state: 'error', message });
      expect(answer.body).not.toContain(TOKEN);
      expect(calls.validate).toEqual([]);
      expect(calls.notify).toEqual([]);
      expect(login.running()).toBe(true);
    },
  );

  // The success path: validated with the client id given to `start`, accepted, then completed,
  // each once. No status is expected, because `complete` already reports the outcome.
  it('accepts a valid completion, ends the attempt silently and closes the server', async () => {
    const { port, state, calls, login } = await setup();
    const answer = await complete(port, { token: TOKEN, state });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ state: 'success', login: USER.login, message: '' });
    expect(calls.validate).toEqual([[TOKEN, CLIENT]]);
    expect(calls.accept).toEqual([[TOKEN, USER]]);
    expect(calls.complete).toEqual([USER]);
    expect(calls.notify).toEqual([]);
    expect(login.running()).toBe(false);
    // Polled because the server may finish closing only after its answer has arrived. A connection
    // that still works reads 'open', a refused one 'closed'.
    await expect
      .poll(() =>
        send(port).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });

  it('lets the real callback through while silent and half-sent connections crowd the server', async () => {
    const { port, state, calls } = await setup();
    // Forty connections stay open together: the twenty with an even number send an unfinished
    // request head, the other twenty nothing. Waiting for all of them makes sure the crowd exists
    // before the real completion is sent.
    const crowd = await Promise.all(
      Array.from({ length: 40 }, (_, n) => {
        const socket = connect(port, '127.0.0.1');
        return new Promise<Socket>((resolve) =>
          socket.once('connect', () => {
            // Half of them start a request and never finish its headers; the others say nothing.
            if (n % 2 === 0) socket.write(`GET /callback HTTP/1.1\r\nhost: localhost:${port}\r\n`);
            resolve(socket);
          }),
        );
      }),
    );
    // The server may reset these sockets, and a Node socket that emits 'error' without a listener
    // would throw and fail the run.
    for (const socket of crowd) socket.on('error', () => {});
    try {
      const answer = await complete(port, { token: TOKEN, state });
      expect(answer.status).toBe(200);
      expect(calls.accept).toEqual([[TOKEN, USER]]);
    } finally {
      // Released even when an expectation fails, since open sockets could hold up closing the
      // server.
      for (const socket of crowd) socket.destroy();
    }
  });

  it('shows a sign-in without access as denied with the service message', async () => {
    // The user is valid but has no access, so the sign-in still completes: `complete` is called
    // and only the page state differs.
    const denied = { ...USER, access: { allowed: false, code: 'not_eligible', message: 'Kein Kanal.' } };
    const { port, state, calls } = await setup({ validate: async () => denied });
    const answer = await complete(port, { token: TOKEN, state });
    expect(JSON.parse(answer.body)).toEqual({ state: 'denied', login: USER.login, message: 'Kein Kanal.' });
    expect(calls.complete).toEqual([denied]);
  });

  it('keeps the attempt after a failed validation, so a second completion can succeed', async () => {
    // Makes the first validation fail and later ones succeed, with the same token and state both
    // times.
    let first = true;
    const { port, state, calls, login } = await setup({
      validate: async () => {
        if (!first) return USER;
        first = false;
        throw new Failure('Twitch ist gerade nicht erreichbar. Bitte erneut versuchen.');
      },
    });
    const failed = await complete(port, { token: TOKEN, state });
    expect(failed.status).toBe(400);
    expect(JSON.parse(failed.body).message).toBe(
      'Twitch ist gerade nicht erreichbar. Bitte erneut versuchen.',
    );
    // The false says that the attempt goes on, so the user can retry without a new authorize
    // address.
    expect(calls.notify).toEqual([['Twitch ist gerade nicht erreichbar. Bitte erneut versuchen.', false]]);
    expect(login.running()).toBe(true);
    const succeeded = await complete(port, { token: TOKEN, state });
    expect(succeeded.status).toBe(200);
    expect(calls.accept).toHaveLength(1);
  });

  it('refuses a second completion while one is being validated, and drops one cancelled meanwhile', async () => {
    // Keeps the first validation open until the test decides. The `!` is needed because the
    // compiler cannot see that the promise callback assigns it.
    let release!: (user: LoginUser) => void;
    const { port, state, calls, login } = await setup({
      validate: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const first = complete(port, { token: TOKEN, state });
    // Waits until the first completion is inside validation; otherwise the second could arrive
    // first and be the one that is taken.
    await expect.poll(() => calls.validate.length).toBe(1);
    const second = await complete(port, { token: TOKEN, state });
    expect(JSON.parse(second.body)).toEqual({ state: 'error', message: SIGN_IN_TEXTS.invalidCompletion });
    // The cancel has to come before the release: the validation then succeeds for an attempt that
    // is gone, and its token must not be accepted.
    login.cancel();
    release(USER);
    const answer = await first;
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ state: 'error', message: SIGN_IN_TEXTS.cancelledMeanwhile });
    expect(calls.accept).toEqual([]);
    // Cancelling is silent; only the waiting request learns of it.
    expect(calls.notify).toEqual([]);
  });

  it('shows a Twitch refusal as cancelled and ends the attempt with a status', async () => {
    const { port, state, calls, login } = await setup();
    // A refusal arrives in the query, not in the fragment, so the server sees it itself and can
    // answer the final page without a script.
    const answer = await send(port, {
      path: `/callback?error=access_denied&error_description=no&state=${state}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(PAGE_STATES.cancelled.title);
    expect(answer.body).not.toContain('<script');
    // Polled, as the status may follow the answer.
    await expect.poll(() => calls.notify).toEqual([[SIGN_IN_TEXTS.cancelled, true]]);
    expect(login.running()).toBe(false);
  });

  it('gives up after three minutes', async () => {
    const { clock, calls, login } = await setup();
    // One millisecond short of the limit the attempt still runs; the next one ends it. The manual
    // clock makes this exact without waiting.
    clock.advance(SIGN_IN_TIMEOUT - 1);
    expect(login.running()).toBe(true);
    clock.advance(1);
    expect(calls.notify).toEqual([[SIGN_IN_TEXTS.timedOut, true]]);
    expect(login.running()).toBe(false);
    // No timer may be left behind once the attempt is over.
    expect(clock.pending()).toBe(0);
  });

  it('replaces a running attempt silently: the old state is no longer accepted', async () => {
    const { port, state, calls, login } = await setup();
    // Starting again on the same login replaces the first attempt. Both use one port, so this also
    // shows that the port is handed over.
    const next = await login.start(CLIENT);
    const nextState = new URL(next).searchParams.get('state');
    expect(nextState).not.toBe(state);
    // The old state fails but does not harm the new attempt, which the next completion finishes.
    const stale = await complete(port, { token: TOKEN, state });
    expect(stale.status).toBe(400);
    const fresh = await complete(port, { token: TOKEN, state: nextState });
    expect(fresh.status).toBe(200);
    expect(calls.notify).toEqual([]);
  });

  it('listens on the IPv6 loopback too, so no other program can take the callback there', async () => {
    const { port } = await setup();
    // Yields one of three things: null without IPv6, the error code when the port is taken, or a
    // server when the bind worked. The last would fail the comparison below.
    const intruder = await occupy(port, '::1').catch((error: NodeJS.ErrnoException) => error.code);
    // A machine without IPv6 has no [::1] that anybody could take.
    if (intruder === null) return;
    expect(intruder).toBe('EADDRINUSE');
  });

  // Either address alone being taken has to fail the whole start, because `localhost` may resolve
  // to IPv4 or IPv6.
  it.each(['127.0.0.1', '::1'])('fails with the port sentence when %s is taken', async (host) => {
    const port = await freePort();
    const blocker = await occupy(port, host);
    // Without IPv6 there is nothing to block, so the case passes without checking anything.
    if (!blocker) return;
    try {
      const login = createLogin<LoginUser>({
        validate: async () => USER,
        accept: () => {},
        notify: () => {},
        clock: createManualClock(),
        authorizeUrl: 'https://id.example/oauth2/authorize',
        siteUrl: 'https://companion.example/',
        port,
      });
      logins.push(login);
      await expect(login.start(CLIENT)).rejects.toThrow(SIGN_IN_TEXTS.portTaken(port));
      // A failed start must not leave a half-open attempt behind.
      expect(login.running()).toBe(false);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('the sign-in operation', () => {
  it('shows the attempt as pending and ends it with a status when the address cannot be opened', async () => {
    const { login, calls } = await setup();
    const events: BridgeEvent[] = [];
    const opened: string[] = [];
    const signIn = createSignIn({
      login,
      clientId: () => CLIENT,
      open: async (address) => void opened.push(address),
      emit: (event) => void events.push(event),
    });
    // The operation resolves once the address has been opened, not when the sign-in is finished,
    // which is why the event still says pending.
    await signIn();
    expect(opened).toHaveLength(1);
    expect(events).toEqual([{ kind: 'signInStatus', pending: true, text: '' }]);

    // Uses the same login, whose first attempt is still running. The single status below therefore
    // also shows that replacing that attempt was silent.
    const failing = createSignIn({
      login,
      clientId: () => CLIENT,
      open: async () => Promise.reject(new Error('no window')),
      emit: () => {},
    });
    await expect(failing()).rejects.toThrow(SIGN_IN_TEXTS.windowFailed);
    expect(calls.notify).toEqual([[SIGN_IN_TEXTS.windowFailed, true]]);
    expect(login.running()).toBe(false);
    // The port is free again at once for the next try.
    await signIn();
    // Succeeds only if the failed attempt has released the port.
    expect(login.running()).toBe(true);
  });
});

describe('the Twitch navigation rule', () => {
  const hosts = {
    twitchWeb: 'https://www.twitch.tv',
    twitchPassport: 'https://passport.twitch.tv',
    oauthAuthorize: 'https://id.twitch.tv/oauth2/authorize',
    oauthValidate: 'https://id.twitch.tv/oauth2/validate',
  };
  it.each([
    ['https://www.twitch.tv/login', undefined, true, false],
    ['https://passport.twitch.tv/x', undefined, true, false],
    ['https://id.twitch.tv/oauth2/authorize?x=1', undefined, true, false],
    ['http://www.twitch.tv/login', undefined, false, false],
    ['https://user:pw@www.twitch.tv/', undefined, false, false],
    ['https://www.twitch.tv.evil.example/', undefined, false, false],
    ['not an address', undefined, false, false],
    ['http://localhost:42817/callback#access_token=x', undefined, false, false],
    ['http://localhost:42817/callback#access_token=x', 42817, true, true],
    ['http://localhost:42817/complete', 42817, false, false],
    ['http://127.0.0.1:42817/callback', 42817, false, false],
    ['http://u:p@localhost:42817/callback', 42817, false, false],
  ])('%s (callback port %s): allowed %s', (address, port, allowed, callback) => {
    expect(twitchNavigation(address, hosts, port)).toEqual({ allowed, callback });
  });
});

describe('the landing page', () => {
  // Covers both ways of having no record, a granted one whose message is dropped, and three
  // refusals. 'banned' is an arbitrary other code and lands on 'unavailable' like the code of that
  // name.
  it.each([
    [{ login: 'a' }, { state: 'success', message: '' }],
    [
      { login: 'a', access: null },
      { state: 'success', message: '' },
    ],
    [
      { login: 'a', access: { allowed: true, code: 'x', message: 'm' } },
      { state: 'success', message: '' },
    ],
    [
      { login: 'a', access: { allowed: false, code: 'not_eligible', message: 'm' } },
      { state: 'denied', message: 'm' },
    ],
    [
      { login: 'a', access: { allowed: false, code: 'unavailable', message: 'm' } },
      { state: 'unavailable', message: 'm' },
    ],
    [
      { login: 'a', access: { allowed: false, code: 'banned', message: 'm' } },
      { state: 'unavailable', message: 'm' },
    ],
  ])('maps %o to %o', (user, expected) => {
    expect(loginResult(user)).toEqual({ login: 'a', ...expected });
  });

  // The login, message and nonce each carry characters that would break out of their place in the
  // page, and the site address has a scheme that must not become a link.
  it('shows an unknown state as error and escapes every inserted value', () => {
    expect(pageState('bogus')).toBe('error');
    const html = renderLandingPage({
      state: 'denied',
      login: '<img src=x>',
      message: `"'&<b>`,
      nonce: 'n"once',
      script: false,
      siteUrl: 'javascript:alert(1)',
    });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain(escapeHtml(`"'&<b>`));
    // The nonce sits in a quoted attribute, so its quote has to arrive as `&#34;`.
    expect(html).toContain('nonce="n&#34;once"');
    expect(html).not.toContain('javascript:');
    expect(html).toContain(PAGE_TEXTS.hintOther);
    expect(html).toContain(PAGE_STATES.denied.returnNote);
  });

  /** Runs the page script against a small stand-in of the browser. */
  async function runScript(hash: string, answer: () => Promise<unknown>) {
    const html = renderLandingPage({
      state: 'pending',
      nonce: 'abc',
      script: true,
      siteUrl: 'https://c.example/',
    });
    // The lazy match stops at the first closing tag, as a browser would, so an unescaped one in
    // the embedded texts would cut the script short and fail the tests.
    const script = /<script nonce="abc">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const ids = [...html.matchAll(/id="([a-z0-9]+)"/g)].map((match) => match[1] ?? '');
    // Holds only the properties the script touches. `hidden` starts as true, so a visible account
    // line proves that the script revealed it.
    const elements = Object.fromEntries(
      ids.map((id) => [
        id,
        {
          id,
          textContent: '',
          hidden: true,
          className: '',
          attributes: {} as Record<string, string>,
          firstChild: { textContent: '' },
          setAttribute(name: string, value: string) {
            this.attributes[name] = value;
          },
        },
      ]),
    );
    // Records history changes and requests in one list, because their relative order is what the
    // first test checks.
    const order: string[] = [];
    const posted: Array<{ url: string; init: { method: string; body: string } }> = [];
    // The new context has only the globals listed here plus the language's own, so using any other
    // browser feature throws.
    runInNewContext(script, {
      location: { hash },
      URLSearchParams,
      history: { replaceState: (_s: unknown, _t: string, url: string) => void order.push(`replace ${url}`) },
      document: { getElementById: (id: string) => elements[id] },
      fetch: (url: string, init: { method: string; body: string }) => {
        order.push('fetch');
        posted.push({ url, init });
        return answer().then((body) => ({ json: async () => body }));
      },
    });
    // The script returns no promise to wait for. Two turns of the timer queue let its chain of
    // fetch, `json` and `show` run to the end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { elements, order, posted };
  }

  it('drops the token from the address before it posts it, then shows the answer', async () => {
    const { elements, order, posted } = await runScript(
      `#access_token=${TOKEN}&scope=chat%3Aread&state=s1&token_type=bearer`,
      async () => ({ state: 'unavailable', login: 'mod_x', message: 'Später erneut.' }),
    );
    // The order is the point: the token has to be out of the address and history before the
    // request starts, however long that takes.
    expect(order).toEqual(['replace /callback', 'fetch']);
    expect(posted[0]?.url).toBe('/complete');
    expect(posted[0]?.init.method).toBe('POST');
    expect(JSON.parse(posted[0]?.init.body ?? '')).toEqual({ token: TOKEN, state: 's1' });
    expect(elements.title?.textContent).toBe(PAGE_STATES.unavailable.title);
    expect(elements.description?.textContent).toBe('Später erneut.');
    expect(elements.login?.textContent).toBe('mod_x');
    expect(elements.account?.hidden).toBe(false);
    // 'unavailable' marks only the first step as done, so step 0 shows the check mark and step 1
    // keeps its number, 2.
    expect(elements.step0?.firstChild.textContent).toBe('✓');
    expect(elements.step1?.firstChild.textContent).toBe('2');
  });

  it('shows the broken connection when the app does not answer, and an error without a token', async () => {
    // The request itself fails, so the script shows the error state with the text about the lost
    // connection instead of that state's own description.
    const lost = await runScript(`#access_token=${TOKEN}&state=s1`, async () =>
      Promise.reject(new Error('down')),
    );
    expect(lost.elements.label?.textContent).toBe(PAGE_STATES.error.label);
    expect(lost.elements.description?.textContent).toBe(PAGE_TEXTS.connectionLost);
    // An empty fragment posts nothing, yet the address is still replaced first.
    const empty = await runScript('', async () => ({}));
    expect(empty.posted).toEqual([]);
    expect(empty.order).toEqual(['replace /callback']);
    expect(empty.elements.title?.textContent).toBe(PAGE_STATES.error.title);
  });
});

describe('signing in against the Twitch and companion fakes', () => {
  it('carries the token from the consent page through the landing page into the accounts', async () => {
    // The fakes are local servers, so the real login, account and companion code run together
    // without leaving the machine.
    const fakes = await startFakes({ twitchAuth: true, companion: true });
    try {
      fakes.twitchAuth.setConsent('approve');
      fakes.twitchAuth.signInAs({ id: '616161', login: 'flow_mod' });
      const clock = createManualClock();
      // Shadows the global `fetch` in this test; the code under test gets this bounded one.
      const fetch = createBoundedFetch({ clock });
      const settings: AccountSettings = { clientId: '', savedAccounts: [], sendProtocol: 'api' };
      const events: BridgeEvent[] = [];
      const accounts = createAccounts({
        settings: { get: () => settings, save: async () => {} },
        secrets: createMemoryShell().secrets,
        clock,
        companion: createCompanionClient({ base: fakes.hosts.companion, fetch }),
        fetch,
        validateUrl: fakes.hosts.oauthValidate,
        defaultClientId: DEFAULT_FAKE_CLIENT_ID,
        emit: (event) => void events.push(event),
        onGranted: () => {},
        onLost: () => {},
      });
      const port = await freePort();
      const closed: ValidatedUser[] = [];
      // `validate` and `accept` come straight from the accounts, which makes this test check that
      // the two fit together.
      const login = createLogin<ValidatedUser>({
        validate: accounts.validate,
        accept: accounts.accept,
        notify: () => {},
        complete: (user) => void closed.push(user),
        clock,
        authorizeUrl: fakes.hosts.oauthAuthorize,
        siteUrl: fakes.hosts.companion,
        port,
      });
      logins.push(login);
      const address = await login.start(accounts.clientId());
      // The system browser: Twitch redirects to the callback, whose page posts the fragment.
      const redirect = await globalThis.fetch(address, { redirect: 'manual' });
      const location = new URL(redirect.headers.get('location') ?? '');
      expect(location.host).toBe(`localhost:${port}`);
      // Browsers do not send a fragment to the server, so the test reads it as the page script
      // would and requests the landing page by path only.
      const fragment = new URLSearchParams(location.hash.slice(1));
      const landing = await send(port, { path: location.pathname });
      expect(landing.status).toBe(200);
      const answer = await complete(port, {
        token: fragment.get('access_token'),
        state: fragment.get('state'),
      });
      expect(JSON.parse(answer.body)).toEqual({ state: 'success', login: 'flow_mod', message: '' });
      expect(accounts.account()).toEqual({ id: '616161', login: 'flow_mod' });
      expect(accounts.granted()).toBe(true);
      expect(closed.map((user) => user.id)).toEqual(['616161']);
      // Events go out over the bridge, so the token must not appear in any of them.
      expect(JSON.stringify(events)).not.toContain(fragment.get('access_token'));
      accounts.stop();
    } finally {
      // Runs even after a failed expectation, so the fake servers do not stay open.
      await fakes.close();
    }
  });
});

describe('the redirect taken from the sign-in window', () => {
  // Puts token and state in the fragment, where Twitch places them after consent.
  const callback = (port: number, fragment: string, query = '') =>
    `http://localhost:${port}/callback${query}#${fragment}`;

  it('completes the attempt from the fragment and answers the landing page of the outcome, without script', async () => {
    const { port, state, calls, login } = await setup();
    // Here the caller hands over the whole redirect address, fragment included, so no page has to
    // post anything and the returned page already shows the outcome.
    const page = await login.takeCallback(
      callback(port, `access_token=${TOKEN}&state=${state}&token_type=bearer`),
    );
    expect(calls.validate).toEqual([[TOKEN, CLIENT]]);
    expect(calls.accept).toEqual([[TOKEN, USER]]);
    expect(calls.complete).toEqual([USER]);
    expect(login.running()).toBe(false);
    expect(page).toContain('data-state="success"');
    // Nothing is left for a script to do, and the token must not show up in the page.
    expect(page).not.toContain('<script');
    expect(page).not.toContain(TOKEN);
  });

  // The fragments are functions because the state exists only after `setup`. The first adds one
  // character to the right state, and 'a%20b' decodes to a token with a space.
  it.each([
    ['another state', (state: string) => `access_token=${TOKEN}&state=${state}x`],
    ['no token', (state: string) => `state=${state}`],
    ['a malformed token', (state: string) => `access_token=a%20b&state=${state}`],
  ])('refuses %s and leaves the attempt running', async (_name, fragment) => {
    const { port, state, calls, login } = await setup();
    const page = await login.takeCallback(callback(port, fragment(state)));
    expect(page).toContain('data-state="error"');
    expect(calls.validate).toEqual([]);
    // A bad redirect must not end the attempt, so the real one can still arrive.
    expect(login.running()).toBe(true);
  });

  it('ends the attempt when Twitch reports the refusal with the right state', async () => {
    const { port, state, calls, login } = await setup();
    // Carries the refusal in the query and has no fragment. With the right state it ends the
    // attempt with a status, just as the loopback server does for the same address.
    const page = await login.takeCallback(
      `http://localhost:${port}/callback?error=access_denied&state=${state}`,
    );
    expect(page).toContain('data-state="cancelled"');
    expect(calls.notify).toEqual([[SIGN_IN_TEXTS.cancelled, true]]);
    expect(login.running()).toBe(false);
  });
});
