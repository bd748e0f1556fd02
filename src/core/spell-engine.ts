// The core's handle on the spell checker's thread: one request at a time in order, each with a time
// limit; a thread that hangs or dies is ended and made anew, with its dictionaries, at the next request.
import { Worker } from 'node:worker_threads';
import type { Clock } from '../base/clock';

/** A language's dictionary as read from disk. */
export interface DictionaryData {
  aff: Uint8Array;
  dic: Uint8Array;
}

export interface SpellEngineDeps {
  clock: Clock;
  /** The thread's script; by default the one beside this module (and beside the built core). */
  script?: URL;
  /** How long one answer may take before the thread counts as hung. */
  timeout?: number;
  /** How long the thread stays without requests before it ends (its dictionaries take tens of MB). */
  idle?: number;
}

export interface SpellEngine {
  /** Uses these dictionaries from the next request on; none stops the thread. */
  use(dictionaries: readonly DictionaryData[]): void;
  /** The words no dictionary knows. */
  check(words: readonly string[]): Promise<string[]>;
  suggest(word: string, count: number): Promise<string[]>;
  dispose(): void;
}

export const ENGINE_TIMEOUT = 10_000;
export const ENGINE_IDLE = 180_000;
/** After a thread hung or died, requests fail at once for this long instead of starting one per keystroke. */
export const ENGINE_PAUSE = 60_000;

type Answer = { id: number; ok: true; [field: string]: unknown } | { id: number; ok: false; error: string };

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  cancel(): void;
}

const DEFAULT_SCRIPT = new URL('./spelling-worker.mjs', import.meta.url);

export function createSpellEngine(deps: SpellEngineDeps): SpellEngine {
  const timeout = deps.timeout ?? ENGINE_TIMEOUT;
  const idle = deps.idle ?? ENGINE_IDLE;
  let idleTimer: (() => void) | null = null;
  let pausedUntil = Number.NEGATIVE_INFINITY;
  let dictionaries: readonly DictionaryData[] = [];
  let worker: Worker | null = null;
  let loaded: Promise<unknown> | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function end(reason: string): void {
    idleTimer?.();
    idleTimer = null;
    const gone = worker;
    worker = null;
    loaded = null;
    if (gone) void gone.terminate();
    for (const [id, entry] of pending) {
      pending.delete(id);
      entry.cancel();
      entry.reject(new Error(reason));
    }
  }

  function post(message: Record<string, unknown>): Promise<Answer> {
    const thread = worker;
    if (!thread) return Promise.reject(new Error('no spell checker thread'));
    idleTimer?.();
    idleTimer = null;
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const cancel = deps.clock.after(timeout, () => broken('the spell checker did not answer'));
      pending.set(id, { resolve, reject, cancel });
      thread.postMessage({ ...message, id });
    });
  }

  function broken(reason: string): void {
    pausedUntil = deps.clock.monotonic() + ENGINE_PAUSE;
    end(reason);
  }

  function ensure(): Promise<unknown> {
    if (loaded) return loaded;
    if (deps.clock.monotonic() < pausedUntil) return Promise.reject(new Error('the spell checker is paused'));
    const thread = new Worker(deps.script ?? DEFAULT_SCRIPT);
    // The thread never keeps the program alive.
    thread.unref();
    worker = thread;
    thread.on('message', (answer: Answer) => {
      const entry = pending.get(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      entry.cancel();
      entry.resolve(answer);
      // Made anew, dictionaries and all, at the next request.
      if (pending.size === 0) idleTimer = deps.clock.after(idle, () => end('the spell checker was idle'));
    });
    thread.on('error', () => {
      if (worker === thread) broken('the spell checker failed');
    });
    thread.on('exit', () => {
      if (worker === thread) broken('the spell checker stopped');
    });
    // A load that failed stays failed until other dictionaries are chosen: every request reports it.
    loaded = post({ op: 'load', dictionaries: [...dictionaries] }).then((answer) => {
      if (!answer.ok) throw new Error(answer.error);
    });
    return loaded;
  }

  /** The string list the thread answered under `field`. */
  async function ask(message: Record<string, unknown>, field: string): Promise<string[]> {
    await ensure();
    const answer = await post(message);
    if (!answer.ok) throw new Error(answer.error);
    const list = answer[field];
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  }

  return {
    use(next) {
      dictionaries = next;
      // Other dictionaries are worth a new try at once.
      pausedUntil = Number.NEGATIVE_INFINITY;
      end('the dictionaries changed');
    },
    async check(words) {
      if (dictionaries.length === 0 || words.length === 0) return [];
      return ask({ op: 'check', words: [...words] }, 'misspelled');
    },
    async suggest(word, count) {
      if (dictionaries.length === 0 || count <= 0) return [];
      return (await ask({ op: 'suggest', word, count }, 'suggestions')).slice(0, count);
    },
    dispose() {
      dictionaries = [];
      end('the spell checker was closed');
    },
  };
}
