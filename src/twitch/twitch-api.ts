// The one road to Twitch's Helix API: a first-in-first-out slot limit across the whole program, a
// time-out over the whole exchange, every failure as one German sentence, and a helper per Helix call.
import { type BoundedFetch, type BoundedOutcome, createBoundedFetch, parseJson } from '../base/bounded-fetch';
import type { Clock } from '../base/clock';
import { Failure } from '../base/failure';
import { createSlotLimiter } from '../base/slot-limiter';
import { CHANNEL_ERROR, tryChannel } from './chat';
import {
  automodGone,
  DETAIL_LIMIT,
  detailOf,
  HELIX_TEXTS,
  HelixFailure,
  isMessageStatus,
  statusFailure,
} from './helix-failures';
import {
  addLive,
  type BadgeMap,
  type BlockedUser,
  badgeMap,
  blockedUsers,
  type Cheermote,
  cheermoteList,
  dataList,
  field,
  followOf,
  type ImageHostBases,
  imageOn,
  type LiveMap,
  liveOf,
  type PinnedMessage,
  pinnedOf,
  type RoleRow,
  roleRows,
  type UserCard,
  userCardBase,
  userIdText,
} from './helix-records';

export type HelixMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiAuth {
  token: string;
  clientId: string;
}

/** The settings read on every request; anything else in the object is ignored. */
export interface ApiOptions {
  httpTimeout?: unknown;
  httpConnections?: unknown;
}

/**
 * The clock serves only to build the default fetch; when `fetch` is supplied here, `createApi`
 * does not use the clock at all.
 */
export interface ApiDeps {
  /** The Helix prefix, ending in `/` (`https://api.twitch.tv/helix/`). */
  base: string;
  /** The hosts picture addresses must lie on to be kept. */
  images: ImageHostBases;
  clock: Clock;
  /** Credentials only while access is allowed and an account with a token is active. */
  getAuth(): ApiAuth | null;
  /**
   * May throw: `safeOptions` turns that into null, and the fallback time-out and slot count apply.
   */
  getOptions(): ApiOptions;
  /** Awaited on a 401 (the token revalidation); parallel 401s share one run. */
  onUnauthorized(): Promise<void> | void;
  fetch?: BoundedFetch;
  /** Requests that may wait for a slot; one more fails at once. */
  waitingLimit?: number;
}

export type RoleListName = 'moderators' | 'vips';

/**
 * Methods that return `Promise<void>` drop Helix's answer but still reject when the call fails.
 * `Failure` is thrown for bad input or an unusable answer, `HelixFailure` for what goes wrong in
 * the exchange itself.
 */
export interface Api {
  /** One Helix call: `endpoint` is the path below the prefix with its query. */
  request(endpoint: string, method?: HelixMethod, body?: unknown): Promise<unknown>;
  userId(login: string): Promise<string>;
  badges(broadcaster: string): Promise<BadgeMap>;
  avatar(id: string): Promise<string | null>;
  userCard(broadcaster: string, user: string): Promise<UserCard>;
  streams(logins: readonly unknown[]): Promise<LiveMap>;
  cheermotes(broadcaster: string): Promise<Cheermote[]>;
  roleList(broadcaster: string, list: string): Promise<RoleRow[]>;
  blocks(user: string): Promise<BlockedUser[]>;
  block(user: string, enabled: boolean): Promise<void>;
  pinnedMessage(broadcaster: string, moderator: string): Promise<PinnedMessage | null>;
  pinMessage(broadcaster: string, moderator: string, messageId: string): Promise<void>;
  unpinMessage(broadcaster: string, moderator: string, messageId: string): Promise<void>;
  send(broadcaster: string, sender: string, message: string, replyTo?: string, pin?: boolean): Promise<void>;
  whisper(from: string, to: string, message: string): Promise<void>;
  deleteMessage(broadcaster: string, moderator: string, messageId: string): Promise<void>;
  clearChat(broadcaster: string, moderator: string): Promise<void>;
  ban(broadcaster: string, moderator: string, user: string, duration: number, reason?: string): Promise<void>;
  unban(broadcaster: string, moderator: string, user: string): Promise<void>;
  warn(broadcaster: string, moderator: string, user: string, reason: string): Promise<void>;
  automod(moderator: string, messageId: string, allow: boolean): Promise<{ unavailable?: true }>;
  announce(broadcaster: string, moderator: string, message: string, color?: string): Promise<void>;
  shoutout(broadcaster: string, moderator: string, target: string): Promise<void>;
  raid(broadcaster: string, target: string): Promise<void>;
  unraid(broadcaster: string): Promise<void>;
  vip(broadcaster: string, user: string, add: boolean): Promise<void>;
  mod(broadcaster: string, user: string, add: boolean): Promise<void>;
  shield(broadcaster: string, moderator: string, active: boolean): Promise<void>;
  marker(broadcaster: string, description?: string): Promise<void>;
  chatSettings(broadcaster: string, moderator: string, changes: Record<string, unknown>): Promise<void>;
  color(user: string, color: string): Promise<void>;
  commercial(broadcaster: string, length: number): Promise<void>;
  suspicious(broadcaster: string, moderator: string, user: string, status?: string): Promise<void>;
  /** Forgets the global badge map (sign-in, clearing the cache); the user ID cache stays. */
  reset(): void;
}

