// The simulated Helix's endpoints: one entry per `METHOD path`, each a small function of the call and
// the data. Adding an endpoint is adding an entry here (see README.md).
import type { HelixData, HelixStream, RoleEntry } from './helix-data';

/**
 * What a route gets to see of a request; routes never touch the socket or the raw HTTP request.
 */
export interface HelixCall {
  method: string;
  /** Below the Helix prefix, without the query (`moderation/bans`). */
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body; undefined without one, the raw text when it is not JSON. */
  body: unknown;
  /** The user the token belongs to (the moderator when the fake checks no tokens). */
  userId: string;
}

/** How to answer: a status and a JSON body by default, or one of the faults. */
export interface HelixAnswer {
  status?: number;
  /** Sent as JSON; absent sends no body. */
  body?: unknown;
  /** Sent as it stands instead of `body` (for answers that are not JSON). */
  raw?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering (past the client's time-out, for instance). */
  delayMs?: number;
  /**
   * `reset` drops the connection, `redirect` answers 302 to `location` (default: a path of this fake),
   * `huge` streams `hugeBytes` of JSON-looking text without a length, `hold` waits for `release()`.
   */
  fault?: 'reset' | 'redirect' | 'huge' | 'hold';
  location?: string;
  hugeBytes?: number;
}

/**
 * Routes are synchronous and only describe their answer, faults and delays included; carrying it
 * out is left to the caller.
 */
export type HelixRoute = (call: HelixCall, data: HelixData) => HelixAnswer;

/** Twitch's own default page size when `first` is absent. */
export const DEFAULT_FIRST = 20;
/**
 * Limits `first` in `page` and also caps the rows of `repeatingCursor`.
 */
export const MAX_FIRST = 100;

/**
 * A status missing from the table keeps its number but is labelled `Internal Server Error`, 503
 * for instance.
 */
export function twitchError(status: number, message: string): HelixAnswer {
  const error = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    429: 'Too Many Requests',
  }[status];
  return { status, body: { error: error ?? 'Internal Server Error', status, message } };
}

const ok = (data: unknown[] = []): HelixAnswer => ({ status: 200, body: { data } });
const noContent = (): HelixAnswer => ({ status: 204 });

/**
 * The base64url alphabet needs no escaping in a query string.
 */
function cursorOf(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

/**
 * Null means an invalid cursor, while 0 is the valid start, so callers must compare with null and
 * not test for falsiness. Decoding does not throw on garbage; the pattern is what rejects it, and
 * nine digits at most keep the number exact.
 */
function offsetOf(cursor: string | null): number | null {
  if (cursor === null || cursor === '') return 0;
  const match = /^offset:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString());
  return match ? Number(match[1]) : null;
}

/** One page of `rows` under `first` (default 20, at most 100) and `after`, as Twitch pages its lists. */
export function page(
  rows: readonly unknown[],
  query: URLSearchParams,
  extra: Record<string, unknown> = {},
): HelixAnswer {
  const firstText = query.get('first');
  // Text such as `abc` becomes NaN and fails the integer check below, as does 2.5.
  const first = firstText === null ? DEFAULT_FIRST : Number(firstText);
  if (!Number.isInteger(first) || first < 1 || first > MAX_FIRST) {
    return twitchError(400, 'The parameter "first" was malformed: the value must be between 1 and 100');
  }
  const offset = offsetOf(query.get('after'));
  if (offset === null) return twitchError(400, 'invalid cursor');
  // With 45 rows and `first` 20 the pages start at 0, 20 and 40; the last has 5 rows and no
  // cursor, since 60 is not below 45. Exactly 40 rows end after the second page, without an empty
  // third. An offset past the end gives an empty page.
  const data = rows.slice(offset, offset + first);
  const next = offset + first;
  return {
    status: 200,
    body: { ...extra, data, pagination: next < rows.length ? { cursor: cursorOf(next) } : {} },
  };
}

/**
 * Pages of `rows` that always name the same next cursor, as Twitch has been seen to do: a client that
 * follows cursors blindly never ends. Script it with `times: Infinity`.
 */
export function repeatingCursor(
  rows: readonly unknown[],
  cursor = 'again',
): (call: HelixCall) => HelixAnswer {
  // Ignores `first` and `after`, so each request gets the same rows.
  return () => ({ status: 200, body: { data: rows.slice(0, MAX_FIRST), pagination: { cursor } } });
}

/**
 * Answers the error for the first missing key, or null when all are there, which lets routes chain
 * checks and result with `??`. A key with an empty value counts as missing.
 */
