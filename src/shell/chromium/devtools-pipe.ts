// A small client of the browser's DevTools protocol over `--remote-debugging-pipe`: the browser reads
// commands on its fd 3 and writes answers and events on its fd 4, each message in the protocol's binary
// form (see devtools-cbor.ts), which carries a large string as its bytes instead of escaping it. No
// port is opened. Sessions are flat: a page's commands carry its `sessionId` on the same pipe.
// What the browser sends is outside input too: a message that cannot be read, an answer nobody asked
// for or one larger than the bound is reported and dropped, never thrown into the caller's loop.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createListeners, type Listeners, type Off } from '../../base/listeners';
import { createEnvelopeReader, decodeMessage, encodeMessage } from './devtools-cbor';

/** The largest message taken in; a longer one is skipped up to its end. */
export const MAX_MESSAGE_BYTES = 128 * 1024 * 1024;
/** How long one command may wait for its answer. */
export const COMMAND_TIMEOUT = 30_000;
/**
 * Large messages (a page's event batches) are written from buffers used again once the pipe has taken
 * them: a fresh buffer for each would be memory outside the heap, and a busy chat allocating it by the
 * megabyte makes V8 run full collections far more often than the heap itself needs.
 */
const SPARE_BUFFERS = 4;
const SPARE_MIN = 16 * 1024;
const SPARE_MAX = 1024 * 1024;

/** How much of the browser's error output is kept to explain a failed start. */
const STDERR_KEPT = 16 * 1024;

export interface DevtoolsMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

/** Parameters and results are plain objects; callers name the fields they read. */
export type Params = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: the protocol's payloads are typed where they are read.
export type Payload = any;

export interface DevtoolsSession {
  /** '' for the browser's own session. */
  readonly id: string;
  send<R = Payload>(method: string, params?: Params, timeout?: number): Promise<R>;
  on(method: string, fn: (params: Payload) => void): Off;
}

/** A raw channel for another client on the same browser (tests drive pages through it). */
export interface DevtoolsChannel {
  send(message: DevtoolsMessage): void;
  onMessage(fn: (message: DevtoolsMessage) => void): Off;
  /** The browser went away, or the channel was closed. */
  onClose(fn: () => void): Off;
  close(): void;
}

export interface DevtoolsConnection {
  /** The browser's own session. */
  readonly browser: DevtoolsSession;
  session(id: string): DevtoolsSession;
  /** A new browser session of its own (its auto-attach and sessions do not touch the program's). */
  openChannel(): Promise<DevtoolsChannel>;
  readonly closed: boolean;
  onClose(fn: () => void): Off;
  /** Asks the browser to close, and ends its process once it did not in time. */
  close(timeout?: number): Promise<void>;
}

export class DevtoolsError extends Error {
  constructor(
    message: string,
    readonly method: string,
  ) {
    super(message);
    this.name = 'DevtoolsError';
  }
}

