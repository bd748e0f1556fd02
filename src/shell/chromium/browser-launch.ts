// Starts a Chromium-family browser on one profile folder over the DevTools pipe and opens its windows as
// app windows: no tab strip, address bar, browser menus or infobars. Every window starts on an empty
// document that loads nothing, so whoever opened it sets up its rules before its first request.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LINEAR_REGEX_FLAGS } from '../../base/linear-regex';
import { createListeners, type Off } from '../../base/listeners';
import { createPageTarget, type PageTarget, type TargetInfo } from './devtools-page';
import { type DevtoolsConnection, type DevtoolsSession, spawnBrowser } from './devtools-pipe';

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

/**
 * A quiet browser that keeps working in the background: no extensions, updaters, crash reporter,
 * sign-in or default-browser prompts, no throttling of a window that is hidden or covered (the chat
 * keeps receiving), and a colour profile that draws the same everywhere. No spare renderer waits for a
 * next page: the program opens few windows, each a renderer start of its own, and the idle spare held
 * 15–30 MB for the whole run.
 */
const QUIET_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=DestroyProfileOnBrowserClose,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay,ThirdPartyStoragePartitioning,SpareRendererForSitePerProcess',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  // Every new window reaches the program, which refuses it before it loads and says so; the browser's
  // own blocker would drop some silently.
  '--disable-popup-blocking',
  '--force-color-profile=srgb',
  // Without a usable GPU the windows are drawn in software anyway; the GPU emulator this would load
  // serves only WebGL, which no page of the program uses (about 10 MB in the GPU process).
  '--disable-software-rasterizer',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--lang=de-DE',
];

/** Headless windows behave as a pointer-driven desktop window would, without sound or scroll bars. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-gpu',
];

/**
 * On Linux the browser runs its network service without a sandbox of its own (with or without the
 * program's sandbox): inside the browser process it is one process fewer (about 20–40 MB) and no IPC hop
 * per request, and loses no protection. Elsewhere it is sandboxed and stays a process of its own.
 */
function networkServiceSwitches(platform: NodeJS.Platform): string[] {
  return platform === 'linux' ? ['--enable-features=NetworkServiceInProcess2'] : [];
}

export function browserArgs(headless: boolean, platform: NodeJS.Platform = process.platform): string[] {
  const args = [
    ...QUIET_SWITCHES,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // The first window is an app window; the others are handed over the same way (see `openWindow`).
    `--app=${BLANK}`,
    // Keeps the infobar about the flags the program needs away (no sandbox for root).
    '--test-type=',
    ...networkServiceSwitches(platform),
    // Runaway backtracking falls back to the linear-time engine; no compilation cache (it kept every batch's
    // script); a busy chat's garbage is collected at 1.2 times the live heap, from young spaces of 8 MB;
    // V8 gives memory back rather than keeping it for speed (no heap limit: a full scrollback still fits).
    `--js-flags=${[...LINEAR_REGEX_FLAGS, '--no-compilation-cache', '--heap-growing-percent=20', '--max-semi-space-size=8', '--optimize-for-size'].join(' ')}`,
    // Peer connections may use no route but a proxy, of which there is none (the pages also lack the API).
    '--force-webrtc-ip-handling-policy',
    // A mention sound may be the first thing the window plays, before any click in it.
    '--autoplay-policy=no-user-gesture-required',
  ];
  return headless ? [...args, ...HEADLESS_SWITCHES] : args;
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
  /** What the connection could not read or route. */
  report?(text: string): void;
}

