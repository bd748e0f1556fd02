import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MENU_HOST, MENU_WORLD } from '../../src/shell/chromium/web-windows';
import type { LoadError } from '../../src/shell/shell';
import { NOT_ELIGIBLE_MESSAGE } from '../fakes/companion';
import { ACCESS_BACKENDS, type AccessSetup } from './access-backends';
import { launch, type Running } from './harness';

const runs: Running[] = [];
const setups: AccessSetup[] = [];
afterEach(async () => {
  for (const run of runs.splice(0).reverse()) await run.close();
  for (const setup of setups.splice(0).reverse()) await setup.close();
});

/** A port nobody listens on right now, for the sign-in's loopback server. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Every file below `dir` whose bytes contain `text`. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  // A browser that is just ending may remove its folders while they are read.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(async () =>
    readdir(dir, { recursive: true, withFileTypes: true }),
  );
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path).catch(() => null);
    if (bytes?.includes(text)) found.push(path);
  }
  return found;
}

/** The ids of the running processes whose command line has this argument. */
function processesWith(argument: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(argument);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // Generous: a window that starts a browser of its own takes a while on a busy machine.
  for (let i = 0; i < 3000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Whether the menu bar is in the page, asked in the isolated world the bar runs in: only that world's
 * own script can set what it reads there, whatever the page does to its DOM.
 */
async function menuShown(page: Page): Promise<boolean> {
  const session = await page.context().newCDPSession(page);
  try {
    const worlds: Array<{ id: number; name: string; auxData?: { frameId?: string } }> = [];
    session.on('Runtime.executionContextCreated', (event) => void worlds.push(event.context));
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const world = worlds.find(
      (context) => context.name === MENU_WORLD && context.auxData?.frameId === frameTree.frame.id,
    );
    if (!world) return false;
    const { result } = await session.send('Runtime.evaluate', {
      contextId: world.id,
      expression: `globalThis.${MENU_HOST}?.isConnected === true`,
      returnByValue: true,
    });
    return result.value === true;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Clicks "Mit Twitch anmelden" and answers the Twitch window's page once the consent page shows. */
async function openSignIn(running: Running): Promise<Page> {
  await running.page.click('.sign-in');
  await waitFor(() => running.shell.browserWindows.length === 1, 'the sign-in window');
  const twitch = await running.pages.webPageOf(running.shell.browserWindows[0]!);
  await twitch.locator('#approve').waitFor();
  return twitch;
}

function joined(running: Running, channel: string): Promise<unknown> {
  const chat = running.fakes.chat;
  return chat.waitFor(() => chat.current()?.joined.has(channel) ?? false, { what: `${channel} joined` });
}

// One retry: rarely (twice in about ten full runs, only with every e2e file running at once) the Twitch
// window's own browser does not bring up the sign-in window within the wait. The cause is not found yet;
// a retried test still shows in the report, so it stays visible until it is.
describe('access in the running program', { retry: 1 }, () => {
  it.each(ACCESS_BACKENDS)(
    'signs in through the in-app Twitch window, connects the chat, and a restart keeps the account, against $name',
    async (backend) => {
      const port = await freePort();
      const setup = await backend.start('open');
      setups.push(setup);
      const first = await launch({
        signedIn: false,
        settings: { channels: ['alpha'] },
        signInPort: port,
        fakes: setup.fakes,
        hosts: setup.hosts,
      });
      runs.push(first);
      const { page, fakes } = first;
      await page.locator('.gate:not([hidden])').waitFor();
      expect(await page.textContent('.gate-title')).toBe('Mit Twitch anmelden');
      expect(await page.textContent('.account-text')).toBe('Nicht angemeldet');
      expect(fakes.chat.connections()).toHaveLength(0);

      const twitch = await openSignIn(first);
      expect(await page.locator('.sign-in').isDisabled()).toBe(true);
      expect(await page.textContent('.account-text')).toBe('Anmeldung bei Twitch …');
      expect(first.shell.browserWindows[0]!.menus.map((menu) => menu.label)).toEqual(['Anmeldung']);
      // The menu bar lives in an isolated world of the Twitch page.
      await expect.poll(() => menuShown(twitch), { timeout: 10_000 }).toBe(true);
      await twitch.click('#approve');

      await page.locator('.chats:not([hidden])').waitFor();
      await page.locator('[data-channel="alpha"]').waitFor();
      await joined(first, 'alpha');
      await page.waitForFunction(
        () => document.querySelector('.account-text')?.textContent === '@wardhaus_mod',
      );
      expect(await page.locator('.gate').isHidden()).toBe(true);
      expect(await page.locator('.sign-out').isVisible()).toBe(true);
      // With access granted the window closes by itself; the landing page took the token off its address.
      await waitFor(() => first.shell.browserWindows.length === 0, 'the sign-in window closed');
      // The Twitch profile's browser runs only while one of its windows is open.
      const twitchProfile = join(first.userDataDir, 'web-profiles', 'twitch-account-v2');
      await expect.poll(() => processesWith(`--user-data-dir=${twitchProfile}`)).toEqual([]);
      const [token] = fakes.twitchAuth.issued();
      expect(token).toBeDefined();
      const stored = await readFile(join(first.userDataDir, 'settings.json'), 'utf8');
      expect(stored).not.toContain(token!);
      expect(JSON.parse(stored)).toMatchObject({ account: { id: '424242', login: 'wardhaus_mod' } });
      expect(first.problems.join('\n')).not.toContain(token!);
      const authorizations = fakes.twitchAuth.authorizations.length;
      await first.stop();
      // The Twitch profile keeps its cookies, but no record of the callback address with the token.
      expect(await filesHolding(first.userDataDir, token!)).toEqual([]);

      const second = await launch({
        userDataDir: first.userDataDir,
        fakes,
        signInPort: port,
        hosts: setup.hosts,
      });
      runs.push(second);
      await joined(second, 'alpha');
      await second.page.waitForFunction(
        () => document.querySelector('.account-text')?.textContent === '@wardhaus_mod',
      );
      expect(await second.page.locator('.gate').isHidden()).toBe(true);
      expect(fakes.twitchAuth.authorizations).toHaveLength(authorizations);
    },
  );

  it('keeps the token out of every file of the Twitch profile, even when its browser is killed', async () => {
    const port = await freePort();
    const running = await launch({ signedIn: false, signInPort: port });
    runs.push(running);
    const twitch = await openSignIn(running);
    const committed: string[] = [];
    twitch.on('framenavigated', (frame) => {
      if (frame === twitch.mainFrame()) committed.push(frame.url());
    });
    const profile = join(running.userDataDir, 'web-profiles', 'twitch-account-v2');
    const browsers = processesWith(`--user-data-dir=${profile}`);
    expect(browsers.length).toBeGreaterThan(0);
    await twitch.click('#approve');
    await running.page.waitForFunction(
      () => document.querySelector('.account-text')?.textContent === '@wardhaus_mod',
    );
    // As a crash would: no chance to clean anything up.
    for (const pid of browsers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone with its window.
      }
    }
    await expect.poll(() => processesWith(`--user-data-dir=${profile}`), { timeout: 15_000 }).toEqual([]);
    const [token] = running.fakes.twitchAuth.issued();
    expect(token).toBeDefined();
    // The redirect with the token never became the window's address.
    expect(committed.filter((address) => address.includes('/callback'))).toEqual([]);
    expect(await filesHolding(running.userDataDir, token!)).toEqual([]);
  });

  it('blocks a redirect hop off Twitch in the sign-in window, and closing it by hand cancels', async () => {
    const [port, closed] = [await freePort(), await freePort()];
    const running = await launch({ signedIn: false, signInPort: port });
    runs.push(running);
    await openSignIn(running);
    const win = running.shell.browserWindows[0]!;
    const { twitchAuth } = running.fakes;
    twitchAuth.setConsent('approve');
    // The fake approves at once and redirects (302) to wherever redirect_uri points.
    const hostile = new URL(twitchAuth.authorizeUrl);
    hostile.search = new URLSearchParams({
      client_id: 'x',
      redirect_uri: `http://127.0.0.1:${closed}/evil`,
      response_type: 'token',
      state: 's',
    }).toString();
    const failure = (await win.load(hostile.href).catch((error: unknown) => error)) as LoadError;
    expect(failure.code).toBe('ERR_BLOCKED_BY_CLIENT');
    expect(running.problems).toContain(`Navigation blockiert: http://127.0.0.1:${closed}/evil`);
    expect(running.problems.join('\n')).not.toMatch(/access_token|#/);

    win.close();
    await running.page.locator('.error-banner:not([hidden])').waitFor();
    expect(await running.page.textContent('.error-banner-text')).toBe('Anmeldung abgebrochen.');
    expect(await running.page.locator('.sign-in').isEnabled()).toBe(true);
  });

  it('keeps the menu bar on a page that claims to have it already, removes it, or is rewritten', async () => {
    const hostilePage = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html data-wardhaus-menu="1"><head><title>x</title></head><body><p>x</p></body></html>',
      );
    });
    await new Promise<void>((resolve) => hostilePage.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = hostilePage.address() as { port: number };
      const running = await launch({ signedIn: false, signInPort: await freePort() });
      runs.push(running);
      const twitch = await openSignIn(running);
      const win = running.shell.browserWindows[0]!;
      win.onNavigation(() => true);
      await win.load(`http://127.0.0.1:${port}/`);
      expect(await twitch.evaluate(() => document.documentElement.dataset.wardhausMenu)).toBe('1');
      await expect.poll(() => menuShown(twitch), { timeout: 10_000 }).toBe(true);

      await twitch.evaluate(() => {
        for (const host of document.querySelectorAll(':root > div')) host.remove();
      });
      await expect.poll(() => menuShown(twitch), { timeout: 10_000 }).toBe(true);

      await win.showLocalPage('<!doctype html><html><body><p>lokal</p></body></html>');
      await expect.poll(() => menuShown(twitch), { timeout: 10_000 }).toBe(true);
    } finally {
      const closed = new Promise<void>((resolve) => hostilePage.close(() => resolve()));
      // The browser keeps its connection alive; the server would wait for it.
      hostilePage.closeAllConnections();
      await closed;
    }
  });

  it.each(ACCESS_BACKENDS)(
    'shows the service’s refusal in the gate, and signing out hides the chats and stops reading, against $name',
    async (backend) => {
      const setup = await backend.start('listed');
      setups.push(setup);
      const running = await launch({
        settings: { channels: ['alpha'] },
        fakes: setup.fakes,
        hosts: setup.hosts,
      });
      runs.push(running);
      const { page, fakes, app } = running;
      await joined(running, 'alpha');
      const retry = () =>
        app.bridge.handle({ window: app.mainWindow(), mainFrame: true }, 'retryAccessCheck', {});

      await setup.refuse();
      expect(await retry()).toEqual({ ok: true });
      await page.locator('.gate:not([hidden])').waitFor();
      expect(await page.textContent('.gate-title')).toBe('Zugriff verweigert');
      expect(await page.textContent('.gate-message')).toBe(NOT_ELIGIBLE_MESSAGE);
      await fakes.chat.waitFor(() => fakes.chat.current() === undefined, { what: 'the chat closed' });

      await setup.grant();
      await page.click('.gate-retry');
      await page.locator('.chats:not([hidden])').waitFor();
      await joined(running, 'alpha');
      expect(fakes.chat.connections()).toHaveLength(2);

      await page.click('.sign-out');
      await page.waitForFunction(
        () => document.querySelector('.gate-title')?.textContent === 'Mit Twitch anmelden',
      );
      expect(await page.locator('.chats').isHidden()).toBe(true);
      expect(await page.textContent('.account-text')).toBe('Nicht angemeldet');
      await fakes.chat.waitFor(() => fakes.chat.current() === undefined, { what: 'the chat closed' });
      expect(fakes.chat.connections()).toHaveLength(2);
      const stored = JSON.parse(await readFile(join(running.userDataDir, 'settings.json'), 'utf8'));
      expect(stored.encryptedToken).toBeUndefined();
      expect(stored.account).toBeUndefined();
    },
  );
});
