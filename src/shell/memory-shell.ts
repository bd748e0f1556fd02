// An in-memory Shell for core tests: records every window, event, dialog and system call, and lets the
// test call the bridge as any sender, answer dialogs, crash pages and play a second program start.
import { join } from 'node:path';
import { UNEXPECTED_FAILURE } from '../base/failure';
import { createListeners } from '../base/listeners';
import type { BridgeEvent, EventKind, EventOf } from '../protocol/bridge';
import {
  createDialogHost,
  type DialogAnswerInput,
  type DialogAnswers,
  type DialogKind,
  type DialogOptionsOf,
  type DialogQueue,
  type PendingDialog,
} from './dialog-queue';
import type {
  AppWindow,
  BridgeHandler,
  BrowserWindow,
  BrowserWindowOptions,
  LoadError,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenFileOptions,
  SaveFileOptions,
  SecretStore,
  Shell,
  WindowOptions,
} from './shell';

/** What a page sees when the core's answer cannot cross the bridge. */
export const BRIDGE_FAILURE = UNEXPECTED_FAILURE;
/** Events kept per window; older ones are dropped (and reported) beyond it. */
export const MEMORY_EVENT_LIMIT = 100_000;

/**
 * In `decryptFails` the store still reports itself available and still encrypts; only reading back
 * throws. `unavailable` makes both directions throw.
 */
export type SecretsMode = 'available' | 'unavailable' | 'decryptFails';

/**
 * The `call` field decides whether a `value` exists and of which type, so checking it narrows the
 * entry.
 */
export type WindowCall =
  | { call: 'load' | 'focus' | 'restore' | 'close' }
  | { call: 'flash' | 'alwaysOnTop'; value: boolean }
  | { call: 'zoom'; value: number };

/**
 * What the core sees is the `AppWindow` part; the rest lets a test read the recorded state and
 * play the user. The state fields are getters, so they show the current value at each read.
 */
export interface MemoryWindow extends AppWindow {
  readonly options: WindowOptions;
  /** Every event sent to the page, oldest first (bounded by the event limit). */
  readonly events: BridgeEvent[];
  /**
   * Calls made by the core in order. The user's actions (`userFocus`, `userBlur`, `minimise`)
   * leave no entry, and `takeEvents` does not clear this list.
   */
  readonly calls: WindowCall[];
  /**
   * Counts loads that started, including ones that were replaced or never finished.
   */
  readonly loads: number;
  readonly zoom: number;
  readonly alwaysOnTop: boolean;
  readonly flashing: boolean;
  /**
   * Raised by `minimise`, lowered by `focus` and `restore`.
   */
  readonly minimised: boolean;
  /**
   * Stays true after a crash until the next `load` starts.
   */
  readonly crashed: boolean;
  /** Returns the events sent since the last call and forgets them. */
  takeEvents(): BridgeEvent[];
  /**
   * Returns a new filtered list and leaves the recorded events in place.
   */
  eventsOf<K extends EventKind>(kind: K): EventOf<K>[];
  /** The user brings the window to the front (fires the focus listeners). */
  userFocus(): void;
  /** The user switches to another program. */
  userBlur(): void;
  /**
   * Also takes the focus away, so focusing the window afterwards fires its listeners again.
   */
  minimise(): void;
  /** With `autoLoad` off: lets the pending load finish. */
  finishLoad(): void;
}

/** An in-app web window of the memory shell: records what it loads and lets the test play the web. */
export interface MemoryBrowserWindow extends BrowserWindow {
  readonly options: BrowserWindowOptions;
  /** Every address `load` was asked for. */
  readonly loads: readonly string[];
  /** The local pages shown, newest last. */
  readonly localPages: readonly string[];
  /** Plays a main-frame navigation with its redirect hops: true when every hop passed the filter. */
  navigate(...hops: string[]): boolean;
  /** Plays the HTTP status of a completed navigation. */
  respond(status: number): void;
  /** Runs a menu item as the user would; false when there is no such enabled item. */
  choose(menu: string, item: string): boolean;
}

/** How the memory shell's web windows answer `load`: resolve, or reject with this network error code. */
export type BrowserLoad = (
  address: string,
  win: MemoryBrowserWindow,
) => undefined | string | Promise<undefined | string>;

/**
 * One entry per dialog shown, added on showing and completed in place, so a record read early
 * gains its `answer` later.
 */
