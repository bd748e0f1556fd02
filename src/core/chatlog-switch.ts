// Holds the chat log writer while logs are switched on: made anew whenever the window settings are
// applied, handed each live map, told of channels that close and of access that is lost.
import type { Clock } from '../base/clock';
import {
  type ChatLog,
  type ChatLogOptions,
  createChatLog,
  LOG_ERROR_TEXT,
  type LogFileSystem,
} from './chatlog';

export type LiveMap = Readonly<Record<string, { startedAt?: unknown } | undefined>>;

export interface ChatLogSwitchDeps {
  clock: Pick<Clock, 'now' | 'monotonic' | 'after'>;
  /** The settings as they stand when a writer is made. */
  options(): ChatLogOptions;
  /** Shows a short notice in the status line. */
  status(text: string): void;
  files?: LogFileSystem;
}

export interface ChatLogSwitch {
  /** Closes the current writer and, with a folder, makes a new one there. */
  reopen(folder: string | null): void;
  /** The writer while logs are on (the message flow writes through it). */
  current(): Pick<ChatLog, 'write'> | null;
  setLive(live: LiveMap): void;
  /** Closes one channel's file, or all files (access lost); the writer stays. */
  close(channel?: string): Promise<void>;
  /** Quit: every file closed, no writer left. */
  stop(): Promise<void>;
}

export function createChatLogSwitch(deps: ChatLogSwitchDeps): ChatLogSwitch {
  let writer: ChatLog | null = null;
  let live: LiveMap = {};
  const closing = new Set<Promise<void>>();

  function retire(old: ChatLog | null): void {
    if (!old) return;
    const done = old.close().catch(() => {});
    closing.add(done);
    void done.finally(() => closing.delete(done));
  }

  return {
    reopen(folder) {
      retire(writer);
      writer = null;
      if (folder === null) return;
      const { options, clock, files } = deps;
      writer = createChatLog({
        dir: folder,
        options: options(),
        clock,
        onError: () => deps.status(LOG_ERROR_TEXT),
        ...(files ? { files } : {}),
      });
      writer.setLive(live);
    },
    current: () => writer,
    setLive(next) {
      live = next;
      writer?.setLive(next);
    },
    close: async (channel) => {
      await writer?.close(channel);
    },
    async stop() {
      retire(writer);
      writer = null;
      while (closing.size > 0) await Promise.all([...closing]);
    },
  };
}
