/*
 * Exercises the network diagnostic in two groups. The first runs the real probe logic against
 * scripted windows: probeHost hands each opened window the script at the same position and
 * replaces time with a manual clock, so results, window options and cleanup can be checked without
 * a browser. The second runs the start-up switch with stubbed probes and a temporary directory,
 * following the authorize address from the sign-in attempt into the probes and back to its
 * cancellation. The last case uses a real sign-in on a loopback port, because only that shows
 * whether a newer attempt survives the run.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { createLogin, type LoginUser } from './oauth';
import {
  blockedTarget,
  CHECK_PROFILE,
  createTwitchDiagnostic,
  DIAGNOSTIC_FILE,
  PROBE_TIMEOUT,
  type ProbeResult,
  type ProbeWindow,
  type ProbeWindowOptions,
  runTwitchDiagnostic,
  TWITCH_PROFILE,
} from './twitch-diagnostic';

const HOSTS = {
  twitchWeb: 'https://www.twitch.tv',
  twitchPassport: 'https://passport.twitch.tv',
  oauthAuthorize: 'https://id.twitch.tv/oauth2/authorize',
  oauthValidate: 'https://id.twitch.tv/oauth2/validate',
};
/**
 * Carries a query with a state value so that the tests can prove it does not reach the result
 * file.
 */
const AUTHORIZE = 'https://id.twitch.tv/oauth2/authorize?client_id=c&state=0123abcd';

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed again before
 * returning, so that the sign-in can bind the same number.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is an object with a port only once a TCP server is listening, which is why the
  // listen callback is awaited first.
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The status the sign-in's loopback server answers the Twitch redirect with, asked over 127.0.0.1. */
function callbackStatus(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/callback', headers: { host: `localhost:${port}` } },
      (res) => {
        // Only the status matters, but an unread body would keep the response from finishing.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // A refused connection rejects here, so a server that has stopped fails the test instead of
    // leaving it waiting.
    req.on('error', reject);
    req.end();
  });
}

/** What a probe window does when it loads: the navigations it asks about, then its outcome. */
interface Script {
  /**
   * One refused target is enough to turn a 'load' outcome into a blocked one.
   */
  navigations?: string[];
  /**
   * Left out, no response is reported and the result keeps httpStatus null.
   */
  status?: number;
  /**
   * An object is thrown unchanged as the load error; its fields are unknown so that malformed
   * codes can be fed in.
   */
  outcome: 'load' | 'hang' | { code?: unknown; errno?: unknown };
}

function probeHost(scripts: Script[]) {
  const clock = createManualClock();
  const opened: Array<{ options: ProbeWindowOptions<string>; address?: string; destroyed: boolean }> = [];
  const diagnostic = createTwitchDiagnostic<string>({
    clock,
    hosts: HOSTS,
    callbackPort: 42817,
    async openWindow(options) {
      const record: (typeof opened)[number] = { options, destroyed: false };
      opened.push(record);
      // The record was pushed just before, so the second window reads scripts[1]. A window beyond
      // the list simply loads.
      const script = scripts[opened.length - 1] ?? { outcome: 'load' };
      let navigation: (address: string) => boolean = () => true;
      let response: (status: number) => void = () => {};
      const win: ProbeWindow = {
        onNavigation(check) {
          navigation = check;
        },
        onResponse(listener) {
          response = listener;
        },
        async load(address) {
          record.address = address;
          // Asking stops at the first refused target, so any later ones in the script are not put
          // to the filter.
          const blocked = (script.navigations ?? []).some((target) => !navigation(target));
          // Reported before the outcome, so a blocked or failed probe can still carry a status,
          // such as 302 in the first test.
          if (script.status !== undefined) response(script.status);
          // Never settles, which leaves the probe's own timeout as the only way out of its race.
          if (script.outcome === 'hang') return new Promise(() => {});
          if (script.outcome === 'load' && !blocked) return;
          throw script.outcome === 'load' ? { code: 'ERR_BLOCKED_BY_CLIENT', errno: -20 } : script.outcome;
        },
        destroy() {
          record.destroyed = true;
        },
      };
      return win;
    },
  });
  return { clock, opened, diagnostic };
}

