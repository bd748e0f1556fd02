// Simulated Twitch EventSub over WebSocket: sessions with welcome and keepalives, subscriptions (the
// Helix side calls `subscribe`/`unsubscribe`), notifications to the sessions that subscribed, migration
// through session_reconnect, revocations, and every fault a test asks for.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { createBoundedLog } from './bounded-log';
import { createWaiters, type WaitOptions } from './waiting';

/**
 * Read once when the fake starts; changing the object afterwards has no effect.
 */
export interface EventSubFakeOptions {
  /** Announced in the welcome; `null` leaves it out. Default 10. */
  keepaliveSeconds?: number | null;
  /** How often a keepalive is sent on a quiet session, in ms; 0 sends none. Default 5000. */
  keepaliveEvery?: number;
  /** A session without a subscription this long after its welcome is closed with 4003; 0 never. Default 10000. */
  unusedAfterMs?: number;
  /** How long the old connection lives after a session_reconnect, delivering until the client leaves it. Default 30000. */
  reconnectGraceMs?: number;
  /**
   * Default 3000; a single `waitFor` call can bring its own options.
   */
  waitTimeoutMs?: number;
}

/**
 * Bound to a session and not to a connection, which is what lets it survive a migration. It lasts
 * until it is unsubscribed or revoked, or its session ends.
 */
export interface FakeSubscription {
  id: string;
  type: string;
  version: string;
  /**
   * Delivery reads just `user_id` for whispers and `broadcaster_user_id` for the other types;
   * further keys matter for spotting duplicates.
   */
  condition: Record<string, string>;
  sessionId: string;
}

/**
 * These are the fake's own records and not snapshots: `open`, `welcomed`, `closeCode` and `sent`
 * keep changing in the hands of a test.
 */
export interface FakeEventSubConnection {
  /**
   * Counts up from 1 within one fake; this is the number the `to` options expect.
   */
  readonly id: number;
  /**
   * Two connections share it while a migration is under way.
   */
  readonly sessionId: string;
  /** Opened through a reconnect address. */
  readonly migrated: boolean;
  /**
   * Turns false at the socket's close event, so it is still true while a closing handshake runs.
   */
  open: boolean;
  /**
   * Set once the welcome really went out. Subscribing, notifications and keepalives all depend on
   * it; raw frames and reconnects do not.
   */
  welcomed: boolean;
  closeCode: number | undefined;
  /** Every frame sent to this connection, parsed where it was JSON. */
  readonly sent: unknown[];
}

export interface SubscribeAnswer {
  status: number;
  body: unknown;
}

export interface NotifyOptions {
  /** The message ID; a repeated one makes a duplicate. */
  messageId?: string;
  /** Only this connection (by `id`); else every open connection of the subscribed sessions. */
  to?: number;
}

export interface EventSubFake {
  /** `ws://127.0.0.1:{port}/ws`. */
  readonly url: string;
  /**
   * Closed connections stay listed, within the bound of the log; the array is a fresh copy.
   */
  connections(): FakeEventSubConnection[];
  /** The newest open connection. */
  current(): FakeEventSubConnection | undefined;
  subscriptions(): FakeSubscription[];
  /** Frames clients sent (Twitch closes such a connection with 4001). */
  readonly inbound: readonly string[];
  /** POST eventsub/subscriptions as the simulated Helix answers it. */
  subscribe(body: unknown): SubscribeAnswer;
  /** DELETE eventsub/subscriptions?id= : 204, or 404 for an unknown ID. */
  unsubscribe(id: string): number;
  /** The signed-in user is no moderator in this channel: its subscriptions answer 403. */
  deny(broadcasterId: string, denied?: boolean): void;
  /** Sends a notification to the sessions holding a matching subscription; answers how many frames went out. */
  notify(type: string, event: Record<string, unknown>, options?: NotifyOptions): number;
  /** An AutoMod hold in the channel; answers the held message's ID. */
  hold(
    broadcaster: Broadcaster,
    user: { id: string; login: string; name?: string },
    text: string,
    options?: HoldOptions,
  ): string;
  /**
   * Answers the number of frames sent; nothing checks that `messageId` was held before.
   */
  decide(
    broadcaster: Broadcaster,
    messageId: string,
    status: 'approved' | 'denied' | 'expired',
    moderator?: string,
  ): number;
  /** A `channel.moderate` event; `data` goes under the action's key. */
  modAction(
    broadcaster: Broadcaster,
    moderator: string,
    action: string,
    data?: Record<string, unknown>,
    options?: NotifyOptions,
  ): number;
  whisper(toUserId: string, from: { id: string; login: string; name?: string }, text: string): number;
  /** session_reconnect on every open connection (or one), to a second address that keeps the session. */
  reconnect(options?: { to?: number; url?: string }): number;
  /**
   * False for an unknown ID; true says that the subscription was removed, even if no frame could
   * be sent.
   */
  revoke(subscriptionId: string, status?: string): boolean;
  /** Closes connections with a code (4000–4007 as Twitch uses them), or abruptly without one. */
  drop(options?: { to?: number; code?: number }): void;
  /** New connections get no welcome while on. */
  withholdWelcome(on: boolean): void;
  /** Nothing is sent while on: no keepalives, no notifications. */
  silence(on: boolean): void;
  /**
   * Reaches connections that were not welcomed too, unlike `notify`.
   */
  sendRaw(text: string, to?: number): number;
  /** A text frame larger than any client should accept. */
  sendOversized(bytes?: number, to?: number): number;
  waitFor<T>(probe: () => T | undefined, what: string, options?: WaitOptions): Promise<T>;
  close(): Promise<void>;
}

