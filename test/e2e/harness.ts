// Starts the real program headless in Chromium against the fakes, and tears it all down again.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { type App, start } from '../../src/core/main';
import { imageOrigins } from '../../src/hosts';
import { createChromiumShell } from '../../src/shell/chromium/chromium-shell';
import { VERSION } from '../../src/version';
import { type StartedFakes, startFakes } from '../fakes/index';

export const PAGES_DIR = resolve(import.meta.dirname, '../../dist/pages');

export interface Running {
  app: App;
  page: Page;
  fakes: StartedFakes;
  userDataDir: string;
  shell: ReturnType<typeof createChromiumShell>;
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
}

export async function launch(options: LaunchOptions = {}): Promise<Running> {
  const fakes = options.fakes ?? (await startFakes());
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'wardhaus-e2e-')));
  if (options.settings) {
    await writeFile(join(userDataDir, 'settings.json'), JSON.stringify(options.settings, null, 2));
  }
  const problems: string[] = [];
  const shell = createChromiumShell({
    userDataDir,
    pagesDir: PAGES_DIR,
    imageOrigins: imageOrigins(fakes.hosts),
    headless: true,
    onPageProblem: (text) => problems.push(text),
  });
  const app = await start({ shell, hosts: fakes.hosts, version: VERSION });
  const win = app.mainWindow();
  const page = win ? shell.pageOf(win) : null;
  if (!page) throw new Error('the main window has no page');
  let stopped = false;
  async function stop() {
    if (stopped) return;
    stopped = true;
    await app.stop();
  }
  return {
    app,
    page,
    fakes,
    userDataDir,
    shell,
    problems,
    stop,
    async close() {
      await stop();
      if (!options.fakes) await fakes.close();
      if (!options.userDataDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