export interface DialogRecord {
  kind: DialogKind;
  options: DialogOptionsOf[DialogKind];
  parent: AppWindow | null;
  /** The answer once given; undefined while the dialog is open. */
  answer?: DialogAnswers[DialogKind];
}

export interface MemoryShellOptions {
  userDataDir?: string;
  platform?: string;
  /** Another instance holds the single-instance lock. */
  otherInstanceRunning?: boolean;
  secrets?: SecretsMode;
  /** When false, `load()` waits for the window's `finishLoad()`. Default true. */
  autoLoad?: boolean;
  /**
   * Applies to each window separately; `MEMORY_EVENT_LIMIT` when left out.
   */
  eventLimit?: number;
  /** Answers dialogs nothing was queued for; return undefined to leave the dialog open for `dialogs.next()`. */
  onDialog?: (dialog: PendingDialog) => unknown;
}

/**
 * Adds the test's side to the `Shell` that the core receives. Both are the same object, so
 * whatever a test sets here takes effect on the core's next call.
 */
export interface MemoryShell extends Shell {
  readonly windows: readonly MemoryWindow[];
  /** Every in-app web window opened, oldest first (closed ones stay, marked destroyed). */
  readonly browserWindows: readonly MemoryBrowserWindow[];
  /** Sets how web windows answer `load` from now on (by default every load succeeds). */
  setBrowserLoad(fn: BrowserLoad): void;
  /** Makes `openBrowserWindow` fail from now on (or work again). */
  setBrowserWindowsFail(fail: boolean): void;
  /** The newest window of a page that is still open. */
  window(page: WindowOptions['page']): MemoryWindow | undefined;
  /** Calls the bridge as the page of `window` would (JSON in, JSON out, like the real host). */
  call(
    window: AppWindow | null,
    operation: unknown,
    data?: unknown,
    options?: { mainFrame?: boolean },
  ): Promise<unknown>;
  readonly dialogs: DialogQueue;
  /** Queues the answer for the next dialog shown; it must be of that kind. */
  answer<K extends DialogKind>(kind: K, value: DialogAnswerInput[K]): void;
  /**
   * Replaces the callback from the options; null removes it. It is asked only when no answer is
   * queued.
   */
  onDialog(fn: ((dialog: PendingDialog) => unknown) | null): void;
  readonly shown: readonly DialogRecord[];
  readonly clipboardWrites: readonly string[];
  readonly notifications: readonly NotificationOptions[];
  readonly opened: { readonly external: readonly string[]; readonly paths: readonly string[] };
  /** What `openPath` answers from now on ('' for success). */
  setOpenPathResult(text: string): void;
  /**
   * Takes effect at once, also for texts sealed under an earlier mode.
   */
  setSecrets(mode: SecretsMode): void;
  /**
   * Changes only later attempts to get the lock; one already granted stays granted.
   */
  setOtherInstanceRunning(running: boolean): void;
  /** Plays a second program start: the holder's notice runs. */
  secondStart(): void;
  /**
   * Throws for a window this shell did not create and does nothing for a closed one.
   */
  crash(window: AppWindow): void;
  readonly appIdentity: string | null;
  readonly cacheClears: number;
  /**
   * Counts quits that ran, not calls: two calls in a row that share one quit give 1.
   */
  readonly quitCalls: number;
  /** Errors thrown by listeners and callbacks, which the shell caught. */
  readonly errors: readonly unknown[];
}

/**
 * Uses the code as the message too, so a test can match either of them.
 */
function loadFailure(code: string): LoadError {
  const error = new Error(code) as LoadError;
  error.code = code;
  error.errno = null;
  return error;
}

/**
 * Gives the receiver its own copy, as a real page boundary would. `{ a: 1, b: undefined }` becomes
 * `{ a: 1 }`. A bare function has no JSON text and yields undefined, while a BigInt or a circular
 * object throws, which `call` turns into the failure answer.
 */
