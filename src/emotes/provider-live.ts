// Live emote and badge updates: the BetterTTV socket and the 7TV event connection, kept while a channel
// wants them. Set changes become one debounced forced reload per channel; badges come per chatter.

import type { Cancel, Clock } from '../base/clock';
import type { JsonFetch } from './emote-fetch';
import type { EmoteProvider, ImageRule, LoadResult } from './emotes';
import { imageURL } from './emotes';
import { type LiveSocket, type LiveSocketFactory, MAX_MESSAGE } from './live-socket';
import type { ProviderBadge } from './provider-badges';
import { badgeCosmetic, entitledBadge, entitledUser, SEVEN_TV_ID } from './seven-tv-badges';

/**
 * Measured in milliseconds from the first change of a burst, not the last, so a steady stream of
 * changes cannot put a reload off for ever.
 */
export const RELOAD_DEBOUNCE = 1500;
export const RECONNECT_DELAY = 15_000;
/**
 * How often silence on the 7TV connection is looked for. A dead connection is noticed at such a
 * check, so up to this much later than its limit.
 */
export const HEARTBEAT_CHECK = 15_000;
export const HEARTBEAT_DEFAULT = 45_000;
/**
 * Bounds for the interval the server asks for. As three intervals of silence are allowed, the
 * limit lies between 15 seconds and 6 minutes.
 */
export const HEARTBEAT_MIN = 5000;
export const HEARTBEAT_MAX = 120_000;
/** A BetterTTV socket that answers no ping within this is taken as dead. */
export const PING_EVERY = 30_000;
export const ACTIVITY_SPACING = 60_000;
export const BADGE_OBJECT_LIMIT = 1000;
export const ENTITLEMENT_LIMIT = 5000;
export const LOOKED_UP_LIMIT = 5000;
/**
 * A new channel beyond this is ignored; channels already known can still be updated.
 */
const ROOM_LIMIT = 100;
const USER_ID = /^\d{1,20}$/;
/**
 * Subscribed and withdrawn together for each room: the first brings the badge itself, the other
 * two say who wears it.
 */
const BADGE_SUBSCRIPTIONS = ['cosmetic.create', 'entitlement.create', 'entitlement.delete'] as const;

type LiveProvider = Exclude<EmoteProvider, 'FFZ'>;

/**
 * The show flags count unless they are false, while the others must be exactly true. An empty
 * object therefore means that nothing is wanted.
 */
export interface LiveSettings {
  liveBTTV?: boolean;
  live7TV?: boolean;
  activityBTTV?: boolean;
  activity7TV?: boolean;
  badgeBTTV?: boolean;
  badge7TV?: boolean;
  showBTTV?: boolean;
  show7TV?: boolean;
}

export interface ProviderLiveDeps {
  socketFactory: LiveSocketFactory;
  /** The core publishes the channel's emotes, forced. */
  onUpdate(channel: string): void;
  onBadge(userId: string, provider: LiveProvider, badges: ProviderBadge[]): void;
  /** Empty while access is not allowed, which switches everything off. */
  settings(): LiveSettings;
  account(): { id: string } | null;
  fetchJSON: JsonFetch;
  clock: Clock;
  endpoints: { bttvSocket: string; sevenTvEvents: string; sevenTvApi: string };
  rule: ImageRule;
}

export interface ProviderLive {
  /**
   * Adds a channel or updates its IDs, then adjusts connections and subscriptions.
   */
  room(channel: string, roomId: string, result: Pick<LoadResult, 'setId' | 'globalSetId'>): void;
  remove(channel: string): void;
  /**
   * To be called after a change of settings, as nothing here watches them. Repeated calls send
   * nothing new.
   */
  sync(): void;
  active(channel: string): void;
  lookup(userId: string): void;
  clear(): void;
  dispose(): void;
}

interface Room {
  id: string;
  setId: string;
  globalSetId: string;
}

/**
 * The state of one connection. A reconnect builds a new client and never reuses the old one, so a
 * handler can tell that it is outdated by comparing its client with the one in the map.
 */
