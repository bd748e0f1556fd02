// Starts a Chromium-family browser on one profile folder over the DevTools pipe and opens its windows as
// app windows: no tab strip, address bar, browser menus or infobars. Every window starts on an empty
// document that loads nothing, so whoever opened it sets up its rules before its first request.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { LINEAR_REGEX_FLAGS } from '../../base/linear-regex';
import { createListeners, type Off } from '../../base/listeners';

/** How long a new window may take to appear. */
export const WINDOW_OPEN_TIMEOUT = 15_000;
/** How long the helper start that hands a window to the running browser may take. */
const HANDOVER_TIMEOUT = 10_000;
const BLANK = 'data:text/html,';

export const LAUNCH_TEXTS = {
  noScreen:
    'Kein Bildschirm gefunden: Starte Wardhaus Chat auf einem Desktop (oder mit gültigem DISPLAY) oder sieh es dir ohne Bildschirm mit „npm run demo -- --headless --screenshot bild.png“ als Bild an.',
  screenUnreachable: (display: string) =>
    `Der Bildschirm „${display.slice(0, 100)}“ ist nicht erreichbar: Prüfe DISPLAY oder sieh dir Wardhaus Chat ohne Bildschirm mit „npm run demo -- --headless --screenshot bild.png“ als Bild an.`,
  browserFailed: 'Der Browser für die Fenster von Wardhaus Chat konnte nicht gestartet werden.',
} as const;

export function browserArgs(headless: boolean): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // The first window is an app window; the others are handed over the same way (see `openWindow`).
    `--app=${BLANK}`,
    // Keeps the infobar about the flags the program needs away (no sandbox for root).
    '--test-type=',
    // A pattern that backtracks without end falls back to the linear-time engine instead of stalling.
    `--js-flags=${LINEAR_REGEX_FLAGS.join(' ')}`,
    // Peer connections may use no route but a proxy, of which there is none (the pages also lack the API).
    '--force-webrtc-ip-handling-policy',
    // A mention sound may be the first thing the window plays, before any click in it.
    '--autoplay-policy=no-user-gesture-required',
  ];
  return headless ? [...args, '--disable-gpu'] : args;
}

/** Profile preferences every browser of the program starts with. */
const BASE_PREFERENCES: Record<string, Record<string, unknown>> = {
  // The pages are German: no offer to translate them floating over the window.
  translate: { enabled: false },
  intl: { accept_languages: 'de-DE,de' },
  webrtc: {
    ip_handling_policy: 'disable_non_proxied_udp',
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  },
};

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  sandbox: boolean;
  /** The environment of the browser (default: this process's). */
  env?: Readonly<Record<string, string | undefined>>;
  /** Profile preferences set before the start, by section (merged into what the profile holds). */
  preferences?: Record<string, Record<string, unknown>>;
}

export interface LaunchedBrowser {
  readonly context: BrowserContext;
  /** The browser's own DevTools session (targets and requests of every window). */
  readonly session: CDPSession;
  /** Opens a window on the empty document; resolves with its page once the driver knows it. */
  openWindow(size: { width: number; height: number }): Promise<Page>;
  /** Whether the page is one of the windows this browser opened (popups never are). */
  isOwn(page: Page): boolean;
  /** A page that is none of the windows this browser opened (a popup of any kind). */
  onStray(fn: (page: Page) => void): Off;
}

/**
 * The browser's own spell checker stays off (the program checks its input lines itself, on the system's
 * dictionaries): no dictionary download, never the online spelling service.
 */
export function spellPreferences(): Record<string, Record<string, unknown>> {
  return {
    spellcheck: { dictionaries: [], use_spelling_service: false },
    browser: { enable_spellchecking: false },
  };
}

/** The browser knows no minimum size: a window made smaller than it is put back to it. */
export async function keepMinimumSize(session: CDPSession, minWidth = 0, minHeight = 0): Promise<void> {
  if (minWidth === 0 && minHeight === 0) return;
  const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
  if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
  const width = Math.max(bounds.width ?? minWidth, minWidth);
  const height = Math.max(bounds.height ?? minHeight, minHeight);
  if (width === bounds.width && height === bounds.height) return;
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges sections into the profile's preferences file before the browser reads it. */
export async function writePreferences(
  profileDir: string,
  sections: Record<string, Record<string, unknown>>,
): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // Missing or damaged: the browser starts from defaults plus ours.
  }
  for (const [name, values] of Object.entries(sections)) {
    const section = current[name];
    current[name] = { ...(isRecord(section) ? section : {}), ...values };
  }
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, JSON.stringify(current));
  await rename(temporary, file);
}

