/*
 * Runs the service over loopback HTTP against fake Twitch sign-in and Helix servers, with a clock
 * that moves only when a test advances it. setup() starts the fakes, a service wired to them and
 * an in-memory log, and returns one handle for scripting the fakes, making tokens and asking for
 * access. Tests change the fakes or the channel store between requests and compare the answers and
 * the calls the fakes recorded. What is started goes into a shared cleanup list emptied after each
 * test. The proxy test wires its service by hand because setup() has no option for trusted
 * proxies.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SCOPES } from '../src/twitch/oauth';
import { type HelixFake, startHelixFake } from '../test/fakes/helix';
import { twitchError } from '../test/fakes/helix-routes';
import { startTwitchAuthFake, type TwitchAuthFake } from '../test/fakes/twitch-auth';
import { createManualClock, type ManualClock } from '../test/support/manual-clock';
import type { Policy } from './access';
import { createLog } from './log';
import { createService, type LimitRules, type Service } from './service';
import type { SqlEngine } from './store/engine';
import { openPostgres } from './store/postgres';
import { openSqlite } from './store/sqlite';

/**
 * An address in this variable turns on the PostgreSQL test; without it that test is skipped.
 */
const POSTGRES = process.env.WARDHAUS_TEST_DATABASE;
const MOD = { id: '424242', login: 'wardhaus_mod' };
const LISTED = { id: '1001', login: 'listed_channel' };
const SELFED = { id: '1002', login: 'self_channel' };
const OTHER = { id: '1003', login: 'other_channel' };

interface AnswerBody {
  allowed?: boolean;
  code?: string;
  message?: string;
  userId?: string;
  channels?: Array<{ id: string; login: string }>;
  retryAfter?: number;
}

interface Setup {
  url: string;
  service: Service;
  twitch: TwitchAuthFake;
  helix: HelixFake;
  /** The moderated-channels calls so far: the user asked for, the client ID and the cursor. */
  calls(): Array<{ userId: string; clientId: string; after: string | null }>;
  moderates(userId: string, channels: Array<{ id: string; login: string }>): void;
  /** Answers every moderated-channels call this way from now on. */
  failHelix(status: number): void;
  clock: ManualClock;
  logText(): string;
  dataDir: string;
  token(user?: { id: string; login: string }, scopes?: string[]): string;
  get(
    token: string | null,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: AnswerBody; headers: Headers }>;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: the PostgreSQL test registers the dropping of its schema before setup()
  // registers the stopping of the service that uses it, so the service stops first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Fifteen random bytes give 30 hexadecimal characters, long enough for redact() to hide (it takes
 * runs of 21 or more), and a fresh value matches no earlier cache entry.
 */
function newToken(): string {
  return randomBytes(15).toString('hex');
}

