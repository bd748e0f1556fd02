// A stand-in for Twitch chat over WebSocket: answers like Twitch, records every line, injects faults on request.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { createBoundedLog } from './bounded-log';
import {
  type ChatAuth,
  type ChatProtocolOptions,
  type ChatSession,
  createChatProtocol,
  type RoomModes,
} from './chat-protocol';
import { type ChatTrafficOptions, createChatTraffic } from './chat-traffic';
import { formatLine, joinFrame, SERVER, splitFrame } from './irc-lines';
import { createWaiters, type WaitOptions } from './waiting';

export type { ChatAccount, ChatAuth, RoomModes } from './chat-protocol';

const CONNECTIONS_KEPT = 200;

export interface TwitchChatFakeOptions extends ChatProtocolOptions {
  /** Base address of the Twitch image host, used in generated raid notices. */
  imageBase?: string;
  /** Default time-out of the wait helpers. */
  waitTimeoutMs?: number;
  /** Lines kept in `received` (and per connection). */
  logLimit?: number;
}

export interface ChatConnection {
  readonly id: number;
  readonly open: boolean;
  readonly nick: string | undefined;
  /** The token from `PASS oauth:…`, without the prefix; absent for an anonymous connection. */
  readonly token: string | undefined;
  readonly auth: ChatAuth;
  readonly caps: ReadonlySet<string>;
  readonly joined: ReadonlySet<string>;
  readonly welcomed: boolean;
  /** Lines this connection sent, oldest first (bounded). */
  readonly received: readonly string[];
  /** The close code, once closed. */
  readonly closeCode: number | undefined;
}

export interface ReceivedLine {
  /** Counts up over the fake's whole life; `mark()` gives the latest. */
  seq: number;
  connection: number;
  line: string;
}

export interface FakeTrafficOptions
  extends Pick<ChatTrafficOptions, 'weights' | 'mix' | 'chattersPerChannel'> {
  seed?: number | string;
  /** Channels to talk in; by default whatever channels the open connections have joined, at each step. */
  channels?: readonly string[];
  perSecond: number;
  /** Stops after this many lines. */
  total?: number;
  /** Stamps lines from a clock that starts here and moves 1000/perSecond ms per line, so runs match exactly. */
  startTime?: number;
}

export interface ReplayOptions {
  to?: number;
  /** Paces the lines; all at once when absent. */
  perSecond?: number;
  linesPerFrame?: number;
}

export interface LineWaitOptions extends WaitOptions {
  /** Only lines of this connection. */
  connection?: number;
  /** Only lines received after this mark (see `mark()`); all kept lines by default. */
  after?: number;
}

export interface TwitchChatFake {
  /** `ws://127.0.0.1:{port}/`. */
  readonly url: string;
  /** Every line every connection sent, oldest first (bounded). */
  readonly received: readonly ReceivedLine[];
  /** Connections seen, oldest first, open or closed (the last 200). */
  connections(): ChatConnection[];
  /** The newest open connection. */
  current(): ChatConnection | undefined;
  /** WebSocket upgrade requests so far, refused and stalled ones included. */
  attempts(): number;
  /** The sequence number of the latest received line, to wait for lines after it. */
  mark(): number;
  waitFor(predicate: () => boolean, options?: WaitOptions & { what?: string }): Promise<void>;
  waitForLine(pattern: RegExp, options?: LineWaitOptions): Promise<ReceivedLine>;
  /** Sends each line as its own frame to every open connection, or to one; returns how many were reached. */
  send(lines: string | readonly string[], to?: number): number;
  /** Sends the lines CR LF-joined in one frame. */
  sendFrame(lines: string | readonly string[], to?: number): number;
  sendPing(to?: number): number;
  sendReconnect(to?: number): number;
  /** While on, nothing is answered (PING included) and generated traffic is not delivered; lines are still recorded. */
  silence(on: boolean): void;
  /** Closes connections: abruptly, as a network failure, unless a close code is given. */
  drop(options?: { to?: number; code?: number; reason?: string }): void;
  /** Refuses the next `count` connection attempts: `reject` answers the upgrade with 503, `close` opens and closes at once. */
  refuse(count: number, how?: 'reject' | 'close'): void;
  /** While on, connection attempts get their TCP connection but never an answer to the upgrade. */
  stallHandshake(on: boolean): void;
  /** While on, every signed-in PRIVMSG is answered with a `msg_ratelimit` NOTICE and reaches nobody. */
  rateLimit(on: boolean): void;
  /** Changes a room's modes and sends the ROOMSTATE update to everyone in it. */
  setRoomModes(channel: string, modes: RoomModes): void;
  startTraffic(options: FakeTrafficOptions): void;
  stopTraffic(): void;
  /** Lines generated since the traffic last started. */
  trafficSent(): number;
  /** Sends raw lines in order; resolves once all are sent. */
  replay(lines: readonly string[], options?: ReplayOptions): Promise<void>;
  close(): Promise<void>;
}

interface Connection extends ChatSession {
  ws: WebSocket;
}

