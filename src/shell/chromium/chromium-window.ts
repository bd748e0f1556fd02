// One program window over a browser page: its bridge binding, event delivery, focus, crash and close.
import { systemClock } from '../../base/clock';
import { UNEXPECTED_FAILURE } from '../../base/failure';
import { createListeners } from '../../base/listeners';
import { BRIDGE_BINDING, type BridgeEvent, EVENT_SINK } from '../../protocol/bridge';
import { wireBatch } from '../../protocol/event-wire';
import type { AppWindow, BridgeHandler, WindowOptions } from '../shell';
import type { BrowserHost } from './browser-host';
import { keepMinimumSize } from './browser-launch';
import { enablePageEvents, type PageTarget } from './devtools-page';
import { createEventQueue } from './event-queue';
import { INTERNAL_ORIGIN, pagePath } from './page-files';
import { isOwnPage, type RequestOwner } from './request-policy';
import type { WindowManager, WindowState } from './window-manager';

/** What the page gets when an answer cannot be given or cannot cross the bridge. */
export const BRIDGE_FAILURE = { ok: false, error: UNEXPECTED_FAILURE } as const;
/** Request data larger than this (as JSON) is refused before the core sees it. */
export const MAX_BRIDGE_DATA = 16 * 1024 * 1024;
/** Problems reported per page load; a page that floods its console is cut off. */
export const PROBLEMS_PER_LOAD = 200;
export const LOAD_TIMEOUT = 30_000;
/** Least time between two deliveries of events to a page: about a frame, which is as often as it draws. */
export const DELIVERY_INTERVAL = 16;
/**
 * Least time between two deliveries while only chat lines and pictures wait: the lists draw them two
 * and a half times a second, so a quiet chat costs the browser five calls a second instead of one per
 * line (and one more per new chatter's badges); a line shows within 0.6 s. Everything else (AutoMod
 * holds, moderation, clears, notices, whispers, state) goes at the interval above and takes what waits
 * along, in order.
 */
export const CALM_DELIVERY_INTERVAL = 200;
/**
 * Events that end a calm wait: a busy chat crosses at the short interval in batches the page takes in a
 * few milliseconds, as it did before (a first burst into a page that has just loaded is the slowest).
 */
export const CALM_BATCH = 50;

const PICTURE_EVENTS: ReadonlySet<BridgeEvent['kind']> = new Set([
  'extraBadges',
  'emoteSet',
  'badgeSet',
  'cheermotes',
  'channelPicture',
  'accountPicture',
]);

/** Whether an event may wait for the calm interval: a chat line, or pictures for rows. */
export function mayWait(event: BridgeEvent): boolean {
  if (event.kind === 'chatMessage') return event.message.command === 'PRIVMSG';
  return PICTURE_EVENTS.has(event.kind);
}
const FOCUS_BINDING = '__wardhausShellFocus';
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

/** The interfaces of peer connections, which would send to any host past every rule of the shell. */
const PEER_INTERFACES = [
  'RTCPeerConnection',
  'webkitRTCPeerConnection',
  'RTCDataChannel',
  'RTCRtpSender',
  'RTCRtpReceiver',
  'RTCRtpTransceiver',
  'RTCDtlsTransport',
  'RTCIceTransport',
  'RTCSctpTransport',
  'RTCEncodedAudioFrame',
  'RTCEncodedVideoFrame',
  'RTCRtpScriptTransform',
];

// Installed before any page script, in every frame. The page may call the focus binding too, which can
// do no more than mark the window focused or not and ask for its minimum size. The browser's own context
// menu (with "Inspect" and "Save as") and navigation by dropping a file or link are switched off; the page
// still sees both events. No window of the program opens another: `window.open` answers null and a click
// on a link (middle click and modifier keys included) only reaches the page's own handler, which hands
// the address to the core. Request data over the limit is refused here, before it is copied to the core.
const WINDOW_SCRIPT = `(() => {
  const tell = (state) => { try { window.${FOCUS_BINDING}(state); } catch {} };
  window.addEventListener('focus', () => tell(true));
  window.addEventListener('blur', () => tell(false));
  window.addEventListener('resize', () => tell('resize'));
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  for (const kind of ['dragover', 'drop']) {
    window.addEventListener(kind, (event) => {
      const types = event.dataTransfer ? Array.from(event.dataTransfer.types) : [];
      if (types.includes('Files') || types.includes('text/uri-list')) event.preventDefault();
    }, true);
  }
  const onLink = (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('a[href], area[href]')) event.preventDefault();
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  window.addEventListener('submit', (event) => event.preventDefault(), true);
  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  for (const name of ${JSON.stringify(PEER_INTERFACES)}) {
    try { delete window[name]; } catch {}
  }
  const send = window.${BRIDGE_BINDING};
  if (typeof send === 'function') {
    const refused = ${JSON.stringify(BRIDGE_FAILURE)};
    const stringify = JSON.stringify;
    const limit = ${MAX_BRIDGE_DATA};
    Object.defineProperty(window, '${BRIDGE_BINDING}', {
      value: (operation, data) => {
        let size = Infinity;
        try { size = (stringify(data) ?? '').length; } catch {}
        return size > limit ? Promise.resolve({ ...refused }) : send(operation, data);
      },
      writable: false,
      configurable: false,
    });
  }
})();`;

