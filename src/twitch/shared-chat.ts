// Shared chat: which channels take part in a channel's shared chat session, with their names and badges,
// and the source channel of a message that came from another channel of the session.

import type { Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import type { BridgeEvent } from '../protocol/bridge';
import type { HelixRequest } from './eventsub';
import { object } from './json-fields';

export const PARTICIPANT_CACHE = 100;
/**
 * Ten minutes in milliseconds; a record of exactly this age is loaded again.
 */
export const PARTICIPANT_FRESH = 600000;
export const SOURCE_RESEND_AFTER = 60000;
export const SOURCES_KEPT = 800;
export const PARTICIPANTS_MAX = 100;
/** Helix takes up to this many IDs in one `users` call. */
export const USERS_PER_CALL = 100;

export type BadgeMap = Record<string, { url: string; title: string }>;

export interface Participant {
  id: string;
  login: string;
  name: string;
  badges: BadgeMap;
  loadedAt: number;
}

export interface SharedChatContext {
  token: string;
  roomId: string;
}

export interface SharedChatDeps {
  /** Only while access is allowed, an account with a token exists and the channel is open with a room ID. */
  context(channel: string): SharedChatContext | null;
  request: HelixRequest;
  badges(broadcasterId: string): Promise<BadgeMap>;
  emit(event: BridgeEvent): void;
  clock?: Clock;
}

export interface SharedChat {
  refresh(channel: string, sourceId?: string): Promise<void>;
  reset(): void;
}

/**
 * IDs are put into request queries unescaped, so the digits-only form has to be checked first.
 */
const USER_ID = /^\d{1,20}$/;
const LOGIN = /^[a-z0-9_]{1,25}$/;

export function createSharedChat(deps: SharedChatDeps): SharedChat {
  const clock = deps.clock ?? systemClock;
  // Raised by reset; a run compares it with the value at its start to notice that its result is
  // outdated.
  let generation = 0;
  // Runs in progress by channel and source, so that equal requests made at the same time share one
  // promise.
  const runs = new Map<string, Promise<void>>();
  const cache = new Map<string, Participant>();
  // When each source was last emitted, by the same key. Session runs leave no entry here.
  const sent = new Map<string, number>();

  // Deleting first moves a known key to the end of the map's insertion order, so the entry dropped
  // at the limit is the one written longest ago. A call adds at most one key, so one deletion is
  // enough.
  function remember<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
    map.delete(key);
    map.set(key, value);
    if (map.size > limit) map.delete(map.keys().next().value as string);
  }

  /** Loads the participants, the cached ones from the cache and the rest in batches of Helix `users`. */
  async function participants(ids: readonly string[], started: number): Promise<Participant[]> {
    const now = clock.monotonic();
    const missing = ids.filter((id) => {
      const hit = cache.get(id);
      return !hit || now - hit.loadedAt >= PARTICIPANT_FRESH;
    });
    const users = new Map<string, { login: string; name: string }>();
    // Batches run one after the other, and a failing one rejects the whole load. 250 missing IDs
    // would give batches of 100, 100 and 50.
    for (let i = 0; i < missing.length; i += USERS_PER_CALL) {
      const batch = missing.slice(i, i + USERS_PER_CALL);
      const answer = await deps.request(`users?${batch.map((id) => `id=${id}`).join('&')}`);
      const data = object(answer).data;
      for (const row of Array.isArray(data) ? data : []) {
        const user = object(row);
        // Rows that were not asked for are ignored, so an answer cannot bring in foreign IDs.
        if (typeof user.id !== 'string' || !batch.includes(user.id)) continue;
        // A login of the wrong form becomes empty, and the participant itself stays.
        const login =
          typeof user.login === 'string' && LOGIN.test(user.login.toLowerCase())
            ? user.login.toLowerCase()
            : '';
        const name = typeof user.display_name === 'string' ? user.display_name.slice(0, 100) : '';
        users.set(user.id, { login, name });
      }
    }
    const fresh = await Promise.all(
      missing.map(async (id): Promise<Participant> => {
        // Failed badges count as none; otherwise one rejection would fail Promise.all and with it
        // the whole list.
        const badges = await deps.badges(id).catch(() => ({}));
        // The spread comes after the empty defaults: a found user overwrites them, while an ID
        // without a row keeps an empty login and name.
        return { id, login: '', name: '', ...users.get(id), badges, loadedAt: clock.monotonic() };
      }),
    );
    // A load begun before a reset must not fill the emptied cache again.
    if (generation === started) for (const p of fresh) remember(cache, p.id, p, PARTICIPANT_CACHE);
    // Fresh records are taken from here first, because after a reset they are not stored in the
    // cache. The result follows the order of the given IDs.
    const byId = new Map(fresh.map((p) => [p.id, p]));
    return ids.map((id) => byId.get(id) ?? cache.get(id)!).filter(Boolean);
  }

  async function run(channel: string, sourceId: string | undefined, key: string): Promise<void> {
    const context = deps.context(channel);
    if (!context) return;
    const started = generation;
    // Asked after each load and before emitting: the result counts only if there was no reset and
    // the channel still has the same token and room ID.
    const valid = () => {
      const now = deps.context(channel);
      return generation === started && now?.token === context.token && now.roomId === context.roomId;
    };
    if (sourceId !== undefined) {
      try {
        const [source] = await participants([sourceId], started);
        if (!source || !valid()) return;
        // Noted only on success, so a source that failed to load may be tried again at once.
        remember(sent, key, clock.monotonic(), SOURCES_KEPT);
        deps.emit({ kind: 'sharedSource', channel, source });
      } catch {
        // A source that cannot be loaded is simply not labelled.
      }
      return;
    }
    try {
      const answer = await deps.request(`shared_chat/session?broadcaster_id=${context.roomId}`);
      const data = object(answer).data;
      // Throws into the catch below, which reports an unknown state. An empty list is a valid
      // answer instead: known, but not active.
      if (!Array.isArray(data)) throw new Error('no session list');
      const session = data.length > 0 ? object(data[0]) : null;
      // A set, so a channel listed twice counts once towards the limit.
      const ids = new Set<string>();
      const list = session ? session.participants : [];
      for (const entry of Array.isArray(list) ? list : []) {
        const id = object(entry).broadcaster_id;
        if (typeof id === 'string' && USER_ID.test(id)) ids.add(id);
        if (ids.size >= PARTICIPANTS_MAX) break;
      }
      const loaded = await participants([...ids], started);
      if (!valid()) return;
      deps.emit({ kind: 'sharedChat', channel, known: true, active: session !== null, participants: loaded });
    } catch {
      // The same check as on success, so an outdated failure does not overwrite newer knowledge.
      if (valid()) deps.emit({ kind: 'sharedChat', channel, known: false, active: false, participants: [] });
    }
  }

  return {
    refresh(channel, sourceId) {
      if (!deps.context(channel)) return Promise.resolve();
      if (sourceId !== undefined && !USER_ID.test(sourceId)) return Promise.resolve();
      // Source IDs consist of digits, so the word session cannot collide with one.
      const key = `${channel}:${sourceId ?? 'session'}`;
      const last = sent.get(key);
      // The limit applies to sources only; a session refresh may run again as soon as the last one
      // has ended.
      if (sourceId !== undefined && last !== undefined && clock.monotonic() - last < SOURCE_RESEND_AFTER)
        return Promise.resolve();
      const running = runs.get(key);
      if (running) return running;
      // The callback runs after the assignment is done, so it can compare with started. After a
      // reset the key may belong to a newer run, which must stay registered.
      const started = run(channel, sourceId, key).finally(() => {
        if (runs.get(key) === started) runs.delete(key);
      });
      runs.set(key, started);
      return started;
    },
    reset() {
      generation++;
      runs.clear();
      cache.clear();
      sent.clear();
    },
  };
}