/**
 * Seconds; `request` multiplies by 1000. A value outside the range is pulled to the nearer end,
 * while something that is not a number gets the fallback.
 */
export const HTTP_TIMEOUT = { min: 5, max: 60, fallback: 15 } as const;
export const HTTP_CONNECTIONS = { min: 1, max: 20, fallback: 6 } as const;
/** Requests waiting for a slot at most; a burst beyond fails like Twitch's own rate limit. */
export const WAITING_LIMIT = 500;
/** Answers larger than this are not read (Twitch's largest lists are a few hundred kilobytes). */
export const BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Once this many logins are remembered, each new one pushes out the one stored first.
 */
export const USER_ID_CACHE_LIMIT = 500;
/**
 * Logins per `streams` call. The same number is sent as `first`, so one answer has room for every
 * channel of its batch.
 */
export const BATCH_SIZE = 100;
export const PAGE_SIZE = 100;
/**
 * At 100 rows a page this is reached after 100 full pages; `PAGE_LIMIT` takes over when pages come
 * back partly filled.
 */
export const ROW_LIMIT = 10_000;
/** Pages asked for at most, so even pages without rows and with ever new cursors come to an end. */
export const PAGE_LIMIT = 200;
/**
 * Seconds, sent as `duration_seconds`: a pin made here lasts 20 minutes.
 */
export const PIN_DURATION = 1200;
/**
 * A cursor travels in the next request's address, so a longer one ends the paging instead of being
 * sent.
 */
const CURSOR_LIMIT = 2000;
/**
 * Shared by the `automod` call and the comparison in `settle`; if the two differed, a message that
 * is already gone would surface as a failure.
 */
const AUTOMOD_PATH = 'moderation/automod/message';