export interface Broadcaster {
  id: string;
  login: string;
  name?: string;
}

export interface HoldOptions {
  /** The held chat message's ID. */
  messageId?: string;
  /** The EventSub frame's `message_id`; repeating one sends a duplicate. */
  frameId?: string;
  /**
   * Picks which of the event's `automod` and `blocked_term` objects is filled; the other one is
   * null.
   */
  reason?: 'automod' | 'blocked_term';
  /**
   * Used with the reason `automod` alone, as is `level`.
   */
  category?: string;
  level?: number;
  /**
   * Used with the reason `blocked_term` alone; each becomes one entry of `terms_found`.
   */
  terms?: string[];
  to?: number;
}

const CONNECTIONS_KEPT = 200;
/** Twitch's limit of WebSocket sessions with subscriptions per user. */
const SESSION_LIMIT = 3;

interface Connection extends FakeEventSubConnection {
  ws: WebSocket;
  sessionId: string;
  /**
   * Keepalive, unused and grace timers. The close handler clears them together, so a timer
   * belonging to a connection must be pushed here.
   */
  timers: NodeJS.Timeout[];
  /**
   * Milliseconds since the epoch of the last frame sent, or of the opening before the first one;
   * keepalives measure the quiet time from it.
   */
  lastSent: number;
}

/**
 * Resolves once the server listens, so `url` already holds the real port. All state lives in this
 * closure, so several fakes can run side by side.
 */