function jsonClone(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Marks texts made by `encrypt`; `decrypt` refuses anything that does not start with it.
 */
const SEALED_PREFIX = 'memory-sealed:';

/**
 * All state lives in this closure, so shells do not influence each other. The windows, dialogs and
 * services built below share it: they append to the recorded lists and read the switches at call
 * time, which is why a setter also affects windows that already exist.
 */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const userDataDir = options.userDataDir ?? join('/nonexistent', 'wardhaus-chat');
  const eventLimit = options.eventLimit ?? MEMORY_EVENT_LIMIT;
  const errors: unknown[] = [];
  // Handed to each listener list as its error sink, so a throwing listener ends up in `errors`
  // instead of breaking the shell call that fired it.
  const report = (error: unknown) => void errors.push(error);
  const windows: MemoryWindow[] = [];
  // Reaches the private state of a window from outside, because `crash` receives only an
  // `AppWindow`. Entries stay after closing; the stored function checks for that itself.
  const crashers = new Map<AppWindow, () => void>();
  const allClosed = createListeners<[]>(report);
  const dialogHost = createDialogHost();
  // One first-in, first-out queue for all kinds, so answers must be queued in the order in which
  // the dialogs will appear.
  const queuedAnswers: Array<{ kind: DialogKind; value: unknown }> = [];
  const shown: DialogRecord[] = [];
  const clipboardWrites: string[] = [];
  const notifications: NotificationOptions[] = [];
  const opened = { external: [] as string[], paths: [] as string[] };
  let dialogCallback = options.onDialog ?? null;
  let handler: BridgeHandler | null = null;
  let secretsMode: SecretsMode = options.secrets ?? 'available';
  let otherInstance = options.otherInstanceRunning ?? false;
  let secondStartFn: (() => void) | null = null;
  let openPathResult = '';
  let clipboardText = '';
  // The folder asked for last, which counts only until `dataDirInUse` is set.
  let requestedDataDir: string | null = null;
  let dataDirInUse: string | null = null;
  let appIdentity: string | null = null;
  let cacheClears = 0;
  let quitCalls = 0;
  let quitting: Promise<void> | null = null;
  // Kept apart from `quitting` because the body of `quit` runs to its end before that promise is
  // assigned, so `windowClosed` could not yet see it there.
  let isQuitting = false;
  // Shared by app windows and web windows, so an id is unique across both.
  let nextId = 1;
  const browserWindows: MemoryBrowserWindow[] = [];
  let browserLoad: BrowserLoad = () => undefined;
  let browserWindowsFail = false;

  // Builds a web window whose addresses pass through a replaceable filter. `load` asks the filter
  // and then the test's `browserLoad`; `navigate` asks only the filter. The caller adds the result
  // to `browserWindows`.
  function createBrowserWindow(browserOptions: BrowserWindowOptions): MemoryBrowserWindow {
    const closed = createListeners<[]>(report);
    const responses = createListeners<[number]>(report);
    const loads: string[] = [];
    const localPages: string[] = [];
    // Without a filter every address is refused until `onNavigation` sets one.
    let check = browserOptions.navigation ?? (() => false);
    let title = browserOptions.title;
    let destroyed = false;
    const win: MemoryBrowserWindow = {
      id: nextId++,
      options: browserOptions,
      get title() {
        return title;
      },
      menus: browserOptions.menus ?? [],
      loads,
      localPages,
      setTitle(next) {
        title = next;
      },
      onNavigation(next) {
        check = next;
      },
      onResponse: responses.on,
      async load(address) {
        if (destroyed) throw loadFailure('ERR_ABORTED');
        // Recorded before the filter is asked, so blocked addresses appear in `loads` as well.
        loads.push(address);
        if (!check(address)) throw loadFailure('ERR_BLOCKED_BY_CLIENT');
        // Undefined means success; any string, even an empty one, becomes the code of the
        // rejection.
        const code = await browserLoad(address, win);
        if (code !== undefined) throw loadFailure(code);
      },
      async showLocalPage(html) {
        if (!destroyed) localPages.push(html);
      },
      navigate(...hops) {
        // Stops at the first refused hop, so the filter does not see the ones after it. With no
        // hops the answer is true.
        return hops.every((hop) => check(hop));
      },
      respond: (status) => responses.emit(status),
      choose(menuLabel, itemLabel) {
        const item = win.menus
          .find((menu) => menu.label === menuLabel)
          ?.items.find((entry) => entry.label === itemLabel);
        if (!item || item.enabled === false || destroyed) return false;
        try {
          item.click?.();
        } catch (error) {
          report(error);
        }
        // The item was chosen even if its click handler threw; that error is found in `errors`.
        return true;
      },
      isDestroyed: () => destroyed,
      onClosed: closed.on,
      close() {
        if (destroyed) return;
        // Set before the listeners run, so one that calls `close` again returns at once.
        destroyed = true;
        closed.emit();
      },
      destroy() {
        win.close();
      },
    };
    return win;
  }

  // Runs after each app window closes. `windows` keeps closed entries, so all of them must be
  // destroyed for the notice; web windows do not count, and an open one does not hold it back.
  function windowClosed(): void {
    if (isQuitting) return;
    if (windows.every((win) => win.isDestroyed())) allClosed.emit();
  }

  // Builds a window around a private `state` object and five listener lists. The caller has to add
  // it to `windows`, because the hand-over of focus and the all-closed check look there.
  function createMemoryWindow(windowOptions: WindowOptions): MemoryWindow {
    const closed = createListeners<[]>(report);
    const crashed = createListeners<[]>(report);
    const focused = createListeners<[]>(report);
    const loadStart = createListeners<[]>(report);
    const dropped = createListeners<[number]>(report);
    const events: BridgeEvent[] = [];
    const calls: WindowCall[] = [];
    const state = {
      loads: 0,
      zoom: 1,
      alwaysOnTop: windowOptions.alwaysOnTop ?? false,
      flashing: false,
      minimised: false,
      crashed: false,
      focused: false,
      destroyed: false,
    };
    // At most one load is held at a time, and only with `autoLoad` off; otherwise this stays null.
    let pendingLoad: { done: () => void; fail: (error: Error) => void } | null = null;

    // Shared by the core's `focus` and the user's `userFocus`. It returns early when the focus is
    // already here, so listeners fire on a real change only.
    function gainFocus(): void {
      if (state.destroyed || state.focused) return;
      // The others lose the focus before this window gains it, so a focus listener finds just one
      // focused window.
      for (const other of windows) if (other !== win && other.isFocused()) other.userBlur();
      state.focused = true;
      focused.emit();
    }

    const win: MemoryWindow = {
      id: nextId++,
      page: windowOptions.page,
      options: { ...windowOptions },
      events,
      calls,
      get loads() {
        return state.loads;
      },
      get zoom() {
        return state.zoom;
      },
      get alwaysOnTop() {
        return state.alwaysOnTop;
      },
      get flashing() {
        return state.flashing;
      },
      get minimised() {
        return state.minimised;
      },
      get crashed() {
        return state.crashed;
      },
      load() {
        if (state.destroyed) return Promise.reject(new Error('window closed'));
        calls.push({ call: 'load' });
        state.loads++;
        state.crashed = false;
        // Rejects the older load, whose caller would otherwise wait forever once its callbacks are
        // overwritten.
        pendingLoad?.fail(new Error('load replaced by a newer one'));
        pendingLoad = null;
        // Start listeners run before the new load is stored as pending, and also when loads finish
        // by themselves.
        loadStart.emit();
        if (options.autoLoad ?? true) return Promise.resolve();
        return new Promise<void>((done, fail) => {
          pendingLoad = { done, fail };
        });
      },
      finishLoad() {
        // Cleared before resolving, so a second `finishLoad` has nothing to finish.
        const pending = pendingLoad;
        pendingLoad = null;
        pending?.done();
      },
      send(event) {
        if (state.destroyed) return;
        events.push(event);
        // With a limit of 3, a fourth event makes the length 4; one is cut from the front and 1 is
        // reported.
        if (events.length > eventLimit) {
          const excess = events.length - eventLimit;
          events.splice(0, excess);
          dropped.emit(excess);
        }
      },
      // Empties the same array in place, so references to `events` held by a test stay valid.
      takeEvents: () => events.splice(0),
      eventsOf: <K extends EventKind>(kind: K) =>
        events.filter((event) => event.kind === kind) as EventOf<K>[],
      focus() {
        // Recorded even when the focus does not change, so tests can count the requests.
        calls.push({ call: 'focus' });
        state.minimised = false;
        gainFocus();
      },
      restore() {
        calls.push({ call: 'restore' });
        state.minimised = false;
      },
      isFocused: () => state.focused,
      isDestroyed: () => state.destroyed,
      flash(on) {
        calls.push({ call: 'flash', value: on });
        state.flashing = on;
      },
      setAlwaysOnTop(on) {
        calls.push({ call: 'alwaysOnTop', value: on });
        state.alwaysOnTop = on;
      },
      setZoom(factor) {
        calls.push({ call: 'zoom', value: factor });
        state.zoom = factor;
      },
      close() {
        if (state.destroyed) return;
        calls.push({ call: 'close' });
        // Marked before anything is announced: nested `close` calls then stop early, and
        // `windowClosed` already counts this window as gone.
        state.destroyed = true;
        state.focused = false;
        pendingLoad?.fail(new Error('window closed'));
        pendingLoad = null;
        closed.emit();
        // Comes after the window's own listeners, so they have run by the time the shell announces
        // that all windows are closed.
        windowClosed();
      },
      userFocus: gainFocus,
      userBlur() {
        state.focused = false;
      },
      minimise() {
        state.minimised = true;
        state.focused = false;
      },
      onClosed: closed.on,
      onCrashed: crashed.on,
      onFocus: focused.on,
      onLoadStart: loadStart.on,
      onEventsDropped: dropped.on,
    };
    crashers.set(win, () => {
      if (state.destroyed) return;
      state.crashed = true;
      crashed.emit();
    });
    return win;
  }

  // Common path of all four dialog kinds. It records the dialog, shows it in the host and then
  // looks for an answer: first the queue, then the callback. If neither gives one, the dialog
  // stays open for `dialogs.next()`, and the returned promise waits with it.
  function show<K extends DialogKind>(kind: K, dialogOptions: DialogOptionsOf[K], parent?: AppWindow) {
    const record: DialogRecord = { kind, options: dialogOptions, parent: parent ?? null };
    shown.push(record);
    const { dialog, result } = dialogHost.show(kind, dialogOptions, parent ?? null);
    // Registered before the caller can await the result, so `record.answer` is filled by the time
    // the caller continues.
    void result.then((answer) => {
      record.answer = answer;
    });
    // Takes the entry out whatever its kind, so a mismatch uses it up.
    const queued = queuedAnswers.shift();
    if (queued) {
      if (queued.kind !== kind) {
        // Closes the dialog so that it does not remain open; its record gets the cancel answer
        // while the caller gets the rejection.
        dialog.cancel();
        const error = new Error(`a ${queued.kind} answer was queued, but a ${kind} dialog was shown`);
        report(error);
        return Promise.reject(error);
      }
      dialog.answer(queued.value as DialogAnswerInput[K]);
    } else if (dialogCallback) {
      try {
        const value = dialogCallback(dialog as PendingDialog);
        if (value !== undefined) dialog.answer(value as DialogAnswerInput[K]);
      } catch (error) {
        report(error);
        // Reached when the callback throws or its answer does not fit. Cancelling settles the
        // result, so the caller does not hang.
        dialog.cancel();
      }
    }
    return result;
  }

  const secrets: SecretStore = {
    available: () => secretsMode !== 'unavailable',
    encrypt(plain) {
      if (secretsMode === 'unavailable') throw new Error('Verschlüsselung nicht verfügbar');
      return SEALED_PREFIX + Buffer.from(plain, 'utf8').toString('base64');
    },
    decrypt(sealed) {
      if (secretsMode !== 'available' || !sealed.startsWith(SEALED_PREFIX)) {
        throw new Error('Entschlüsseln fehlgeschlagen');
      }
      return Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64').toString('utf8');
    },
  };

  const shell: MemoryShell = {
    userDataDir,
    platform: options.platform ?? 'linux',
    windows,
    // Windows are appended as they are created, so the last match is the newest.
    window: (page) => windows.filter((win) => win.page === page && !win.isDestroyed()).at(-1),

    async acquireSingleInstance(onSecondStart) {
      if (otherInstance) return false;
      // Kept only when the lock is granted, so `secondStart` has no effect on a shell that was
      // refused.
      secondStartFn = onSecondStart;
      return true;
    },
    setOtherInstanceRunning(running) {
      otherInstance = running;
    },
    secondStart() {
      try {
        secondStartFn?.();
      } catch (error) {
        report(error);
      }
    },

    setBridgeHandler(fn) {
      handler = fn;
    },
    async call(window, operation, data, callOptions = {}) {
      // Sits outside the `try`, so a test that forgot the handler gets a rejection instead of the
      // generic failure answer.
      if (!handler) throw new Error('no bridge handler set');
      try {
        const result = await handler(
          { window, mainFrame: callOptions.mainFrame ?? true },
          jsonClone(operation),
          jsonClone(data),
        );
        // Inside the `try` because serialising can throw as well. A result that vanishes in JSON
        // is answered as a failure too, without an entry in `errors`.
        const answer = jsonClone(result);
        return answer === undefined ? { ok: false, error: BRIDGE_FAILURE } : answer;
      } catch (error) {
        report(error);
        return { ok: false, error: BRIDGE_FAILURE };
      }
    },

    async createWindow(windowOptions) {
      // Assigned by the first window only; after that `setBrowserDataDir` no longer changes what
      // `browserDataDir` returns.
      dataDirInUse ??= requestedDataDir ?? join(userDataDir, 'browser-profile');
      const win = createMemoryWindow(windowOptions);
      windows.push(win);
      // Uses the user's path, so the window starts focused without a `focus` entry in its `calls`.
      win.userFocus();
      return win;
    },
    async openBrowserWindow(browserOptions) {
      if (browserWindowsFail || isQuitting) throw new Error('Fenster konnte nicht geöffnet werden');
      const win = createBrowserWindow(browserOptions);
      browserWindows.push(win);
      return win;
    },
    browserWindows,
    setBrowserLoad(fn) {
      browserLoad = fn;
    },
    setBrowserWindowsFail(fail) {
      browserWindowsFail = fail;
    },
    crash(window) {
      const crash = crashers.get(window);
      if (!crash) throw new Error('not a window of this shell');
      crash();
    },
    setBrowserDataDir(dir) {
      requestedDataDir = dir;
    },
    // The folder in use comes first, then the requested one, then the default below the user data
    // folder.
    browserDataDir: () => dataDirInUse ?? requestedDataDir ?? join(userDataDir, 'browser-profile'),
    async clearBrowserCache() {
      cacheClears++;
    },
    setAppIdentity(id) {
      appIdentity = id;
    },
    get appIdentity() {
      return appIdentity;
    },
    get cacheClears() {
      return cacheClears;
    },

    showMessageBox: (box: MessageBoxOptions, parent?: AppWindow) => show('messageBox', box, parent),
    showOpenDialog: (picker: OpenFileOptions, parent?: AppWindow) => show('openFile', picker, parent),
    showSaveDialog: (picker: SaveFileOptions, parent?: AppWindow) => show('saveFile', picker, parent),
    async showMenu(items: MenuItem[], parent?: AppWindow) {
      // Waits for the choice and runs the click afterwards, so the caller's promise settles once
      // the handler has returned. A closed menu gives null and runs nothing.
      const index = await show('menu', { items }, parent);
      const item = index === null ? undefined : items[index];
      if (item && item.enabled !== false) {
        try {
          item.click?.();
        } catch (error) {
          report(error);
        }
      }
    },
    dialogs: { next: () => dialogHost.next(), open: () => dialogHost.open() },
    answer(kind, value) {
      queuedAnswers.push({ kind, value });
    },
    onDialog(fn) {
      dialogCallback = fn;
    },
    shown,

    clipboard: {
      readText: () => clipboardText,
      writeText(text) {
        clipboardText = String(text);
        clipboardWrites.push(clipboardText);
      },
    },
    clipboardWrites,
    secrets,
    setSecrets(mode) {
      secretsMode = mode;
    },
    notify(notification) {
      // A copy, so later changes to the caller's object do not alter the record.
      notifications.push({ ...notification });
    },
    notifications,

    async openExternal(url) {
      // `canParse` keeps `new URL` from throwing on malformed text, which then gets the same
      // refusal as a non-web address.
      const protocol = URL.canParse(url) ? new URL(url).protocol : '';
      if (protocol !== 'http:' && protocol !== 'https:')
        throw new Error('Nur Web-Links können geöffnet werden.');
      opened.external.push(url);
    },
    async openPath(path) {
      opened.paths.push(path);
      return openPathResult;
    },
    opened,
    setOpenPathResult(text) {
      openPathResult = text;
    },

    quit() {
      quitting ??= (async () => {
        // Must come before the closing loops: it silences the all-closed notice and makes
        // `openBrowserWindow` refuse.
        isQuitting = true;
        quitCalls++;
        // Settles the open dialogs with their cancel answers, so that code awaiting one can go on.
        dialogHost.cancelAll();
        for (const win of browserWindows) win.close();
        for (const win of windows) win.close();
      })();
      return quitting;
    },
    get quitCalls() {
      return quitCalls;
    },
    onAllWindowsClosed: allClosed.on,
    errors,
  };
  return shell;
}