export interface TransportDeps {
  input: Readable;
  output: Writable;
  report(text: string): void;
  /** Stops the browser process itself (after `close` had no effect in time). */
  kill?(): void;
  exited?: Promise<void>;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface ChannelState {
  browserSession: string;
  sessions: Set<string>;
  /** Our ids of its commands, to their own. */
  ids: Map<number, number>;
  listeners: Listeners<[DevtoolsMessage]>;
  closed: Listeners<[]>;
}

export function createDevtoolsConnection(deps: TransportDeps): DevtoolsConnection {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Map<string, Listeners<[Payload]>>>();
  const channels = new Set<ChannelState>();
  const channelOfSession = new Map<string, ChannelState>();
  const reportError = (error: unknown) => deps.report(`DevTools: ${String(error)}`);
  const closedListeners = createListeners<[]>(reportError);
  const sessions = new Map<string, DevtoolsSession>();
  let nextId = 1;
  let closed = false;
  /** Buffers of messages the pipe has taken, ready for the next ones. */
  const spares: Buffer[] = [];

  /** A spare that holds `size` bytes, or a new one with room to grow (none above the largest kept). */
  function takeSpare(size: number): Buffer | null {
    const index = spares.findIndex((spare) => spare.length >= size);
    if (index >= 0) return spares.splice(index, 1)[0]!;
    if (size > SPARE_MAX) return null;
    spares.shift();
    return Buffer.allocUnsafeSlow(Math.min(SPARE_MAX, 2 ** Math.ceil(Math.log2(size))));
  }

  function write(message: DevtoolsMessage): boolean {
    if (closed) return false;
    try {
      let taken: Buffer | null = null;
      const bytes = encodeMessage(message, (size) => {
        taken = size < SPARE_MIN ? null : takeSpare(size);
        return taken ?? Buffer.allocUnsafe(size);
      });
      const reusable: Buffer | null = taken;
      deps.output.write(bytes, (error) => {
        if (!error && reusable !== null && spares.length < SPARE_BUFFERS) spares.push(reusable);
      });
      return true;
    } catch (error) {
      deps.report(`DevTools: ${String(error)}`);
      return false;
    }
  }

  function send<R>(method: string, params: Params, sessionId: string, timeout: number): Promise<R> {
    if (closed) return Promise.reject(new DevtoolsError('Der Browser wurde beendet.', method));
    const id = nextId++;
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new DevtoolsError(`${method}: keine Antwort`, method));
      }, timeout);
      timer.unref?.();
      pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject, timer });
      write(sessionId ? { id, method, params, sessionId } : { id, method, params });
    });
  }

  function toChannel(channel: ChannelState, message: DevtoolsMessage): void {
    const out = { ...message };
    if (out.sessionId === channel.browserSession) delete out.sessionId;
    channel.listeners.emit(out);
  }

  function endChannel(channel: ChannelState): boolean {
    if (!channels.delete(channel)) return false;
    channel.listeners.clear();
    for (const owned of channel.sessions) channelOfSession.delete(owned);
    channel.closed.emit();
    channel.closed.clear();
    return true;
  }

  function adopt(channel: ChannelState, sessionId: unknown): void {
    if (typeof sessionId !== 'string') return;
    channel.sessions.add(sessionId);
    channelOfSession.set(sessionId, channel);
  }

  function dispatch(bytes: Buffer): void {
    let message: DevtoolsMessage;
    try {
      const parsed: unknown = decodeMessage(bytes);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('no object');
      message = parsed as DevtoolsMessage;
    } catch {
      deps.report(`DevTools: unlesbare Nachricht (${bytes.length} Bytes) verworfen`);
      return;
    }
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (call) {
        pending.delete(message.id);
        clearTimeout(call.timer);
        if (message.error) {
          call.reject(new DevtoolsError(`${call.method}: ${message.error.message ?? 'Fehler'}`, call.method));
        } else {
          call.resolve(message.result ?? {});
        }
        return;
      }
      for (const channel of channels) {
        const own = channel.ids.get(message.id);
        if (own === undefined) continue;
        channel.ids.delete(message.id);
        adopt(channel, (message.result as { sessionId?: unknown } | undefined)?.sessionId);
        toChannel(channel, { ...message, id: own });
        return;
      }
      deps.report(`DevTools: Antwort ohne Anfrage (${message.id}) verworfen`);
      return;
    }
    if (typeof message.method !== 'string') {
      deps.report('DevTools: Nachricht ohne Methode verworfen');
      return;
    }
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : '';
    const channel = sessionId ? channelOfSession.get(sessionId) : undefined;
    if (channel) {
      if (message.method === 'Target.attachedToTarget') adopt(channel, message.params?.sessionId);
      if (message.method === 'Target.detachedFromTarget') {
        const gone = message.params?.sessionId;
        if (typeof gone === 'string') {
          channel.sessions.delete(gone);
          channelOfSession.delete(gone);
        }
      }
      toChannel(channel, message);
      return;
    }
    listeners
      .get(sessionId)
      ?.get(message.method)
      ?.emit(message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const gone = message.params?.sessionId;
      if (typeof gone === 'string') {
        listeners.delete(gone);
        sessions.delete(gone);
      }
    }
  }

  const read = createEnvelopeReader(
    MAX_MESSAGE_BYTES,
    dispatch,
    (bytes) => deps.report(`DevTools: zu große Nachricht (${bytes} Bytes) verworfen`),
    (bytes) => deps.report(`DevTools: ${bytes} unlesbare Bytes übersprungen`),
  );

  function shutDown(): void {
    if (closed) return;
    closed = true;
    for (const [id, call] of pending) {
      clearTimeout(call.timer);
      call.reject(new DevtoolsError('Der Browser wurde beendet.', call.method));
      pending.delete(id);
    }
    for (const channel of [...channels]) endChannel(channel);
    closedListeners.emit();
  }

  deps.input.on('data', (chunk: Buffer) => read(chunk));
  deps.input.on('end', shutDown);
  deps.input.on('close', shutDown);
  deps.input.on('error', shutDown);
  deps.output.on('error', shutDown);
  void deps.exited?.then(shutDown);

  function session(id: string): DevtoolsSession {
    const known = sessions.get(id);
    if (known) return known;
    const made: DevtoolsSession = {
      id,
      send: (method, params = {}, timeout = COMMAND_TIMEOUT) => send(method, params, id, timeout),
      on(method, fn) {
        let byMethod = listeners.get(id);
        if (!byMethod) {
          byMethod = new Map();
          listeners.set(id, byMethod);
        }
        let fns = byMethod.get(method);
        if (!fns) {
          fns = createListeners<[Payload]>((error) =>
            deps.report(`DevTools ${method}: ${error instanceof Error ? error.message : String(error)}`),
          );
          byMethod.set(method, fns);
        }
        return fns.on(fn);
      },
    };
    if (!closed) sessions.set(id, made);
    return made;
  }

  const browser = session('');

  return {
    browser,
    session,
    async openChannel() {
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToBrowserTarget');
      const channel: ChannelState = {
        browserSession: sessionId,
        sessions: new Set(),
        ids: new Map(),
        listeners: createListeners<[DevtoolsMessage]>(reportError),
        closed: createListeners<[]>(reportError),
      };
      adopt(channel, sessionId);
      channels.add(channel);
      return {
        send(message) {
          if (!channels.has(channel) || typeof message.id !== 'number') return;
          const id = nextId++;
          channel.ids.set(id, message.id);
          const target = message.sessionId ?? sessionId;
          write({ ...message, id, sessionId: target });
        },
        onMessage: (fn) => channel.listeners.on(fn),
        onClose(fn) {
          if (!channels.has(channel)) {
            queueMicrotask(fn);
            return () => {};
          }
          return channel.closed.on(fn);
        },
        close() {
          if (endChannel(channel)) browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        },
      };
    },
    get closed() {
      return closed;
    },
    onClose(fn) {
      if (!closed) return closedListeners.on(fn);
      queueMicrotask(fn);
      return () => {};
    },
    async close(timeout = 5_000) {
      if (closed) {
        await Promise.race([deps.exited, new Promise((resolve) => setTimeout(resolve, timeout).unref?.())]);
        return;
      }
      // The process, not only the pipe, has to end: the browser writes its profile until it exits.
      const gone = deps.exited ?? new Promise<void>((resolve) => closedListeners.on(resolve));
      browser.send('Browser.close', {}, timeout).catch(() => {});
      const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), timeout).unref?.());
      if ((await Promise.race([gone, timer])) === 'late') {
        deps.kill?.();
        shutDown();
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 1_000).unref?.())]);
      }
    },
  };
}