describe('diagnose', () => {
  it('runs the three probes in their profiles and records what blocked them, never a query', async () => {
    const { clock, opened, diagnostic } = probeHost([
      { status: 200, outcome: 'load' },
      { status: 302, navigations: ['https://evil.example/steal?token=secret#frag'], outcome: 'load' },
      {
        navigations: ['http://localhost:42817/callback#access_token=sometoken', 'nonsense'],
        outcome: 'load',
      },
    ]);
    const results = await diagnostic.diagnose('main', AUTHORIZE);
    // The evil.example target loses its query and fragment. In the third script the callback
    // passes and 'nonsense', which does not parse as a URL, is what gets recorded, as 'invalid'.
    expect(results).toEqual([
      { session: 'player', loaded: true, httpStatus: 200 },
      {
        session: 'fresh',
        loaded: false,
        code: 'ERR_BLOCKED_BY_CLIENT',
        errno: -20,
        blocked: 'https://evil.example/steal',
        httpStatus: 302,
      },
      {
        session: 'oauth',
        loaded: false,
        code: 'ERR_BLOCKED_BY_CLIENT',
        errno: -20,
        blocked: 'invalid',
        httpStatus: null,
      },
    ]);
    // The player and oauth probes share the persistent account profile; the fresh one uses a
    // temporary profile, so it shows the login page without stored cookies.
    expect(opened.map((o) => [o.options.profile, o.options.parent, o.options.hidden, o.address])).toEqual([
      [{ name: TWITCH_PROFILE, persistent: true }, 'main', true, 'https://www.twitch.tv/login'],
      [{ name: CHECK_PROFILE, persistent: false }, 'main', true, 'https://www.twitch.tv/login'],
      [{ name: TWITCH_PROFILE, persistent: true }, 'main', true, AUTHORIZE],
    ]);
    expect(opened.every((o) => o.destroyed)).toBe(true);
    expect(JSON.stringify(results)).not.toMatch(/secret|sometoken|frag/);
    // Each probe must cancel its timeout when its load settles first, or a timer would still be
    // pending here.
    expect(clock.pending()).toBe(0);
  });

  // The same callback address is tried in the first and third windows. The probe passes the
  // callback port to the navigation filter only for the oauth session, hence false, then true.
  it('allows the callback only to the oauth probe', async () => {
    const callback = 'http://localhost:42817/callback';
    const { diagnostic } = probeHost([
      { navigations: [callback], outcome: 'load' },
      { outcome: 'load' },
      { navigations: [callback], outcome: 'load' },
    ]);
    const results = await diagnostic.diagnose('main', AUTHORIZE);
    expect(results.map((r) => r.loaded)).toEqual([false, true, true]);
  });

  it('times a hanging probe out after 15 s and leaves the oauth probe out without an address', async () => {
    const { clock, opened, diagnostic } = probeHost([{ outcome: 'hang' }, { outcome: 'load' }]);
    // Not awaited yet: the first probe can end only after the clock has been advanced below.
    const running = diagnostic.diagnose('main');
    // The timeout is set after the window has opened, so the clock must not move before then.
    await expect.poll(() => opened.length).toBe(1);
    clock.advance(PROBE_TIMEOUT);
    const results = await running;
    expect(results).toEqual([
      {
        session: 'player',
        loaded: false,
        code: 'ERR_TIMED_OUT',
        errno: null,
        blocked: null,
        httpStatus: null,
      },
      { session: 'fresh', loaded: true, httpStatus: null },
    ]);
    expect(opened[0]?.destroyed).toBe(true);
  });

  // A code must match ERR_ plus capitals and underscores from start to end, so 'net::ERR_FAILED'
  // and 'err_lower' become UNKNOWN. The errno must be a finite number, so the string '-2' and NaN
  // become null.
  it.each([
    [{ code: 'ERR_NAME_NOT_RESOLVED', errno: -105 }, 'ERR_NAME_NOT_RESOLVED', -105],
    [{ code: 'net::ERR_FAILED', errno: '-2' }, 'UNKNOWN', null],
    [{ code: 'err_lower', errno: Number.NaN }, 'UNKNOWN', null],
    [{}, 'UNKNOWN', null],
  ])('reports the load error %o as %s / %s', async (error, code, errno) => {
    const { diagnostic } = probeHost([{ outcome: error }]);
    const [first] = await diagnostic.diagnose('main');
    expect(first).toMatchObject({ loaded: false, code, errno });
  });

  it('records blocked targets by origin and path', () => {
    // The port belongs to the origin and stays; the query and fragment go.
    expect(blockedTarget('https://a.example:8443/p/q?x=1#y')).toBe('https://a.example:8443/p/q');
    expect(blockedTarget('::')).toBe('invalid');
  });
});

