// The IRC client: one WebSocket connection to Twitch chat, anonymous and
// read-only unless the core hands out credentials, with reconnect back-off, keep-alive and watchdog.
import WebSocket from 'ws';
import type { Cancel, Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import { PRODUCTION_HOSTS } from '../hosts';
import type { MessageRecord } from '../protocol/bridge';
import { isLogin, isUserId, parse, tryChannel } from './chat';

/** Waits after consecutive closes without a welcome in between; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = Object.freeze([1000, 2000, 5000, 10000, 30000]);
/** Silence after which the client sends its own keep-alive ping. */
export const PING_AFTER = 60000;
/** Silence after which the connection counts as dead and is replaced; bounds connecting too. */
export const DEAD_AFTER = 90000;
/** Period of the watchdog. */
export const WATCHDOG_EVERY = 15000;

export const CAPABILITIES = 'twitch.tv/tags twitch.tv/commands twitch.tv/membership';
export const KEEPALIVE_LINE = 'PING :wardhaus';

/** Status texts and send errors, as shown to the user. */
export const IRC_TEXTS = {
  connecting: 'Verbindung zu Twitch …',
  welcomed: 'Verbunden',
  reconnectAsked: 'Twitch startet die Verbindung neu …',
  dead: 'Keine Antwort von Twitch – verbinde neu …',
  socketError: 'Verbindungsfehler – neuer Versuch folgt',
  notReady: 'Angemeldete IRC-Verbindung ist noch nicht bereit.',
  badMessage: 'Ungültige IRC-Nachricht.',
  badReply: 'Ungültiges Antwortziel.',
} as const;

/** "Getrennt – neuer Versuch in 1 Sekunde" / "… in {n} Sekunden". */
export function retryText(delay: number): string {
  return `Getrennt – neuer Versuch in ${delay / 1000} Sekunde${delay === 1000 ? '' : 'n'}`;
}

/** Commands handed to `onMessage`; every other command (CAP, PONG, other numerics, …) is dropped. */
const FORWARDED = new Set([
  'PRIVMSG',
  'CLEARMSG',
  'CLEARCHAT',
  'NOTICE',
  'ROOMSTATE',
  'USERNOTICE',
  'JOIN',
  'PART',
]);

const TOKEN = /^[A-Za-z0-9]{10,200}$/;
const REPLY_TARGET = /^[A-Za-z0-9-]{1,100}$/;
const FORBIDDEN_IN_TEXT = /[\r\n\0]/;
const MAX_TEXT = 500;

/**
 * The socket the client talks through. The client sets the four handlers right after the factory
 * returns and clears them (sets them to null) before it closes a socket it drops, so a factory must not
 * report events synchronously from inside the factory call.
 */
export interface IrcSocket {
  /** True while the connection is open and lines can be sent. */
  readonly isOpen: boolean;
  /** Sends one text frame; only called while open. */
  send(text: string): void;
  /** Closes the connection; may throw (the client ignores it). */
  close(): void;
  onopen: (() => void) | null;
  /** One received text frame (possibly several lines separated by CR LF). */
  onmessage: ((data: string) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type IrcSocketFactory = (url: string) => IrcSocket;

export interface IrcAuth {
  login: string;
  token: string;
}

export interface IrcDeps {
  /** Channels to join after the welcome (normalised logins; invalid ones are left out). */
  channels(): readonly string[];
  /** Credentials for a signed-in connection, or nothing for an anonymous one. */
  getAuth(): IrcAuth | null | undefined;
  onMessage(record: MessageRecord): void;
  onStatus(text: string): void;
  onRoomId(channel: string, roomId: string): void;
  socketFactory?: IrcSocketFactory;
  /** Twitch's chat WebSocket endpoint; defaults to the production address. */
  endpoint?: string;
  clock?: Clock;
  /** Uniform random numbers in [0, 1) for the anonymous nick; defaults to `Math.random`. */
  random?: () => number;
}

export type SendResult = { ok: true } | { ok: false; error: string };

export interface Irc {
  /** (Re)connects now; does nothing while paused or stopped. */
  connect(): void;
  /**
   * Sends one chat line over the signed-in connection. Never throws: the result is `{ok: true}` once
   * the line is handed to the socket, else `{ok: false, error}` with the German sentence to show.
   */
  sendMessage(channel: string, text: string, replyTo?: string | null): SendResult;
  pause(): void;
  resume(): void;
  /** `JOIN #{channel}` while welcomed (the channel passes the channel rule); otherwise nothing. */
  join(channel: string): void;
  /** `PART #{channel}` while welcomed (the channel passes the channel rule); otherwise nothing. */
  part(channel: string): void;
  /** Like pause, and ends the watchdog for good; the client cannot be resumed afterwards. */
  stop(): void;
}

/** The default socket: the `ws` package, text frames decoded as UTF-8. */
export function createWsSocket(url: string): IrcSocket {
  const ws = new WebSocket(url, { maxPayload: 16 * 1024 * 1024 });
  const socket: IrcSocket = {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    send(text) {
      ws.send(text);
    },
    close() {
      ws.close();
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('message', (data) => {
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    socket.onmessage?.(text);
  });
  ws.on('close', () => socket.onclose?.());
  // Always listened to, also after the client has dropped the socket: `ws` throws unheard errors.
  ws.on('error', () => socket.onerror?.());
  return socket;
}

export function createIrc(deps: IrcDeps): Irc {
  const clock = deps.clock ?? systemClock;
  const factory = deps.socketFactory ?? createWsSocket;
  const endpoint = deps.endpoint ?? PRODUCTION_HOSTS.ircWebSocket;
  const random = deps.random ?? Math.random;

  let current: IrcSocket | null = null;
  /** Whether the current connection signed in with credentials when it opened. */
  let signedIn = false;
  let cancelRetry: Cancel | null = null;
  let cancelWatchdog: Cancel | null = null;
  let attempt = 0;
  let lastReceived = 0;
  let pingOutstanding = false;
  let stopped = false;
  let ended = false;
  let welcomed = false;

  // Callbacks of the core are isolated: a failing one must not leave the client half-way through a step.
  function status(text: string): void {
    try {
      deps.onStatus(text);
    } catch {
      // ignored: the status line is best effort
    }
  }

  function auth(): IrcAuth | null {
    let given: IrcAuth | null | undefined;
    try {
      given = deps.getAuth();
    } catch {
      return null;
    }
    if (!given || !isLogin(given.login) || typeof given.token !== 'string' || !TOKEN.test(given.token))
      return null;
    return given;
  }

  function channelList(): string[] {
    let list: readonly unknown[];
    try {
      list = deps.channels();
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const seen = new Set<string>();
    for (const value of list) {
      const name = tryChannel(value);
      if (name !== null) seen.add(name);
    }
    return [...seen];
  }

  /** Sends one line on `socket` if it is open; lines to a closed socket are dropped silently. */
  function sendLine(socket: IrcSocket | null, line: string): boolean {
    if (!socket?.isOpen) return false;
    try {
      socket.send(line + '\r\n');
      return true;
    } catch {
      return false;
    }
  }

  function drop(): void {
    const socket = current;
    current = null;
    signedIn = false;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // ignored: the socket is gone either way
    }
  }

  function clearRetry(): void {
    if (cancelRetry) {
      cancelRetry();
      cancelRetry = null;
    }
  }

  function scheduleRetry(): void {
    clearRetry();
    const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]!;
    attempt++;
    status(retryText(delay));
    // The status handler may have paused the client or connected anew: then there is nothing to wait for.
    if (stopped || current || cancelRetry) return;
    cancelRetry = clock.after(delay, () => {
      cancelRetry = null;
      connect();
    });
  }

  function ensureWatchdog(): void {
    if (cancelWatchdog || ended) return;
    cancelWatchdog = clock.every(WATCHDOG_EVERY, watchdog);
  }

  // Runs whenever a current socket exists, open or still connecting, so a stalled handshake is bounded too.
  function watchdog(): void {
    const socket = current;
    if (!socket) return;
    const idle = clock.monotonic() - lastReceived;
    if (idle >= DEAD_AFTER) {
      status(IRC_TEXTS.dead);
      connect();
    } else if (idle >= PING_AFTER && !pingOutstanding && socket.isOpen) {
      pingOutstanding = true;
      sendLine(socket, KEEPALIVE_LINE);
    }
  }

  function connect(): void {
    clearRetry();
    if (stopped) return;
    drop();
    welcomed = false;
    status(IRC_TEXTS.connecting);
    // `status` may have paused the client or connected anew; only the newest call opens a socket.
    if (stopped || current) return;
    let socket: IrcSocket;
    try {
      socket = factory(endpoint);
    } catch {
      // An address the socket layer refuses at once: handled like an error followed by a close.
      status(IRC_TEXTS.socketError);
      if (!stopped && !current && !cancelRetry) scheduleRetry();
      return;
    }
    current = socket;
    lastReceived = clock.monotonic();
    pingOutstanding = false;
    socket.onopen = () => opened(socket);
    socket.onmessage = (data) => received(socket, data);
    socket.onclose = () => closed(socket);
    socket.onerror = () => {
      if (socket === current) status(IRC_TEXTS.socketError);
    };
    ensureWatchdog();
  }

  function opened(socket: IrcSocket): void {
    if (socket !== current) return;
    sendLine(socket, `CAP REQ :${CAPABILITIES}`);
    const credentials = auth();
    if (credentials) {
      sendLine(socket, `PASS oauth:${credentials.token}`);
      sendLine(socket, `NICK ${credentials.login.toLowerCase()}`);
      signedIn = true;
    } else {
      sendLine(socket, `NICK justinfan${anonymousNumber()}`);
      signedIn = false;
    }
  }

  function anonymousNumber(): number {
    let r = Number(random());
    if (!(r >= 0 && r < 1)) r = 0;
    return Math.min(999998, 10000 + Math.floor(r * (999999 - 10000)));
  }

  function closed(socket: IrcSocket): void {
    if (socket !== current) return;
    current = null;
    signedIn = false;
    welcomed = false;
    if (!stopped) scheduleRetry();
  }

  function received(socket: IrcSocket, data: string): void {
    if (socket !== current) return;
    lastReceived = clock.monotonic();
    pingOutstanding = false;
    if (typeof data !== 'string') return;
    const length = data.length;
    let start = 0;
    while (start < length) {
      let end = data.indexOf('\r\n', start);
      if (end < 0) end = length;
      const line = data.slice(start, end);
      start = end + 2;
      if (line.length === 0) continue;
      if (line.startsWith('PING')) {
        sendLine(socket, 'PONG' + line.slice(4));
        continue;
      }
      const record = parse(line);
      if (!record) continue;
      const command = record.command;
      if (command === '001') {
        attempt = 0;
        welcomed = true;
        status(IRC_TEXTS.welcomed);
        if (socket !== current) return;
        const list = channelList();
        if (list.length > 0) sendLine(socket, `JOIN ${list.map((c) => `#${c}`).join(',')}`);
        continue;
      }
      if (command === 'RECONNECT') {
        status(IRC_TEXTS.reconnectAsked);
        connect();
        return; // the rest of the frame belongs to the old connection
      }
      if (command === 'ROOMSTATE') {
        const roomId = record.tags['room-id'];
        if (isUserId(roomId)) {
          try {
            deps.onRoomId(record.channel, roomId);
          } catch {
            // ignored: a failing handler must not stop the message from being handed on
          }
          if (socket !== current) return;
        }
      }
      if (FORWARDED.has(command)) {
        try {
          deps.onMessage(record);
        } catch {
          // ignored: one failing message must not lose the rest of the frame
        }
        // A handler may have reconnected or paused the client: the rest of this frame is stale then.
        if (socket !== current) return;
      }
    }
  }

  function sendMessage(channel: string, text: string, replyTo?: string | null): SendResult {
    const socket = current;
    if (!auth() || !welcomed || !signedIn || !socket?.isOpen) return { ok: false, error: IRC_TEXTS.notReady };
    if (
      !isLogin(channel) ||
      typeof text !== 'string' ||
      text.length === 0 ||
      tooLong(text) ||
      FORBIDDEN_IN_TEXT.test(text)
    ) {
      return { ok: false, error: IRC_TEXTS.badMessage };
    }
    const replying = replyTo !== undefined && replyTo !== null && replyTo !== '';
    if (replying && (typeof replyTo !== 'string' || !REPLY_TARGET.test(replyTo))) {
      return { ok: false, error: IRC_TEXTS.badReply };
    }
    const line = `${replying ? `@reply-parent-msg-id=${replyTo} ` : ''}PRIVMSG #${channel.toLowerCase()} :${text}`;
    if (!sendLine(socket, line)) return { ok: false, error: IRC_TEXTS.notReady };
    return { ok: true };
  }

  function pause(): void {
    stopped = true;
    clearRetry();
    drop();
    welcomed = false;
  }

  function resume(): void {
    if (ended) return;
    stopped = false;
    connect();
  }

  function joinOrPart(command: 'JOIN' | 'PART', value: string): void {
    if (!welcomed) return;
    const name = tryChannel(value);
    if (name !== null) sendLine(current, `${command} #${name}`);
  }

  function stop(): void {
    ended = true;
    pause();
    if (cancelWatchdog) {
      cancelWatchdog();
      cancelWatchdog = null;
    }
  }

  return {
    connect,
    sendMessage,
    pause,
    resume,
    join: (channel) => joinOrPart('JOIN', channel),
    part: (channel) => joinOrPart('PART', channel),
    stop,
  };
}

/** More than 500 characters, counted as code points (an emoji is one character, as Twitch counts). */
function tooLong(text: string): boolean {
  if (text.length <= MAX_TEXT) return false;
  if (text.length > MAX_TEXT * 2) return true;
  let count = 0;
  for (const _ of text) {
    if (++count > MAX_TEXT) return true;
  }
  return false;
}
