// The chat log writer: appends each record's line to its channel's day or stream file, one ordered queue
// per file, at most eight files open, every queue flushed before a close resolves.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Cancel, Clock } from '../base/clock';
import type { MessageRecord } from '../protocol/bridge';
import { dayKey, format, lineTime, streamKey } from './chatlog-format';

export const LOG_ERROR_TEXT = 'Chatlogs konnten nicht geschrieben werden. Bitte den Log-Ordner prüfen.';
export const MAX_OPEN_FILES = 8;
/** A failing disk is reported at most this often, however many lines fail. */
export const REPORT_EVERY = 30_000;
/** Waits before a failed file is opened again; the last one repeats. */
export const REOPEN_DELAYS: readonly number[] = Object.freeze([1000, 2000, 5000, 10_000, 30_000]);
/** Text held per file while it cannot be written; the oldest lines go first beyond it. */
export const HELD_LIMIT = 4 * 1024 * 1024;
/**
 * Lines of a file are gathered this long before they are written: one write per file and tick of a busy
 * chat costs more than the lines themselves. Closing writes at once.
 */
export const GATHER_FOR = 50;

const CHANNEL = /^[a-z0-9_]{1,25}$/;

export interface ChatLogOptions {
  logTimestamp: string;
  logTwitchTime: boolean;
  logOnlyListed: boolean;
  logChannels: readonly string[];
  logSeparateStreams: boolean;
}

