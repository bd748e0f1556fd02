// The service's two questions to Twitch: whose token is this (oauth2/validate), and which channels
// does that user moderate (Helix moderation/channels, page by page). Every call has a time-out, no
// redirects and a bounded body; every field of an answer is checked before it is used.
import { type BoundedFetch, parseJson } from '../src/base/bounded-fetch';
import type { Clock } from '../src/base/clock';

export const MODERATED_SCOPE = 'user:read:moderated_channels';

export const TWITCH_LIMITS = {
  /** One call to Twitch. */
  callTimeoutMs: 5_000,
  /** All calls of one access check together, well inside the client's 20 s. */
  checkBudgetMs: 15_000,
  validateBytes: 65_536,
  pageBytes: 262_144,
  /** Pages of 100 channels followed at most. */
  pages: 10,
  scopes: 200,
  cursor: 1_024,
} as const;

const LOGIN = /^[A-Za-z0-9_]{1,25}$/;
const USER_ID = /^[0-9]{1,20}$/;
const CLIENT_ID = /^[A-Za-z0-9]{1,64}$/;
const CURSOR = /^[\x21-\x7e]+$/;

export interface TwitchUser {
  userId: string;
  login: string;
  clientId: string;
  scopes: ReadonlySet<string>;
}

export interface Channel {
  id: string;
  login: string;
}

export type Problem =
  /** Twitch rejected the token (or it lacks the rights): a new sign-in fixes it. */
  | { kind: 'rejected'; reason: 'expired' | 'scope' }
  /** No usable answer in time, a refusal for load, or an answer that makes no sense. */
  | { kind: 'unreachable'; retryAfterMs: number };

export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & Problem);

export interface TwitchDeps {
  fetch: BoundedFetch;
  clock: Clock;
  /** Twitch's token validation address. */
  validateUrl: string;
  /** The Helix base address, ending in `/`. */
  helixBase: string;
  /** Asked before each call; false refuses the call (the overall limit towards Twitch). */
  mayCall(): boolean;
}

export interface Twitch {
  validate(token: string, deadline: number): Promise<Outcome<TwitchUser>>;
  moderatedChannels(token: string, user: TwitchUser, deadline: number): Promise<Outcome<Channel[]>>;
}

const RETRY_AFTER_MS = 60_000;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function own(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

const unreachable = (retryAfterMs = RETRY_AFTER_MS): Outcome<never> => ({
  ok: false,
  kind: 'unreachable',
  retryAfterMs,
});
const rejected = (reason: 'expired' | 'scope'): Outcome<never> => ({ ok: false, kind: 'rejected', reason });

/** The user of a validation answer, or null when it is not one. */
export function parseValidation(body: unknown): TwitchUser | null {
  const item = record(body);
  if (!item) return null;
  const userId = own(item, 'user_id');
  const login = own(item, 'login');
  const clientId = own(item, 'client_id');
  const scopes = own(item, 'scopes');
  if (typeof userId !== 'string' || !USER_ID.test(userId)) return null;
  if (typeof login !== 'string' || !LOGIN.test(login)) return null;
  if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) return null;
  const granted = new Set<string>();
  if (Array.isArray(scopes)) {
    for (const scope of scopes.slice(0, TWITCH_LIMITS.scopes))
      if (typeof scope === 'string') granted.add(scope);
  }
  return { userId, login: login.toLowerCase(), clientId, scopes: granted };
}

/** One page of moderated channels: the well-formed items and the cursor of the next page, if any. */
export function parseModeratedPage(body: unknown): { channels: Channel[]; cursor: string | null } | null {
  const page = record(body);
  const data = page ? own(page, 'data') : undefined;
  if (!page || !Array.isArray(data)) return null;
  const channels: Channel[] = [];
  for (const value of data.slice(0, 100)) {
    const item = record(value);
    if (!item) continue;
    const id = own(item, 'broadcaster_id');
    const login = own(item, 'broadcaster_login');
    if (typeof id !== 'string' || !USER_ID.test(id) || typeof login !== 'string' || !LOGIN.test(login))
      continue;
    channels.push({ id, login: login.toLowerCase() });
  }
  const pagination = record(own(page, 'pagination'));
  const cursor = pagination ? own(pagination, 'cursor') : undefined;
  const next =
    typeof cursor === 'string' && cursor.length <= TWITCH_LIMITS.cursor && CURSOR.test(cursor)
      ? cursor
      : null;
  return { channels, cursor: next };
}

export function createTwitch(deps: TwitchDeps): Twitch {
  function timeout(deadline: number): number {
    return Math.min(TWITCH_LIMITS.callTimeoutMs, deadline - deps.clock.monotonic());
  }

  async function validate(token: string, deadline: number): Promise<Outcome<TwitchUser>> {
    const timeoutMs = timeout(deadline);
    if (timeoutMs <= 0 || !deps.mayCall()) return unreachable();
    const result = await deps.fetch(deps.validateUrl, {
      headers: { Authorization: `OAuth ${token}`, Accept: 'application/json' },
      timeoutMs,
      maxBytes: TWITCH_LIMITS.validateBytes,
    });
    if (result.kind !== 'answer') return unreachable();
    if (result.status === 401) return rejected('expired');
    if (result.status === 429) return unreachable();
    if (result.status < 200 || result.status >= 300) return unreachable();
    const user = parseValidation(parseJson(result.text));
    if (!user) return unreachable();
    if (!user.scopes.has(MODERATED_SCOPE)) return rejected('scope');
    return { ok: true, value: user };
  }

  async function moderatedChannels(
    token: string,
    user: TwitchUser,
    deadline: number,
  ): Promise<Outcome<Channel[]>> {
    const channels: Channel[] = [];
    const seen = new Set<string>();
    const cursors = new Set<string>();
    let cursor: string | null = null;
    for (let page = 0; page < TWITCH_LIMITS.pages; page++) {
      const timeoutMs = timeout(deadline);
      if (timeoutMs <= 0 || !deps.mayCall()) return unreachable();
      const query = new URLSearchParams({ user_id: user.userId, first: '100' });
      if (cursor) query.set('after', cursor);
      const result = await deps.fetch(`${deps.helixBase}moderation/channels?${query}`, {
        headers: { Authorization: `Bearer ${token}`, 'Client-Id': user.clientId, Accept: 'application/json' },
        timeoutMs,
        maxBytes: TWITCH_LIMITS.pageBytes,
      });
      if (result.kind !== 'answer') return unreachable();
      // 401 is an expired token; 403 a token without the right to read the list.
      if (result.status === 401) return rejected('expired');
      if (result.status === 403) return rejected('scope');
      if (result.status < 200 || result.status >= 300) return unreachable();
      const parsed = parseModeratedPage(parseJson(result.text));
      if (!parsed) return unreachable();
      for (const channel of parsed.channels) {
        if (seen.has(channel.id)) continue;
        seen.add(channel.id);
        channels.push(channel);
      }
      // A cursor seen before would page for ever.
      if (!parsed.cursor || parsed.channels.length === 0 || cursors.has(parsed.cursor)) break;
      cursors.add(parsed.cursor);
      cursor = parsed.cursor;
    }
    return { ok: true, value: channels };
  }

  return { validate, moderatedChannels };
}
