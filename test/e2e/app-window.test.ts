// The program's windows on a real (virtual) display: app windows without browser chrome, the minimum
// size kept, and desktop facilities without a window manager said to be unavailable.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumShell, createChromiumShell } from '../../src/shell/chromium/chromium-shell';
import { DESKTOP_TEXTS } from '../../src/shell/chromium/chromium-window';
import type { AppWindow } from '../../src/shell/shell';
import { type ProgramPages, programPages } from '../support/program-pages';

const XVFB = '/usr/bin/Xvfb';

describe.skipIf(process.platform !== 'linux' || !existsSync(XVFB))('app windows on a display', () => {
  let base: string;
  let display: ChildProcess;
  let shell: ChromiumShell;
  let win: AppWindow;
  let pages: ProgramPages;
  const problems: string[] = [];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'wh-app-window-'));
    const pagesDir = join(base, 'pages');
    await mkdir(join(pagesDir, 'chat'), { recursive: true });
    await writeFile(
      join(pagesDir, 'chat', 'index.html'),
      '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Wardhaus Chat</title></head><body>Probe</body></html>',
    );
    const number = 90 + Math.floor(Math.random() * 900);
    display = spawn(XVFB, [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 200 && !existsSync(`/tmp/.X11-unix/X${number}`); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    shell = createChromiumShell({
      userDataDir: join(base, 'user'),
      pagesDir,
      imageOrigins: [],
      headless: false,
      env: { ...process.env, DISPLAY: `:${number}`, WAYLAND_DISPLAY: undefined },
      onPageProblem: (text) => problems.push(text),
    });
    shell.setBridgeHandler(async () => ({ ok: true }));
    win = await shell.createWindow({
      page: 'chat',
      title: 'Wardhaus Chat',
      width: 1000,
      height: 700,
      minWidth: 800,
      minHeight: 600,
    });
    await win.load();
    pages = programPages(shell);
  });

  afterAll(async () => {
    await pages?.close();
    await shell?.quit();
    display?.kill();
    if (base) await rm(base, { recursive: true, force: true });
  });

  const page = () => pages.pageOf(win);
  const chrome = async (target?: Page) =>
    (target ?? (await page())).evaluate(() => [
      window.outerWidth - window.innerWidth,
      window.outerHeight - window.innerHeight,
    ]);

  it('opens the first window and every later one without tab strip, address bar or infobar', async () => {
    expect(await chrome()).toEqual([0, 0]);
    expect(await (await page()).evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1000, 700]);
    const answer = shell.showMessageBox({ message: 'Frage', buttons: ['OK'] }, win);
    const dialog = await shell.dialogs.next();
    const drawn = await pages.dialogPageOf(dialog);
    await drawn.waitForURL(/dialog\.html$/);
    expect(await chrome(drawn)).toEqual([0, 0]);
    await drawn.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toBe(0);
  });

  it('puts a window made smaller than its minimum back to it', async () => {
    const current = await page();
    const session = await current.context().newCDPSession(current);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await expect
      .poll(() => current.evaluate(() => [window.outerWidth, window.outerHeight]))
      .toEqual([800, 600]);
    await session.detach();
  });

  it('says that always on top and flashing are unavailable where no window manager answers', async () => {
    win.setAlwaysOnTop(true);
    win.flash(true);
    await expect
      .poll(() => problems.filter((text) => Object.values(DESKTOP_TEXTS).some((said) => text.endsWith(said))))
      .toHaveLength(2);
  });
});
