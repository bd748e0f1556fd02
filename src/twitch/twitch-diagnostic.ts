// The Twitch network diagnostic: loads Twitch's pages in hidden probe windows, records what loaded
// and what was blocked, and writes the result file. Only origins and paths are recorded, never a query.
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Cancel, Clock } from '../base/clock';
import { type Login, SCOPES, type TwitchHosts, twitchNavigation } from './oauth';

export const DIAGNOSTIC_FILE = 'twitch-network-diagnostic.json';
export const PROBE_TIMEOUT = 15_000;
/** The persistent browser profile every in-app Twitch window shares. */
export const TWITCH_PROFILE = 'twitch-account-v2';
/** A temporary profile that holds no cookies. */
export const CHECK_PROFILE = 'twitch-network-check';
export const DIAGNOSE_SWITCH = '--diagnose-twitch';

export type ProbeSession = 'player' | 'fresh' | 'oauth';

export type ProbeResult =
  | { session: ProbeSession; loaded: true; httpStatus: number | null }
  | {
      session: ProbeSession;
      loaded: false;
      code: string;
      errno: number | null;
      blocked: string | null;
      httpStatus: number | null;
    };

export interface ProbeWindowOptions<Parent> {
  parent: Parent;
  profile: { name: string; persistent: boolean };
  /** Always true: probes are never shown. */
  hidden: true;
}

/** A hidden, sandboxed child window that refuses new windows (made by the shell). */
export interface ProbeWindow {
  /** Asked for every main-frame navigation and redirect; false blocks it. */
  onNavigation(check: (address: string) => boolean): void;
  /** The HTTP status of each completed main-frame navigation. */
  onResponse(listener: (status: number) => void): void;
  /** Resolves once loaded; rejects with the load error (`code`, `errno`). */
  load(address: string): Promise<void>;
  destroy(): void;
}

export interface DiagnosticDeps<Parent> {
  openWindow(options: ProbeWindowOptions<Parent>): Promise<ProbeWindow>;
  clock: Clock;
  hosts: TwitchHosts;
  /** The sign-in redirect port, allowed for the `oauth` probe only. */
  callbackPort: number;
}

const ERROR_CODE = /^ERR_[A-Z_]+$/;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ERROR_CODE.test(code) ? code : 'UNKNOWN';
}

function errorNumber(error: unknown): number | null {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return typeof errno === 'number' && Number.isFinite(errno) ? errno : null;
}

/** What a blocked target is recorded as: its origin and path only. */
export function blockedTarget(address: string): string {
  if (!URL.canParse(address)) return 'invalid';
  const url = new URL(address);
  return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
}

export function createTwitchDiagnostic<Parent>(deps: DiagnosticDeps<Parent>) {
  async function probe(
    parent: Parent,
    session: ProbeSession,
    profile: { name: string; persistent: boolean },
    address: string,
  ): Promise<ProbeResult> {
    let blocked: string | null = null;
    let httpStatus: number | null = null;
    let cancel: Cancel = () => {};
    let win: ProbeWindow | null = null;
    try {
      win = await deps.openWindow({ parent, profile, hidden: true });
      win.onNavigation((target) => {
        const rule = twitchNavigation(
          target,
          deps.hosts,
          session === 'oauth' ? deps.callbackPort : undefined,
        );
        if (rule.allowed) return true;
        blocked = blockedTarget(target);
        return false;
      });
      win.onResponse((status) => {
        if (Number.isInteger(status)) httpStatus = status;
      });
      const timedOut = new Promise<never>((_, reject) => {
        cancel = deps.clock.after(PROBE_TIMEOUT, () => reject({ code: 'ERR_TIMED_OUT' }));
      });
      await Promise.race([win.load(address), timedOut]);
      return { session, loaded: true, httpStatus };
    } catch (error) {
      return {
        session,
        loaded: false,
        code: errorCode(error),
        errno: errorNumber(error),
        blocked,
        httpStatus,
      };
    } finally {
      cancel();
      try {
        win?.destroy();
      } catch {
        // A window that is already gone needs no destroying.
      }
    }
  }

  return {
    /** Runs the probes one after another; the `oauth` probe only with an authorize address. */
    async diagnose(parent: Parent, authorizeAddress?: string): Promise<ProbeResult[]> {
      const loginPage = new URL('/login', deps.hosts.twitchWeb).href;
      const results = [
        await probe(parent, 'player', { name: TWITCH_PROFILE, persistent: true }, loginPage),
        await probe(parent, 'fresh', { name: CHECK_PROFILE, persistent: false }, loginPage),
      ];
      if (authorizeAddress) {
        results.push(
          await probe(parent, 'oauth', { name: TWITCH_PROFILE, persistent: true }, authorizeAddress),
        );
      }
      return results;
    },
  };
}

export async function writeDiagnostic(
  userDataDir: string,
  version: string,
  results: readonly ProbeResult[],
): Promise<string> {
  const path = join(userDataDir, DIAGNOSTIC_FILE);
  const temporary = `${path}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ version, results }, null, 2)}\n`, 'utf8');
  await rename(temporary, path);
  return path;
}

export interface DiagnosticRunDeps<Parent> {
  login: Pick<Login, 'start' | 'cancelAttempt'>;
  clientId: string;
  diagnose(parent: Parent, authorizeAddress?: string): Promise<ProbeResult[]>;
  parent: Parent;
  userDataDir: string;
  version: string;
}

/**
 * What the start-up switch runs once the main page has loaded: a sign-in attempt only to get an
 * authorize address, the probes, that attempt ended silently, the result file written.
 */
export async function runTwitchDiagnostic<Parent>(deps: DiagnosticRunDeps<Parent>): Promise<ProbeResult[]> {
  let address: string | undefined;
  try {
    address = await deps.login.start(deps.clientId, SCOPES);
  } catch {
    // Without the loopback server the oauth probe is left out; the page probes still tell a lot.
    address = undefined;
  }
  let results: ProbeResult[];
  try {
    results = await deps.diagnose(deps.parent, address);
  } finally {
    // Only the diagnostic's own attempt: the user may have started a sign-in of their own meanwhile.
    if (address !== undefined) deps.login.cancelAttempt(address);
  }
  await writeDiagnostic(deps.userDataDir, deps.version, results);
  return results;
}