export interface LaunchedBrowser {
  readonly connection: DevtoolsConnection;
  /** The browser's own DevTools session (targets and requests of every window). */
  readonly session: DevtoolsSession;
  /**
   * Opens a window on the empty document; resolves with its page once the browser reported it. A new
   * page waits for its debugger: the caller sets up its rules, then calls `resume`.
   */
  openWindow(size: { width: number; height: number }): Promise<PageTarget>;
  /** Whether the page is one of the windows this browser opened (popups never are). */
  isOwn(page: PageTarget): boolean;
  /** A page that is none of the windows this browser opened (a popup of any kind). */
  onStray(fn: (page: PageTarget) => void): Off;
  /** The browser went away (closed, crashed or ended by `close`). */
  onClosed(fn: () => void): Off;
  close(): Promise<void>;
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
export async function keepMinimumSize(session: DevtoolsSession, minWidth = 0, minHeight = 0): Promise<void> {
  if (minWidth === 0 && minHeight === 0) return;
  const { windowId, bounds } = await session.send<{
    windowId: number;
    bounds: { width?: number; height?: number; windowState?: string };
  }>('Browser.getWindowForTarget');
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

/** The launch waits this long for the browser's first answer. */
const LAUNCH_TIMEOUT = 60_000;

/** Every permission is refused, for every origin; `allowed` are granted to one origin alone. */
export async function setPermissions(
  session: DevtoolsSession,
  allowed?: { origin: string; permissions: readonly string[] },
): Promise<void> {
  await session.send('Browser.grantPermissions', { permissions: [] });
  if (!allowed) return;
  await session.send('Browser.grantPermissions', {
    origin: allowed.origin,
    permissions: [...allowed.permissions],
  });
}

/** Starts the browser and waits for its first answer; its English error becomes one German sentence. */
async function start(options: LaunchOptions, env: Readonly<Record<string, string | undefined>>) {
  const spawned = spawnBrowser({
    executablePath: options.executablePath,
    args: [
      ...browserArgs(options.headless),
      ...(options.sandbox ? [] : ['--no-sandbox']),
      `--user-data-dir=${options.profileDir}`,
    ],
    env: Object.fromEntries(
      Object.entries(env).filter((entry): entry is [string, string] => !!entry[1]),
    ) as NodeJS.ProcessEnv,
    report: options.report ?? (() => {}),
  });
  const { connection } = spawned;
  const ended = new Promise<never>((_, reject) =>
    connection.onClose(() => reject(new Error(spawned.stderr() || 'the browser ended at its start'))),
  );
  try {
    await Promise.race([connection.browser.send('Browser.getVersion', {}, LAUNCH_TIMEOUT), ended]);
  } catch (error) {
    spawned.process.kill('SIGKILL');
    const cause = connection.closed && spawned.stderr() ? new Error(spawned.stderr()) : error;
    throw launchFailure(cause, env);
  }
  ended.catch(() => {});
  return connection;
}

export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const env = options.env ?? process.env;
  const report = options.report ?? (() => {});
  await writePreferences(options.profileDir, { ...BASE_PREFERENCES, ...options.preferences });
  const connection = await start(options, env);
  const session = connection.browser;
  const own = new Set<PageTarget>();
  const spares: PageTarget[] = [];
  const waiters = new Map<string, (page: PageTarget | null) => void>();
  // Pages that did not show a window's mark when they appeared: a window of ours may still reach its
  // mark, so they count as strays only once no window is being opened any more. They stay stopped at
  // their start meanwhile, and their requests are refused (they have no owner).
  const unclaimed = new Map<string, PageTarget>();
  const stray = createListeners<[PageTarget]>(() => {});
  let opened = 0;
  let startUp: (() => void) | null = null;
  const startedUp = new Promise<void>((resolve) => {
    startUp = resolve;
  });

  function keep(page: PageTarget): void {
    own.add(page);
    page.onClose(() => own.delete(page));
  }

  function claim(page: PageTarget, address: string): boolean {
    const waiter = waiters.get(address);
    if (!waiter) return false;
    waiters.delete(address);
    unclaimed.delete(page.targetId);
    keep(page);
    waiter(page);
    return true;
  }

  function settle(): void {
    if (waiters.size > 0) return;
    for (const page of [...unclaimed.values()]) {
      unclaimed.delete(page.targetId);
      stray.emit(page);
    }
  }

  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const info = targetInfo as TargetInfo;
    if (info.type === 'browser') return;
    if (info.type !== 'page') {
      // Workers and the browser's own views: nothing of ours to set up.
      const other = connection.session(sessionId);
      if (waitingForDebugger) other.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      session.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    const page = createPageTarget(connection, sessionId, info, report);
    if (startUp && opened === 0 && !info.openerId && info.url === BLANK) {
      // The start-up window, on its way to the empty document; no page has run in it yet.
      keep(page);
      spares.push(page);
      startUp();
      startUp = null;
      return;
    }
    // A page with an opener is a popup whatever its address says.
    if (info.openerId) {
      stray.emit(page);
      return;
    }
    if (claim(page, info.url)) return;
    unclaimed.set(page.targetId, page);
    page.onClose(() => unclaimed.delete(page.targetId));
    settle();
  });
  session.on('Target.targetInfoChanged', ({ targetInfo }) => {
    const page = unclaimed.get(targetInfo?.targetId);
    if (page && claim(page, targetInfo.url)) settle();
  });
  connection.onClose(() => {
    for (const waiter of waiters.values()) waiter(null);
    waiters.clear();
  });

  await session.send('Target.setDiscoverTargets', { discover: true });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  await session.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
  const startTimer = new Promise<void>((resolve) => setTimeout(resolve, 5_000).unref?.());
  await Promise.race([startedUp, startTimer]);
  startUp = null;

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

  async function openWindow(size: { width: number; height: number }): Promise<PageTarget> {
    opened++;
    const spare = spares.shift();
    if (spare && !spare.isClosed()) return spare;
    if (connection.closed) throw new Error('Der Browser wurde beendet.');
    // A random mark no page can guess tells this window from every popup.
    const address = `${BLANK}#w${randomBytes(12).toString('hex')}`;
    const arrived = new Promise<PageTarget>((resolve, reject) => {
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
      session
        .send('Target.createTarget', {
          url: address,
          newWindow: true,
          width: size.width,
          height: size.height,
        })
        .catch(() => {});
    } else {
      handOver(address);
    }
    return arrived;
  }

  return {
    connection,
    session,
    openWindow,
    isOwn: (page) => own.has(page),
    onStray: stray.on,
    // Registered after the waiters' release above, so a window's close follows it.
    onClosed: (fn) => connection.onClose(fn),
    close: () => connection.close(),
  };
}