export interface SpawnOptions {
  executablePath: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  report(text: string): void;
}

export interface SpawnedBrowser {
  process: ChildProcess;
  connection: DevtoolsConnection;
  /** The end of the browser's error output (why a start failed). */
  stderr(): string;
}

const running = new Set<ChildProcess>();

function endAll(): void {
  for (const child of running) child.kill('SIGKILL');
}

/**
 * Starts the browser with the pipe on fds 3 (its input) and 4 (its output). It runs in a process group
 * of its own, so a Ctrl+C in the terminal reaches the program (which closes it in order), not the browser;
 * it ends with this process all the same, and on its own once the pipe closes.
 */
export function spawnBrowser(options: SpawnOptions): SpawnedBrowser {
  const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe=cbor'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env,
    shell: false,
    windowsHide: true,
    detached: process.platform !== 'win32',
  });
  if (running.size === 0) process.once('exit', endAll);
  running.add(child);
  child.once('exit', () => {
    running.delete(child);
    if (running.size === 0) process.off('exit', endAll);
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-STDERR_KEPT);
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      errors += String(error);
      resolve();
    });
  });
  const connection = createDevtoolsConnection({
    input,
    output,
    report: options.report,
    kill: () => child.kill('SIGKILL'),
    exited,
  });
  return { process: child, connection, stderr: () => errors };
}