async function setup(options: {
  policy: Policy;
  limits?: Partial<LimitRules>;
  engine?: SqlEngine;
}): Promise<Setup> {
  const clock = createManualClock();
  // The order matters: the Helix fake needs the sign-in fake's address, and the service needs
  // both.
  const twitch = await startTwitchAuthFake();
  const helix = await startHelixFake({ validateUrl: twitch.validateUrl });
  const dataDir = await mkdtemp(join(tmpdir(), 'wardhaus-service-'));
  const lines: string[] = [];
  const service = createService({
    policy: options.policy,
    store: { kind: 'engine', engine: options.engine ?? openSqlite(join(dataDir, 'companion.sqlite')) },
    twitch: { validateUrl: twitch.validateUrl, helixBase: helix.base },
    loopbackOnly: true,
    version: 'test',
    clock,
    log: createLog({ write: (line) => lines.push(line), now: () => clock.now() }),
    ...(options.limits ? { limits: options.limits } : {}),
  });
  const port = await service.start(0, ['127.0.0.1']);
  cleanups.push(async () => {
    // The service goes before the fakes it calls and the folder holding its database. Some tests
    // have stopped it themselves by now, so stop() has to bear a second call.
    await service.stop();
    await helix.close();
    await twitch.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    service,
    twitch,
    helix,
    clock,
    dataDir,
    logText: () => lines.join(''),
    calls: () =>
      helix.requestsTo('moderation/channels').map((r) => {
        const query = new URLSearchParams(r.query);
        return { userId: query.get('user_id') ?? '', clientId: r.clientId, after: query.get('after') };
      }),
    moderates(userId, channels) {
      helix.data.moderated.set(
        userId,
        channels.map((c) => ({
          broadcaster_id: c.id,
          broadcaster_login: c.login,
          broadcaster_name: c.login,
        })),
      );
    },
    failHelix(status) {
      // Clearing first keeps one script from lying over another and makes failHelix(200) the way
      // back to normal answers.
      helix.clearScripts();
      if (status !== 200) {
        helix.script({ path: 'moderation/channels', times: Infinity }, twitchError(status, 'scripted'));
      }
    },
    // Each call makes a new token, so two calls for the same user give two tokens that the service
    // has to look up separately.
    token(user = MOD, scopes = [...SCOPES]) {
      const token = newToken();
      twitch.addToken(token, { user, scopes });
      return token;
    },
    async get(token, headers = {}) {
      const response = await fetch(`${url}/api/desktop/access`, {
        headers: { ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...headers },
      });
      const text = await response.text();
      return { status: response.status, body: JSON.parse(text) as AnswerBody, headers: response.headers };
    },
  };
}

describe('which channels take part under each policy', () => {
  // The moderator owns 424242 and moderates the three others; the operator listed 1001; the
  // broadcaster of 1002 signed in once.
  it.each<[Policy, string[]]>([
    ['open', ['424242', '1001', '1002', '1003']],
    ['listed', ['1001']],
    ['self', ['424242', '1001', '1002']],
  ])('%s grants %j', async (policy, expected) => {
    const s = await setup({ policy });
    // Listing 1001 matters for listed and self; under open it changes nothing. The own channel
    // 424242 is absent under listed, since owning a channel does not list it.
    await (await s.service.store()).add(LISTED, 1);
    if (policy === 'self') {
      // The broadcaster's own request is what enters 1002 under self. The moderator's request
      // below does the same for 424242, while the owner of 1003 never signs in and stays out.
      const broadcaster = s.token(SELFED);
      s.moderates(SELFED.id, []);
      expect((await s.get(broadcaster)).status).toBe(200);
    }
    s.moderates(MOD.id, [LISTED, SELFED, OTHER]);
    const answer = await s.get(s.token());
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      allowed: true,
      code: 'allowed',
      message: '',
      userId: MOD.id,
      channels: expected.map((id) => [MOD, LISTED, SELFED, OTHER].find((c) => c.id === id)),
    });
  });

  it('refuses a moderator of no participating channel with the not-eligible answer', async () => {
    const s = await setup({ policy: 'listed' });
    s.moderates(MOD.id, [OTHER]);
    const answer = await s.get(s.token());
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      allowed: false,
      code: 'not_eligible',
      message: 'Keiner deiner moderierten Kanäle nutzt Wardhaus.',
    });
  });

  it('asks Helix with the token’s own client ID and follows cursors within the bound', async () => {
    const s = await setup({ policy: 'open' });
    // All 1,234 channels would take 13 pages, so the bound on pages is what ends the walk. The
    // answer keeps 200: the own channel and 199 others.
    const many = Array.from({ length: 1_234 }, (_, i) => ({ id: String(5000 + i), login: `chan_${i}` }));
    s.moderates(MOD.id, many);
    const token = newToken();
    s.twitch.addToken(token, { user: MOD, clientId: 'ownclientid123' });
    const answer = await s.get(token);
    expect(answer.status).toBe(200);
    // Ten pages of 100, the own channel first, and the answer cut to what the client keeps.
    const offsets = s.calls().map((c) => (c.after ? Buffer.from(c.after, 'base64url').toString() : null));
    expect(offsets).toEqual([null, ...Array.from({ length: 9 }, (_, i) => `offset:${(i + 1) * 100}`)]);
    expect(s.calls().every((c) => c.clientId === 'ownclientid123' && c.userId === MOD.id)).toBe(true);
    expect(answer.body.channels).toHaveLength(200);
    expect(answer.body.channels?.[0]).toEqual(MOD);

    const looping = await setup({ policy: 'open' });
    looping.moderates(MOD.id, [OTHER]);
    // Each page names the cursor same again. The first call has no cursor, the second sends same
    // and gets it back, and there the service must stop: two calls, not ten.
    looping.helix.script(
      { path: 'moderation/channels', times: Infinity },
      {
        status: 200,
        body: {
          data: [{ broadcaster_id: OTHER.id, broadcaster_login: OTHER.login, broadcaster_name: OTHER.login }],
          pagination: { cursor: 'same' },
        },
      },
    );
    expect((await looping.get(looping.token())).status).toBe(200);
    expect(looping.calls()).toHaveLength(2);
  });

  it('gives two users asking at once each their own answer', async () => {
    const s = await setup({ policy: 'open' });
    const other = { id: '777', login: 'other_mod' };
    s.moderates(MOD.id, [LISTED]);
    s.moderates(other.id, [OTHER]);
    const [a, b] = [s.token(), s.token(other)];
    // Two tokens, each asked twice in parallel, must not swap answers although the look-ups
    // overlap.
    const answers = await Promise.all([s.get(a), s.get(b), s.get(a), s.get(b)]);
    expect(answers.map((r) => r.body.userId)).toEqual([MOD.id, other.id, MOD.id, other.id]);
    expect(answers[1]!.body.channels).toEqual([other, OTHER]);
    // The same token asked twice at once is looked up once.
    expect(s.calls()).toHaveLength(2);
  });
});

