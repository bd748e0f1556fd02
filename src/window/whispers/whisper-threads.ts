// The whisper threads of this session: one per partner, ordered by last activity, every part bounded.

export const THREAD_LIMIT = 200;
export const WHISPER_MESSAGE_LIMIT = 200;

export interface WhisperMessage {
  readonly text: string;
  readonly outgoing: boolean;
  readonly at: number;
}

export interface WhisperThread {
  readonly login: string;
  name: string;
  readonly messages: WhisperMessage[];
  unread: number;
}

export interface WhisperThreads {
  /**
   * Adds a message to the partner's thread (made when new) and moves the thread to the end of the order.
   * An incoming message counts unread unless `seen` (the dialog shows that very thread).
   */
  add(login: string, name: string, message: WhisperMessage, seen: boolean): WhisperThread;
  get(login: string): WhisperThread | undefined;
  /** Least recently active first. */
  list(): WhisperThread[];
  /** The most recently active thread. */
  latest(): WhisperThread | undefined;
  unread(): number;
  clear(): void;
}

export function createWhisperThreads(
  threadLimit = THREAD_LIMIT,
  messageLimit = WHISPER_MESSAGE_LIMIT,
): WhisperThreads {
  // A Map keeps insertion order: taking a thread out and putting it back moves it to the end.
  const threads = new Map<string, WhisperThread>();
  return {
    add(login, name, message, seen) {
      const thread = threads.get(login) ?? { login, name: name || login, messages: [], unread: 0 };
      threads.delete(login);
      threads.set(login, thread);
      if (name) thread.name = name;
      thread.messages.push(message);
      if (thread.messages.length > messageLimit)
        thread.messages.splice(0, thread.messages.length - messageLimit);
      if (!message.outgoing && !seen) thread.unread++;
      // The least recently active partners go first; the one just written to is the newest.
      for (const oldest of threads.keys()) {
        if (threads.size <= threadLimit) break;
        threads.delete(oldest);
      }
      return thread;
    },
    get: (login) => threads.get(login),
    list: () => [...threads.values()],
    latest: () => [...threads.values()].at(-1),
    unread() {
      let sum = 0;
      for (const thread of threads.values()) sum += thread.unread;
      return sum;
    },
    clear: () => threads.clear(),
  };
}
