// A stand-in for the recent-messages service: keeps the last lines said in each channel and answers
// `GET /api/v2/recent-messages/:channel?limit=` like the real one, faults included (a `messages` that is no
// list, 200 with `error`, 400/403/500, an answer held past any time-out, an oversized body, noise lines).
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createBoundedLog } from './bounded-log';
import { formatLine, SERVER } from './irc-lines';
import { createWaiters, type WaitOptions } from './waiting';

/** The real service keeps about this many lines per channel. */
export const LINES_PER_CHANNEL = 500;
const CHANNELS_KEPT = 1000;
export const PATH = '/api/v2/recent-messages/';

export type RecentFault =
  | { kind: 'notList' }
  | { kind: 'errorField' }
  | { kind: 'status'; status: 400 | 403 | 500 }
  /** No answer until `release()` or `close()`. */
  | { kind: 'hold' }
  | { kind: 'oversized'; bytes: number }
  /** Lines of another channel, ROOMSTATE, NOTICE, garbage and CR LF endings mixed into the answer. */
  | { kind: 'noise' };

export interface RecentRequest {
  channel: string;
  limit: string | null;
  userAgent: string;
}

export interface RecentMessagesFakeOptions {
  logLimit?: number;
  waitTimeoutMs?: number;
}

export interface RecentMessagesFake {
  /** `http://127.0.0.1:{port}`. */
  readonly url: string;
  /** The address a client puts the channel after. */
  readonly base: string;
  readonly requests: readonly RecentRequest[];
  /** Keeps raw lines as said in the channel (the newest `LINES_PER_CHANNEL`). */
  add(channel: string, lines: string | readonly string[]): void;
  /** Scripts a fault for one channel, or (without a channel) for all; `null` ends it. */
  setFault(fault: RecentFault | null, channel?: string): void;
  /** Answers every held request as usual. */
  release(): void;
  held(): number;
  /** Resolves once `count` requests for the channel have arrived. */
  waitForRequests(channel: string, count: number, options?: WaitOptions): Promise<void>;
  close(): Promise<void>;
}

export function noiseLines(channel: string): string[] {
  return [
    formatLine({
      prefix: 'anna!anna@anna.tmi.twitch.tv',
      command: 'PRIVMSG',
      params: ['#elsewhere'],
      trailing: 'fremd',
    }),
    formatLine({
      tags: { 'room-id': '1', slow: '0' },
      prefix: SERVER,
      command: 'ROOMSTATE',
      params: [`#${channel}`],
    }),
    formatLine({
      tags: { 'msg-id': 'slow_on' },
      prefix: SERVER,
      command: 'NOTICE',
      params: [`#${channel}`],
      trailing: 'an',
    }),
    'das ist keine IRC-Zeile',
    '',
  ];
}

export async function startRecentMessagesFake(
  options: RecentMessagesFakeOptions = {},
): Promise<RecentMessagesFake> {
  const requests = createBoundedLog<RecentRequest>(options.logLimit ?? 1000);
  const channels = new Map<string, string[]>();
  const faults = new Map<string, RecentFault>();
  let faultForAll: RecentFault | null = null;
  const held: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const waiters = createWaiters('recent-messages fake', options.waitTimeoutMs ?? 5000, () =>
    requests.items.map((r) => `${r.channel} limit=${r.limit}`).join('\n'),
  );

  function answer(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  /** The status and body for a fault; null holds the answer back. */
  function reply(fault: RecentFault | null, channel: string, lines: string[]): [number, unknown] | null {
    switch (fault?.kind) {
      case 'notList':
        return [200, { messages: 'keine Liste', error: null, error_code: null }];
      case 'errorField':
        return [200, { messages: [], error: 'Kanal ist gesperrt', error_code: 'channel_banned' }];
      case 'status':
        return [fault.status, { messages: [], error: 'Fehler', error_code: 'internal_error' }];
      case 'oversized':
        return [200, { messages: [...lines, 'x'.repeat(fault.bytes)], error: null }];
      case 'noise':
        return [
          200,
          {
            messages: [...noiseLines(channel), ...lines.map((line) => `${line}\r\n`)],
            error: null,
            error_code: null,
          },
        ];
      case 'hold':
        return null;
      default:
        return [200, { messages: lines, error: null, error_code: null }];
    }
  }

  function serve(res: ServerResponse, channel: string, limit: number, released = false): void {
    const fault = released ? null : (faults.get(channel) ?? faultForAll);
    const result = reply(fault, channel, limit === 0 ? [] : (channels.get(channel) ?? []).slice(-limit));
    if (result === null) held.push(() => serve(res, channel, limit, true));
    else answer(res, result[0], result[1]);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET' || !url.pathname.startsWith(PATH)) {
      answer(res, 404, { error: 'not found' });
      return;
    }
    const channel = decodeURIComponent(url.pathname.slice(PATH.length)).toLowerCase();
    const limitText = url.searchParams.get('limit');
    requests.push({ channel, limit: limitText, userAgent: String(req.headers['user-agent'] ?? '') });
    waiters.notify();
    const limit = Math.max(0, Math.min(LINES_PER_CHANNEL, Number(limitText ?? LINES_PER_CHANNEL) || 0));
    serve(res, channel, limit);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    base: `${url}${PATH}`,
    requests: requests.items,
    add(channel, lines) {
      const name = channel.replace(/^#/, '').toLowerCase();
      let kept = channels.get(name);
      if (!kept) {
        kept = [];
        channels.set(name, kept);
        if (channels.size > CHANNELS_KEPT) channels.delete(channels.keys().next().value as string);
      }
      kept.push(...(typeof lines === 'string' ? [lines] : lines));
      if (kept.length > LINES_PER_CHANNEL) kept.splice(0, kept.length - LINES_PER_CHANNEL);
    },
    setFault(fault, channel) {
      if (channel === undefined) faultForAll = fault;
      else if (fault === null) faults.delete(channel);
      else faults.set(channel, fault);
    },
    release() {
      for (const run of held.splice(0)) run();
    },
    held: () => held.length,
    async waitForRequests(channel, count, waitOptions) {
      await waiters.until(
        () => (requests.items.filter((r) => r.channel === channel).length >= count ? true : undefined),
        `${count} requests for ${channel}`,
        waitOptions,
      );
    },
    async close() {
      waiters.cancelAll('closed');
      held.length = 0;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