describe('tokens Twitch does not accept', () => {
  it.each<[string, (s: Setup) => string | null, string]>([
    ['no header', () => null, 'Die Anmeldung fehlt oder ist ungültig. Bitte erneut mit Twitch anmelden.'],
    [
      'a malformed token',
      () => 'not a token!',
      'Die Anmeldung fehlt oder ist ungültig. Bitte erneut mit Twitch anmelden.',
    ],
    ['an unknown token', () => newToken(), 'Twitch-Anmeldung abgelaufen. Bitte erneut anmelden.'],
    [
      'a token without the moderated-channels scope',
      (s) =>
        s.token(
          MOD,
          SCOPES.filter((scope) => scope !== 'user:read:moderated_channels'),
        ),
      'Der Anmeldung fehlt die Berechtigung, deine moderierten Kanäle zu lesen. Bitte erneut mit Twitch anmelden.',
    ],
  ])('answers 401 for %s', async (_name, token, message) => {
    const s = await setup({ policy: 'open' });
    // The token is made only now, by a function, because it must be registered with the fake of
    // this very setup.
    const answer = await s.get(token(s));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ allowed: false, code: 'invalid_token', message });
  });

  it('answers 401 when Helix refuses the token (403 without the right)', async () => {
    const s = await setup({ policy: 'open' });
    // Helix's 403 becomes a 401 here, which keeps it apart from the service's own 403 for a user
    // without a participating channel.
    s.failHelix(403);
    expect((await s.get(s.token())).status).toBe(401);
  });
});

describe('Twitch out of reach', () => {
  it.each<[string, (s: Setup, token: string) => void]>([
    ['validation fails', (s, token) => s.twitch.setMode(token, 'error')],
    ['Helix fails', (s) => s.failHelix(500)],
    ['Helix limits', (s) => s.failHelix(429)],
  ])('answers unavailable with a retry hint when %s', async (_name, script) => {
    const s = await setup({ policy: 'open' });
    const token = s.token();
    script(s, token);
    const answer = await s.get(token);
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('60');
    expect(answer.body).toEqual({
      allowed: false,
      code: 'unavailable',
      message: 'Twitch ist gerade nicht erreichbar. Bitte in 60 Sekunden erneut prüfen.',
      retryAfter: 60,
    });
    // A failure is not remembered: the next check asks Twitch again.
    s.failHelix(200);
    // Both fakes are set right whichever one the case broke. The clock stands still, so a
    // remembered failure would still show.
    s.twitch.setMode(token, 'valid');
    expect((await s.get(token)).status).toBe(200);
  });

  it('answers unavailable when Twitch is not there at all', async () => {
    const s = await setup({ policy: 'open' });
    const token = s.token();
    // Closing the fake makes the connection itself fail, unlike the error mode above, where Twitch
    // still answers.
    await s.twitch.close();
    expect((await s.get(token)).body.code).toBe('unavailable');
  });
});