/** What the writer needs of a file; the real one is a Node file handle opened for appending. */
export interface LogFile {
  write(text: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface LogFileSystem {
  mkdir(path: string): Promise<unknown>;
  openAppend(path: string): Promise<LogFile>;
}

export const nodeLogFiles: LogFileSystem = {
  mkdir: (path) => mkdir(path, { recursive: true }),
  openAppend: (path) => open(path, 'a'),
};

export interface ChatLogDeps {
  dir: string;
  options: ChatLogOptions;
  /** Told at most once per `REPORT_EVERY` while writing fails. */
  onError(error: unknown): void;
  clock: Pick<Clock, 'now' | 'monotonic' | 'after'>;
  files?: LogFileSystem;
}

export interface ChatLog {
  /** The live map of the last poll: channel login to its stream facts (`startedAt` decides the key). */
  setLive(live: Readonly<Record<string, { startedAt?: unknown } | undefined>>): void;
  write(record: MessageRecord): void;
  /** Closes the channel's file, or every file; resolves once their queued lines are written. */
  close(channel?: string): Promise<void>;
}

interface Queue {
  readonly channel: string;
  readonly key: string;
  readonly path: string;
  file: LogFile | null;
  lines: string[];
  bytes: number;
  running: boolean;
  closing: boolean;
  failures: number;
  /** The wait before the next write: gathering lines, or backing off after a failure. */
  timer: Cancel | null;
  /** Lines handed to the file and not yet confirmed; the held limit never drops these. */
  sending: number;
  /** The channel's previous queue for the same file, still writing its last lines. */
  after: Promise<void> | null;
  /** Resolves when the queue has stopped running. */
  idle: Promise<void>;
}

export function createChatLog(deps: ChatLogDeps): ChatLog {
  const { options, clock } = deps;
  const fs = deps.files ?? nodeLogFiles;
  const listed = new Set(options.logChannels);
  /** The current queue of each channel, least recently written first. */
  const queues = new Map<string, Queue>();
  /** Queues being closed, until their last lines are out. */
  const retiring = new Set<Promise<void>>();
  /**
   * The last retired queue of each file, until its lines are out. By file, not by channel: a channel
   * going live and offline again retires its day file, then its stream file, before the day file's
   * last lines are written, and the day file's next queue must still wait for them.
   */
  const lastRetired = new Map<string, Promise<void>>();
  const streams = new Map<string, string>();
  let lastReport = Number.NEGATIVE_INFINITY;
  // Open handles, counted apart from the queues: a retired file may still be finishing when its
  // successor wants to open, and the limit holds for handles.
  let openFiles = 0;
  const waitingForSlot: Array<() => void> = [];

  function takeSlot(): Promise<void> | void {
    if (openFiles < MAX_OPEN_FILES) {
      openFiles++;
      return;
    }
    return new Promise((resolve) => waitingForSlot.push(resolve));
  }

  function giveSlot(): void {
    const next = waitingForSlot.shift();
    if (next) next();
    else openFiles--;
  }

  async function openFile(queue: Queue): Promise<LogFile> {
    await fs.mkdir(join(deps.dir, queue.channel));
    await takeSlot();
    try {
      return await fs.openAppend(queue.path);
    } catch (error) {
      giveSlot();
      throw error;
    }
  }

  async function closeFile(queue: Queue): Promise<void> {
    const file = queue.file;
    if (!file) return;
    queue.file = null;
    try {
      await file.close();
    } finally {
      giveSlot();
    }
  }

  function report(error: unknown): void {
    const now = clock.monotonic();
    if (now - lastReport < REPORT_EVERY) return;
    lastReport = now;
    try {
      deps.onError(error);
    } catch {
      // the report is best effort
    }
  }

  function keyFor(channel: string, time: number): string {
    return (options.logSeparateStreams && streams.get(channel)) || dayKey(time);
  }

  function queueFor(channel: string, key: string): Queue {
    const current = queues.get(channel);
    if (current && current.key === key) {
      // Map order is recency: the file written longest ago is the one closed to make room.
      queues.delete(channel);
      queues.set(channel, current);
      return current;
    }
    if (current) retire(current);
    const path = join(deps.dir, channel, `${key}.log`);
    const queue: Queue = {
      channel,
      key,
      path,
      file: null,
      lines: [],
      bytes: 0,
      running: false,
      closing: false,
      failures: 0,
      timer: null,
      sending: 0,
      after: lastRetired.get(path) ?? null,
      idle: Promise.resolve(),
    };
    queues.set(channel, queue);
    if (queues.size > MAX_OPEN_FILES) retire(queues.values().next().value as Queue);
    return queue;
  }

  function hold(queue: Queue, text: string): void {
    queue.lines.push(text);
    queue.bytes += text.length;
    while (queue.bytes > HELD_LIMIT && queue.lines.length > queue.sending + 1) {
      queue.bytes -= queue.lines.splice(queue.sending, 1)[0]!.length;
    }
  }

  function run(queue: Queue): void {
    queue.running = true;
    queue.idle = drain(queue);
  }

  function wait(queue: Queue, ms: number): void {
    queue.timer = clock.after(ms, () => {
      queue.timer = null;
      if (!queue.running) run(queue);
    });
  }

  function kick(queue: Queue): void {
    if (queue.running || queue.timer) return;
    wait(queue, GATHER_FOR);
  }

  async function drain(queue: Queue): Promise<void> {
    try {
      if (queue.after) {
        // The same file is still being finished by the queue before: its lines come first.
        await queue.after;
        queue.after = null;
      }
      while (queue.lines.length > 0) {
        queue.file ??= await openFile(queue);
        const text = queue.lines.length === 1 ? queue.lines[0]! : queue.lines.join('');
        queue.sending = queue.lines.length;
        await queue.file.write(text);
        // Lines that arrived while writing stay queued for the next round.
        queue.lines.splice(0, queue.sending);
        queue.sending = 0;
        queue.bytes -= text.length;
        queue.failures = 0;
      }
    } catch (error) {
      queue.sending = 0;
      report(error);
      await closeFile(queue).catch(() => {});
      // A closing queue gets no second chance: quitting must not wait for a broken disk.
      if (!queue.closing) {
        const delay = REOPEN_DELAYS[Math.min(queue.failures, REOPEN_DELAYS.length - 1)]!;
        queue.failures++;
        wait(queue, delay);
      }
    } finally {
      queue.running = false;
    }
  }

  function retire(queue: Queue): Promise<void> {
    if (queues.get(queue.channel) === queue) queues.delete(queue.channel);
    if (queue.closing) return queue.idle;
    queue.closing = true;
    queue.timer?.();
    queue.timer = null;
    const done = (async () => {
      await queue.idle;
      // The lines still gathered, or waiting for a reopen, get one last try.
      if (queue.lines.length > 0) {
        queue.running = true;
        await drain(queue);
      }
      await closeFile(queue).catch(report);
    })();
    retiring.add(done);
    lastRetired.set(queue.path, done);
    void done.finally(() => {
      retiring.delete(done);
      if (lastRetired.get(queue.path) === done) lastRetired.delete(queue.path);
    });
    queue.idle = done;
    return done;
  }

  return {
    setLive(live) {
      streams.clear();
      if (typeof live !== 'object' || live === null) return;
      for (const channel of Object.keys(live)) {
        if (!CHANNEL.test(channel)) continue;
        const key = streamKey(live[channel]?.startedAt);
        if (key !== null) streams.set(channel, key);
      }
    },

    write(record) {
      const channel = record.channel;
      if (typeof channel !== 'string' || !CHANNEL.test(channel)) return;
      if (options.logOnlyListed && !listed.has(channel)) return;
      const time = lineTime(record, options.logTwitchTime, clock.now());
      const line = format(record, time, options.logTimestamp);
      if (line === null) return;
      const queue = queueFor(channel, keyFor(channel, time));
      hold(queue, line + '\n');
      kick(queue);
    },

    async close(channel) {
      if (channel !== undefined) {
        const queue = queues.get(channel);
        if (queue) await retire(queue);
        return;
      }
      for (const queue of [...queues.values()]) retire(queue);
      while (retiring.size > 0) await Promise.all([...retiring]);
    },
  };
}
