// Starts the real program headless in Chromium against the fakes, and tears it all down again.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { type App, start } from '../../src/core/main';
import { type Hosts, imageOrigins } from '../../src/hosts';
import { createChromiumShell } from '../../src/shell/chromium/chromium-shell';
import type { SecretStore } from '../../src/shell/shell';
import { VERSION } from '../../src/version';
import { type StartedFakes, startFakes } from '../fakes/index';
import { type ProgramPages, programPages } from '../support/program-pages';

export const PAGES_DIR = resolve(import.meta.dirname, '../../dist/pages');

const SEALED = 'test-sealed:';
/** Sealed values a test wrote into its settings itself, and the moderator token each stands for. */
const foreignSealed = new Map<string, string>();

/**
 * A key store that works headless: reversible, and it opens the sealed values a test put into its
 * settings by hand as the token of the moderator the harness signed in.
 */
export const testSecrets: SecretStore = {
  available: () => true,
  encrypt: (plain) => SEALED + Buffer.from(plain, 'utf8').toString('base64'),
  decrypt(sealed) {
    if (sealed.startsWith(SEALED)) return Buffer.from(sealed.slice(SEALED.length), 'base64').toString('utf8');
    const token = foreignSealed.get(sealed);
    if (token === undefined) throw new Error('cannot decrypt');
    return token;
  },
};

/** A token of the form Twitch hands out: lower-case letters and digits. */
export function newToken(): string {
  return `e2e${randomBytes(12).toString('hex')}`;
}

export interface Running {
  app: App;
  page: Page;
  fakes: StartedFakes;
  userDataDir: string;
  shell: ReturnType<typeof createChromiumShell>;
  /** The playwright pages of the program's windows, dialogs and web windows. */
  pages: ProgramPages;
  /** Page errors, console errors and policy violations seen so far. */
  problems: string[];
  /** Stops the program, keeping the user-data folder for a restart. */
  stop(): Promise<void>;
  /** Stops everything and removes the user-data folder. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Written as settings.json before the start. */
  settings?: Record<string, unknown>;
  /** Reuse a user-data folder (a restart). */
  userDataDir?: string;
  fakes?: StartedFakes;
  /**
   * Starts with a moderator signed in (a token the fakes accept, stored sealed in the settings); on by
   * default. A restart on the same folder keeps whatever account the folder holds.
   */
  signedIn?: boolean;
  /** The key store of the Chromium shell (default `testSecrets`). */
  secrets?: SecretStore;
  /** The loopback port of the sign-in (tests that sign in pick a free one). */
  signInPort?: number;
  /** Addresses that replace the fakes' (the real companion service, for one). */
  hosts?: Partial<Hosts>;
}

/** A started program without the test driver on its page (see `Started.attach`). */
export type Started = Omit<Running, 'page'> & {
  /**
   * Attaches the test driver to the main window's page. The driver turns on its own event domains there
   * (network, console, page), which cost the browser work a user's program never does.
   */
  attach(): Promise<Page>;
};

export async function launch(options: LaunchOptions = {}): Promise<Running> {
  const started = await startProgram(options);
  try {
    return { ...started, page: await started.attach() };
  } catch (error) {
    await started.close();
    throw error;
  }
}

export async function startProgram(options: LaunchOptions = {}): Promise<Started> {
  const fakes = options.fakes ?? (await startFakes());
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'wardhaus-e2e-')));
  const secrets = options.secrets ?? testSecrets;
  // EventSub runs only in the tests that ask for it: its rows (the mod log announcement) would otherwise
  // land among the rows that other tests count.
  let settings =
    options.settings && !Object.hasOwn(options.settings, 'eventsubEnabled')
      ? { ...options.settings, eventsubEnabled: false }
      : options.settings;
  if (options.signedIn !== false && (settings || !options.userDataDir)) {
    const token = newToken();
    fakes.twitchAuth.addToken(token);
    const sealed = settings?.encryptedToken;
    if (typeof sealed === 'string') foreignSealed.set(sealed, token);
    else settings = { ...settings, encryptedToken: secrets.encrypt(token) };
  }
  if (settings) {
    await writeFile(join(userDataDir, 'settings.json'), JSON.stringify(settings, null, 2));
  }
  const hosts: Hosts = { ...fakes.hosts, ...options.hosts };
  const problems: string[] = [];
  const shell = createChromiumShell({
    userDataDir,
    pagesDir: PAGES_DIR,
    imageOrigins: imageOrigins(hosts),
    headless: true,
    onPageProblem: (text) => problems.push(text),
    secrets,
  });
  const app = await start({
    shell,
    hosts,
    version: VERSION,
    ...(options.signInPort === undefined ? {} : { signInPort: options.signInPort }),
  });
  const win = app.mainWindow();
  if (!win) throw new Error('the program has no main window');
  const pages = programPages(shell);
  let stopped = false;
  async function stop() {
    if (stopped) return;
    stopped = true;
    await pages.close();
    await app.stop();
  }
  return {
    app,
    attach: () => pages.pageOf(win),
    fakes,
    userDataDir,
    shell,
    pages,
    problems,
    stop,
    async close() {
      await stop();
      if (!options.fakes) await fakes.close();
      if (!options.userDataDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
