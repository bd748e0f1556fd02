// The Chromium host: the Shell over a Chromium-family browser driven over its DevTools pipe.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createListeners } from '../../base/listeners';
import {
  createDialogHost,
  type DialogKind,
  type DialogOptionsOf,
  type DialogQueue,
  type PendingDialog,
} from '../dialog-queue';
import type {
  AppWindow,
  BridgeHandler,
  BrowserWindow,
  MenuItem,
  NotificationOptions,
  SecretStore,
  Shell,
} from '../shell';
import { acquireSingleInstance, type SingleInstanceLock } from '../single-instance';
import { type BrowserHost, launchBrowserHost } from './browser-host';
import { spellPreferences } from './browser-launch';
import { type ChromiumWindow, type DesktopCall, openChromiumWindow } from './chromium-window';
import { createClipboard } from './clipboard';
import type { PageTarget } from './devtools-page';
import type { DevtoolsChannel } from './devtools-pipe';
import { presentDialog } from './dialog-windows';
import { findBrowser } from './find-browser';
import { createNotifier } from './notifications';
import { normaliseImageOrigins } from './page-files';
import { envValue, findOnPath, pathModule, systemPathEnv } from './path-lookup';
import { type Processes, systemProcesses } from './processes';
import { createSecretStore } from './secrets';
import { createSystemOpen } from './system-open';
import { createWebWindows, type WebWindow } from './web-windows';
import { createWindowManager } from './window-manager';

/** Calls of desktop facilities kept for tests and diagnostics. */
export const DESKTOP_RECORD_LIMIT = 200;
const PROFILE_FOLDER = 'browser-profile';