export async function startTwitchChatFake(options: TwitchChatFakeOptions = {}): Promise<TwitchChatFake> {
  const logLimit = options.logLimit ?? 10_000;
  const received = createBoundedLog<ReceivedLine>(logLimit);
  const connectionLog = createBoundedLog<Connection>(CONNECTIONS_KEPT);
  const live = new Set<Connection>();
  const stalled = new Set<Socket>();
  let rateLimited = false;
  const protocol = createChatProtocol({ options, sessions: () => live, rateLimited: () => rateLimited });
  let seq = 0;
  let nextId = 1;
  let attemptCount = 0;
  let refuseLeft = 0;
  let refuseHow: 'reject' | 'close' = 'reject';
  let stalling = false;
  let silent = false;
  let closed = false;
  let stopTrafficNow: (() => void) | undefined;
  let trafficCount = 0;

  const waiters = createWaiters('twitch chat fake', options.waitTimeoutMs ?? 3000, describe);

  function describe(): string {
    const conns = connectionLog.items
      .map(
        (c) =>
          `#${c.id} ${c.open ? 'open' : 'closed'} ${c.auth} nick=${c.nick ?? '-'} joined=[${[...c.joined]}]`,
      )
      .join('\n  ');
    const last = received.items
      .slice(-10)
      .map((r) => `#${r.connection} ${r.line}`)
      .join('\n  ');
    return `connections:\n  ${conns || '(none)'}\nlast received:\n  ${last || '(none)'}`;
  }

  function targets(to: number | undefined): Connection[] {
    return [...live].filter((c) => to === undefined || c.id === to);
  }

  function onConnection(ws: WebSocket): void {
    const own = createBoundedLog<string>(logLimit);
    const conn: Connection = {
      id: nextId++,
      ws,
      open: true,
      nick: undefined,
      pass: undefined,
      token: undefined,
      auth: 'pending',
      caps: new Set(),
      joined: new Set(),
      welcomed: false,
      received: own.items,
      closeCode: undefined,
      transmit(frame) {
        if (!conn.open || ws.readyState !== WebSocket.OPEN) return false;
        ws.send(frame);
        return true;
      },
      end: (code) => ws.close(code),
    };
    live.add(conn);
    connectionLog.push(conn);
    ws.on('message', (data: RawData) => {
      for (const line of splitFrame(rawText(data))) {
        seq += 1;
        received.push({ seq, connection: conn.id, line });
        own.push(line);
        // Silence means the server is gone: nothing is processed, so nothing is answered later either.
        if (!silent) protocol.handleLine(conn, line);
      }
      waiters.notify();
    });
    ws.on('close', (code) => {
      conn.open = false;
      conn.closeCode = code;
      live.delete(conn);
      waiters.notify();
    });
    ws.on('error', () => {
      // A broken client connection is a normal event for this fake; the close that follows records it.
    });
    waiters.notify();
  }

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', connection: 'close' });
    res.end('WebSocket only\n');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    attemptCount += 1;
    socket.on('error', () => {
      // The client may give up on a refused or stalled attempt at any moment.
    });
    if (closed) {
      socket.destroy();
    } else if (stalling) {
      stalled.add(socket);
      socket.on('close', () => stalled.delete(socket));
    } else if (refuseLeft > 0) {
      refuseLeft -= 1;
      if (refuseHow === 'reject') {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      } else {
        wss.handleUpgrade(req, socket, head, (ws) => ws.terminate());
      }
    } else {
      wss.handleUpgrade(req, socket, head, onConnection);
    }
    waiters.notify();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (cause) => reject(new Error('twitch chat fake: could not listen', { cause })));
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  function sendLines(lines: string | readonly string[], to: number | undefined, oneFrame: boolean): number {
    const list = typeof lines === 'string' ? [lines] : lines;
    let reached = 0;
    for (const conn of targets(to)) {
      let ok = false;
      if (oneFrame) ok = conn.transmit(joinFrame(list));
      else for (const line of list) ok = conn.transmit(joinFrame([line])) || ok;
      if (ok) reached += 1;
    }
    return reached;
  }

  function startTraffic(traffic: FakeTrafficOptions): void {
    stopTraffic();
    if (!(traffic.perSecond > 0)) throw new RangeError(`perSecond must be above 0, got ${traffic.perSecond}`);
    const generator = createChatTraffic({
      seed: traffic.seed ?? 1,
      ...(traffic.channels ? { channels: traffic.channels.map((c) => c.toLowerCase()) } : {}),
      ...(traffic.weights ? { weights: traffic.weights } : {}),
      ...(traffic.mix ? { mix: traffic.mix } : {}),
      ...(traffic.chattersPerChannel ? { chattersPerChannel: traffic.chattersPerChannel } : {}),
      roomIdOf: protocol.roomId,
      ...(options.imageBase ? { imageBase: options.imageBase } : {}),
    });
    const perSecond = traffic.perSecond;
    const total = traffic.total ?? Number.POSITIVE_INFINITY;
    let started = Date.now();
    trafficCount = 0;

    const tick = (): void => {
      const due = Math.min(total, Math.floor(((Date.now() - started) * perSecond) / 1000) + 1);
      // After a stall of the event loop, catch up by at most one second's worth of lines.
      const count = Math.min(due - trafficCount, Math.max(1, Math.ceil(perSecond)));
      const channels = traffic.channels ? undefined : joinedChannels();
      if (channels && channels.length === 0) {
        // Nobody to talk to yet: keep the schedule from piling up a burst for the first join.
        started = Date.now() - (trafficCount * 1000) / perSecond;
        return;
      }
      if (count <= 0) return;
      const frames = new Map<Connection, string[]>();
      for (let i = 0; i < count; i++) {
        const stamp =
          traffic.startTime === undefined
            ? Date.now()
            : Math.round(traffic.startTime + (trafficCount * 1000) / perSecond);
        const { channel, line } = generator.next(stamp, channels);
        trafficCount += 1;
        if (silent) continue;
        for (const conn of live) {
          if (!conn.welcomed || !conn.joined.has(channel)) continue;
          const out = protocol.shaped(conn, line);
          if (out === undefined) continue;
          const list = frames.get(conn) ?? [];
          list.push(out);
          frames.set(conn, list);
        }
      }
      for (const [conn, lines] of frames) conn.transmit(joinFrame(lines));
      if (trafficCount >= total) stopTraffic();
      waiters.notify();
    };

    const timer = setInterval(tick, Math.min(100, Math.max(10, 1000 / perSecond)));
    timer.unref();
    stopTrafficNow = () => clearInterval(timer);
    tick();
  }

  function stopTraffic(): void {
    stopTrafficNow?.();
    stopTrafficNow = undefined;
  }

  function joinedChannels(): string[] {
    const set = new Set<string>();
    for (const conn of live) for (const channel of conn.joined) set.add(channel);
    return [...set].sort();
  }

  return {
    url: `ws://127.0.0.1:${port}/`,
    received: received.items,
    connections: () => [...connectionLog.items],
    current: () => [...live].pop(),
    attempts: () => attemptCount,
    mark: () => seq,
    waitFor: (predicate, opts) =>
      waiters
        .until(() => (predicate() ? true : undefined), opts?.what ?? 'a condition', opts)
        .then(() => undefined),
    waitForLine(pattern, opts) {
      const after = opts?.after ?? 0;
      let seen = after;
      return waiters.until(
        () => {
          const items = received.items;
          let start = items.length;
          while (start > 0 && (items[start - 1]?.seq ?? 0) > seen) start -= 1;
          for (let i = start; i < items.length; i++) {
            const item = items[i] as ReceivedLine;
            seen = item.seq;
            if (opts?.connection !== undefined && item.connection !== opts.connection) continue;
            pattern.lastIndex = 0;
            if (pattern.test(item.line)) return item;
          }
          return undefined;
        },
        `a line matching ${pattern}${opts?.connection === undefined ? '' : ` from connection #${opts.connection}`}`,
        opts,
      );
    },
    send: (lines, to) => sendLines(lines, to, false),
    sendFrame: (lines, to) => sendLines(lines, to, true),
    sendPing: (to) => sendLines(formatLine({ command: 'PING', trailing: SERVER }), to, false),
    sendReconnect: (to) => sendLines(formatLine({ prefix: SERVER, command: 'RECONNECT' }), to, false),
    silence(on) {
      silent = on;
    },
    drop(opts) {
      for (const conn of targets(opts?.to)) {
        if (opts?.code === undefined) conn.ws.terminate();
        else conn.ws.close(opts.code, opts.reason);
      }
    },
    refuse(count, how = 'reject') {
      refuseLeft = Math.max(0, Math.floor(count));
      refuseHow = how;
    },
    stallHandshake(on) {
      stalling = on;
    },
    rateLimit(on) {
      rateLimited = on;
    },
    setRoomModes(channel, modes) {
      const name = channel.replace(/^#/, '').toLowerCase();
      const line = protocol.changeModes(name, modes);
      if (silent) return;
      for (const conn of live) if (conn.welcomed && conn.joined.has(name)) protocol.answer(conn, [line]);
    },
    startTraffic,
    stopTraffic,
    trafficSent: () => trafficCount,
    replay(lines, opts = {}) {
      const perFrame = Math.max(1, opts.linesPerFrame ?? 1);
      const frames: string[][] = [];
      for (let i = 0; i < lines.length; i += perFrame) frames.push(lines.slice(i, i + perFrame));
      if (opts.perSecond === undefined) {
        for (const frame of frames) sendLines(frame, opts.to, true);
        return Promise.resolve();
      }
      const gapMs = (1000 * perFrame) / opts.perSecond;
      return new Promise<void>((resolve) => {
        let index = 0;
        const step = (): void => {
          const frame = frames[index];
          if (closed || frame === undefined) {
            resolve();
            return;
          }
          sendLines(frame, opts.to, true);
          index += 1;
          setTimeout(step, gapMs).unref();
        };
        step();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      stopTraffic();
      waiters.cancelAll('closed');
      for (const conn of live) conn.ws.terminate();
      for (const socket of stalled) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
