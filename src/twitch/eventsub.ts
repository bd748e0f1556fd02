// The EventSub client: one WebSocket session with Twitch's EventSub service, the subscriptions of every
// watched channel and of the account's whispers, and the page events made from what arrives.

import WebSocket from 'ws';
import type { Cancel, Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import { frameText } from '../base/ws-frame';
import { PRODUCTION_HOSTS } from '../hosts';
import type { BridgeEvent, EventSubState } from '../protocol/bridge';
import { notificationEvent, WHISPER_TYPE } from './eventsub-events';
import { field, type Json, object } from './json-fields';

export { automodReason, describe } from './eventsub-text';

export const CHANNEL_SUBSCRIPTIONS = [
  { type: 'automod.message.hold', version: '2' },
  { type: 'automod.message.update', version: '2' },
  { type: 'channel.moderate', version: '2' },
  { type: 'channel.suspicious_user.message', version: '1' },
  { type: 'channel.suspicious_user.update', version: '1' },
] as const;
export const WHISPER_SUBSCRIPTION = { type: WHISPER_TYPE, version: '1' } as const;
export const RECONNECT_DELAYS: readonly number[] = Object.freeze([1000, 5000, 15000, 60000]);
export const DEFAULT_KEEPALIVE = 30000;
export const WATCHDOG_EVERY = 5000;
/** Silence beyond the keepalive after which a connection counts as dead. */
export const DEAD_MARGIN = 10000;
export const SEEN_IDS = 500;
/** A WebSocket handshake that has not finished by then fails. */
export const HANDSHAKE_TIMEOUT = 10000;
/** Frames larger than this close the connection (Twitch's are a few kilobytes). */
export const MAX_FRAME = 1024 * 1024;
/** Keepalives Twitch may announce, in seconds (it offers 10–600). */
const KEEPALIVE_RANGE = { min: 1, max: 600 };

export const EVENTSUB_TEXTS = {
  noModeration: 'Keine Moderationsrechte in diesem Kanal.',
  noSuspiciousRights:
    'Keine Berechtigung für Twitch-Hinweise. Bitte neu anmelden; Modrechte im Kanal sind erforderlich.',
  suspiciousPartial: 'Twitch-Hinweise sind momentan nicht vollständig verfügbar.',
  revokedSuspicious: 'Twitch hat das Abo beendet. Hinweise werden zurückgesetzt.',
  revokedModLog: 'Twitch hat das Abo beendet.',
  failed: 'Die Aktion ist fehlgeschlagen. Bitte erneut versuchen.',
} as const;

/** The socket the client reads from; it never sends. Handlers are cleared before the client closes one. */
export interface EventSubSocket {
  close(): void;
  onmessage: ((data: string) => void) | null;
  onclose: (() => void) | null;
}

export type EventSubSocketFactory = (url: string) => EventSubSocket;

/** The Helix client's `request`: resolves to the parsed answer or fails with a German message and `status`. */
export type HelixRequest = (endpoint: string, method?: string, body?: unknown) => Promise<unknown>;

export interface EventSubDeps {
  request: HelixRequest;
  onEvent(event: BridgeEvent): void;
  onState(state: EventSubState): void;
  socketFactory?: EventSubSocketFactory;
  endpoint?: string;
  clock?: Clock;
  /** The zone of the times in mod log lines (tests); the system's own otherwise. */
  timeZone?: string;
}

export interface EventSub {
  start(moderatorId: string): void;
  stop(): void;
  dispose(): void;
  watch(channel: string, broadcasterId: string): void;
  unwatch(channel: string): void;
}

/** The default socket: the `ws` package with a handshake time-out and a frame limit. */
export function createWsSocket(url: string): EventSubSocket {
  const ws = new WebSocket(url, { handshakeTimeout: HANDSHAKE_TIMEOUT, maxPayload: MAX_FRAME });
  const socket: EventSubSocket = {
    close() {
      ws.terminate();
    },
    onmessage: null,
    onclose: null,
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    socket.onmessage?.(frameText(data));
  });
  ws.on('close', () => socket.onclose?.());
  // `ws` throws errors nobody listens to; a failed socket closes right after.
  ws.on('error', () => {});
  return socket;
}

/** The status of a failed Helix call, when it carries one. */
export function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const direct = (error as { status?: unknown }).status;
  if (typeof direct === 'number') return direct;
  const marks = (error as { marks?: { status?: unknown } }).marks;
  return typeof marks?.status === 'number' ? marks.status : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message.slice(0, 300) : EVENTSUB_TEXTS.failed;
}