interface Client {
  readonly provider: LiveProvider;
  readonly socket: LiveSocket;
  /**
   * Monotonic time of the last sign of life; the 7TV silence check measures from here.
   */
  lastMessage: number;
  heartbeat: number;
  /**
   * Set while a closed connection waits for its next attempt. It also shows that the close was
   * already handled.
   */
  reconnect: Cancel | null;
  ping: Cancel | null;
  awaitingPong: boolean;
  /** 7TV: the hello arrived, subscriptions may be sent. BTTV: the socket is open. */
  ready: boolean;
  /** 7TV emote sets subscribed on this connection. */
  readonly sets: Set<string>;
  /** 7TV: rooms whose badge events are subscribed. BTTV: rooms joined. */
  readonly rooms: Set<string>;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A map that forgets its oldest entry beyond `limit`. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  // Deleting first moves a known key to the end, so the entry dropped below is the one set longest
  // ago, not the one first seen.
  map.delete(key);
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value as K);
}

/**
 * Turns the interval from the hello into a usable one: 1000 becomes 5000, 200_000 becomes 120_000,
 * and a text or a missing value becomes 45_000.
 */
export function clampHeartbeat(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return HEARTBEAT_DEFAULT;
  return Math.min(HEARTBEAT_MAX, Math.max(HEARTBEAT_MIN, value));
}

