// In-app windows that show outside web pages (Twitch): each profile is a browser of its own (a persistent
// folder or a throw-away one), running only while one of its windows is open; no bridge, no permissions,
// no popups, and a navigation filter that sees the main frame's every navigation and every redirect hop
// (the DevTools Fetch domain pauses each hop as a request of its own, which the driver's own routing does
// not show). The persistent profiles keep their cookies (the Twitch login) but no record of visits.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createListeners } from '../../base/listeners';
import type {
  BrowserMenu,
  BrowserProfile,
  BrowserWindow,
  BrowserWindowOptions,
  LoadError,
  NavigationVerdict,
} from '../shell';
import { keepMinimumSize, type LaunchedBrowser, launchBrowser, setPermissions } from './browser-launch';
import { enablePageEvents, type PageTarget } from './devtools-page';
import type { DevtoolsChannel } from './devtools-pipe';

export const WEB_LOAD_TIMEOUT = 30_000;
/** The isolated world the menu bar runs in. */
export const MENU_WORLD = 'wardhaus-menu';
/** The menu world's global that holds the bar's host element; the page has no way to see or set it. */
export const MENU_HOST = '__wardhausMenuHost';
const MENU_BINDING = '__wardhausMenuChoice';
/** Folder under the user-data folder that holds the persistent web profiles. */
export const WEB_PROFILES_FOLDER = 'web-profiles';

/** Pages register no service worker, whose requests and caches would live past the window. */
const NO_SERVICE_WORKERS =
  'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => { throw new DOMException("blocked", "SecurityError"); };';

/** Chromium's numbers for the network errors a load most often ends with. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
};

export interface WebWindowsOptions {
  userDataDir: string;
  executablePath(): string;
  headless: boolean;
  sandbox: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  report(text: string): void;
}

export interface WebWindow extends BrowserWindow {
  /** The target of the page the window shows (tests find the page by it). */
  targetId(): string | null;
  /** A browser session of its own on the window's browser (tests drive the outside page through it). */
  devtoolsChannel(): Promise<DevtoolsChannel>;
  /** Runs a menu item as a click in the menu bar would. */
  choose(menu: string, item: string): void;
}

export interface WebWindows {
  open(options: BrowserWindowOptions): Promise<WebWindow>;
  readonly windows: readonly WebWindow[];
  closeAll(): Promise<void>;
  /** Removes what a crash may have left of the visit records of every persistent profile. */
  cleanUp(): Promise<void>;
}

interface Profile {
  browser: LaunchedBrowser;
  /** The folder of a throw-away profile, removed with its browser. */
  temporary: string | null;
  persistentDir: string | null;
  /** The navigation filter of each window, by its target id (the id of its main frame too). */
  filters: Map<string, (address: string) => NavigationVerdict>;
  creating: number;
  pages: Set<PageTarget>;
  closed: boolean;
}

/** Origin and path only: a query or fragment may carry a state or a token. */
export function reportedAddress(address: string): string {
  if (!URL.canParse(address)) return 'ungültige Adresse';
  const url = new URL(address);
  return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
}

/** The network error a failed load names, as `{code, errno}`. */
export function loadError(error: unknown): LoadError {
  const message = error instanceof Error ? error.message : String(error);
  const named = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  const code = named ?? (/interrupted by another navigation/i.test(message) ? 'ERR_ABORTED' : 'UNKNOWN');
  const failure = new Error(code) as LoadError;
  failure.code = code;
  failure.errno = NET_ERRORS[code] ?? null;
  return failure;
}