export function needs(query: URLSearchParams, ...keys: string[]): HelixAnswer | null {
  for (const key of keys) {
    if (!query.get(key)) return twitchError(400, `Missing required parameter "${key}"`);
  }
  return null;
}

/**
 * Tests for the key's presence and not its value, so `is_active: false` passes. A body that was
 * not JSON arrives as text and is refused as missing.
 */
export function needsBody(body: unknown, ...keys: string[]): HelixAnswer | null {
  if (typeof body !== 'object' || body === null) return twitchError(400, 'The request body is missing');
  for (const key of keys) {
    if (!Object.hasOwn(body, key)) return twitchError(400, `Missing required parameter "${key}"`);
  }
  return null;
}

/**
 * Without any parameter it answers the token's own user. Logins come first, then IDs, and unknown
 * ones are left out without an error. A login lookup can make up a new user in the data; an ID
 * lookup finds existing ones only.
 */
function users(call: HelixCall, data: HelixData): HelixAnswer {
  const logins = call.query.getAll('login');
  const ids = call.query.getAll('id');
  if (logins.length + ids.length > 100) return twitchError(400, 'too many users');
  const found = [
    ...(logins.length + ids.length === 0 ? [data.userById(call.userId)] : []),
    ...logins.map((login) => data.user(login.toLowerCase())),
    ...ids.map((id) => data.userById(id)),
  ];
  return ok(found.filter((user) => user !== undefined));
}

/** Makes exactly the next scripted logins live, when a live set is scripted. */
function playStreamPoll(data: HelixData): void {
  // Takes one entry per request. An empty list is still an entry and sends everybody offline; only
  // an exhausted script leaves the streams alone.
  const next = data.streamPolls.shift();
  if (!next) return;
  const wanted = new Set(next.map((login) => login.toLowerCase()));
  // Walks a copy of the keys, as `goOffline` deletes from the same map.
  for (const login of [...data.streams.keys()]) if (!wanted.has(login)) data.goOffline(login);
  // Streams that are live already are not replaced, so they keep their title, viewer count and
  // start time.
  for (const login of wanted) if (!data.streams.has(login)) data.goLive(login);
}

function streams(call: HelixCall, data: HelixData): HelixAnswer {
  // Runs before the parameters are checked, so a request that ends in a 400 uses up a script entry
  // too.
  playStreamPoll(data);
  // Sets drop repeated names before the limit of 100 is applied; logins and IDs count together.
  const logins = new Set(call.query.getAll('user_login').map((login) => login.toLowerCase()));
  const ids = new Set(call.query.getAll('user_id'));
  if (logins.size + ids.size > 100)
    return twitchError(400, 'The parameter "user_login" may only be given 100 times');
  const live: HelixStream[] = [];
  for (const stream of data.streams.values()) {
    if (logins.size + ids.size === 0 || logins.has(stream.user_login) || ids.has(stream.user_id))
      live.push(stream);
  }
  return page(live, call.query);
}

/**
 * Takes a selector so that moderators and VIPs share one route. The list is looked up on each call
 * and thus shows earlier changes; an unknown broadcaster has an empty one.
 */
function roleList(list: (data: HelixData) => Map<string, RoleEntry[]>): HelixRoute {
  return (call, data) =>
    needs(call.query, 'broadcaster_id') ??
    page(list(data).get(call.query.get('broadcaster_id') as string) ?? [], call.query);
}

/**
 * Adding and removing share the first step, which filters the user out. Adding someone twice
 * therefore leaves one row, moved to the end. A user ID the data does not know adds no row and
 * still answers 204.
 */
function roleChange(list: (data: HelixData) => Map<string, RoleEntry[]>, add: boolean): HelixRoute {
  return (call, data) => {
    const missing = needs(call.query, 'broadcaster_id', 'user_id');
    if (missing) return missing;
    const broadcaster = call.query.get('broadcaster_id') as string;
    const userId = call.query.get('user_id') as string;
    const rows = (list(data).get(broadcaster) ?? []).filter((row) => row.user_id !== userId);
    const user = data.userById(userId);
    if (add && user) rows.push({ user_id: user.id, user_login: user.login, user_name: user.display_name });
    list(data).set(broadcaster, rows);
    return noContent();
  };
}

/** Answers with a status alone once the named query keys are there. */
function accepts(status: number, ...keys: string[]): HelixRoute {
  // A 204 must not carry a body; other statuses get an empty `data` list.
  return (call) =>
    needs(call.query, ...keys) ?? { status, ...(status === 204 ? {} : { body: { data: [] } }) };
}