describe('the cache', () => {
  it('lets a revoked token and a removed moderator lose access once the cache time has passed', async () => {
    const s = await setup({ policy: 'listed' });
    const store = await s.service.store();
    await store.add(LISTED, 1);
    s.moderates(MOD.id, [LISTED]);
    // Two tokens of one user are cached separately, so one can show the revoked sign-in and the
    // other the lost moderator role.
    const revoked = s.token();
    const demoted = s.token();
    expect((await s.get(revoked)).status).toBe(200);
    expect((await s.get(demoted)).status).toBe(200);
    s.twitch.setMode(revoked, 'invalid');
    s.moderates(MOD.id, []);

    // At 59 seconds the old answers still stand; one more second reaches 60 exactly, and both are
    // looked up again.
    s.clock.advance(59_000);
    expect((await s.get(revoked)).status).toBe(200);
    expect((await s.get(demoted)).status).toBe(200);
    s.clock.advance(1_000);
    expect((await s.get(revoked)).status).toBe(401);
    expect((await s.get(demoted)).body.code).toBe('not_eligible');
  });

  it('applies the operator’s removal of a channel at once', async () => {
    const s = await setup({ policy: 'listed' });
    const store = await s.service.store();
    await store.add(LISTED, 1);
    s.moderates(MOD.id, [LISTED]);
    const token = s.token();
    expect((await s.get(token)).status).toBe(200);
    await store.remove(LISTED.login);
    expect((await s.get(token)).status).toBe(403);
    // Still one Helix call: the refusal came from reading the channel store again, while the
    // cached Twitch answer stayed in use.
    expect(s.calls()).toHaveLength(1);
  });
});

describe('rate limits', () => {
  it('limits requests per address, look-ups per address and user, and calls to Twitch overall', async () => {
    // Sixty per minute is one token a second. The clock stands still, so three requests empty the
    // bucket and the fourth is told to wait (1 - 0) / 0.001 = 1,000 ms, which is 1 second.
    const perAddress = await setup({ policy: 'open', limits: { address: { perMinute: 60, burst: 3 } } });
    const token = perAddress.token();
    for (let i = 0; i < 3; i++) expect((await perAddress.get(token)).status).toBe(200);
    const limited = await perAddress.get(token);
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      allowed: false,
      code: 'unavailable',
      message: 'Zu viele Anfragen. Bitte in 1 Sekunden erneut prüfen.',
      retryAfter: 1,
    });
    perAddress.clock.advance(1_000);
    expect((await perAddress.get(token)).status).toBe(200);

    // Guessing: every unknown token is a look-up, and they run out long before the requests do.
    const guesses = await setup({ policy: 'open', limits: { addressLookups: { perMinute: 6, burst: 4 } } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await guesses.get(newToken())).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect(guesses.twitch.validations).toHaveLength(4);

    const perUser = await setup({ policy: 'open', limits: { user: { perMinute: 6, burst: 2 } } });
    // Three tokens of one user, so each is new to the cache but all draw on the same user bucket
    // of 2.
    const tokens = [perUser.token(), perUser.token(), perUser.token()];
    const answers = [];
    for (const t of tokens) answers.push((await perUser.get(t)).status);
    expect(answers).toEqual([200, 200, 429]);
    expect(perUser.calls()).toHaveLength(2);

    // A full look-up costs two calls, validation and one page of channels. Running out here
    // answers 503, unlike the 429 of the limits above.
    const overall = await setup({ policy: 'open', limits: { twitch: { perMinute: 60, burst: 3 } } });
    const users = [overall.token(), overall.token({ id: '7', login: 'b' })];
    expect((await overall.get(users[0]!)).status).toBe(200);
    // The second user's validation is the third call; the channel list would be the fourth.
    expect((await overall.get(users[1]!)).status).toBe(503);
  });
});

