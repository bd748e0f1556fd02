// The IRC client: one WebSocket connection to Twitch chat, anonymous and
// read-only unless the core hands out credentials, with reconnect back-off, keep-alive and watchdog.
// This module is the connection's state machine; the lines it writes, its timers and its socket live
// beside it (irc-send, irc-timers, irc-socket).
import type { Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import { PRODUCTION_HOSTS } from '../hosts';
import type { MessageRecord } from '../protocol/bridge';
import { isUserId, parseLazily } from './chat';
import {
  CAPABILITY_LINE,
  channelLine,
  channelList,
  chatLine,
  checkedAuth,
  type IrcAuth,
  joinAllLine,
  KEEPALIVE_LINE,
  type SendResult,
  signInLines,
} from './irc-send';
import { createWsSocket, type IrcSocket, type IrcSocketFactory, releaseSocket, sendLine } from './irc-socket';
import { IRC_TEXTS, retryText } from './irc-texts';
import { createBackoff, createWatchdog, type Verdict } from './irc-timers';

export { CAPABILITIES, type IrcAuth, KEEPALIVE_LINE, type SendResult } from './irc-send';
export { createWsSocket, type IrcSocket, type IrcSocketFactory } from './irc-socket';
export { IRC_TEXTS, retryText } from './irc-texts';
export { DEAD_AFTER, PING_AFTER, RETRY_DELAYS, WATCHDOG_EVERY } from './irc-timers';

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

export interface IrcDeps {
  /** Channels to join after the welcome (normalised logins; invalid ones are left out). */
  channels(): readonly string[];
  /** Credentials for a signed-in connection, or nothing for an anonymous one. */
  getAuth(): IrcAuth | null | undefined;
  onMessage(record: MessageRecord): void;
  onStatus(text: string): void;
  onRoomId(channel: string, roomId: string): void;
  /** Each welcome of a connection, after its channels were joined. */
  onWelcome?(): void;
  socketFactory?: IrcSocketFactory;
  /** Twitch's chat WebSocket endpoint; defaults to the production address. */
  endpoint?: string;
  clock?: Clock;
  /** Uniform random numbers in [0, 1) for the anonymous nick; defaults to `Math.random`. */
  random?: () => number;
}

export interface Irc {
  /** (Re)connects now; does nothing while paused or stopped. */
  connect(): void;
  /**
   * Sends one chat line over the signed-in connection. Never throws: the result is `{ok: true}` once
   * the line is handed to the socket, else `{ok: false, error}` with the German sentence to show.
   */
  sendMessage(channel: string, text: string, replyTo?: string | null): SendResult;
  /** Sends an action message (`/me`): the text inside `\u0001ACTION …\u0001`, checked like a message. */
  sendAction(channel: string, text: string): SendResult;
  pause(): void;
  resume(): void;
  /** `JOIN #{channel}` while welcomed (the channel passes the channel rule); otherwise nothing. */
  join(channel: string): void;
  /** `PART #{channel}` while welcomed (the channel passes the channel rule); otherwise nothing. */
  part(channel: string): void;
  /** Like pause, and ends the watchdog for good; the client cannot be resumed afterwards. */
  stop(): void;
}

export function createIrc(deps: IrcDeps): Irc {
  const clock = deps.clock ?? systemClock;
  const factory = deps.socketFactory ?? createWsSocket;
  const endpoint = deps.endpoint ?? PRODUCTION_HOSTS.ircWebSocket;
  const random = deps.random ?? Math.random;
  const backoff = createBackoff(clock);
  const watchdog = createWatchdog(clock, checkSilence);

  let current: IrcSocket | null = null;
  /** Whether the current connection signed in with credentials when it opened. */
  let signedIn = false;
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

  function drop(): void {
    const socket = current;
    current = null;
    signedIn = false;
    if (socket) releaseSocket(socket);
  }

  function scheduleRetry(): void {
    backoff.clear();
    const delay = backoff.nextDelay();
    status(retryText(delay));
    // The status handler may have paused the client or connected anew: then there is nothing to wait for.
    if (stopped || current || backoff.waiting) return;
    backoff.wait(delay, connect);
  }

  // Runs whenever a current socket exists, open or still connecting, so a stalled handshake is bounded too.
  function checkSilence(judge: (open: boolean) => Verdict): void {
    const socket = current;
    if (!socket) return;
    const verdict = judge(socket.isOpen);
    if (verdict === 'dead') {
      status(IRC_TEXTS.dead);
      connect();
    } else if (verdict === 'ping') {
      sendLine(socket, KEEPALIVE_LINE);
    }
  }

  function connect(): void {
    backoff.clear();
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
      if (!stopped && !current && !backoff.waiting) scheduleRetry();
      return;
    }
    current = socket;
    watchdog.heard();
    socket.onopen = () => opened(socket);
    socket.onmessage = (data) => received(socket, data);
    socket.onclose = () => closed(socket);
    socket.onerror = () => {
      if (socket === current) status(IRC_TEXTS.socketError);
    };
    watchdog.ensure();
  }

  function opened(socket: IrcSocket): void {
    if (socket !== current) return;
    sendLine(socket, CAPABILITY_LINE);
    const credentials = checkedAuth(deps.getAuth);
    for (const line of signInLines(credentials, random)) sendLine(socket, line);
    signedIn = credentials !== null;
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
    watchdog.heard();
    if (typeof data !== 'string') return;
    const length = data.length;
    let start = 0;
    while (start < length) {
      let end = data.indexOf('\r\n', start);
      if (end < 0) end = length;
      const line = data.slice(start, end);
      start = end + 2;
      if (line.length === 0) continue;
      if (!handleLine(socket, line)) return;
    }
  }

  /** Handles one received line; false when the rest of the frame belongs to a connection now gone. */
  function handleLine(socket: IrcSocket, line: string): boolean {
    if (line.startsWith('PING')) {
      sendLine(socket, 'PONG' + line.slice(4));
      return true;
    }
    const record = parseLazily(line);
    if (!record) return true;
    const command = record.command;
    if (command === '001') {
      backoff.reset();
      welcomed = true;
      status(IRC_TEXTS.welcomed);
      if (socket !== current) return false;
      const join = joinAllLine(channelList(deps.channels));
      if (join !== null) sendLine(socket, join);
      try {
        deps.onWelcome?.();
      } catch {
        // ignored: the connection goes on either way
      }
      return socket === current;
    }
    if (command === 'RECONNECT') {
      status(IRC_TEXTS.reconnectAsked);
      connect();
      return false; // the rest of the frame belongs to the old connection
    }
    if (command === 'ROOMSTATE') {
      const roomId = record.tags['room-id'];
      if (isUserId(roomId)) {
        try {
          deps.onRoomId(record.channel, roomId);
        } catch {
          // ignored: a failing handler must not stop the message from being handed on
        }
        if (socket !== current) return false;
      }
    }
    if (FORWARDED.has(command)) {
      try {
        deps.onMessage(record);
      } catch {
        // ignored: one failing message must not lose the rest of the frame
      }
      // A handler may have reconnected or paused the client: the rest of this frame is stale then.
      if (socket !== current) return false;
    }
    return true;
  }

  function sendMessage(channel: string, text: string, replyTo?: string | null, action = false): SendResult {
    const socket = current;
    if (!checkedAuth(deps.getAuth) || !welcomed || !signedIn || !socket?.isOpen) {
      return { ok: false, error: IRC_TEXTS.notReady };
    }
    const chat = chatLine(channel, text, replyTo, action);
    if (!chat.ok) return chat;
    if (!sendLine(socket, chat.line)) return { ok: false, error: IRC_TEXTS.notReady };
    return { ok: true };
  }

  function pause(): void {
    stopped = true;
    backoff.clear();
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
    const line = channelLine(command, value);
    if (line !== null) sendLine(current, line);
  }

  function stop(): void {
    ended = true;
    pause();
    watchdog.end();
  }

  return {
    connect,
    sendMessage: (channel, text, replyTo) => sendMessage(channel, text, replyTo),
    sendAction: (channel, text) => sendMessage(channel, text, null, true),
    pause,
    resume,
    join: (channel) => joinOrPart('JOIN', channel),
    part: (channel) => joinOrPart('PART', channel),
    stop,
  };
}