export type DesktopCall =
  | { window: number; call: 'flash' | 'alwaysOnTop'; value: boolean }
  | { window: number; call: 'zoom'; value: number };

export interface ChromiumWindowDeps {
  id: number;
  options: WindowOptions;
  host: BrowserHost;
  headless: boolean;
  bridge(): BridgeHandler | null;
  /** A page problem, already labelled with the window. */
  report(text: string): void;
  /** A listener or handler threw. */
  reportError(error: unknown): void;
  record(call: DesktopCall): void;
  /** Always on top and taskbar flashing, where the system has a way. */
  windowManager: WindowManager;
  onDestroyed(): void;
}

export const DESKTOP_TEXTS = {
  flashUnavailable: 'Das Blinken in der Taskleiste ist auf diesem System nicht verfügbar.',
  onTopUnavailable: '„Immer im Vordergrund“ ist auf diesem System nicht verfügbar.',
} as const;

/** Called on the page's main world with one batch as its argument; answers '' or what went wrong. */
const SINK_FUNCTION = `function (batch) { const deliver = globalThis[${JSON.stringify(EVENT_SINK)}]; if (typeof deliver !== 'function') return 'missing'; try { deliver(batch); return ''; } catch (error) { return 'error: ' + String(error); } }`;

export interface ChromiumWindow extends AppWindow {
  /** Events the page has taken in since the window opened (for benchmarks and diagnostics). */
  deliveredEvents(): number;
  /** The page currently shown (a crashed page is replaced on the next load). */
  currentPage(): PageTarget | null;
}

function jsonSafe(value: unknown, limit: number): { ok: true; value: unknown } | { ok: false } {
  if (value === undefined) return { ok: true, value: undefined };
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return { ok: true, value: undefined };
    if (text.length > limit) return { ok: false };
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function backgroundColor(css: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css ?? '');
  if (!match) return null;
  return {
    r: Number.parseInt(match[1]!, 16),
    g: Number.parseInt(match[2]!, 16),
    b: Number.parseInt(match[3]!, 16),
    a: 1,
  };
}