describe('the HTTP front', () => {
  it('refuses web pages and foreign host names, sends no CORS headers, and answers JSON everywhere below /api/', async () => {
    const s = await setup({ policy: 'open' });
    const token = s.token();
    const fromPage = await s.get(token, { Origin: 'https://evil.example' });
    expect(fromPage.status).toBe(403);
    expect(fromPage.body.code).toBe('forbidden');
    expect([...fromPage.headers.keys()].filter((key) => key.startsWith('access-control'))).toEqual([]);

    const port = new URL(s.url).port;
    // A page on a name that resolves to this machine (DNS rebinding) sends its own name as the host.
    const rebound = await new Promise<number>((resolve, reject) => {
      // The connection goes to this machine while the Host header names another; screen() turns it
      // away with 421 before a route runs, valid token or not.
      const req = request(`${s.url}/api/desktop/access`, {
        headers: { Host: `evil.example:${port}`, Authorization: `Bearer ${token}` },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(rebound).toBe(421);

    for (const [path, method, status] of [
      ['/api/desktop/team', 'POST', 404],
      ['/api/desktop/access', 'POST', 405],
      ['/api/desktop/access', 'OPTIONS', 405],
      [`/api/desktop/access?${'x'.repeat(3000)}`, 'GET', 414],
    ] as const) {
      // The 3,000 added characters put the address above the 2,048 limit. OPTIONS gets a plain
      // 405, so a browser's preflight finds no permission here.
      const response = await fetch(s.url + path, { method, headers: { Authorization: `Bearer ${token}` } });
      expect([path.slice(0, 30), response.status]).toEqual([path.slice(0, 30), status]);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(typeof (await response.json()).message).toBe('string');
    }
    // This header is above the 8,192 bytes Node's parser is given, so the request never reaches
    // handle() and the clientError listener writes the answer straight to the socket.
    const huge = await fetch(`${s.url}/api/desktop/access`, { headers: { 'X-Fill': 'x'.repeat(10_000) } });
    expect(huge.status).toBe(431);
    expect((await huge.json()).code).toBe('too_large');

    const health = await fetch(`${s.url}/health`);
    expect(await health.json()).toEqual({
      status: 'ok',
      service: 'wardhaus-companion',
      version: 'test',
      policy: 'open',
    });
  });
});

describe('the token', () => {
  // Reads the raw bytes of each file at any depth, so a token would be found in a side file of the
  // database too.
  async function bytesBelow(dir: string): Promise<Buffer[]> {
    const files = await readdir(dir, { recursive: true, withFileTypes: true });
    return Promise.all(files.filter((f) => f.isFile()).map((f) => readFile(join(f.parentPath, f.name))));
  }

  /** Runs every kind of answer with a few tokens; the tokens, the answers' bodies and the log. */
  async function exercise(s: Setup): Promise<{ tokens: string[]; bodies: string }> {
    await (await s.service.store()).add(LISTED, 1);
    s.moderates(MOD.id, [LISTED]);
    // In order: a valid token, one lacking the needed scope, one Twitch does not know, and a
    // second valid one.
    const tokens = [s.token(), s.token(MOD, ['chat:read']), newToken(), s.token()];
    const bodies: string[] = [];
    for (const token of tokens) bodies.push(JSON.stringify((await s.get(token)).body));
    s.failHelix(500);
    // Past the 60-second cache time, so the first token is looked up again and meets the failing
    // Helix.
    s.clock.advance(61_000);
    bodies.push(JSON.stringify((await s.get(tokens[0]!)).body));
    // The token itself as Origin checks that a refused header value is not echoed or logged.
    bodies.push(JSON.stringify((await s.get(tokens[0]!, { Origin: tokens[0]! })).body));
    return { tokens, bodies: bodies.join('\n') };
  }

  it('never reaches the SQLite file, the log or an answer', async () => {
    const s = await setup({ policy: 'self' });
    const { tokens, bodies } = await exercise(s);
    await s.service.stop();
    const stored = await bytesBelow(s.dataDir);
    // Without any file the search below would succeed for nothing; the path check on the log at
    // the end guards against an empty log likewise.
    expect(stored.length).toBeGreaterThan(0);
    for (const token of tokens) {
      expect(stored.some((bytes) => bytes.includes(token))).toBe(false);
      expect(s.logText()).not.toContain(token);
      expect(bodies).not.toContain(token);
    }
    expect(s.logText()).toContain('"path":"/api/desktop/access"');
  });

  it.skipIf(!POSTGRES)('never reaches PostgreSQL', async () => {
    // A random schema keeps runs on one database apart. The name goes into the SQL directly
    // because identifiers cannot be bound as parameters.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = openPostgres(POSTGRES!);
    await admin.run(`CREATE SCHEMA ${schema}`);
    cleanups.push(async () => {
      await admin.run(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    });
    const url = new URL(POSTGRES!);
    // Makes table names without a schema resolve to the new one on each connection the service
    // opens.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const s = await setup({ policy: 'self', engine: openPostgres(url.href) });
    const { tokens } = await exercise(s);
    await s.service.stop();
    const tables = await admin.all(
      `SELECT table_name FROM information_schema.tables WHERE table_schema = ?`,
      [schema],
    );
    // The list is exact, so a migration that adds a table has to be matched here.
    expect(tables.map((t) => t.table_name).sort()).toEqual(['channels', 'schema_migrations']);
    const dump = JSON.stringify(
      await Promise.all(tables.map((t) => admin.all(`SELECT * FROM ${schema}.${String(t.table_name)}`))),
    );
    // The broadcaster's own channel is what `self` records: an ID and a login, nothing more.
    expect(dump).toContain(`"id":"${MOD.id}"`);
    for (const token of tokens) expect(dump).not.toContain(token);
  });
});

describe('behind the operator’s proxy', () => {
  it('counts requests under the address the proxy forwards, and only for a trusted proxy', async () => {
    const twitch = await startTwitchAuthFake();
    const helix = await startHelixFake({ validateUrl: twitch.validateUrl });
    const clock = createManualClock();
    // No store is given, as the open policy needs none, and each address may ask just once because
    // the clock never moves.
    const service = createService({
      policy: 'open',
      twitch: { validateUrl: twitch.validateUrl, helixBase: helix.base },
      trustedProxies: ['127.0.0.1'],
      version: 'test',
      clock,
      log: createLog({ write: () => {}, now: () => clock.now() }),
      limits: { address: { perMinute: 60, burst: 1 } },
    });
    const port = await service.start(0, ['127.0.0.1']);
    cleanups.push(async () => {
      await service.stop();
      await helix.close();
      await twitch.close();
    });
    const token = newToken();
    twitch.addToken(token);
    const ask = async (forwarded: string) =>
      (
        await fetch(`http://127.0.0.1:${port}/api/desktop/access`, {
          headers: { Authorization: `Bearer ${token}`, 'X-Forwarded-For': forwarded },
        })
      ).status;
    // A client's own entries come first; the proxy's last one names the client.
    expect(await ask('203.0.113.9, 198.51.100.1')).toBe(200);
    // The last entry is new, so it has a full bucket of one token; the next request repeats it and
    // finds the bucket empty.
    expect(await ask('203.0.113.10, 198.51.100.2')).toBe(200);
    expect(await ask('203.0.113.10, 198.51.100.2')).toBe(429);
    // A value that is no address must not fail the request; it is counted under a key that still
    // has its token.
    expect(await ask('not an address')).toBe(200);
  });
});