export function createProviderLive(deps: ProviderLiveDeps): ProviderLive {
  const { clock } = deps;
  const rooms = new Map<string, Room>();
  // A client stays in here while it waits to reconnect. That keeps `sync` from opening a second
  // connection in the meantime.
  const clients = new Map<LiveProvider, Client>();
  // Channels with a reload under way, each with the function that cancels its timer.
  const pending = new Map<string, Cancel>();
  const activity = new Map<string, number>();
  const badgeObjects = new Map<string, ProviderBadge>();
  // Twitch user ID to 7TV badge ID. A user has one entry, so a later entitlement replaces the
  // earlier one.
  const entitlements = new Map<string, string>();
  const lookedUp = new Set<string>();
  let heartbeatTimer: Cancel | null = null;
  let disposed = false;

  const settings = () => deps.settings();

  // Decides whether a connection is worth keeping: there must be a room, the service must not be
  // hidden, and at least one of its three features must be on.
  function wanted(provider: LiveProvider): boolean {
    if (disposed || rooms.size === 0) return false;
    const s = settings();
    if (provider === 'BTTV') {
      return s.showBTTV !== false && (s.liveBTTV === true || s.activityBTTV === true || s.badgeBTTV === true);
    }
    return s.show7TV !== false && (s.live7TV === true || s.activity7TV === true || s.badge7TV === true);
  }

  function send(client: Client, message: unknown): void {
    // Nothing is queued for a closed socket. Subscriptions lost this way are rebuilt from the
    // rooms once the next connection is ready.
    if (!client.socket.isOpen) return;
    try {
      client.socket.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; its close handler reconnects.
    }
  }

  // ---- 7TV subscriptions ---------------------------------------------------------------------------

  function sevenTvSets(): Set<string> {
    const sets = new Set<string>();
    for (const room of rooms.values()) {
      if (room.setId !== '') sets.add(room.setId);
      if (room.globalSetId !== '') sets.add(room.globalSetId);
    }
    return sets;
  }

  const setCondition = (id: string) => ({ type: 'emote_set.update', condition: { object_id: id } });
  const roomCondition = (type: string, roomId: string) => ({
    type,
    condition: { ctx: 'channel', platform: 'TWITCH', id: roomId },
  });

  /** Subscribes what the rooms need and withdraws what no room needs any more. */
  function syncSevenTv(client: Client): void {
    // Before the hello nothing may be sent. The hello calls this function again, so rooms added
    // earlier are not lost.
    if (!client.ready) return;
    const sets = sevenTvSets();
    // Goes over a copy, since entries are deleted on the way.
    for (const id of [...client.sets]) {
      if (sets.has(id)) continue;
      client.sets.delete(id);
      send(client, { op: 36, d: setCondition(id) });
    }
    for (const id of sets) {
      if (client.sets.has(id)) continue;
      client.sets.add(id);
      send(client, { op: 35, d: setCondition(id) });
    }
    const ids = new Set([...rooms.values()].map((room) => room.id));
    for (const id of [...client.rooms]) {
      if (ids.has(id)) continue;
      client.rooms.delete(id);
      for (const type of BADGE_SUBSCRIPTIONS) send(client, { op: 36, d: roomCondition(type, id) });
    }
    // Rooms that left were withdrawn above whatever this setting says; only new badge
    // subscriptions depend on it.
    if (settings().badge7TV !== true) return;
    for (const id of ids) {
      if (client.rooms.has(id)) continue;
      client.rooms.add(id);
      for (const type of BADGE_SUBSCRIPTIONS) send(client, { op: 35, d: roomCondition(type, id) });
    }
  }

  // ---- BTTV channels -------------------------------------------------------------------------------

  const bttvChannel = (roomId: string) => `twitch:${roomId}`;

  // The same comparison as for 7TV, with rooms in place of sets: leave the channels no longer
  // needed, then join the missing ones. `client.rooms` holds what was joined, so a repeated call
  // sends nothing.
  function syncBttv(client: Client): void {
    if (!client.ready) return;
    const ids = new Set([...rooms.values()].map((room) => room.id));
    for (const id of [...client.rooms]) {
      if (ids.has(id)) continue;
      client.rooms.delete(id);
      send(client, { name: 'part_channel', data: { name: bttvChannel(id) } });
    }
    for (const id of ids) {
      if (client.rooms.has(id)) continue;
      client.rooms.add(id);
      send(client, { name: 'join_channel', data: { name: bttvChannel(id) } });
    }
  }

  function announce(client: Client): void {
    if (client.provider === 'BTTV') syncBttv(client);
    else syncSevenTv(client);
  }

  // ---- changes and badges --------------------------------------------------------------------------

  function changed(channel: string): void {
    // A reload already waiting covers this change too, and its timer is left as it is.
    if (pending.has(channel)) return;
    pending.set(
      channel,
      clock.after(RELOAD_DEBOUNCE, () => {
        // Removed before the callback runs, so a change that arrives from then on starts a new
        // window and is not swallowed.
        pending.delete(channel);
        if (rooms.has(channel)) deps.onUpdate(channel);
      }),
    );
  }

  function badge(userId: string, provider: LiveProvider, badges: ProviderBadge[]): void {
    try {
      deps.onBadge(userId, provider, badges);
    } catch {
      // The window's side of a badge is not this client's concern.
    }
  }

  function onBttv(message: Record<string, unknown>): void {
    const data = record(message.data);
    if (!data) return;
    const s = settings();
    switch (message.name) {
      case 'lookup_user': {
        // Settings are checked on arrival as well, because an answer may come after the feature
        // was switched off.
        if (s.badgeBTTV !== true) return;
        const userId = data.providerId;
        if (typeof userId !== 'string' || !USER_ID.test(userId)) return;
        const url = imageURL(record(data.badge)?.url, deps.rule);
        // An image address the rule refuses gives an empty list, so the user is still answered,
        // with no badge.
        badge(userId, 'BTTV', url === null ? [] : [{ provider: 'BTTV', url, title: 'BetterTTV Pro' }]);
        return;
      }
      case 'emote_create':
      case 'emote_update':
      case 'emote_delete': {
        if (s.liveBTTV !== true || typeof data.channel !== 'string') return;
        // Goes through every room without stopping at the first match, as two channel names may
        // carry the same room ID.
        for (const [channel, room] of rooms) if (bttvChannel(room.id) === data.channel) changed(channel);
        return;
      }
      default:
        return;
    }
  }

  // Joins two streams that can arrive in either order: badges by their ID, and users with the
  // badge they wear. Whichever comes second finds the other stored and reports the badge.
  function onCosmetic(type: string, object: Record<string, unknown>): void {
    if (type === 'cosmetic.create') {
      const cosmetic = badgeCosmetic(object, deps.rule);
      if (!cosmetic) return;
      remember(badgeObjects, cosmetic.id, cosmetic.entry, BADGE_OBJECT_LIMIT);
      // Serves the users whose entitlement came before the badge. If 77 was entitled to B1
      // earlier, the badge is reported for 77 now.
      for (const [userId, badgeId] of entitlements) {
        if (badgeId === cosmetic.id) badge(userId, '7TV', [cosmetic.entry]);
      }
      return;
    }
    const userId = entitledUser(object);
    if (userId === null) return;
    if (type === 'entitlement.create') {
      const badgeId = entitledBadge(object);
      if (badgeId === null) return;
      remember(entitlements, userId, badgeId, ENTITLEMENT_LIMIT);
      const known = badgeObjects.get(badgeId);
      // An unknown badge is not an error; the user is stored and served when the badge arrives.
      if (known) badge(userId, '7TV', [known]);
    } else if (type === 'entitlement.delete') {
      entitlements.delete(userId);
      badge(userId, '7TV', []);
    }
  }

  function onSevenTvDispatch(d: Record<string, unknown>): void {
    const type = str(d.type);
    const body = record(d.body);
    if (!body) return;
    const s = settings();
    const object = record(body.object);
    // Badge events are told apart by the kind of their object, not by the event type, and never go
    // on to the emote set check.
    if (s.badge7TV === true && object?.kind === 'BADGE') {
      onCosmetic(type, object);
      return;
    }
    if (!type.startsWith('emote_set.') || s.live7TV !== true) return;
    // A room's own set matches either of the two IDs an event may carry, while the global set is
    // compared with the body's `id` alone.
    const ids = [str(body.id), str(body.object_id)].filter((id) => id !== '');
    const global = str(body.id);
    for (const [channel, room] of rooms) {
      const own = room.setId !== '' && ids.includes(room.setId);
      const ofGlobal = room.globalSetId !== '' && room.globalSetId === global;
      if (own || ofGlobal) changed(channel);
    }
  }

  function onSevenTv(client: Client, message: Record<string, unknown>): void {
    const d = record(message.d);
    switch (message.op) {
      case 1:
        client.heartbeat = clampHeartbeat(d?.heartbeat_interval);
        // Every hello starts a fresh session: everything is subscribed again.
        client.ready = true;
        // Emptying the records makes the sync below see everything as missing and subscribe it
        // again. Without this, a second hello on the same socket would subscribe nothing.
        client.sets.clear();
        client.rooms.clear();
        syncSevenTv(client);
        return;
      case 0:
        if (d) onSevenTvDispatch(d);
        return;
      case 4:
      case 7:
        // Closing is all that is needed here, since the close handler schedules the new
        // connection.
        closeSocket(client);
        return;
      default:
        return;
    }
  }

  // ---- connections ---------------------------------------------------------------------------------

  function closeSocket(client: Client): void {
    try {
      client.socket.close();
    } catch {
      // Closing a socket that is already gone.
    }
  }

  // Opens a connection and ties its handlers to a new client. Callers make sure that the service
  // is wanted and has no client yet, as an existing entry would be overwritten.
  function connect(provider: LiveProvider): void {
    const url = provider === 'BTTV' ? deps.endpoints.bttvSocket : deps.endpoints.sevenTvEvents;
    let socket: LiveSocket;
    try {
      socket = deps.socketFactory(url);
    } catch {
      // No client is stored when the factory throws, so a later `sync` tries again; no timer does.
      return;
    }
    const client: Client = {
      provider,
      socket,
      lastMessage: clock.monotonic(),
      heartbeat: HEARTBEAT_DEFAULT,
      reconnect: null,
      ping: null,
      awaitingPong: false,
      ready: false,
      sets: new Set(),
      rooms: new Set(),
    };
    clients.set(provider, client);
    socket.onopen = () => {
      client.lastMessage = clock.monotonic();
      // For 7TV an open socket is not enough: it becomes ready with the hello, in `onSevenTv`.
      if (provider !== 'BTTV') return;
      client.ready = true;
      // Lookups count per connection, so after a reconnect each chatter may be asked about once
      // more.
      lookedUp.clear();
      syncBttv(client);
      client.ping = clock.every(PING_EVERY, () => {
        // The last ping is still unanswered a full period later. With a ping at 30 seconds and no
        // pong, the socket is closed at 60.
        if (client.awaitingPong) {
          closeSocket(client);
          return;
        }
        // Set before the ping, because a pong may arrive inside the call and must be able to clear
        // it.
        client.awaitingPong = true;
        try {
          socket.ping();
        } catch {
          closeSocket(client);
        }
      });
    };
    socket.onpong = () => {
      client.awaitingPong = false;
    };
    socket.onmessage = (text) => {
      // The length is checked before parsing, so an oversized frame costs no parsing and does not
      // count as a sign of life.
      if (text.length > MAX_MESSAGE) return;
      let message: Record<string, unknown> | null;
      try {
        message = record(JSON.parse(text));
      } catch {
        return;
      }
      // Any valid JSON proves that the connection lives, even if it is no object and is dropped on
      // the next line.
      client.lastMessage = clock.monotonic();
      if (!message) return;
      if (provider === 'BTTV') onBttv(message);
      else onSevenTv(client, message);
    };
    socket.onerror = () => closeSocket(client);
    socket.onclose = () => {
      // A client that was stopped or replaced must not reconnect, and a second close event must
      // not start a second timer.
      if (clients.get(provider) !== client || client.reconnect) return;
      client.ready = false;
      client.ping?.();
      client.ping = null;
      client.reconnect = clock.after(RECONNECT_DELAY, () => {
        client.reconnect = null;
        if (clients.get(provider) !== client) return;
        // The old entry goes first: `connect` stores a new client, and `stopHeartbeat` would do
        // nothing while a 7TV entry exists. What is wanted is asked again here, as rooms or
        // settings may have changed during the wait.
        clients.delete(provider);
        if (wanted(provider)) connect(provider);
        else stopHeartbeat();
      });
    };
    if (provider === '7TV') startHeartbeat();
  }

  function startHeartbeat(): void {
    // One timer serves successive 7TV connections. It looks the client up on each run, so a
    // reconnect needs no new timer.
    heartbeatTimer ??= clock.every(HEARTBEAT_CHECK, () => {
      const client = clients.get('7TV');
      if (!client?.socket.isOpen) return;
      // At the default interval the limit is 135 seconds; silence of exactly that length is still
      // accepted.
      if (clock.monotonic() - client.lastMessage > 3 * client.heartbeat) closeSocket(client);
    });
  }

  function stopHeartbeat(): void {
    // Called after either service stops, so the timer must survive as long as 7TV has a client,
    // even one waiting to reconnect.
    if (clients.has('7TV')) return;
    heartbeatTimer?.();
    heartbeatTimer = null;
  }

  // Ends a connection for good, in contrast to `closeSocket`, which leads to a reconnect through
  // the close handler.
  function stop(provider: LiveProvider): void {
    const client = clients.get(provider);
    if (!client) return;
    // Out of the map before the socket closes, so that a late event finds no current client.
    clients.delete(provider);
    client.reconnect?.();
    client.ping?.();
    const { socket } = client;
    socket.onopen = socket.onmessage = socket.onclose = socket.onpong = null;
    // A late error ends in this empty function and does not call `closeSocket` again.
    socket.onerror = () => {};
    closeSocket(client);
    stopHeartbeat();
  }

  // Brings both connections in line with rooms and settings: opens a missing one, stops an
  // unwanted one and sends the differences on one that stays.
  function sync(): void {
    for (const provider of ['BTTV', '7TV'] as const) {
      const client = clients.get(provider);
      if (wanted(provider)) {
        if (!client) connect(provider);
        else announce(client);
      } else if (client) {
        stop(provider);
      }
    }
  }

  // ---- activity ------------------------------------------------------------------------------------

  async function sevenTvPresence(accountId: string, roomId: string): Promise<void> {
    const api = deps.endpoints.sevenTvApi.replace(/\/$/, '');
    const answer = record(await deps.fetchJSON(`${api}/v3/users/twitch/${encodeURIComponent(accountId)}`));
    const userId = record(answer?.user)?.id;
    if (typeof userId !== 'string' || !SEVEN_TV_ID.test(userId)) return;
    await deps.fetchJSON(`${api}/v3/users/${encodeURIComponent(userId)}/presences`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 1, data: { platform: 'TWITCH', id: roomId } }),
    });
  }

  function active(channel: string): void {
    const room = rooms.get(channel);
    const account = deps.account();
    if (!room || !account || !USER_ID.test(account.id)) return;
    const now = clock.monotonic();
    const last = activity.get(channel);
    if (last !== undefined && now - last < ACTIVITY_SPACING) return;
    // Noted before anything is sent, so a failed report also uses up its minute and is not
    // repeated at once.
    activity.set(channel, now);
    const s = settings();
    const bttv = clients.get('BTTV');
    if (s.activityBTTV === true && bttv) {
      send(bttv, {
        name: 'broadcast_me',
        data: { provider: 'twitch', providerId: account.id, channel: bttvChannel(room.id) },
      });
    }
    // Runs on its own, without holding up the caller. The empty catch keeps a failed request from
    // becoming an unhandled rejection.
    if (s.activity7TV === true) sevenTvPresence(account.id, room.id).catch(() => {});
  }

  // ---- rooms ---------------------------------------------------------------------------------------

  function room(channel: string, roomId: string, result: Pick<LoadResult, 'setId' | 'globalSetId'>): void {
    if (disposed || !USER_ID.test(roomId)) return;
    const before = rooms.get(channel);
    if (!before && rooms.size >= ROOM_LIMIT) return;
    // A result without a set ID keeps the one known before. A room with S1 that is updated with an
    // empty `setId` stays subscribed to S1.
    rooms.set(channel, {
      id: roomId,
      setId: result.setId || before?.setId || '',
      globalSetId: result.globalSetId || before?.globalSetId || '',
    });
    sync();
  }

  function remove(channel: string): void {
    if (!rooms.delete(channel)) return;
    activity.delete(channel);
    // Cancels the waiting reload before its entry goes; otherwise the timer would run on with no
    // way to stop it.
    pending.get(channel)?.();
    pending.delete(channel);
    sync();
  }

  function forgetBadges(): void {
    badgeObjects.clear();
    entitlements.clear();
    lookedUp.clear();
  }

  return {
    room,
    remove,
    sync,
    active,
    lookup(userId) {
      if (settings().badgeBTTV !== true || lookedUp.has(userId) || !USER_ID.test(userId)) return;
      const bttv = clients.get('BTTV');
      // Returns before the user is recorded, so a chatter seen while the socket is down can be
      // asked about later.
      if (!bttv?.socket.isOpen) return;
      lookedUp.add(userId);
      // Forgets the oldest user beyond the limit, who may then be looked up a second time on the
      // same connection.
      if (lookedUp.size > LOOKED_UP_LIMIT) lookedUp.delete(lookedUp.values().next().value as string);
      send(bttv, { name: 'lookup_user', data: { provider: 'twitch', providerId: userId } });
    },
    clear() {
      forgetBadges();
      // Works on a copy of the names because `remove` deletes from the map. Removing the last room
      // also closes both connections.
      for (const channel of [...rooms.keys()]) remove(channel);
      sync();
    },
    dispose() {
      // Comes first, so that from here on nothing is wanted and `room` refuses new channels; no
      // call can open a connection again.
      disposed = true;
      for (const cancel of pending.values()) cancel();
      pending.clear();
      stop('BTTV');
      stop('7TV');
      rooms.clear();
      activity.clear();
      forgetBadges();
    },
  };
}
