// The platform layer: every facility of the operating system and the window host the program uses.
// The core talks only to this interface; the Chromium host and the in-memory test shell implement it.

import type { Off } from '../base/listeners';
import type { BridgeEvent } from '../protocol/bridge';

export type { Off };

/** Which built page a window shows. */
export type PageName = 'chat' | 'overlay';

export interface WindowOptions {
  page: PageName;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  background?: string;
  alwaysOnTop?: boolean;
  transparent?: boolean;
}

/** Who called the bridge: the window (if it is one of the program's) and whether from its main frame. */
export interface BridgeSender {
  window: AppWindow | null;
  mainFrame: boolean;
}

export type BridgeHandler = (sender: BridgeSender, operation: unknown, data: unknown) => Promise<unknown>;

export interface AppWindow {
  readonly id: number;
  readonly page: PageName;
  /** Loads (or reloads) the window's page and resolves once it has loaded. */
  load(): Promise<void>;
  /** Queues an event for the page; events are delivered in order, batched per window. */
  send(event: BridgeEvent): void;
  focus(): void;
  /** Restores a minimised window. */
  restore(): void;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Starts or stops the taskbar flashing; where the system has no way the host says so. */
  flash(on: boolean): void;
  /** Where the system has no way the host says so. */
  setAlwaysOnTop(on: boolean): void;
  setZoom(factor: number): void;
  close(): void;
  onClosed(fn: () => void): Off;
  /** The page's process died. */
  onCrashed(fn: () => void): Off;
  onFocus(fn: () => void): Off;
  /** The page starts loading (first load or reload). */
  onLoadStart(fn: () => void): Off;
  /**
   * Events were dropped because the page could not keep up (the oldest queued go first; the order of
   * the rest is kept). Optional so that hand-written test windows need not provide it.
   */
  onEventsDropped?(fn: (count: number) => void): Off;
}

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'question' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
  /** Pick a folder instead of a file. */
  folder?: boolean;
  createFolder?: boolean;
}

export interface SaveFileOptions {
  title: string;
  defaultName?: string;
  filters?: FileFilter[];
}

export interface MenuItem {
  label: string;
  enabled?: boolean;
  click?: () => void;
}

export interface SecretStore {
  /** Whether the operating system's key store can be used. */
  available(): boolean;
  /** Encrypts a small secret for this user; throws when not available. */
  encrypt(plain: string): string;
  /** Decrypts what `encrypt` returned; throws when it cannot. */
  decrypt(sealed: string): string;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  onClick?: () => void;
}

/** A browser profile of the in-app web windows: a named folder kept across runs, or a throw-away one. */
export interface BrowserProfile {
  name: string;
  persistent: boolean;
}

/**
 * What a navigation filter says: pass, block, or `'taken'`: the owner took the address for itself, and
 * the navigation stops before it commits (no page, no history entry, no error page with the address).
 */
export type NavigationVerdict = boolean | 'taken';

/** One menu of an in-app web window's menu bar. */
export interface BrowserMenu {
  label: string;
  items: MenuItem[];
}

export interface BrowserWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  profile: BrowserProfile;
  /** The program window it belongs to. */
  parent?: AppWindow;
  /** Never shown (probe windows). */
  hidden?: boolean;
  /**
   * Asked for every navigation of the main frame and for every redirect hop of it; false blocks it.
   * Until it is set every navigation is blocked.
   */
  navigation?: (address: string) => NavigationVerdict;
  menus?: BrowserMenu[];
}

/** Why a load failed: a Chromium network error code (`ERR_…`) and its number when known. */
export interface LoadError extends Error {
  code: string;
  errno: number | null;
}

/**
 * An in-app window that shows outside web pages (Twitch): sandboxed, on its own profile, with no bridge
 * to the core; new windows and every permission are refused.
 */
export interface BrowserWindow {
  readonly id: number;
  readonly title: string;
  readonly menus: readonly BrowserMenu[];
  setTitle(title: string): void;
  onNavigation(check: (address: string) => NavigationVerdict): void;
  /** The HTTP status of each completed main-frame navigation. */
  onResponse(listener: (status: number) => void): Off;
  /** Resolves once loaded; rejects with a `LoadError`. */
  load(address: string): Promise<void>;
  /** Shows a page of the program's own (HTML made by the caller, with every inserted value escaped). */
  showLocalPage(html: string): Promise<void>;
  isDestroyed(): boolean;
  onClosed(fn: () => void): Off;
  close(): void;
  /** Same as close, for probe windows. */
  destroy(): void;
}

export interface Shell {
  /** The per-user folder for settings and other files of the program. */
  readonly userDataDir: string;
  /** The platform name (`win32`, `linux`, `darwin`). */
  readonly platform: string;

  /**
   * Takes the single-instance lock. Resolves false when another instance holds it; that instance
   * has then been told of this start. `onSecondStart` runs in the holder when another start is noticed.
   */
  acquireSingleInstance(onSecondStart: () => void): Promise<boolean>;

  /** Sets the one function that answers every bridge call of every window. */
  setBridgeHandler(handler: BridgeHandler): void;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Opens an in-app web window on its own browser profile (see `BrowserWindow`). */
  openBrowserWindow(options: BrowserWindowOptions): Promise<BrowserWindow>;
  /** Sets the folder for the pages' browser data and cache; takes effect for windows created later. */
  setBrowserDataDir(dir: string): void;
  /** The folder the pages' browser data and cache use in this run. */
  browserDataDir?(): string;
  clearBrowserCache(): Promise<void>;
  setAppIdentity(id: string): void;

  showMessageBox(options: MessageBoxOptions, parent?: AppWindow): Promise<number>;
  showOpenDialog(options: OpenFileOptions, parent?: AppWindow): Promise<string | null>;
  showSaveDialog(options: SaveFileOptions, parent?: AppWindow): Promise<string | null>;
  /** Resolves once the menu has closed, after the chosen item's `click` (if any) has run. */
  showMenu(items: MenuItem[], parent?: AppWindow): Promise<void>;

  readonly clipboard: { readText(): string; writeText(text: string): void };
  readonly secrets: SecretStore;
  notify(options: NotificationOptions): void;

  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the system file manager; resolves an error text from the system, or ''. */
  openPath(path: string): Promise<string>;

  /** Quits the program: runs the quit hooks, closes every window and ends the host. */
  quit(): Promise<void>;
  /** Runs when the last window has closed. */
  onAllWindowsClosed(fn: () => void): Off;
}