describe('the start-up switch', () => {
  it('writes the results with the version, ends the attempt silently and keeps the address out', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wardhaus-diagnostic-'));
    try {
      // Keeps whole argument lists, so an extra argument would show up as well as an extra call.
      const cancelled: unknown[] = [];
      const seen: Array<string | undefined> = [];
      const results: ProbeResult[] = [{ session: 'player', loaded: true, httpStatus: 200 }];
      await runTwitchDiagnostic({
        login: {
          start: async () => AUTHORIZE,
          cancelAttempt: (...args: unknown[]) => void cancelled.push(args),
        },
        clientId: 'c',
        diagnose: async (_parent, address) => {
          seen.push(address);
          return results;
        },
        parent: 'main',
        userDataDir: dir,
        version: '0.16.14',
      });
      const text = await readFile(join(dir, DIAGNOSTIC_FILE), 'utf8');
      // Compares the exact text, including the two-space indentation and the final newline.
      expect(text).toBe(`${JSON.stringify({ version: '0.16.14', results }, null, 2)}\n`);
      expect(text).not.toContain('state=');
      expect(seen).toEqual([AUTHORIZE]);
      expect(cancelled).toEqual([[AUTHORIZE]]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('probes without the oauth address when the sign-in server cannot start, and always ends its own attempt', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wardhaus-diagnostic-'));
    try {
      const seen: Array<string | undefined> = [];
      let cancels = 0;
      const login = {
        // A failed start leaves the address undefined: the run still probes, but has no attempt to
        // cancel.
        start: async () => Promise.reject(new Error('port taken')),
        cancelAttempt: () => void cancels++,
      };
      await runTwitchDiagnostic({
        login,
        clientId: 'c',
        diagnose: async (_parent, address) => {
          seen.push(address);
          return [];
        },
        parent: 'main',
        userDataDir: dir,
        version: '1.0.0',
      });
      expect(seen).toEqual([undefined]);
      // The second run does get an address, and then its probes fail. The cancellation sits in a
      // finally block, so it runs before the error reaches the caller: cancels goes from 0 after
      // the first run to 1.
      const failing = runTwitchDiagnostic({
        login: { start: async () => AUTHORIZE, cancelAttempt: () => void cancels++ },
        clientId: 'c',
        diagnose: async () => Promise.reject(new Error('window host gone')),
        parent: 'main',
        userDataDir: dir,
        version: '1.0.0',
      });
      await expect(failing).rejects.toThrow('window host gone');
      // Without an attempt of its own there is nothing to end, and another one is not the diagnostic's.
      expect(cancels).toBe(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('leaves a sign-in the user started during the probes running, answering and silent', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wardhaus-diagnostic-'));
    const port = await freePort();
    const notified: Array<[string, boolean]> = [];
    // The real sign-in is needed here, since a stub could not show which of two attempts a
    // cancellation ends.
    const login = createLogin<LoginUser>({
      validate: async () => ({ id: '1', login: 'mod' }),
      accept: () => {},
      notify: (text, ended) => void notified.push([text, ended]),
      clock: createManualClock(),
      authorizeUrl: HOSTS.oauthAuthorize,
      siteUrl: 'https://companion.example/',
      port,
    });
    try {
      let own: string | undefined;
      let users: string | undefined;
      await runTwitchDiagnostic({
        login,
        clientId: 'c',
        // Starts the user's sign-in while the diagnostic's own attempt is open, so the run later
        // cancels an address that is no longer the current one.
        diagnose: async (_parent, address) => {
          own = address;
          users = await login.start('c');
          return [];
        },
        parent: 'main',
        userDataDir: dir,
        version: '1.0.0',
      });
      expect(own).toBeDefined();
      // The address is what identifies an attempt to cancelAttempt, so the two must differ.
      expect(users).not.toBe(own);
      expect(login.running()).toBe(true);
      // An answer after the run has ended shows that the loopback server is still listening for
      // the user's sign-in.
      expect(await callbackStatus(port)).toBe(200);
      expect(notified).toEqual([]);
    } finally {
      // The sign-in is expected to be running still, so it has to be stopped even when an
      // assertion fails.
      await login.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
