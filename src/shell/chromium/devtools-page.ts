// One page target over its own flat DevTools session: the few page functions the shell needs (load a
// document, evaluate, bindings with answers, screenshots) and the page's events. A binding's caller is
// told apart by its execution context, so only the main world of the main frame counts as the page.
import { createListeners, type Off } from '../../base/listeners';
import type { DevtoolsConnection, DevtoolsSession, Payload } from './devtools-pipe';

/** The protocol's own record of a target. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  title?: string;
  openerId?: string;
}

export interface BindingSource {
  /** The call came from the main world of the main frame. */
  mainWorld: boolean;
  /** The address of the main frame when the call came. */
  url: string;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => unknown;

export interface PageTarget {
  readonly targetId: string;
  readonly session: DevtoolsSession;
  /** The main frame's address (with its fragment). */
  url(): string;
  isClosed(): boolean;
  /** Lets a page that waits for its debugger run (once its rules are in place). */
  resume(): Promise<void>;
  /** Loads an address in the main frame and waits for its load event; throws `net::ERR_…` on failure. */
  goto(address: string, timeout: number): Promise<void>;
  /** Replaces the main frame's document by this markup. */
  setContent(html: string): Promise<void>;
  /** Runs an expression in the main world of the main frame and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** The id of the main frame's main world, once its document has one. */
  mainWorld(): number | null;
  /**
   * A global function in every frame's main world that answers with the core's value. It is installed
   * for every new document; call before the page runs its first.
   */
  exposeBinding(name: string, handler: BindingHandler): Promise<void>;
  addInitScript(source: string, worldName?: string): Promise<string>;
  screenshot(): Promise<Buffer>;
  bringToFront(): Promise<void>;
  close(): Promise<void>;
  onClose(fn: () => void): Off;
  onCrash(fn: () => void): Off;
  onDomContentLoaded(fn: () => void): Off;
  /** The main frame committed a new document (not a fragment change). */
  onFrameNavigated(fn: (url: string) => void): Off;
  onPageError(fn: (text: string) => void): Off;
  onConsoleError(fn: (text: string) => void): Off;
}

interface Context {
  frameId: string;
  isDefault: boolean;
}

const BINDING_PREFIX = '__wardhausRaw_';
const REPLY = '__wardhausReply';

// Runs in every main world before the page's own scripts: keeps the raw binding out of the page's
// reach and gives the page a function that answers with a promise.
function bindingScript(name: string): string {
  const raw = JSON.stringify(BINDING_PREFIX + name);
  return `(() => {
  const raw = globalThis[${raw}];
  if (typeof raw !== 'function') return;
  delete globalThis[${raw}];
  let replies = globalThis[${JSON.stringify(REPLY)}];
  if (!replies) {
    const waiting = new Map();
    let next = 1;
    replies = { waiting, take: () => next++ };
    Object.defineProperty(globalThis, ${JSON.stringify(REPLY)}, {
      value: Object.freeze({
        take: replies.take,
        wait: (seq, resolve) => waiting.set(seq, resolve),
        answer: (seq, value) => { const resolve = waiting.get(seq); waiting.delete(seq); if (resolve) resolve(value); },
      }),
      writable: false,
      configurable: false,
      enumerable: false,
    });
    replies = globalThis[${JSON.stringify(REPLY)}];
  }
  const stringify = JSON.stringify;
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, {
    value: (...args) => new Promise((resolve) => {
      const seq = replies.take();
      let text;
      try { text = stringify({ seq, args: Object.fromEntries(args.map((value, index) => [index, value])), count: args.length }); }
      catch { text = stringify({ seq, bad: true }); }
      replies.wait(seq, resolve);
      raw(text);
    }),
    writable: true,
    configurable: true,
  });
})();`;
}

function textOfRemote(arg: Payload): string {
  if (arg === null || typeof arg !== 'object') return '';
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : String(JSON.stringify(arg.value));
  if (typeof arg.unserializableValue === 'string') return arg.unserializableValue;
  if (typeof arg.description === 'string') return arg.description;
  return typeof arg.type === 'string' ? arg.type : '';
}

