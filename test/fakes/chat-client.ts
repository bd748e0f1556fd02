// A plain recording chat client for tests of the chat fake: connects, sends lines, awaits what arrives.
import { type RawData, WebSocket } from 'ws';
import { createBoundedLog } from './bounded-log';
import { joinFrame, splitFrame } from './irc-lines';
import { createWaiters, type WaitOptions } from './waiting';

export interface ChatClientOptions {
  /** Sends CAP REQ and NICK (with PASS when a token is given) as soon as the socket opens. */
  handshake?: { nick: string; token?: string };
  waitTimeoutMs?: number;
}

export interface ChatClient {
  /** Every line received, oldest first. */
  readonly lines: readonly string[];
  /** Every frame received as it came, to see how lines were batched. */
  readonly frames: readonly string[];
  readonly isOpen: boolean;
  /** Resolves when the socket opens; rejects when it closes or fails first. */
  readonly opened: Promise<void>;
  /** Resolves with the close code once the socket has closed, whatever the cause. */
  readonly closed: Promise<{ code: number; error: Error | undefined }>;
  /** Sends the lines in one frame, each ending with CR LF. */
  send(...lines: string[]): void;
  /** Resolves with the first line at index `from` or later that matches. */
  waitForLine(pattern: RegExp, options?: WaitOptions & { from?: number }): Promise<string>;
  /** Resolves once `count` lines (from index `from`) have arrived, with those lines. */
  waitForLines(count: number, options?: WaitOptions & { from?: number }): Promise<string[]>;
  close(): Promise<void>;
}

export const CLIENT_CAPABILITIES = 'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership';

export function connectChatClient(url: string, options: ChatClientOptions = {}): ChatClient {
  const lines = createBoundedLog<string>(50_000);
  const frames = createBoundedLog<string>(50_000);
  const waiters = createWaiters('chat client', options.waitTimeoutMs ?? 3000, () =>
    lines.items.slice(-10).join('\n'),
  );
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let failure: Error | undefined;
  let open = false;

  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      open = true;
      resolve();
    });
    ws.once('close', () => reject(failure ?? new Error('chat client: closed before it opened')));
  });
  opened.catch(() => {
    // A test that expects a refused connection awaits `closed` instead.
  });
  const closed = new Promise<{ code: number; error: Error | undefined }>((resolve) => {
    ws.once('close', (code) => {
      open = false;
      waiters.notify();
      resolve({ code, error: failure });
    });
  });

  ws.on('error', (error) => {
    failure = error;
  });
  ws.on('message', (data: RawData) => {
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    frames.push(text);
    for (const line of splitFrame(text)) lines.push(line);
    waiters.notify();
  });
  ws.on('open', () => {
    const hs = options.handshake;
    if (!hs) return;
    const out = [CLIENT_CAPABILITIES];
    if (hs.token !== undefined) out.push(`PASS oauth:${hs.token}`);
    out.push(`NICK ${hs.nick}`);
    ws.send(joinFrame(out));
  });

  return {
    lines: lines.items,
    frames: frames.items,
    get isOpen() {
      return open;
    },
    opened,
    closed,
    send(...out) {
      if (ws.readyState === WebSocket.OPEN) ws.send(joinFrame(out));
    },
    waitForLine(pattern, opts) {
      return waiters.until(
        () => {
          for (let i = opts?.from ?? 0; i < lines.items.length; i++) {
            const line = lines.items[i] as string;
            pattern.lastIndex = 0;
            if (pattern.test(line)) return line;
          }
          return undefined;
        },
        `a line matching ${pattern}`,
        opts,
      );
    },
    waitForLines(count, opts) {
      const from = opts?.from ?? 0;
      return waiters.until(
        () => (lines.items.length - from >= count ? lines.items.slice(from, from + count) : undefined),
        `${count} lines`,
        opts,
      );
    },
    async close() {
      if (ws.readyState === WebSocket.CLOSED) return;
      ws.terminate();
      await closed;
    },
  };
}