// Runs in an isolated world: the web page cannot see its code, and only trusted clicks choose an item.
function menuScript(menus: readonly BrowserMenu[], title: string): string {
  const plain = menus.map((menu) => ({
    label: menu.label,
    items: menu.items.map((item) => ({ label: item.label, enabled: item.enabled !== false })),
  }));
  // Whether the bar is built is kept in this world alone: a mark in the DOM the page could set itself,
  // and so keep the bar away. A page that removes the bar or rewrites its document gets it back.
  // The title bar shows the program's title for the window, whatever the page calls itself.
  return `(() => {
  const menus = ${JSON.stringify(plain)};
  const title = ${JSON.stringify(title)};
  const keepTitle = () => { if (document.documentElement && document.title !== title) document.title = title; };
  setInterval(keepTitle, 1000);
  addEventListener('resize', () => globalThis.${MENU_BINDING}(JSON.stringify({ resize: true })));
  const watch = new MutationObserver(() => build());
  const build = () => {
    keepTitle();
    if (menus.length === 0) return;
    watch.observe(document, { childList: true });
    const top = document.documentElement;
    if (!top) return;
    watch.observe(top, { childList: true });
    if (globalThis.${MENU_HOST}?.isConnected) return;
    const host = document.createElement('div');
    globalThis.${MENU_HOST} = host;
    host.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:2147483647;height:0';
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = '.bar{display:flex;gap:2px;background:#18181f;color:#eee;font:13px system-ui;padding:2px 6px}' +
      'button{background:none;border:0;color:inherit;font:inherit;padding:3px 8px;cursor:pointer}' +
      'button:disabled{opacity:.5;cursor:default}.list{position:absolute;background:#22222b;border:1px solid #444;display:flex;flex-direction:column;min-width:280px}';
    const bar = document.createElement('div');
    bar.className = 'bar';
    root.append(style, bar);
    let open = null;
    for (const menu of menus) {
      const button = document.createElement('button');
      button.textContent = menu.label;
      bar.append(button);
      button.addEventListener('click', (event) => {
        if (!event.isTrusted) return;
        open?.remove();
        const list = document.createElement('div');
        list.className = 'list';
        list.style.left = button.offsetLeft + 'px';
        for (const item of menu.items) {
          const entry = document.createElement('button');
          entry.textContent = item.label;
          entry.disabled = !item.enabled;
          entry.addEventListener('click', (inner) => {
            if (!inner.isTrusted) return;
            list.remove();
            open = null;
            globalThis.${MENU_BINDING}(JSON.stringify({ menu: menu.label, item: item.label }));
          });
          list.append(entry);
        }
        root.append(list);
        open = list;
      });
    }
    top.append(host);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build, { once: true });
  else build();
})();`;
}