export async function openChromiumWindow(deps: ChromiumWindowDeps): Promise<ChromiumWindow> {
  const { options } = deps;
  const path = pagePath(options.page);
  const address = INTERNAL_ORIGIN + path;
  const owner: RequestOwner = { kind: 'window', path };
  const size = {
    width: Math.max(options.width, options.minWidth ?? 0),
    height: Math.max(options.height, options.minHeight ?? 0),
  };
  const closed = createListeners<[]>(deps.reportError);
  const crashed = createListeners<[]>(deps.reportError);
  const focused = createListeners<[]>(deps.reportError);
  const loadStart = createListeners<[]>(deps.reportError);
  const dropped = createListeners<[number]>(deps.reportError);
  let current: PageTarget | null = null;
  let isCrashed = false;
  let destroyed = false;
  let hasFocus = true;
  let zoom = 1;
  let problems = 0;
  let sinkMissingSaid = false;

  function problem(text: string): void {
    if (problems >= PROBLEMS_PER_LOAD) return;
    problems++;
    deps.report(
      problems === PROBLEMS_PER_LOAD ? `${text} (weitere Meldungen dieser Seite unterdrückt)` : text,
    );
  }

  let delivered = 0;
  const queue = createEventQueue<BridgeEvent>({
    interval: DELIVERY_INTERVAL,
    calmInterval: CALM_DELIVERY_INTERVAL,
    calmBatch: CALM_BATCH,
    urgent: (event) => !mayWait(event),
    clock: systemClock,
    async deliver(batch) {
      const page = current;
      const world = page?.mainWorld() ?? null;
      if (!page || world === null) throw new Error('no page');
      // One call per batch over the page's own session: each call costs the core far more than each
      // event in it. The batch goes as the call's argument, so its strings cross as they are (no JSON
      // to escape them into) and chat lines' tags as their tag text, read by the page's bridge.
      const answer = await page.session.send<{
        result?: { value?: unknown };
        exceptionDetails?: { text?: string };
      }>('Runtime.callFunctionOn', {
        functionDeclaration: SINK_FUNCTION,
        executionContextId: world,
        arguments: [{ value: wireBatch(batch) }],
        returnByValue: true,
        silent: true,
      });
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text ?? 'exception');
      const outcome = typeof answer.result?.value === 'string' ? answer.result.value : '';
      if (outcome === '') delivered += batch.length;
      if (outcome === 'missing') {
        dropped.emit(batch.length);
        if (!sinkMissingSaid) problem('Die Seite nimmt keine Ereignisse an; sie wurden verworfen.');
        sinkMissingSaid = true;
      } else if (outcome) {
        problem(`Ereignisse: ${outcome.slice(0, 300)}`);
      }
    },
    onDropped: (count) => dropped.emit(count),
    onFailed: (_, count) => {
      // Lost to a reload or a crash, which rebuild the page from its initial state anyway.
      if (!destroyed) dropped.emit(count);
    },
  });

  function gainFocus(): void {
    if (destroyed || hasFocus) return;
    hasFocus = true;
    focused.emit();
  }

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    hasFocus = false;
    queue.dispose();
    if (current) deps.host.release(current);
    closed.emit();
    deps.onDestroyed();
  }

  async function applyAfterLoad(opened: PageTarget): Promise<void> {
    await opened
      .evaluate(
        `(() => { document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(zoom))}); if (!document.title) document.title = ${JSON.stringify(options.title)}; })()`,
      )
      .catch(() => {});
  }

  async function attach(page: PageTarget): Promise<void> {
    const isCurrent = () => current === page;
    await enablePageEvents(page);
    await page.exposeBinding(BRIDGE_BINDING, async (source, operation: unknown, data: unknown) => {
      const handler = deps.bridge();
      if (!handler || !isCurrent() || destroyed) return BRIDGE_FAILURE;
      const mainFrame = source.mainWorld && isOwnPage(source.url, path);
      const input = jsonSafe(data, MAX_BRIDGE_DATA);
      const name = jsonSafe(operation, 1000);
      if (!input.ok || !name.ok) {
        // The page's own script refuses data over the limit before sending; this is the last guard.
        problem('Anfrage verworfen: die Daten sind zu groß oder nicht als JSON darstellbar.');
        return BRIDGE_FAILURE;
      }
      try {
        const result = jsonSafe(
          await handler({ window: win, mainFrame }, name.value, input.value),
          Number.MAX_SAFE_INTEGER,
        );
        return result.ok && result.value !== undefined ? result.value : BRIDGE_FAILURE;
      } catch (error) {
        deps.reportError(error);
        return BRIDGE_FAILURE;
      }
    });
    await page.exposeBinding(FOCUS_BINDING, (source, state: unknown) => {
      if (!isCurrent() || !source.mainWorld) return;
      if (state === true) gainFocus();
      else if (state === false) hasFocus = false;
      else if (state === 'resize') keepMinimum(page);
    });
    await page.addInitScript(WINDOW_SCRIPT);
    if (deps.headless) {
      // A headless window is never focused by a system; it acts as the focused window it stands for.
      await page.session.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    }
    const color = backgroundColor(options.background);
    if (color) {
      await page.session.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {});
    }

    page.onDomContentLoaded(() => {
      if (!isCurrent()) return;
      queue.setReady(true);
      void applyAfterLoad(page);
    });
    page.onCrash(() => {
      if (!isCurrent() || destroyed) return;
      isCrashed = true;
      queue.setReady(false);
      problem('Der Prozess der Seite ist abgestürzt.');
      crashed.emit();
    });
    page.onClose(() => {
      if (isCurrent()) destroy();
    });
    page.onFrameNavigated((url) => {
      if (!isCurrent() || destroyed) return;
      if (isOwnPage(url, path)) return;
      // A document the request rules never saw (about:blank, blob:): put the window's own page back.
      problem(`Navigation blockiert: ${url.slice(0, 200)}`);
      void page.goto(address, LOAD_TIMEOUT).catch(() => {});
    });
    page.onPageError((text) => {
      if (isCurrent()) problem(`Seitenfehler: ${text.slice(0, 500)}`);
    });
    page.onConsoleError((text) => {
      if (!isCurrent()) return;
      // Requests the host refused are already reported, with their address.
      if (text.startsWith('Failed to load resource: net::ERR_BLOCKED_BY_CLIENT')) return;
      problem(`Konsole: ${text.slice(0, 500)}`);
    });
    await page.resume();
  }

  function keepMinimum(opened: PageTarget): void {
    if (deps.headless) return;
    keepMinimumSize(opened.session, options.minWidth, options.minHeight).catch(() => {});
  }

  let systemWindow: Promise<string | null> | null = null;
  const unavailableSaid = new Set<WindowState>();

  /** Asks the window manager for a state; says once per kind when the system has no way. */
  async function desktopState(state: WindowState, on: boolean): Promise<boolean> {
    const page = current;
    let applied = false;
    if (page && !destroyed && !deps.headless) {
      systemWindow ??= deps.windowManager.locate(
        (title) =>
          page.evaluate<string>(
            `(() => { const old = document.title; document.title = ${JSON.stringify(title)}; return old; })()`,
          ),
        `Wardhaus Chat ${deps.id}-${Math.random().toString(36).slice(2)}`,
      );
      const id = await systemWindow;
      if (id === null) systemWindow = null;
      applied = id !== null && (await deps.windowManager.set(id, state, on));
    }
    if (!applied && on && !unavailableSaid.has(state)) {
      unavailableSaid.add(state);
      deps.report(state === 'above' ? DESKTOP_TEXTS.onTopUnavailable : DESKTOP_TEXTS.flashUnavailable);
    }
    return applied;
  }

  function hooks() {
    return {
      report: problem,
      onDocument() {
        if (destroyed) return;
        queue.setReady(false);
        problems = 0;
        sinkMissingSaid = false;
        loadStart.emit();
      },
    };
  }

  async function replaceCrashedPage(): Promise<PageTarget> {
    const old = current;
    const opened = await deps.host.openPage(owner, size, hooks());
    current = opened;
    isCrashed = false;
    await attach(opened);
    if (old) {
      deps.host.release(old);
      old.close().catch(() => {});
    }
    return opened;
  }

  const win: ChromiumWindow = {
    id: deps.id,
    page: options.page,
    currentPage: () => (destroyed ? null : current),
    deliveredEvents: () => delivered,
    async load() {
      if (destroyed) throw new Error('Das Fenster ist geschlossen.');
      // A crashed renderer cannot be navigated again; the window gets a fresh page instead.
      const opened = isCrashed || !current || current.isClosed() ? await replaceCrashedPage() : current;
      await opened.goto(address, LOAD_TIMEOUT);
    },
    send(event) {
      if (!destroyed) queue.push(event);
    },
    focus() {
      if (destroyed || !current) return;
      win.restore();
      current.bringToFront().catch(() => {});
      gainFocus();
    },
    restore() {
      const session = current?.session;
      if (destroyed || !session) return;
      void (async () => {
        const { windowId, bounds } = await session.send<{
          windowId: number;
          bounds: { windowState?: string };
        }>('Browser.getWindowForTarget');
        if (bounds.windowState === 'minimized') {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      })().catch(() => {});
    },
    isFocused: () => !destroyed && hasFocus,
    isDestroyed: () => destroyed,
    // Recorded so that callers and tests can see what was asked, whether or not the system could.
    flash(on) {
      deps.record({ window: deps.id, call: 'flash', value: on });
      void desktopState('demands_attention', on);
    },
    setAlwaysOnTop(on) {
      deps.record({ window: deps.id, call: 'alwaysOnTop', value: on });
      void desktopState('above', on);
    },
    setZoom(factor) {
      if (!Number.isFinite(factor)) return;
      zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor));
      deps.record({ window: deps.id, call: 'zoom', value: zoom });
      if (current && !destroyed) void applyAfterLoad(current);
    },
    close() {
      if (destroyed) return;
      const page = current;
      if (!page || page.isClosed()) destroy();
      else page.close().catch(() => destroy());
    },
    onClosed: closed.on,
    onCrashed: crashed.on,
    onFocus: focused.on,
    onLoadStart: loadStart.on,
    onEventsDropped: dropped.on,
  };

  const first = await deps.host.openPage(owner, size, hooks());
  current = first;
  try {
    await attach(first);
  } catch (error) {
    deps.host.release(first);
    await first.close().catch(() => {});
    throw error;
  }
  return win;
}