function clamped(value: unknown, range: { min: number; max: number; fallback: number }): number {
  // NaN passes the typeof test and would survive `Math.min` and `Math.max` as NaN, so it is sorted
  // out here. A numeric string such as "30" also yields the fallback, not 30.
  if (typeof value !== 'number' || Number.isNaN(value)) return range.fallback;
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Fractions are kept: 7.5 gives a time-out of 7500 ms, 2 is raised to 5, and a missing setting
 * gives 15.
 */
export function timeoutSeconds(options: ApiOptions | null | undefined): number {
  return clamped(options?.httpTimeout, HTTP_TIMEOUT);
}

export function connectionLimit(options: ApiOptions | null | undefined): number {
  // Rounding down comes after clamping, so the result cannot fall below 1: 0.5 is first raised to
  // 1, while 6.9 becomes 6 slots.
  return Math.floor(clamped(options?.httpConnections, HTTP_CONNECTIONS));
}

type Query = ReadonlyArray<readonly [string, string]>;

/** A path below the prefix with its query, every value URL-encoded; keys may repeat. */
export function endpoint(path: string, query: Query = []): string {
  // `URLSearchParams` encodes the values, so "a b&c" becomes "a+b%26c" and cannot add a parameter
  // of its own. Pairs keep their order, and repeated keys such as `user_login` all remain.
  const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return search === '' ? path : `${path}?${search}`;
}

/**
 * The limiter, both caches and the running revalidation live in this closure. The slot limit
 * therefore covers the whole program only as long as everything shares one instance.
 */
export function createApi(deps: ApiDeps): Api {
  const fetchImpl = deps.fetch ?? createBoundedFetch({ clock: deps.clock });
  // The trailing slash matters: against `/helix/` the path `users` resolves to `/helix/users`,
  // whereas without it the last segment would be replaced and give `/users`.
  const base = new URL(deps.base);
  const limiter = createSlotLimiter({
    // Passed as a function, so the limit is read from the current settings rather than fixed when
    // the limiter is built.
    limit: () => connectionLimit(safeOptions()),
    waitingLimit: deps.waitingLimit ?? WAITING_LIMIT,
  });
  // Keyed by the name `tryChannel` returns. Insertion order is what `remember` relies on to find
  // the oldest entry.
  const ids = new Map<string, string>();
  let globalBadges: BadgeMap | null = null;
  let globalLoad: Promise<BadgeMap> | null = null;
  // Raised by `reset`; a badge load compares it with the value it started with to learn whether
  // its result may still be cached.
  let badgeGeneration = 0;
  let revalidation: Promise<void> | null = null;

  function safeOptions(): ApiOptions | null {
    try {
      return deps.getOptions();
    } catch {
      return null;
    }
  }

  /** The full address; an endpoint can never leave the prefix (through `..`, another host or a scheme). */
  function address(path: string): string {
    // Resolving comes first because the URL parser works out `..` and absolute addresses; a check
    // on the raw text would miss some spellings.
    const url = new URL(path, base);
    // `../oauth2/x` resolves to `/oauth2/x` and fails the path test; a full address on another
    // host fails the origin test. A leading slash is refused even where the result would lie
    // inside the prefix.
    if (path.startsWith('/') || url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new Error(`Helix endpoint outside the prefix: ${path}`);
    }
    return url.href;
  }

  function unauthorized(): Promise<void> {
    // Calling the hook inside `then` means a synchronous throw lands in the same `catch` as a
    // rejection. The promise is stored before the hook runs, so 401s arriving meanwhile join it.
    revalidation ??= Promise.resolve()
      .then(() => deps.onUnauthorized())
      .catch(() => {
        // The request fails with Twitch's refusal either way.
      })
      .finally(() => {
        // Cleared once the run ends, so a later 401 starts a fresh revalidation instead of getting
        // the finished one.
        revalidation = null;
      });
    return revalidation;
  }

  // Turns a finished exchange into a parsed body or a thrown failure. It runs after the slot has
  // been given back, so waiting in here blocks no other request.
  async function settle(outcome: BoundedOutcome, path: string, method: HelixMethod): Promise<unknown> {
    let status: number;
    let body: unknown;
    switch (outcome.kind) {
      case 'timeout':
        throw new HelixFailure(HELIX_TEXTS.timeout, 'network');
      case 'network':
        throw new HelixFailure(HELIX_TEXTS.unreachable, 'network', undefined, outcome.cause);
      case 'redirect':
        // A redirect could carry the token to another host: it is never followed.
        throw new HelixFailure(HELIX_TEXTS.unreachable, 'network');
      case 'tooLarge':
        // The status is kept although the body was not read: an oversized 403 is still reported as
        // a 403, while an oversized 200 ends as an unexpected answer.
        status = outcome.status;
        body = undefined;
        break;
      case 'answer':
        status = outcome.status;
        // 204 carries no body by definition; the empty object lets callers look up fields without
        // a special case.
        if (status === 204) return {};
        // An empty text counts as an empty object, not as unreadable, so a 2xx without a body
        // succeeds. From here on `undefined` means that there is no usable body.
        body = outcome.text === '' ? {} : parseJson(outcome.text);
        break;
      default:
        return assertNever(outcome);
    }
    if (status >= 200 && status < 300) {
      if (body === undefined) throw new HelixFailure(HELIX_TEXTS.unexpected, 'network', status);
      return body;
    }
    const detail = detailOf(body);
    // The one refusal that becomes a normal result. It must be tested before the throw below, and
    // `automod` passes the marker on to its caller.
    if (method === 'POST' && path === AUTOMOD_PATH && automodGone(status, detail))
      return { unavailable: true };
    // The request is not repeated. The caller gets the 401 failure, but only after the
    // revalidation has finished, so it then sees the updated sign-in state.
    if (status === 401) await unauthorized();
    throw statusFailure(status, detail);
  }

  async function request(target: string, method: HelixMethod = 'GET', body?: unknown): Promise<unknown> {
    // Checked before a slot is requested, so an endpoint outside the prefix fails without
    // occupying one or joining the queue.
    const url = address(target);
    // A falsy result means that the queue is full; otherwise it is a promise that yields the
    // function giving the slot back.
    const waiting = limiter.acquire();
    if (!waiting) throw new HelixFailure(HELIX_TEXTS.tooMany, 'network');
    const release = await waiting;
    let outcome: BoundedOutcome;
    try {
      // Read only after the wait for a slot: a queued request uses the account active when it is
      // sent, and fails if the user signed out in the meantime.
      const auth = deps.getAuth();
      if (!auth) throw new HelixFailure(HELIX_TEXTS.signInFirst, 'access');
      // The time-out is handed over here, so time spent queueing does not count towards it.
      // Without a body the key is left out altogether.
      outcome = await fetchImpl(url, {
        method,
        headers: {
          Authorization: `Bearer ${auth.token}`,
          'Client-Id': auth.clientId,
          'Content-Type': 'application/json',
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        timeoutMs: timeoutSeconds(safeOptions()) * 1000,
        maxBytes: BODY_LIMIT,
      });
    } finally {
      // Freed before a 401 waits for the revalidation, which may itself need a slot.
      release();
    }
    // Only the path is passed on, because `settle` compares it with `AUTOMOD_PATH` and a query
    // would break the match.
    return settle(outcome, target.split('?')[0] as string, method);
  }

  const call = (path: string, query: Query, method: HelixMethod = 'GET', body?: unknown) =>
    request(endpoint(path, query), method, body);

  // Pages are fetched one after another, since each cursor comes from the previous answer. If one
  // page fails, the whole call rejects and the rows gathered so far are lost.
  async function paginate(path: string, query: Query): Promise<unknown[]> {
    const rows: unknown[] = [];
    const seen = new Set<string>();
    let cursor = '';
    for (let page = 0; page < PAGE_LIMIT && rows.length < ROW_LIMIT; page++) {
      const answer = await call(path, [
        ...query,
        ['first', String(PAGE_SIZE)],
        ...(cursor === '' ? [] : ([['after', cursor]] as const)),
      ]);
      // The second argument is the room left: with 9,950 rows gathered, 50 more are asked of this
      // page.
      rows.push(...dataList(answer, ROW_LIMIT - rows.length));
      const next = field(field(answer, 'pagination'), 'cursor');
      // Paging ends on a missing, empty or overlong cursor, and on one already used, which would
      // otherwise fetch the same pages in a loop.
      if (typeof next !== 'string' || next === '' || next.length > CURSOR_LIMIT || seen.has(next)) break;
      seen.add(next);
      cursor = next;
    }
    return rows;
  }

  function remember(login: string, id: string): void {
    // Two parallel lookups of one login both get here; the second must not evict another entry for
    // a name that is already stored.
    if (ids.has(login)) return;
    // A Map iterates in insertion order, so the first key is the oldest. Reading an entry does not
    // renew it: a login in frequent use is dropped in its turn as well.
    if (ids.size >= USER_ID_CACHE_LIMIT) ids.delete(ids.keys().next().value as string);
    ids.set(login, id);
  }

  // A lookup that finds nobody is not remembered, so the next call asks Twitch again.
  async function userId(login: string): Promise<string> {
    const name = tryChannel(login);
    if (name === null) throw new Failure(CHANNEL_ERROR);
    const known = ids.get(name);
    if (known !== undefined) return known;
    const answer = await call('users', [['login', name]]);
    const id = userIdText(field(dataList(answer, 1)[0], 'id'));
    if (id === null) throw new Failure(HELIX_TEXTS.userNotFound(name));
    remember(name, id);
    return id;
  }

  function loadGlobalBadges(): Promise<BadgeMap> {
    if (globalBadges) return Promise.resolve(globalBadges);
    // Callers arriving during a load share its promise, so several channels opened at once cause
    // one request.
    if (globalLoad) return globalLoad;
    const generation = badgeGeneration;
    const load = call('chat/badges/global', [])
      .then((answer) => {
        const map = badgeMap(answer, deps.images);
        // If `reset` ran during the load, say from generation 0 to 1, the waiting callers still
        // get this map but it is not cached.
        if (generation === badgeGeneration) globalBadges = map;
        return map;
      })
      .finally(() => {
        // After a `reset` a newer load may already stand here, and an older one finishing late
        // must not clear it. Clearing also happens on failure, so the next call tries again.
        if (globalLoad === load) globalLoad = null;
      });
    globalLoad = load;
    return load;
  }

  // The account itself is required: if it cannot be loaded, the card fails before the other two
  // calls are made.
  async function userCard(broadcaster: string, user: string): Promise<UserCard> {
    const card = userCardBase(user, await call('users', [['id', user]]), deps.images);
    if (!card) throw new Failure(HELIX_TEXTS.accountNotFound);
    // `allSettled` keeps the card usable when one of these is refused; follow state and live state
    // fail independently.
    const [follow, stream] = await Promise.allSettled([
      call('channels/followers', [
        ['broadcaster_id', broadcaster],
        ['user_id', user],
      ]),
      call('streams', [['user_id', user]]),
    ]);
    // The `Known` flags tell "could not be found out" apart from a real answer, as null alone
    // would not.
    return {
      ...card,
      ...(follow.status === 'fulfilled' ? followOf(follow.value) : { followedAt: null, followKnown: false }),
      ...(stream.status === 'fulfilled' ? liveOf(user, stream.value) : { live: null, liveKnown: false }),
    };
  }

  async function streams(logins: readonly unknown[]): Promise<LiveMap> {
    // A name that fails the channel rule is left out rather than failing every other channel.
    const names = [...new Set(logins.map(tryChannel).filter((name): name is string => name !== null))];
    // Without a prototype, a login such as `constructor` finds nothing unless it was really added.
    const live: LiveMap = Object.create(null);
    const batches: string[][] = [];
    // 250 names make batches of 100, 100 and 50. An empty list makes none, and the result is an
    // empty map without any request.
    for (let i = 0; i < names.length; i += BATCH_SIZE) batches.push(names.slice(i, i + BATCH_SIZE));
    // Without `first` Twitch answers only 20 streams, and the rest of the batch would look offline.
    const answers = await Promise.all(
      batches.map((batch) =>
        call('streams', [
          ...batch.map((name) => ['user_login', name] as const),
          ['first', String(BATCH_SIZE)],
        ]),
      ),
    );
    // Reached only when every batch succeeded; one failed batch rejects the whole call, so missing
    // channels are not mistaken for offline ones.
    for (const answer of answers) addLive(live, answer, deps.images);
    return live;
  }

  async function send(
    broadcaster: string,
    sender: string,
    message: string,
    replyTo?: string,
    pin?: boolean,
  ): Promise<void> {
    // Pin and reply are added only when set, so a plain message carries neither key.
    const answer = await call('chat/messages', [], 'POST', {
      broadcaster_id: broadcaster,
      sender_id: sender,
      message,
      ...(pin ? { pin: true } : {}),
      ...(replyTo ? { reply_parent_message_id: replyTo } : {}),
    });
    const first = dataList(answer, 1)[0];
    // Twitch can accept the request and still drop the message, so a 2xx alone proves nothing;
    // only an explicit `true` counts as sent.
    if (field(first, 'is_sent') === true) return;
    const reason = field(field(first, 'drop_reason'), 'message');
    // A blank reason becomes undefined and leads to the general sentence below; a longer one is
    // cut to `DETAIL_LIMIT` characters.
    const detail =
      typeof reason === 'string' && reason.trim() !== '' ? reason.trim().slice(0, DETAIL_LIMIT) : undefined;
    if (isMessageStatus(detail)) throw new Failure(HELIX_TEXTS.sendBusy);
    throw new Failure(detail ?? HELIX_TEXTS.notSent);
  }

  // Keeps Helix's answer from leaking out of the methods declared as void; rejections pass through
  // unchanged.
  const done = async (work: Promise<unknown>): Promise<void> => {
    await work;
  };
  const pair = (broadcaster: string, moderator: string): Query => [
    ['broadcaster_id', broadcaster],
    ['moderator_id', moderator],
  ];

  return {
    request,
    userId,
    async badges(broadcaster) {
      const global = await loadGlobalBadges();
      const channel = badgeMap(await call('chat/badges', [['broadcaster_id', broadcaster]]), deps.images);
      // Later sources win, so a channel badge replaces a global one with the same key. Merging
      // into a new object leaves the cached global map untouched for other channels.
      return Object.assign(Object.create(null) as BadgeMap, global, channel);
    },
    async avatar(id) {
      const answer = await call('users', [['id', id]]);
      return imageOn(field(dataList(answer, 1)[0], 'profile_image_url'), deps.images.twitchImages);
    },
    userCard,
    streams,
    async cheermotes(broadcaster) {
      return cheermoteList(await call('bits/cheermotes', [['broadcaster_id', broadcaster]]), deps.images);
    },
    async roleList(broadcaster, list) {
      // The parameter is a plain string, so an unknown name can arrive at run time; it is refused
      // before any request is made.
      if (list !== 'moderators' && list !== 'vips') throw new Failure(HELIX_TEXTS.roleList);
      const path = list === 'moderators' ? 'moderation/moderators' : 'channels/vips';
      return roleRows(await paginate(path, [['broadcaster_id', broadcaster]]));
    },
    async blocks(user) {
      return blockedUsers(await paginate('users/blocks', [['broadcaster_id', user]]));
    },
    block: (user, enabled) =>
      done(call('users/blocks', [['target_user_id', user]], enabled ? 'PUT' : 'DELETE')),
    async pinnedMessage(broadcaster, moderator) {
      const pin = pinnedOf(await call('chat/pins', pair(broadcaster, moderator)), broadcaster);
      // `pinnedOf` reports an unusable answer through these two words. They must be turned into
      // failures here, or they would be returned as if they were a pin.
      if (pin === 'shape') throw new Failure(HELIX_TEXTS.pinShape);
      if (pin === 'invalid') throw new Failure(HELIX_TEXTS.pinInvalid);
      return pin;
    },
    pinMessage: (broadcaster, moderator, messageId) =>
      done(
        call(
          'chat/pins',
          [
            ...pair(broadcaster, moderator),
            ['message_id', messageId],
            ['duration_seconds', String(PIN_DURATION)],
          ],
          'PUT',
        ),
      ),
    unpinMessage: (broadcaster, moderator, messageId) =>
      done(call('chat/pins', [...pair(broadcaster, moderator), ['message_id', messageId]], 'DELETE')),
    send,
    whisper: (from, to, message) =>
      done(
        call(
          'whispers',
          [
            ['from_user_id', from],
            ['to_user_id', to],
          ],
          'POST',
          { message },
        ),
      ),
    deleteMessage: (broadcaster, moderator, messageId) =>
      done(call('moderation/chat', [...pair(broadcaster, moderator), ['message_id', messageId]], 'DELETE')),
    clearChat: (broadcaster, moderator) =>
      done(call('moderation/chat', pair(broadcaster, moderator), 'DELETE')),
    // A duration of 0 means a permanent ban, which Helix expects as a missing field; 600 is sent
    // along and gives a ten-minute timeout.
    ban: (broadcaster, moderator, user, duration, reason) =>
      done(
        call('moderation/bans', pair(broadcaster, moderator), 'POST', {
          data: {
            user_id: user,
            ...(reason ? { reason } : {}),
            ...(duration !== 0 ? { duration } : {}),
          },
        }),
      ),
    unban: (broadcaster, moderator, user) =>
      done(call('moderation/bans', [...pair(broadcaster, moderator), ['user_id', user]], 'DELETE')),
    warn: (broadcaster, moderator, user, reason) =>
      done(
        call('moderation/warnings', pair(broadcaster, moderator), 'POST', {
          data: { user_id: user, reason },
        }),
      ),
    async automod(moderator, messageId, allow) {
      const answer = await call(AUTOMOD_PATH, [], 'POST', {
        user_id: moderator,
        msg_id: messageId,
        action: allow ? 'ALLOW' : 'DENY',
      });
      // Reduces the answer to the marker set in `settle`; any other success becomes an empty
      // object.
      return field(answer, 'unavailable') === true ? { unavailable: true } : {};
    },
    // A missing or empty color falls back to `primary`.
    announce: (broadcaster, moderator, message, color) =>
      done(
        call('chat/announcements', pair(broadcaster, moderator), 'POST', {
          message,
          color: color || 'primary',
        }),
      ),
    shoutout: (broadcaster, moderator, target) =>
      done(
        call(
          'chat/shoutouts',
          [
            ['from_broadcaster_id', broadcaster],
            ['to_broadcaster_id', target],
            ['moderator_id', moderator],
          ],
          'POST',
        ),
      ),
    raid: (broadcaster, target) =>
      done(
        call(
          'raids',
          [
            ['from_broadcaster_id', broadcaster],
            ['to_broadcaster_id', target],
          ],
          'POST',
        ),
      ),
    // Ending a raid names only the raiding channel, as `broadcaster_id`, unlike the from/to pair
    // used to start one.
    unraid: (broadcaster) => done(call('raids', [['broadcaster_id', broadcaster]], 'DELETE')),
    vip: (broadcaster, user, add) =>
      done(
        call(
          'channels/vips',
          [
            ['broadcaster_id', broadcaster],
            ['user_id', user],
          ],
          add ? 'POST' : 'DELETE',
        ),
      ),
    mod: (broadcaster, user, add) =>
      done(
        call(
          'moderation/moderators',
          [
            ['broadcaster_id', broadcaster],
            ['user_id', user],
          ],
          add ? 'POST' : 'DELETE',
        ),
      ),
    shield: (broadcaster, moderator, active) =>
      done(call('moderation/shield_mode', pair(broadcaster, moderator), 'PUT', { is_active: active })),
    marker: (broadcaster, description) =>
      done(
        call('streams/markers', [], 'POST', {
          user_id: broadcaster,
          ...(description ? { description } : {}),
        }),
      ),
    // The changes go out as they are, without a check of keys or values; as a PATCH, settings not
    // named in them stay as they were.
    chatSettings: (broadcaster, moderator, changes) =>
      done(call('chat/settings', pair(broadcaster, moderator), 'PATCH', changes)),
    // The color travels in the query, so the encoding in `endpoint` matters: "#9146FF" becomes
    // "%239146FF", while a bare # would cut off the address as a fragment.
    color: (user, color) =>
      done(
        call(
          'chat/color',
          [
            ['user_id', user],
            ['color', color],
          ],
          'PUT',
        ),
      ),
    commercial: (broadcaster, length) =>
      done(call('channels/commercial', [], 'POST', { broadcaster_id: broadcaster, length })),
    // The status decides between two calls: "restricted" is posted as "RESTRICTED", while a
    // missing or empty one removes the entry through DELETE, with the user in the query instead of
    // the body.
    suspicious: (broadcaster, moderator, user, status) =>
      status
        ? done(
            call('moderation/suspicious_users', pair(broadcaster, moderator), 'POST', {
              user_id: user,
              status: status.toUpperCase(),
            }),
          )
        : done(
            call(
              'moderation/suspicious_users',
              [...pair(broadcaster, moderator), ['user_id', user]],
              'DELETE',
            ),
          ),
    reset() {
      // Raising the generation keeps a load still under way from filling the cache afterwards;
      // dropping `globalLoad` makes the next `badges` call start its own instead of joining the
      // old one.
      badgeGeneration++;
      globalBadges = null;
      globalLoad = null;
    },
  };
}

/**
 * The `never` parameter makes type checking fail as soon as an outcome kind has no case in
 * `settle`; the throw covers a value that slips past the types at run time.
 */
function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}