const MOD_PAIR = ['broadcaster_id', 'moderator_id'] as const;

/** Every endpoint, keyed `METHOD path`. */
export const HELIX_ROUTES: Record<string, HelixRoute> = {
  'GET users': users,
  'GET streams': streams,
  'GET chat/badges/global': (_call, data) => ok(data.globalBadges),
  'GET chat/badges': (call, data) =>
    needs(call.query, 'broadcaster_id') ??
    ok(data.channelBadges.get(call.query.get('broadcaster_id') as string) ?? []),
  'GET bits/cheermotes': (_call, data) => ok(data.cheermotes),
  'GET channels/followers': (call, data) => {
    // Answers about one user at a time: the row appears if a follow is recorded and the user
    // exists, so `total` is 0 or 1. Without `user_id` the list is empty.
    const missing = needs(call.query, 'broadcaster_id');
    if (missing) return missing;
    const broadcaster = call.query.get('broadcaster_id') as string;
    const userId = call.query.get('user_id');
    const at = userId ? data.follows.get(`${broadcaster}:${userId}`) : undefined;
    const user = userId ? data.userById(userId) : undefined;
    const rows =
      at && user
        ? [{ user_id: user.id, user_login: user.login, user_name: user.display_name, followed_at: at }]
        : [];
    return { status: 200, body: { total: rows.length, data: rows, pagination: {} } };
  },
  'GET moderation/moderators': roleList((data) => data.moderators),
  'POST moderation/moderators': roleChange((data) => data.moderators, true),
  'DELETE moderation/moderators': roleChange((data) => data.moderators, false),
  'GET channels/vips': roleList((data) => data.vips),
  'POST channels/vips': roleChange((data) => data.vips, true),
  'DELETE channels/vips': roleChange((data) => data.vips, false),
  'GET moderation/channels': (call, data) => {
    const missing = needs(call.query, 'user_id');
    if (missing) return missing;
    const userId = call.query.get('user_id') as string;
    // The list is open only to the user the token belongs to. The block list below has the same
    // rule but answers 403 instead of 401.
    if (userId !== call.userId)
      return twitchError(401, "The ID in user_id must match the user ID found in the request's OAuth token.");
    return page(data.moderated.get(userId) ?? [], call.query);
  },
  'GET users/blocks': (call, data) => {
    const missing = needs(call.query, 'broadcaster_id');
    if (missing) return missing;
    const userId = call.query.get('broadcaster_id') as string;
    if (userId !== call.userId)
      return twitchError(
        403,
        "The ID in broadcaster_id must match the user ID found in the request's OAuth token.",
      );
    return page(data.blocks.get(userId) ?? [], call.query);
  },
  'PUT users/blocks': (call, data) => {
    const missing = needs(call.query, 'target_user_id');
    if (missing) return missing;
    // The query names an ID while `data.block` works with logins, so the user has to exist in the
    // data already.
    const target = data.userById(call.query.get('target_user_id') as string);
    if (!target) return twitchError(400, 'The user specified in target_user_id was not found.');
    // The list changed is that of the token's user. Blocking the same login again adds no second
    // entry.
    data.block(call.userId, target.login);
    return noContent();
  },
  'DELETE users/blocks': (call, data) => {
    const missing = needs(call.query, 'target_user_id');
    if (missing) return missing;
    const target = call.query.get('target_user_id');
    // Stores a new array without the target; unblocking someone who was not blocked also answers
    // 204.
    data.blocks.set(
      call.userId,
      (data.blocks.get(call.userId) ?? []).filter((entry) => entry.user_id !== target),
    );
    return noContent();
  },
  'GET chat/pins': (call, data) => {
    const missing = needs(call.query, ...MOD_PAIR);
    if (missing) return missing;
    const pin = data.pins.get(call.query.get('broadcaster_id') as string);
    return ok(pin ? [pin] : []);
  },
  'POST eventsub/subscriptions': (call, data) => {
    // Without a connected EventSub fake no session can exist, so the answer is the one for an
    // unknown session.
    if (!data.eventSub)
      return twitchError(400, 'websocket transport session does not exist or has already disconnected');
    const answer = data.eventSub.subscribe(call.body);
    return { status: answer.status, body: answer.body };
  },
  'DELETE eventsub/subscriptions': (call, data) => {
    const missing = needs(call.query, 'id');
    if (missing) return missing;
    // The fallback covers the missing EventSub fake. The fake's bare 404 becomes a full error body
    // in the next line.
    const status = data.eventSub?.unsubscribe(call.query.get('id') as string) ?? 404;
    return status === 204 ? noContent() : twitchError(404, 'subscription not found');
  },
  'GET shared_chat/session': (call, data) => {
    const missing = needs(call.query, 'broadcaster_id');
    if (missing) return missing;
    const session = data.sharedChats.get(call.query.get('broadcaster_id') as string);
    return ok(session ? [session] : []);
  },
  'PUT chat/pins': accepts(204, ...MOD_PAIR, 'message_id'),
  'DELETE chat/pins': accepts(204, ...MOD_PAIR, 'message_id'),
  'POST chat/messages': (call, data) => {
    const missing = needsBody(call.body, 'broadcaster_id', 'sender_id', 'message');
    if (missing) return missing;
    // A dropped message still answers 200; only `is_sent` and `drop_reason` in the body tell it
    // from a delivered one.
    const drop = data.sendDrop;
    const id = `fake-${Date.now().toString(36)}`;
    return ok([
      drop ? { message_id: '', is_sent: false, drop_reason: drop } : { message_id: id, is_sent: true },
    ]);
  },
  'POST whispers': (call) =>
    needs(call.query, 'from_user_id', 'to_user_id') ?? needsBody(call.body, 'message') ?? noContent(),
  'DELETE moderation/chat': accepts(204, ...MOD_PAIR),
  'POST moderation/bans': (call) => {
    // The query is checked before the body, so a request lacking both reports the query parameter.
    const missing = needs(call.query, ...MOD_PAIR) ?? needsBody(call.body, 'data');
    if (missing) return missing;
    // The cast checks nothing: `data` may be null or of another type, hence the optional access
    // and the type tests below.
    const ban = (call.body as { data: { user_id?: unknown; duration?: unknown } }).data;
    if (typeof ban?.user_id !== 'string')
      return twitchError(400, 'Missing required parameter "data.user_id"');
    // A duration is in seconds: 600 ends the ban ten minutes from now. Without a numeric one
    // `end_time` is null, which marks a permanent ban.
    const end =
      typeof ban.duration === 'number' ? new Date(Date.now() + ban.duration * 1000).toISOString() : null;
    return ok([
      {
        broadcaster_id: call.query.get('broadcaster_id'),
        moderator_id: call.query.get('moderator_id'),
        user_id: ban.user_id,
        created_at: new Date().toISOString(),
        end_time: end,
      },
    ]);
  },
  'DELETE moderation/bans': accepts(204, ...MOD_PAIR, 'user_id'),
  'POST moderation/warnings': (call) =>
    needs(call.query, ...MOD_PAIR) ??
    needsBody(call.body, 'data') ??
    ok([{ broadcaster_id: call.query.get('broadcaster_id') }]),
  'POST moderation/automod/message': (call) =>
    needsBody(call.body, 'user_id', 'msg_id', 'action') ?? noContent(),
  'POST chat/announcements': (call) =>
    needs(call.query, ...MOD_PAIR) ?? needsBody(call.body, 'message') ?? noContent(),
  'POST chat/shoutouts': accepts(204, 'from_broadcaster_id', 'to_broadcaster_id', 'moderator_id'),
  'POST raids': (call) =>
    needs(call.query, 'from_broadcaster_id', 'to_broadcaster_id') ??
    ok([{ created_at: new Date().toISOString(), is_mature: false }]),
  'DELETE raids': accepts(204, 'broadcaster_id'),
  'PUT moderation/shield_mode': (call) =>
    needs(call.query, ...MOD_PAIR) ??
    needsBody(call.body, 'is_active') ??
    ok([{ is_active: (call.body as { is_active: unknown }).is_active }]),
  'POST streams/markers': (call) =>
    needsBody(call.body, 'user_id') ??
    ok([{ id: '1', created_at: new Date().toISOString(), position_seconds: 60 }]),
  'PATCH chat/settings': (call) =>
    needs(call.query, ...MOD_PAIR) ??
    ok([{ broadcaster_id: call.query.get('broadcaster_id'), ...(call.body as object) }]),
  'PUT chat/color': accepts(204, 'user_id', 'color'),
  'POST channels/commercial': (call) =>
    needsBody(call.body, 'broadcaster_id', 'length') ??
    ok([{ length: (call.body as { length: unknown }).length, message: '', retry_after: 480 }]),
  'POST moderation/suspicious_users': (call) =>
    needs(call.query, ...MOD_PAIR) ?? needsBody(call.body, 'user_id', 'status') ?? ok([]),
  'DELETE moderation/suspicious_users': accepts(200, ...MOD_PAIR, 'user_id'),
};