function subscriptionId(answer: unknown): string | null {
  const data = (answer as { data?: unknown } | null)?.data;
  const id = Array.isArray(data) ? (data[0] as { id?: unknown } | undefined)?.id : undefined;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(id) ? id : null;
}

interface Connection {
  readonly socket: EventSubSocket;
  /** Opened for a `session_reconnect`; until it speaks the connection before it still delivers. */
  migrating: boolean;
  spoke: boolean;
  lastSeen: number;
}

interface Wanted {
  readonly broadcasterId: string;
  /** Raised by every new watch or unwatch of the channel, so an older subscribing loop can tell. */
  readonly generation: number;
}

interface Subscribed {
  ids: string[];
}

export function createEventSub(deps: EventSubDeps): EventSub {
  const clock = deps.clock ?? systemClock;
  const factory = deps.socketFactory ?? createWsSocket;
  const endpoint = deps.endpoint ?? PRODUCTION_HOSTS.eventSub;
  const scheme = new URL(endpoint).protocol;

  let current: Connection | null = null;
  /** The connection a migration replaces; it keeps delivering until the new one has spoken. */
  let previous: Connection | null = null;
  let sessionId = '';
  /** Raised by every fresh open and every loss of the session; a migration keeps it. */
  let sessionGeneration = 0;
  let moderatorId = '';
  let keepalive = DEFAULT_KEEPALIVE;
  let stopped = true;
  let idle = false;
  let disposed = false;
  let attempt = 0;
  let whispers = false;
  let watchGeneration = 0;
  let cancelRetry: Cancel | null = null;
  let cancelWatchdog: Cancel | null = null;
  const wanted = new Map<string, Wanted>();
  const subscribed = new Map<string, Subscribed>();
  const denied = new Set<string>();
  /** Each channel's subscribing runs after the one before it, so its requests never overlap. */
  const queues = new Map<string, Promise<void>>();
  const seen = new Set<string>();

  function emit(event: BridgeEvent): void {
    try {
      deps.onEvent(event);
    } catch {
      // ignored: one failing event must not stop the client
    }
  }

  function state(value: EventSubState): void {
    try {
      deps.onState(value);
    } catch {
      // ignored: the state line is best effort
    }
  }

  function remove(id: string): void {
    deps.request(`eventsub/subscriptions?id=${encodeURIComponent(id)}`, 'DELETE').catch(() => {
      // Deleting never reports: the subscription ends with its session anyway.
    });
  }

  function release(connection: Connection | null): void {
    if (!connection) return;
    connection.socket.onmessage = null;
    connection.socket.onclose = null;
    try {
      connection.socket.close();
    } catch {
      // ignored: the socket is gone either way
    }
  }

  function forgetSession(): void {
    sessionId = '';
    sessionGeneration++;
    subscribed.clear();
    whispers = false;
  }

  function clearRetry(): void {
    cancelRetry?.();
    cancelRetry = null;
  }

  function open(url: string, migrating: boolean): void {
    clearRetry();
    if (stopped) return;
    if (migrating) {
      release(previous);
      previous = current;
    } else {
      release(previous);
      release(current);
      previous = null;
      forgetSession();
    }
    current = null;
    idle = false;
    let socket: EventSubSocket;
    try {
      socket = factory(url);
    } catch {
      // An address the socket layer refuses at once is a connection that closed.
      lost(null);
      return;
    }
    const connection: Connection = { socket, migrating, spoke: false, lastSeen: clock.monotonic() };
    current = connection;
    socket.onmessage = (data) => received(connection, data);
    socket.onclose = () => closed(connection);
  }

  function closed(connection: Connection): void {
    if (connection === previous) {
      previous = null;
      return;
    }
    if (connection !== current) return;
    lost(connection);
  }

  /** The current connection is gone: a failed migration takes the one it was to replace with it. */
  function lost(connection: Connection | null): void {
    release(connection);
    release(previous);
    previous = null;
    current = null;
    if (stopped) return;
    const welcomed = sessionId !== '';
    const hadWhispers = whispers;
    forgetSession();
    const everyDenied = [...wanted.keys()].every((channel) => denied.has(channel));
    // Twitch closes a session that holds no subscription; reopening it would only be closed again.
    if (welcomed && !hadWhispers && everyDenied) {
      idle = true;
      state('idle');
      return;
    }
    state('disconnected');
    if (stopped || current || cancelRetry) return;
    const delay = RECONNECT_DELAYS[Math.min(attempt, RECONNECT_DELAYS.length - 1)]!;
    attempt++;
    cancelRetry = clock.after(delay, () => {
      cancelRetry = null;
      open(endpoint, false);
    });
  }

  function remember(id: string): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string);
    return true;
  }

  function received(connection: Connection, data: string): void {
    if (connection !== current && connection !== previous) return;
    connection.lastSeen = clock.monotonic();
    if (connection === current && !connection.spoke) {
      connection.spoke = true;
      if (connection.migrating) {
        release(previous);
        previous = null;
      }
    }
    let message: Json;
    try {
      message = object(JSON.parse(data));
    } catch {
      return;
    }
    const metadata = object(field(message, 'metadata'));
    const id = field(metadata, 'message_id');
    if (typeof id === 'string' && id !== '' && !remember(id.slice(0, 200))) return;
    const payload = object(field(message, 'payload'));
    switch (field(metadata, 'message_type')) {
      case 'session_welcome':
        if (connection === current) welcome(connection, object(field(payload, 'session')));
        break;
      case 'session_reconnect':
        if (connection === current) migrate(connection, object(field(payload, 'session')));
        break;
      case 'notification':
        notification(payload);
        break;
      case 'revocation':
        revocation(object(field(payload, 'subscription')));
        break;
      default:
        // session_keepalive and anything unknown: only the time it arrived counts
        break;
    }
  }

  function welcome(connection: Connection, session: Json): void {
    const id = field(session, 'id');
    if (typeof id !== 'string' || !/^[A-Za-z0-9_=+/.-]{1,200}$/.test(id)) return;
    const seconds = field(session, 'keepalive_timeout_seconds');
    const before = sessionId;
    sessionId = id;
    keepalive =
      typeof seconds === 'number' && seconds >= KEEPALIVE_RANGE.min && seconds <= KEEPALIVE_RANGE.max
        ? seconds * 1000
        : DEFAULT_KEEPALIVE;
    attempt = 0;
    const migrated = connection.migrating;
    connection.migrating = false;
    state('connected');
    if (connection !== current || stopped) return;
    // A migration carries the subscriptions over, whatever session ID the new connection reports.
    if (migrated || before === id) return;
    subscribed.clear();
    whispers = false;
    subscribeWhispers();
    for (const channel of wanted.keys()) subscribe(channel);
  }

  function migrate(connection: Connection, session: Json): void {
    const address = field(session, 'reconnect_url');
    let url: URL | null = null;
    try {
      url = typeof address === 'string' && address.length <= 2000 ? new URL(address) : null;
    } catch {
      url = null;
    }
    // Only the endpoint's own scheme: a reconnect address must never downgrade the connection.
    if (!url || url.protocol !== scheme) {
      lost(connection);
      return;
    }
    open(url.href, true);
  }

  function notification(payload: Json): void {
    const subscription = object(field(payload, 'subscription'));
    const type = field(subscription, 'type');
    if (typeof type !== 'string') return;
    const event = notificationEvent(type, field(payload, 'event'), {
      wanted: (channel) => wanted.has(channel),
      ...(deps.timeZone ? { timeZone: deps.timeZone } : {}),
    });
    if (event) emit(event);
  }

  function revocation(subscription: Json): void {
    if (field(subscription, 'type') === WHISPER_TYPE) {
      whispers = false;
      return;
    }
    const broadcaster = field(object(field(subscription, 'condition')), 'broadcaster_user_id');
    if (typeof broadcaster !== 'string' || broadcaster === '') return;
    for (const [channel, want] of wanted) {
      if (want.broadcasterId !== broadcaster) continue;
      subscribed.delete(channel);
      emit({
        kind: 'suspiciousWatchState',
        channel,
        active: false,
        reason: EVENTSUB_TEXTS.revokedSuspicious,
      });
      emit({ kind: 'modLogState', channel, active: false, reason: EVENTSUB_TEXTS.revokedModLog });
    }
  }

  function body(type: string, version: string, condition: Json): Json {
    return { type, version, condition, transport: { method: 'websocket', session_id: sessionId } };
  }

  function subscribeWhispers(): void {
    if (sessionId === '' || whispers || moderatorId === '') return;
    whispers = true;
    const generation = sessionGeneration;
    const request = body(WHISPER_SUBSCRIPTION.type, WHISPER_SUBSCRIPTION.version, { user_id: moderatorId });
    deps.request('eventsub/subscriptions', 'POST', request).catch((error) => {
      // A failure of an older session says nothing about this one's subscription.
      if (generation === sessionGeneration && statusOf(error) !== 409) whispers = false;
    });
  }

  function subscribe(channel: string): void {
    const want = wanted.get(channel);
    if (sessionId === '' || stopped || !want || subscribed.has(channel) || denied.has(channel)) return;
    const record: Subscribed = { ids: [] };
    subscribed.set(channel, record);
    const generation = sessionGeneration;
    const before = queues.get(channel) ?? Promise.resolve();
    const run = before.then(() => subscribeLoop(channel, want, generation, record));
    queues.set(channel, run);
    void run.finally(() => {
      if (queues.get(channel) === run) queues.delete(channel);
    });
  }

  async function subscribeLoop(
    channel: string,
    want: Wanted,
    generation: number,
    record: Subscribed,
  ): Promise<void> {
    const stale = () =>
      stopped ||
      generation !== sessionGeneration ||
      wanted.get(channel)?.generation !== want.generation ||
      subscribed.get(channel) !== record;
    const created: string[] = [];
    let suspicious = 0;
    let present = 0;
    let isDenied = false;
    const condition = { broadcaster_user_id: want.broadcasterId, moderator_user_id: moderatorId };
    for (const { type, version } of CHANNEL_SUBSCRIPTIONS) {
      if (stale()) break;
      const isSuspicious = type.startsWith('channel.suspicious_user.');
      try {
        const answer = await deps.request('eventsub/subscriptions', 'POST', body(type, version, condition));
        const id = subscriptionId(answer);
        if (id !== null) created.push(id);
        present++;
        if (isSuspicious) suspicious++;
      } catch (error) {
        if (stale()) break;
        const status = statusOf(error);
        if (status === 409) {
          // Already subscribed in this session: the watch is there, only its ID is unknown.
          present++;
          if (isSuspicious) suspicious++;
        } else if (isSuspicious) {
          const reason = status === 403 ? EVENTSUB_TEXTS.noSuspiciousRights : messageOf(error);
          emit({ kind: 'suspiciousWatchState', channel, active: false, reason });
        } else if (status === 403) {
          isDenied = true;
          denied.add(channel);
          emit({ kind: 'modLogState', channel, active: false, reason: EVENTSUB_TEXTS.noModeration });
          break;
        } else {
          emit({ kind: 'modLogState', channel, active: false, reason: messageOf(error) });
        }
      }
    }
    if (stale()) {
      for (const id of created) remove(id);
      if (subscribed.get(channel) === record) subscribed.delete(channel);
      return;
    }
    record.ids = created;
    const watching = suspicious === 2;
    emit({
      kind: 'suspiciousWatchState',
      channel,
      active: watching,
      reason: watching ? '' : EVENTSUB_TEXTS.suspiciousPartial,
    });
    if (present > 0 && !isDenied) emit({ kind: 'modLogState', channel, active: true });
  }

  function watchdog(): void {
    const connection = current;
    if (stopped || !connection) return;
    // Until a welcome the default keepalive bounds the wait, so a silent handshake is replaced too.
    const limit = (sessionId === '' ? DEFAULT_KEEPALIVE : keepalive) + DEAD_MARGIN;
    if (clock.monotonic() - connection.lastSeen > limit) {
      state('reconnecting');
      open(endpoint, false);
    }
  }

  function start(id: string): void {
    if (disposed) return;
    moderatorId = typeof id === 'string' && /^\d{1,20}$/.test(id) ? id : '';
    if (!stopped) return;
    stopped = false;
    cancelWatchdog ??= clock.every(WATCHDOG_EVERY, watchdog);
    open(endpoint, false);
  }

  function stop(): void {
    const wasRunning = !stopped;
    stopped = true;
    idle = false;
    clearRetry();
    release(previous);
    release(current);
    previous = null;
    current = null;
    forgetSession();
    denied.clear();
    if (wasRunning) state('disconnected');
  }

  function watch(channel: string, broadcasterId: string): void {
    if (!/^[a-z0-9_]{1,25}$/.test(channel) || !/^\d{1,20}$/.test(broadcasterId)) return;
    if (wanted.get(channel)?.broadcasterId === broadcasterId) return;
    wanted.set(channel, { broadcasterId, generation: ++watchGeneration });
    subscribed.delete(channel);
    denied.delete(channel);
    if (idle && !stopped) open(endpoint, false);
    else subscribe(channel);
  }

  function unwatch(channel: string): void {
    if (!wanted.delete(channel)) return;
    denied.delete(channel);
    const record = subscribed.get(channel);
    subscribed.delete(channel);
    for (const id of record?.ids ?? []) remove(id);
  }

  return {
    start,
    stop,
    dispose() {
      stop();
      disposed = true;
      cancelWatchdog?.();
      cancelWatchdog = null;
    },
    watch,
    unwatch,
  };
}