export function createWebWindows(options: WebWindowsOptions): WebWindows {
  const profiles = new Map<string, Promise<Profile>>();
  const windows: WebWindow[] = [];
  let nextId = 1;
  let closing = false;

  function profileKey(profile: BrowserProfile): string {
    return `${profile.persistent ? 'p' : 't'}:${profile.name}`;
  }

  function persistentRoot(): string {
    return join(options.userDataDir, WEB_PROFILES_FOLDER);
  }

  async function launch(profile: BrowserProfile): Promise<Profile> {
    let dir: string;
    let temporary: string | null = null;
    if (profile.persistent) {
      dir = join(persistentRoot(), profile.name);
      await mkdir(dir, { recursive: true });
      // Also after a crash, when the last close did not get to it.
      await forgetVisited(dir);
    } else {
      await mkdir(persistentRoot(), { recursive: true });
      dir = await mkdtemp(join(persistentRoot(), '.temporary-'));
      temporary = dir;
    }
    let browser: LaunchedBrowser;
    try {
      browser = await launchBrowser({
        executablePath: options.executablePath(),
        headless: options.headless,
        profileDir: dir,
        sandbox: options.sandbox,
        ...(options.env ? { env: options.env } : {}),
        preferences: { history: { saving_disabled: true } },
        report: options.report,
      });
    } catch (error) {
      if (temporary) await rm(temporary, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    const { session } = browser;
    await setPermissions(session);
    const state: Profile = {
      browser,
      temporary,
      persistentDir: profile.persistent ? dir : null,
      filters: new Map(),
      creating: 0,
      pages: new Set(),
      closed: false,
    };
    // Page targets that are no window of ours (popups of any kind): their documents are refused below,
    // from the first, and the window itself is closed at once.
    const strays = new Set<string>();
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.url.startsWith('data:text/html,#w')) return;
      strays.add(targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => strays.delete(targetId));
    await session.send('Target.setDiscoverTargets', { discover: true });
    browser.onStray((page) => {
      options.report(`Neues Fenster blockiert: ${reportedAddress(page.url())}`);
      page.close().catch(() => {});
    });
    session.on('Fetch.requestPaused', (event) => {
      const { requestId, frameId, request } = event;
      const address = request.url + (request.urlFragment ?? '');
      const filter = frameId === undefined ? undefined : state.filters.get(frameId);
      let verdict: NavigationVerdict = true;
      if (filter) {
        try {
          verdict = filter(address);
        } catch {
          verdict = false;
        }
      } else if (frameId === undefined || strays.has(frameId) || !state.filters.size) {
        verdict = false;
      }
      if (verdict === true) {
        session.send('Fetch.continueRequest', { requestId }).catch(() => {});
        return;
      }
      // A taken address never commits: no page, no history, no error page that would carry it.
      if (verdict === false) options.report(`Navigation blockiert: ${reportedAddress(address)}`);
      session
        .send('Fetch.failRequest', {
          requestId,
          errorReason: verdict === 'taken' ? 'Aborted' : 'BlockedByClient',
        })
        .catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    browser.onClosed(() => {
      state.closed = true;
      const key = profileKey(profile);
      void profiles.get(key)?.then((stored) => {
        if (stored === state) profiles.delete(key);
      });
    });
    return state;
  }

  function profileOf(profile: BrowserProfile): Promise<Profile> {
    const key = profileKey(profile);
    const known = profiles.get(key);
    if (known) return known;
    const started = launch(profile);
    profiles.set(key, started);
    started.catch(() => {
      if (profiles.get(key) === started) profiles.delete(key);
    });
    return started;
  }

  async function shutDown(profile: Profile): Promise<void> {
    await profile.browser.close().catch(() => {});
    if (profile.persistentDir) await forgetVisited(profile.persistentDir);
    if (profile.temporary) await rm(profile.temporary, { recursive: true, force: true }).catch(() => {});
  }

  /** A profile's browser runs only while one of its windows is open. */
  async function release(key: string, profile: Profile): Promise<void> {
    if (profile.pages.size > 0 || profile.creating > 0) return;
    const stored = profiles.get(key);
    if (stored && (await stored.catch(() => null)) === profile) profiles.delete(key);
    await shutDown(profile);
  }

  async function open(windowOptions: BrowserWindowOptions): Promise<WebWindow> {
    if (closing) throw new Error('Das Programm wird beendet.');
    const key = profileKey(windowOptions.profile);
    let profile = await profileOf(windowOptions.profile);
    const size = { width: windowOptions.width, height: windowOptions.height };
    const openIn = async (target: Profile) => {
      target.creating++;
      try {
        return await target.browser.openWindow(size);
      } finally {
        target.creating--;
      }
    };
    let page: PageTarget;
    try {
      page = await openIn(profile);
    } catch (error) {
      // The browser of the profile went away meanwhile (its last window was closed): start it anew.
      if (!profile.closed) throw error;
      profile = await profileOf(windowOptions.profile);
      page = await openIn(profile);
    }
    const owning = profile;
    owning.pages.add(page);
    const closed = createListeners<[]>((error) => options.report(`Fehler: ${String(error)}`));
    const responses = createListeners<[number]>((error) => options.report(`Fehler: ${String(error)}`));
    let check: (address: string) => NavigationVerdict = windowOptions.navigation ?? (() => false);
    let title = windowOptions.title;
    let destroyed = false;
    const session = page.session;
    const targetId = page.targetId;
    let titleScript: string | null = null;

    function gone(): void {
      if (destroyed) return;
      destroyed = true;
      owning.pages.delete(page);
      owning.filters.delete(targetId);
      const index = windows.indexOf(win);
      if (index >= 0) windows.splice(index, 1);
      closed.emit();
      void release(key, owning);
    }

    /** The window's own script in the isolated world: the menu bar and the program's title. */
    async function installWindowScript(): Promise<void> {
      if (windowOptions.hidden) return;
      if (titleScript) {
        await session
          .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: titleScript })
          .catch(() => {});
      }
      titleScript = await page.addInitScript(menuScript(windowOptions.menus ?? [], title), MENU_WORLD);
    }

    function choose(menuLabel: string, itemLabel: string): void {
      const menu = windowOptions.menus?.find((entry) => entry.label === menuLabel);
      const item = menu?.items.find((entry) => entry.label === itemLabel);
      if (!item || item.enabled === false || destroyed) return;
      try {
        item.click?.();
      } catch (error) {
        options.report(`Menü: ${String(error)}`);
      }
    }

    const win: WebWindow = {
      id: nextId++,
      get title() {
        return title;
      },
      menus: windowOptions.menus ?? [],
      targetId: () => (destroyed ? null : targetId),
      devtoolsChannel: () => owning.browser.connection.openChannel(),
      choose,
      setTitle(next) {
        title = next;
        void installWindowScript().catch(() => {});
      },
      onNavigation(next) {
        check = next;
      },
      onResponse: responses.on,
      async load(address) {
        if (destroyed) throw loadError(new Error('net::ERR_ABORTED'));
        try {
          await page.goto(address, WEB_LOAD_TIMEOUT);
        } catch (error) {
          throw loadError(error);
        }
      },
      async showLocalPage(html) {
        if (destroyed) return;
        await page.goto('about:blank', WEB_LOAD_TIMEOUT).catch(() => {});
        await page.setContent(html);
      },
      isDestroyed: () => destroyed,
      onClosed: closed.on,
      close() {
        if (destroyed) return;
        if (page.isClosed()) gone();
        else page.close().catch(() => gone());
      },
      destroy() {
        win.close();
      },
    };
    windows.push(win);
    page.onClose(gone);
    // Each navigation of the main frame, its redirect hops included.
    session.on('Network.requestWillBeSent', ({ type, frameId, redirectResponse }) => {
      if (type === 'Document' && frameId === targetId && typeof redirectResponse?.status === 'number') {
        responses.emit(redirectResponse.status);
      }
    });
    session.on('Network.responseReceived', ({ type, frameId, response }) => {
      if (type === 'Document' && frameId === targetId && typeof response?.status === 'number') {
        responses.emit(response.status);
      }
    });

    try {
      // The browser's interception asks this filter for each navigation of the window's main frame.
      owning.filters.set(targetId, (address) => (destroyed ? false : check(address)));
      await enablePageEvents(page, false);
      await session.send('Network.enable');
      await page.addInitScript(NO_SERVICE_WORKERS);
      if (!windowOptions.hidden) {
        session.on('Runtime.bindingCalled', (event) => {
          if (event.name !== MENU_BINDING) return;
          try {
            const choice = JSON.parse(event.payload) as { menu?: unknown; item?: unknown; resize?: unknown };
            if (choice.resize === true) {
              if (!options.headless) {
                keepMinimumSize(session, windowOptions.minWidth, windowOptions.minHeight).catch(() => {});
              }
            } else if (typeof choice.menu === 'string' && typeof choice.item === 'string') {
              choose(choice.menu, choice.item);
            }
          } catch {
            // Not a choice the menu bar made.
          }
        });
        await session.send('Runtime.addBinding', { name: MENU_BINDING, executionContextName: MENU_WORLD });
        await installWindowScript();
      }
      await page.resume();
      try {
        const { windowId } = await session.send<{ windowId: number }>('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: windowOptions.hidden
            ? { windowState: 'minimized' }
            : { width: windowOptions.width, height: windowOptions.height },
        });
      } catch {
        // Headless, or a window manager that refuses sizes.
      }
    } catch (error) {
      win.close();
      throw error;
    }
    return win;
  }

  return {
    open,
    windows,
    async closeAll() {
      closing = true;
      for (const win of [...windows]) win.close();
      const running = [...profiles.values()];
      profiles.clear();
      for (const started of running) {
        const profile = await started.catch(() => null);
        if (profile) await shutDown(profile);
      }
    },
    async cleanUp() {
      const root = persistentRoot();
      const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
      await Promise.all(
        entries
          .filter((entry) => entry.isDirectory())
          .map((entry) =>
            entry.name.startsWith('.temporary-')
              ? rm(join(root, entry.name), { recursive: true, force: true }).catch(() => {})
              : forgetVisited(join(root, entry.name)),
          ),
      );
    },
  };
}

/**
 * The browser keeps every address it visited, the sign-in callback with the token in its fragment
 * among them. The shared profile keeps its cookies (the Twitch login), never that record.
 */
const VISITED_RECORDS = [
  'Default/History',
  'Default/History-journal',
  'Default/Sessions',
  'Default/Current Session',
  'Default/Current Tabs',
  'Default/Last Session',
  'Default/Last Tabs',
  'Default/Visited Links',
  'Default/Top Sites',
  'Default/Top Sites-journal',
  'Default/Shortcuts',
  'Default/Shortcuts-journal',
  'Default/Network Action Predictor',
  'Default/Network Action Predictor-journal',
  'segmentation_platform',
];

export async function forgetVisited(profileDir: string): Promise<void> {
  await Promise.all(
    VISITED_RECORDS.map((name) =>
      rm(join(profileDir, name), { recursive: true, force: true }).catch(() => {}),
    ),
  );
}