export async function startEventSubFake(options: EventSubFakeOptions = {}): Promise<EventSubFake> {
  // Compared with undefined because `??` would also turn null into 10, and null has to survive as
  // the wish to leave the field out.
  const keepaliveSeconds = options.keepaliveSeconds === undefined ? 10 : options.keepaliveSeconds;
  const keepaliveEvery = options.keepaliveEvery ?? 5000;
  const unusedAfter = options.unusedAfterMs ?? 10000;
  const grace = options.reconnectGraceMs ?? 30000;
  const log = createBoundedLog<Connection>(CONNECTIONS_KEPT);
  // Open connections in the order they arrived. `current` and `targets` rely on that order to find
  // the newest one.
  const live = new Set<Connection>();
  const subs = new Map<string, FakeSubscription>();
  const denied = new Set<string>();
  const inbound = createBoundedLog<string>(1000);
  /** Reconnect tokens to the session they continue. */
  const reconnects = new Map<string, string>();
  let nextId = 1;
  let withhold = false;
  let silent = false;
  // Handed over as a function, so the text describes the connections as they are when it is called
  // and not as they were at the start.
  const waiters = createWaiters('eventsub fake', options.waitTimeoutMs ?? 3000, () =>
    log.items.map((c) => `#${c.id} ${c.sessionId} open=${c.open} welcomed=${c.welcomed}`).join('\n'),
  );

  const server = createServer();
  const wss = new WebSocketServer({ server, path: '/ws' });
  // Port 0 lets the system pick a free one, which keeps parallel test runs apart; the number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}/ws`;

  // Every data frame leaves through here, so `silence` and the record in `sent` hold for all of
  // them. The answer tells whether the frame was handed to the socket, and the callers' counts
  // build on it.
  function transmit(conn: Connection, frame: unknown): boolean {
    // `open` alone is not enough: between `ws.close()` and the close event it is still true, and a
    // frame in that gap would be counted although it never reaches the client.
    if (!conn.open || silent || conn.ws.readyState !== WebSocket.OPEN) return false;
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    conn.ws.send(text);
    conn.lastSent = Date.now();
    try {
      // Text that is not JSON makes the parse throw and is recorded as it stands. The frame has
      // been sent by then, so the result stays true.
      conn.sent.push(typeof frame === 'string' ? JSON.parse(frame) : frame);
    } catch {
      conn.sent.push(frame);
    }
    return true;
  }

  // Wraps a payload in the envelope the frames share. A fresh ID is made unless one is passed;
  // passing the same one twice is how a duplicate arises. `extra` lands in the metadata, beside
  // the type.
  function message(type: string, payload: unknown, extra: Record<string, unknown> = {}, id?: string) {
    return {
      metadata: {
        message_id: id ?? randomUUID(),
        message_type: type,
        message_timestamp: new Date().toISOString(),
        ...extra,
      },
      payload,
    };
  }

  // The keepalive time is given only for the status `connected`; a reconnect message carries null
  // there and the new address in `reconnect_url`.
  function session(conn: Connection, status = 'connected', reconnectUrl: string | null = null) {
    return {
      id: conn.sessionId,
      status,
      connected_at: new Date().toISOString(),
      keepalive_timeout_seconds: status === 'connected' ? keepaliveSeconds : null,
      reconnect_url: reconnectUrl,
    };
  }

  // Runs once per connection. When withheld, it returns before the unused timer is set as well, so
  // the connection stays unwelcomed and is not closed with 4003.
  function welcome(conn: Connection): void {
    if (withhold) return;
    const payload = { session: session(conn) };
    // A null would still be sent as a field in the JSON; deleting the key is what leaves it out.
    if (keepaliveSeconds === null)
      delete (payload.session as { keepalive_timeout_seconds?: unknown }).keepalive_timeout_seconds;
    if (transmit(conn, message('session_welcome', payload))) conn.welcomed = true;
    if (unusedAfter > 0) {
      conn.timers.push(
        setTimeout(() => {
          // Looks at the session and not the connection, so a migrated connection counts as used
          // through the subscriptions it inherited. The check happens once: a session that loses
          // its last subscription later is not closed for it.
          const used = [...subs.values()].some((s) => s.sessionId === conn.sessionId);
          if (!used && conn.open) conn.ws.close(4003, 'connection unused');
        }, unusedAfter),
      );
    }
    waiters.notify();
  }

  function onConnection(ws: WebSocket, request: IncomingMessage): void {
    // `request.url` holds just path and query, so `url` serves as the base for parsing.
    const token = new URL(request.url ?? '/', url).searchParams.get('reconnect');
    // An unknown or already used token is no error: the connection simply starts a new session
    // with `migrated` false.
    const continued = token ? reconnects.get(token) : undefined;
    // A token works once. From here on the new connection in `live` keeps the session alive in its
    // place; both changes happen in one synchronous run, so no close event can fall between them
    // and drop the subscriptions.
    if (token) reconnects.delete(token);
    const conn: Connection = {
      id: nextId++,
      ws,
      sessionId: continued ?? randomUUID().replaceAll('-', '_'),
      migrated: continued !== undefined,
      open: true,
      welcomed: false,
      closeCode: undefined,
      sent: [],
      timers: [],
      lastSent: Date.now(),
    };
    live.add(conn);
    log.push(conn);
    ws.on('message', (data: RawData) => {
      inbound.push(String(data));
      // Twitch allows no inbound traffic apart from pongs.
      ws.close(4001, 'client sent inbound traffic');
    });
    // The connection leaves `live` before the check below, which would otherwise find it and take
    // its session for continued.
    ws.on('close', (code) => {
      conn.open = false;
      conn.closeCode = code;
      live.delete(conn);
      for (const timer of conn.timers) clearTimeout(timer);
      // A session ends with its last connection, unless a migration is about to take it over.
      const continuedElsewhere =
        [...live].some((c) => c.sessionId === conn.sessionId) ||
        [...reconnects.values()].includes(conn.sessionId);
      if (!continuedElsewhere) {
        // Deleting from a Map while iterating over it is allowed in JavaScript and skips no entry.
        for (const [id, sub] of subs) if (sub.sessionId === conn.sessionId) subs.delete(id);
      }
      waiters.notify();
    });
    // An `error` event without a listener would be thrown and end the test process.
    ws.on('error', () => {});
    if (keepaliveEvery > 0) {
      // Checks twice per period, but at least 50 ms apart. With 5000 it ticks every 2500 ms and
      // sends once 5000 ms were quiet, so a keepalive follows the last frame after roughly 5000 to
      // 7500 ms.
      const timer = setInterval(
        () => {
          if (conn.welcomed && Date.now() - conn.lastSent >= keepaliveEvery)
            transmit(conn, message('session_keepalive', {}));
        },
        Math.max(50, Math.floor(keepaliveEvery / 2)),
      );
      conn.timers.push(timer);
    }
    // Comes last, so the handlers are in place and the connection is in `live` and the log when
    // the waiters are notified.
    welcome(conn);
  }

  wss.on('connection', onConnection);

  // Answers at most one welcomed connection per session. Later entries overwrite earlier ones:
  // with #1 and #2 on one session, #2 is chosen as soon as it is welcomed and #1 before that. With
  // `to` set to 1, #1 is chosen even then.
  function targets(sessionIds: Set<string>, to?: number): Connection[] {
    // The newest connection of a session delivers; during a migration that is still the old one.
    const chosen = new Map<string, Connection>();
    for (const conn of live) {
      if (!sessionIds.has(conn.sessionId) || !conn.welcomed) continue;
      if (to !== undefined) {
        if (conn.id === to) chosen.set(conn.sessionId, conn);
        continue;
      }
      chosen.set(conn.sessionId, conn);
    }
    return [...chosen.values()];
  }

  // Whispers are matched by their recipient, other types by the channel. The version is not
  // compared.
  function matches(sub: FakeSubscription, type: string, event: Record<string, unknown>): boolean {
    if (sub.type !== type) return false;
    if (type === 'user.whisper.message') return sub.condition.user_id === event.to_user_id;
    return sub.condition.broadcaster_user_id === event.broadcaster_user_id;
  }

  // Sends one frame per matching subscription, so two subscriptions of the same type and channel
  // that differ in another condition key give two frames. A fixed `messageId` is then shared by
  // both.
  function notify(type: string, event: Record<string, unknown>, opts: NotifyOptions = {}): number {
    const found = [...subs.values()].filter((s) => matches(s, type, event));
    let sent = 0;
    for (const sub of found) {
      for (const conn of targets(new Set([sub.sessionId]), opts.to)) {
        const payload = {
          subscription: {
            id: sub.id,
            status: 'enabled',
            type,
            version: sub.version,
            condition: sub.condition,
            cost: 0,
          },
          event,
        };
        const frame = message(
          'notification',
          payload,
          { subscription_type: type, subscription_version: sub.version },
          opts.messageId,
        );
        if (transmit(conn, frame)) sent++;
      }
    }
    return sent;
  }

  function broadcasterFields(b: Broadcaster) {
    return {
      broadcaster_user_id: b.id,
      broadcaster_user_login: b.login,
      broadcaster_user_name: b.name ?? b.login,
    };
  }

  // Runs `fn` on the open connections, or on the one named, and counts how often it answers true.
  // It walks a copy, so a change to `live` during the loop does no harm.
  function each(to: number | undefined, fn: (conn: Connection) => boolean): number {
    let n = 0;
    for (const conn of [...live]) if ((to === undefined || conn.id === to) && fn(conn)) n++;
    return n;
  }

  return {
    url,
    connections: () => [...log.items],
    current: () => [...live].at(-1),
    subscriptions: () => [...subs.values()],
    inbound: inbound.items,
    // The checks run in a fixed order and the first failure answers: shape (400), session (400),
    // denied channel (403), session limit (429), duplicate (409). Nothing is stored before all of
    // them have passed.
    subscribe(body) {
      // Anything but an object is treated as an empty one, so it ends in the 400 below instead of
      // throwing.
      const b = (typeof body === 'object' && body !== null ? body : {}) as {
        type?: unknown;
        version?: unknown;
        condition?: unknown;
        transport?: { method?: unknown; session_id?: unknown };
      };
      const sessionId = typeof b.transport?.session_id === 'string' ? b.transport.session_id : '';
      const condition = (
        typeof b.condition === 'object' && b.condition !== null ? b.condition : {}
      ) as Record<string, string>;
      if (
        typeof b.type !== 'string' ||
        typeof b.version !== 'string' ||
        b.transport?.method !== 'websocket'
      ) {
        return { status: 400, body: { error: 'Bad Request', status: 400, message: 'invalid subscription' } };
      }
      // During a migration either connection of the session will do, as long as it was welcomed.
      if (![...live].some((c) => c.sessionId === sessionId && c.welcomed)) {
        return {
          status: 400,
          body: {
            error: 'Bad Request',
            status: 400,
            message: 'websocket transport session does not exist or has already disconnected',
          },
        };
      }
      // Conditions without a `broadcaster_user_id`, such as those of whispers, are not affected by
      // `deny`.
      if (condition.broadcaster_user_id && denied.has(condition.broadcaster_user_id)) {
        return {
          status: 403,
          body: { error: 'Forbidden', status: 403, message: 'subscription missing proper authorization' },
        };
      }
      // Counts sessions and not subscriptions: with three sessions holding some, a fourth gets
      // 429, while those three may go on adding.
      const holding = new Set([...subs.values()].map((s) => s.sessionId));
      if (!holding.has(sessionId) && holding.size >= SESSION_LIMIT) {
        return {
          status: 429,
          body: { error: 'Too Many Requests', status: 429, message: 'websocket transports limit exceeded' },
        };
      }
      // The sorted key list makes `JSON.stringify` write the keys in that order, so {a, b} and {b,
      // a} compare equal. The version is left out: the same type and condition under another
      // version is still a duplicate.
      const key = JSON.stringify(condition, Object.keys(condition).sort());
      const duplicate = [...subs.values()].some(
        (s) =>
          s.sessionId === sessionId &&
          s.type === b.type &&
          JSON.stringify(s.condition, Object.keys(s.condition).sort()) === key,
      );
      if (duplicate)
        return {
          status: 409,
          body: { error: 'Conflict', status: 409, message: 'subscription already exists' },
        };
      // The condition is copied, so a caller that reuses its body object does not alter the stored
      // subscription.
      const sub: FakeSubscription = {
        id: randomUUID(),
        type: b.type,
        version: b.version,
        condition: { ...condition },
        sessionId,
      };
      subs.set(sub.id, sub);
      waiters.notify();
      return {
        status: 202,
        body: {
          data: [
            {
              id: sub.id,
              status: 'enabled',
              type: sub.type,
              version: sub.version,
              condition: sub.condition,
              created_at: new Date().toISOString(),
              transport: {
                method: 'websocket',
                session_id: sessionId,
                connected_at: new Date().toISOString(),
              },
              cost: 0,
            },
          ],
          total: subs.size,
          total_cost: 0,
          max_total_cost: 10,
        },
      };
    },
    unsubscribe(id) {
      const existed = subs.delete(id);
      waiters.notify();
      return existed ? 204 : 404;
    },
    // Applies to later `subscribe` calls; subscriptions that exist already keep delivering.
    deny(broadcasterId, on = true) {
      if (on) denied.add(broadcasterId);
      else denied.delete(broadcasterId);
    },
    notify,
    // Two IDs are in play: the held message's, which is returned for use with `decide`, and the
    // frame's, set by `frameId`. The return value does not tell whether a subscription received
    // the event.
    hold(broadcaster, user, text, o = {}) {
      const messageId = o.messageId ?? randomUUID();
      const reason = o.reason ?? 'automod';
      notify(
        'automod.message.hold',
        {
          ...broadcasterFields(broadcaster),
          user_id: user.id,
          user_login: user.login,
          user_name: user.name ?? user.login,
          message_id: messageId,
          message: { text, fragments: [{ type: 'text', text }] },
          reason,
          automod:
            reason === 'automod'
              ? { category: o.category ?? 'aggressive', level: o.level ?? 2, boundaries: [] }
              : null,
          blocked_term:
            reason === 'blocked_term'
              ? { terms_found: (o.terms ?? []).map((t) => ({ term: { text: t } })) }
              : null,
          held_at: new Date().toISOString(),
        },
        { ...(o.frameId ? { messageId: o.frameId } : {}), ...(o.to === undefined ? {} : { to: o.to }) },
      );
      return messageId;
    },
    // The status goes out capitalised, so `approved` is sent as `Approved`.
    decide(broadcaster, messageId, status, moderator = 'anderer_mod') {
      return notify('automod.message.update', {
        ...broadcasterFields(broadcaster),
        message_id: messageId,
        status: status.charAt(0).toUpperCase() + status.slice(1),
        moderator_user_id: '1',
        moderator_user_login: moderator,
        moderator_user_name: moderator,
      });
    },
    // With the action `ban` the event holds `action: 'ban'` and a key `ban` with `data` as its
    // value. The moderator's login is lower-cased, the name kept as given.
    modAction(broadcaster, moderator, action, data = {}, o = {}) {
      return notify(
        'channel.moderate',
        {
          ...broadcasterFields(broadcaster),
          moderator_user_id: '2',
          moderator_user_login: moderator.toLowerCase(),
          moderator_user_name: moderator,
          action,
          [action]: data,
        },
        o,
      );
    },
    whisper(toUserId, from, text) {
      return notify('user.whisper.message', {
        from_user_id: from.id,
        from_user_login: from.login,
        from_user_name: from.name ?? from.login,
        to_user_id: toUserId,
        to_user_login: 'me',
        to_user_name: 'me',
        whisper_id: randomUUID(),
        whisper: { text },
      });
    },
    reconnect(o = {}) {
      return each(o.to, (conn) => {
        const token = randomUUID();
        // Stored before the frame is sent, so a client that dials the new address at once finds
        // its session.
        reconnects.set(token, conn.sessionId);
        const address = o.url ?? `${url}?reconnect=${token}`;
        const sent = transmit(
          conn,
          message('session_reconnect', { session: session(conn, 'reconnecting', address) }),
        );
        conn.timers.push(
          setTimeout(() => {
            // The token goes first, so the close handler no longer sees a pending migration and
            // drops the subscriptions, unless a new connection has taken the session over.
            reconnects.delete(token);
            if (conn.open) conn.ws.close(4004, 'reconnect grace time expired');
          }, grace),
        );
        return sent;
      });
    },
    // The subscription is gone before the frame is sent, so revoking it again answers false.
    revoke(subscriptionId, status = 'authorization_revoked') {
      const sub = subs.get(subscriptionId);
      if (!sub) return false;
      subs.delete(subscriptionId);
      for (const conn of targets(new Set([sub.sessionId]))) {
        transmit(
          conn,
          message('revocation', {
            subscription: {
              id: sub.id,
              status,
              type: sub.type,
              version: sub.version,
              condition: sub.condition,
              cost: 0,
            },
          }),
        );
      }
      return true;
    },
    drop(o = {}) {
      each(o.to, (conn) => {
        // Ends the socket without a close frame, which the client sees as an abnormal closure;
        // with a code, the regular closing handshake runs.
        if (o.code === undefined) conn.ws.terminate();
        else conn.ws.close(o.code);
        return true;
      });
    },
    // Switching it off sends no late welcome to the connections opened meanwhile.
    withholdWelcome(on) {
      withhold = on;
    },
    // Frames are dropped and not queued. A connection opened during the silence misses its welcome
    // for good; closing still works.
    silence(on) {
      silent = on;
    },
    sendRaw: (text, to) => each(to, (conn) => transmit(conn, text)),
    sendOversized: (bytes = 2 * 1024 * 1024, to) =>
      each(to, (conn) => transmit(conn, JSON.stringify({ metadata: {}, payload: 'x'.repeat(bytes) }))),
    waitFor: (probe, what, o) => waiters.until(probe, what, o),
    // The sockets are terminated first because the HTTP server's close waits for open connections.
    // Closing `wss` does not close a server that was passed to it, hence the separate call.
    async close() {
      waiters.cancelAll('eventsub fake closed');
      for (const conn of live) {
        for (const timer of conn.timers) clearTimeout(timer);
        conn.ws.terminate();
      }
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