/** The driver's English launch error as one German sentence the user can act on. */
export function launchFailure(error: unknown, env: Readonly<Record<string, string | undefined>>): Error {
  const text = error instanceof Error ? error.message : String(error);
  if (/Missing X server|cannot open display|Unable to open X display|XOpenDisplay/i.test(text)) {
    const display = env.DISPLAY ?? env.WAYLAND_DISPLAY;
    return new Error(display ? LAUNCH_TEXTS.screenUnreachable(display) : LAUNCH_TEXTS.noScreen, {
      cause: error,
    });
  }
  return new Error(LAUNCH_TEXTS.browserFailed, { cause: error });
}

export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const env = options.env ?? process.env;
  await writePreferences(options.profileDir, { ...BASE_PREFERENCES, ...options.preferences });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      chromiumSandbox: options.sandbox,
      args: browserArgs(options.headless),
      // The driver's flag puts an infobar on every window.
      ignoreDefaultArgs: ['--enable-automation'],
      env: Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => !!entry[1])),
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      bypassCSP: false,
      locale: 'de-DE',
      timeout: 60_000,
      // The program runs its own shut-down on Ctrl+C; the driver would end the process first.
      handleSIGINT: false,
    });
  } catch (error) {
    throw launchFailure(error, env);
  }
  const browser = context.browser();
  const session = browser ? await browser.newBrowserCDPSession() : null;
  if (!session) {
    await context.close().catch(() => {});
    throw new Error(LAUNCH_TEXTS.browserFailed);
  }
  // What is open at launch is the start-up window (on its way to the empty document); no page has run yet.
  const own = new Set<Page>(context.pages());
  const spares = [...own];
  for (const page of spares) page.once('close', () => own.delete(page));
  const waiters = new Map<string, (page: Page) => void>();
  // Pages that did not show a window's mark when they appeared: a window of ours may still reach its
  // mark (under load the driver can report it first), so they count as strays only once no window is
  // being opened any more. Their requests are refused meanwhile (they have no owner).
  const unclaimed = new Set<Page>();
  const stray = createListeners<[Page]>(() => {});

  function claim(page: Page): boolean {
    const waiter = waiters.get(page.url());
    if (!waiter) return false;
    waiters.delete(page.url());
    unclaimed.delete(page);
    own.add(page);
    page.once('close', () => own.delete(page));
    waiter(page);
    return true;
  }

  function settle(): void {
    if (waiters.size > 0) return;
    for (const page of [...unclaimed]) {
      unclaimed.delete(page);
      stray.emit(page);
    }
  }

  context.on('page', (page) => {
    if (own.has(page) || claim(page)) return;
    unclaimed.add(page);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && unclaimed.has(page) && claim(page)) settle();
    });
    page.once('close', () => unclaimed.delete(page));
    settle();
  });
  context.on('close', () => {
    for (const waiter of waiters.values()) waiter(null as unknown as Page);
    waiters.clear();
  });

  /** Hands a new app window to the running browser, as a second start on the same profile does. */
  function handOver(address: string): void {
    const child = spawn(
      options.executablePath,
      [
        `--user-data-dir=${options.profileDir}`,
        ...(options.sandbox ? [] : ['--no-sandbox']),
        '--test-type=',
        `--app=${address}`,
      ],
      { stdio: 'ignore', env: env as NodeJS.ProcessEnv, shell: false, windowsHide: true },
    );
    child.on('error', () => {});
    // It ends at once once the running browser took the window; one that stays would be a browser of its own.
    const timer = setTimeout(() => child.kill('SIGKILL'), HANDOVER_TIMEOUT);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }

  async function openWindow(size: { width: number; height: number }): Promise<Page> {
    const spare = spares.shift();
    if (spare && !spare.isClosed()) return spare;
    // A random mark no page can guess tells this window from every popup.
    const address = `${BLANK}#w${randomBytes(12).toString('hex')}`;
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(address);
        settle();
        reject(new Error('Das Fenster ist nicht erschienen.'));
      }, WINDOW_OPEN_TIMEOUT);
      waiters.set(address, (page) => {
        clearTimeout(timer);
        if (page) resolve(page);
        else reject(new Error('Der Browser wurde beendet.'));
        queueMicrotask(settle);
      });
    });
    if (options.headless) {
      // Headless windows have no browser frame to hide.
      await session?.send('Target.createTarget', {
        url: address,
        newWindow: true,
        width: size.width,
        height: size.height,
      });
    } else {
      handOver(address);
    }
    return arrived;
  }

  return {
    context,
    session,
    openWindow,
    isOwn: (page) => own.has(page),
    onStray: stray.on,
  };
}