export interface ChromiumShellOptions {
  userDataDir: string;
  /** Folder with the built pages: `chat/index.html`, `overlay/index.html` and their files. */
  pagesDir: string;
  /** The only outside origins pages may load from, and only pictures. */
  imageOrigins: string[];
  /** Default: headless when there is no display (Linux without DISPLAY and WAYLAND_DISPLAY). */
  headless?: boolean;
  /** Default: the first Chromium-family browser found on the system. */
  browserPath?: string;
  /** Page errors, console errors, refused requests and policy violations, one line each. */
  onPageProblem?: (text: string) => void;
  /** Replaces the system's helper programs (tests). */
  processes?: Processes;
  /** Replaces the operating system's key store (tests that run without one). */
  secrets?: SecretStore;
  /** The environment the browsers see and the display is looked up in (default: this process's). */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface ChromiumShell extends Shell {
  /** Events a window's page has taken in so far (benchmarks). */
  deliveredEvents(win: AppWindow): number;
  /** The target of the page a window shows now; tests find the real page by it. */
  targetOf(win: AppWindow): string | null;
  /**
   * A browser session of its own on the program's browser, for tests and benchmarks that drive the
   * real pages; its sessions never touch the program's.
   */
  devtoolsChannel(): Promise<DevtoolsChannel>;
  /** A picture of what a window shows now (PNG). */
  screenshot(win: AppWindow): Promise<Buffer>;
  /** The value of an expression in the main world of a window's page (diagnostics and benchmarks). */
  evaluateIn<T = unknown>(win: AppWindow, expression: string): Promise<T>;
  /** The dialogs open now, to answer them as a user would. */
  readonly dialogs: DialogQueue;
  /** The target of the window a dialog is drawn in, once it is open. */
  dialogTargetOf(dialog: PendingDialog): string | null;
  readonly notifications: readonly NotificationOptions[];
  /** Taskbar flashing, always-on-top and zoom, as asked. */
  readonly desktopCalls: readonly DesktopCall[];
  readonly headless: boolean;
  /** The in-app web windows open now, newest last. */
  readonly browserWindows: readonly WebWindow[];
  /** The web window behind a `BrowserWindow`, to drive its outside page. */
  webWindowOf(win: BrowserWindow): WebWindow | null;
}

export function defaultHeadless(
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const platform = process.platform;
  const pathEnv = systemPathEnv();
  const processes = options.processes ?? systemProcesses;
  const imageOrigins = normaliseImageOrigins(options.imageOrigins);
  const env = options.env ?? process.env;
  const headless = options.headless ?? defaultHeadless(platform, env);
  const report = (text: string) => {
    try {
      options.onPageProblem?.(text);
    } catch {
      // The reporter is the last resort; it has nobody to report to.
    }
  };
  const reportError = (error: unknown) =>
    report(`Interner Fehler: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);

  const findProgram = (names: readonly string[]) => {
    const found = findOnPath(names, pathEnv);
    if (found || platform !== 'win32' || !names.includes('powershell')) return found;
    const root = envValue(pathEnv, 'SystemRoot') ?? 'C:\\Windows';
    const builtIn = pathModule(platform).join(
      root,
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe',
    );
    return pathEnv.isExecutable(builtIn) ? builtIn : null;
  };

  const windows: ChromiumWindow[] = [];
  const allClosed = createListeners<[]>(reportError);
  const dialogHost = createDialogHost();
  const dialogPages = new Map<number, () => PageTarget | null>();
  const desktopCalls: DesktopCall[] = [];
  let appIdentity: string | null = null;
  let bridge: BridgeHandler | null = null;
  let requestedDataDir: string | null = null;
  let dataDirInUse: string | null = null;
  let host: Promise<BrowserHost> | null = null;
  let lock: SingleInstanceLock | null = null;
  let quitting: Promise<void> | null = null;
  let isQuitting = false;
  let nextWindowId = 1;

  const clipboard = createClipboard({ platform, env: process.env, processes, findProgram });
  const notifier = createNotifier({
    platform,
    processes,
    findProgram,
    appIdentity: () => appIdentity,
    report,
  });
  const systemOpen = createSystemOpen({ platform, processes, findProgram });
  const windowManager = createWindowManager({
    platform,
    processes,
    findProgram,
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const secrets =
    options.secrets ??
    createSecretStore({ platform, userDataDir: options.userDataDir, processes, findProgram });
  const webWindows = createWebWindows({
    userDataDir: options.userDataDir,
    executablePath: () => options.browserPath ?? findBrowser(pathEnv),
    headless,
    sandbox: process.getuid?.() !== 0,
    env,
    report,
  });

  function profileDir(): string {
    return requestedDataDir ?? join(options.userDataDir, PROFILE_FOLDER);
  }

  function ensureHost(): Promise<BrowserHost> {
    if (isQuitting) return Promise.reject(new Error('Das Programm wird beendet.'));
    if (host) return host;
    const launching = (async () => {
      const executablePath = options.browserPath ?? findBrowser(pathEnv);
      dataDirInUse = profileDir();
      await mkdir(dataDirInUse, { recursive: true });
      const launched = await launchBrowserHost({
        executablePath,
        headless,
        profileDir: dataDirInUse,
        pagesDir: options.pagesDir,
        imageOrigins,
        // The sandbox stays on; Chromium cannot start it for root, who gets none.
        sandbox: process.getuid?.() !== 0,
        env,
        preferences: spellPreferences(),
        report,
      });
      launched.onClosed(() => {
        // The browser went away under the program: its windows are gone, and a later window starts anew.
        if (host === launching) host = null;
        for (const win of [...windows]) win.close();
      });
      return launched;
    })();
    host = launching;
    launching.catch(() => {
      if (host === launching) host = null;
    });
    return launching;
  }

  function pageOf(win: AppWindow): PageTarget | null {
    return windows.find((candidate) => candidate === win)?.currentPage() ?? null;
  }

  function windowGone(win: ChromiumWindow | undefined): void {
    const index = win ? windows.indexOf(win) : -1;
    if (index >= 0) windows.splice(index, 1);
    if (!isQuitting && windows.length === 0) allClosed.emit();
  }

  function record(call: DesktopCall): void {
    desktopCalls.push(call);
    if (desktopCalls.length > DESKTOP_RECORD_LIMIT) desktopCalls.shift();
  }

  function present<K extends DialogKind>(kind: K, dialogOptions: DialogOptionsOf[K], parent?: AppWindow) {
    const { dialog, result } = dialogHost.show(kind, dialogOptions, parent ?? null);
    if (!dialog.isAnswered()) {
      const pending = dialog as PendingDialog;
      const shown = presentDialog(
        {
          openPage: async (owner, size) => (await ensureHost()).openPage(owner, size),
          homedir: homedir(),
          report,
        },
        pending,
        result,
      );
      dialogPages.set(dialog.id, shown.page);
      void result.finally(() => dialogPages.delete(dialog.id));
    }
    return result;
  }

  const shell: ChromiumShell = {
    userDataDir: options.userDataDir,
    platform,
    headless,

    async acquireSingleInstance(onSecondStart) {
      if (lock) return true;
      lock = await acquireSingleInstance({
        userDataDir: options.userDataDir,
        onSecondStart,
        report: reportError,
      });
      // Only the holder of the lock touches the profiles: a crash may have left records behind.
      if (lock) await webWindows.cleanUp();
      return lock !== null;
    },

    setBridgeHandler(handler) {
      bridge = handler;
    },

    async createWindow(windowOptions) {
      const browser = await ensureHost();
      const slot: { win?: ChromiumWindow } = {};
      const win = await openChromiumWindow({
        id: nextWindowId++,
        options: windowOptions,
        host: browser,
        headless,
        bridge: () => bridge,
        report: (text) => report(`${windowOptions.page}: ${text}`),
        reportError,
        record,
        windowManager,
        onDestroyed: () => windowGone(slot.win),
      });
      slot.win = win;
      windows.push(win);
      return win;
    },
    openBrowserWindow: (browserOptions) => {
      if (isQuitting) return Promise.reject(new Error('Das Programm wird beendet.'));
      return webWindows.open(browserOptions);
    },
    get browserWindows() {
      return webWindows.windows;
    },
    webWindowOf: (win) => webWindows.windows.find((candidate) => candidate === win) ?? null,
    deliveredEvents: (win) => windows.find((candidate) => candidate === win)?.deliveredEvents() ?? 0,
    targetOf(win) {
      return pageOf(win)?.targetId ?? null;
    },
    async devtoolsChannel() {
      return (await ensureHost()).devtoolsChannel();
    },
    async screenshot(win) {
      const page = pageOf(win);
      if (!page) throw new Error('Das Fenster hat keine Seite.');
      return page.screenshot();
    },
    async evaluateIn<T>(win: AppWindow, expression: string) {
      const page = pageOf(win);
      if (!page) throw new Error('Das Fenster hat keine Seite.');
      return page.evaluate<T>(expression);
    },

    setBrowserDataDir(dir) {
      // The profile is fixed once the browser runs; a new folder counts from the next start.
      if (!host) requestedDataDir = dir;
    },
    browserDataDir: () => dataDirInUse ?? profileDir(),
    async clearBrowserCache() {
      if (host) await (await host).clearCache();
    },
    setAppIdentity(id) {
      appIdentity = id;
    },

    showMessageBox: (box, parent) => present('messageBox', box, parent),
    showOpenDialog: (picker, parent) => present('openFile', picker, parent),
    showSaveDialog: (picker, parent) => present('saveFile', picker, parent),
    async showMenu(items: MenuItem[], parent?: AppWindow) {
      const index = await present('menu', { items }, parent);
      const item = index === null ? undefined : items[index];
      if (!item || item.enabled === false) return;
      try {
        item.click?.();
      } catch (error) {
        reportError(error);
      }
    },
    dialogs: { next: () => dialogHost.next(), open: () => dialogHost.open() },
    dialogTargetOf: (dialog) => dialogPages.get(dialog.id)?.()?.targetId ?? null,

    clipboard,
    secrets,
    notify: (notification) => notifier.notify(notification),
    get notifications() {
      return notifier.shown;
    },
    desktopCalls,

    openExternal: (url) => systemOpen.openExternal(url),
    openPath: (path) => systemOpen.openPath(path),

    quit() {
      quitting ??= (async () => {
        isQuitting = true;
        dialogHost.cancelAll();
        await webWindows.closeAll();
        const running = host;
        if (running) await (await running.catch(() => null))?.close();
        for (const win of [...windows]) win.close();
        await lock?.release();
        lock = null;
      })();
      return quitting;
    },
    onAllWindowsClosed: allClosed.on,
  };
  return shell;
}