/** The message of a page error, as the page's `error.message` would read. */
export function pageErrorText(details: Payload): string {
  const exception = details?.exception;
  if (exception?.className && typeof exception.description === 'string') {
    const first = exception.description.split('\n')[0] as string;
    const prefix = `${exception.className}: `;
    return first.startsWith(prefix) ? first.slice(prefix.length) : first;
  }
  if (exception && 'value' in exception) return String(exception.value);
  return typeof details?.text === 'string' ? details.text : 'Fehler';
}

export function createPageTarget(
  connection: DevtoolsConnection,
  sessionId: string,
  info: TargetInfo,
  report: (text: string) => void,
): PageTarget {
  const session = connection.session(sessionId);
  const { targetId } = info;
  const contexts = new Map<number, Context>();
  const bindings = new Map<string, BindingHandler>();
  const listenerError = (error: unknown) => report(`Seite: ${String(error)}`);
  const closed = createListeners<[]>(listenerError);
  const crashed = createListeners<[]>(listenerError);
  const domReady = createListeners<[]>(listenerError);
  const navigated = createListeners<[string]>(listenerError);
  const pageErrors = createListeners<[string]>(listenerError);
  const consoleErrors = createListeners<[string]>(listenerError);
  const lifecycle = createListeners<[string, string]>(listenerError);
  let url = info.url;
  let isClosed = false;
  let resumed = false;
  let mainWorld: number | null = null;

  function gone(): void {
    if (isClosed) return;
    isClosed = true;
    for (const off of browserOffs.splice(0)) off();
    closed.emit();
    closed.clear();
  }
  const browserOffs: Off[] = [
    connection.browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId === targetId) gone();
    }),
    connection.browser.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) gone();
    }),
    connection.browser.on('Target.targetCrashed', (event) => {
      if (event.targetId === targetId) crashed.emit();
    }),
    connection.onClose(gone),
  ];

  session.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId = context?.auxData?.frameId;
    if (typeof context?.id !== 'number' || typeof frameId !== 'string') return;
    const isDefault = context.auxData.isDefault === true;
    contexts.set(context.id, { frameId, isDefault });
    if (isDefault && frameId === targetId) mainWorld = context.id;
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
    if (mainWorld === executionContextId) mainWorld = null;
  });
  session.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    mainWorld = null;
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame?.parentId || frame?.id !== targetId) return;
    url = `${frame.url}${frame.urlFragment ?? ''}`;
    navigated.emit(url);
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url: next }) => {
    if (frameId === targetId && typeof next === 'string') url = next;
  });
  session.on('Page.domContentEventFired', () => domReady.emit());
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
    if (frameId === targetId) lifecycle.emit(String(name), String(loaderId));
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    pageErrors.emit(pageErrorText(exceptionDetails));
  });
  session.on('Runtime.consoleAPICalled', ({ type, args }) => {
    if (type !== 'error' || !Array.isArray(args)) return;
    consoleErrors.emit(args.map(textOfRemote).join(' '));
  });
  session.on('Log.entryAdded', ({ entry }) => {
    if (entry?.level === 'error' && typeof entry.text === 'string') consoleErrors.emit(entry.text);
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (typeof name !== 'string' || !name.startsWith(BINDING_PREFIX)) return;
    const handler = bindings.get(name.slice(BINDING_PREFIX.length));
    if (!handler || typeof payload !== 'string') return;
    void answerBinding(handler, payload, executionContextId);
  });

  async function answerBinding(handler: BindingHandler, payload: string, contextId: number): Promise<void> {
    let seq: unknown;
    let value: unknown;
    try {
      const call = JSON.parse(payload) as { seq?: unknown; args?: Record<string, unknown>; count?: unknown };
      seq = call.seq;
      if (typeof seq !== 'number') return;
      const count = typeof call.count === 'number' ? Math.min(call.count, 8) : 0;
      const args = Array.from({ length: count }, (_, index) => call.args?.[index]);
      const context = contexts.get(contextId);
      const source = { mainWorld: context?.frameId === targetId && context.isDefault === true, url };
      value = await handler(source, ...args);
    } catch (error) {
      report(`Seite: ${error instanceof Error ? error.message : String(error)}`);
      value = undefined;
    }
    if (typeof seq !== 'number' || isClosed) return;
    let literal: string;
    try {
      literal = JSON.stringify(value) ?? 'undefined';
    } catch {
      literal = 'undefined';
    }
    await session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(REPLY)}]?.answer(${seq}, ${literal})`,
        contextId,
        silent: true,
      })
      .catch(() => {});
  }

  function waitForLoad(loaderId: string, timeout: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`Zeitüberschreitung beim Laden (${timeout} ms)`)),
        timeout,
      );
      const offs: Off[] = [];
      function finish(error?: Error): void {
        clearTimeout(timer);
        for (const off of offs) off();
        if (error) reject(error);
        else resolve();
      }
      offs.push(
        lifecycle.on((name, loader) => {
          if (name === 'load' && loader === loaderId) finish();
          else if (name === 'init' && loader !== loaderId) {
            finish(new Error('navigation interrupted by another navigation'));
          }
        }),
        closed.on(() => finish(new Error('net::ERR_ABORTED (Seite geschlossen)'))),
        crashed.on(() => finish(new Error('net::ERR_ABORTED (Seite abgestürzt)'))),
      );
    });
  }

  const page: PageTarget = {
    targetId,
    session,
    url: () => url,
    isClosed: () => isClosed,
    mainWorld: () => mainWorld,
    async resume() {
      if (resumed) return;
      resumed = true;
      await session.send('Runtime.runIfWaitingForDebugger');
    },
    async goto(address, timeout) {
      const answer = await session.send<{ loaderId?: string; errorText?: string }>(
        'Page.navigate',
        { url: address, frameId: targetId },
        timeout,
      );
      if (answer.errorText) throw new Error(answer.errorText);
      if (!answer.loaderId) return;
      await waitForLoad(answer.loaderId, timeout);
    },
    async setContent(html) {
      await session.send('Page.setDocumentContent', { frameId: targetId, html });
    },
    async evaluate<T>(expression: string) {
      const answer = await session.send<{ result?: { value?: unknown }; exceptionDetails?: Payload }>(
        'Runtime.evaluate',
        {
          expression,
          returnByValue: true,
          awaitPromise: true,
          ...(mainWorld === null ? {} : { contextId: mainWorld }),
        },
      );
      if (answer.exceptionDetails) throw new Error(pageErrorText(answer.exceptionDetails));
      return answer.result?.value as T;
    },
    async exposeBinding(name, handler) {
      bindings.set(name, handler);
      await session.send('Runtime.addBinding', { name: BINDING_PREFIX + name });
      await page.addInitScript(bindingScript(name));
    },
    async addInitScript(source, worldName) {
      const { identifier } = await session.send<{ identifier: string }>(
        'Page.addScriptToEvaluateOnNewDocument',
        worldName ? { source, worldName } : { source },
      );
      return identifier;
    },
    async screenshot() {
      const { data } = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    async bringToFront() {
      await session.send('Page.bringToFront');
    },
    async close() {
      if (isClosed) return;
      await connection.browser.send('Target.closeTarget', { targetId });
    },
    onClose: (fn) => (isClosed ? () => {} : closed.on(fn)),
    onCrash: crashed.on,
    onDomContentLoaded: domReady.on,
    onFrameNavigated: navigated.on,
    onPageError: pageErrors.on,
    onConsoleError: consoleErrors.on,
  };
  return page;
}

/** The domains every page of the program reports through (frames, worlds, loads, errors). */
export async function enablePageEvents(page: PageTarget, withLog = true): Promise<void> {
  await Promise.all([
    page.session.send('Page.enable'),
    page.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    page.session.send('Runtime.enable'),
    ...(withLog ? [page.session.send('Log.enable')] : []),
  ]);
}
