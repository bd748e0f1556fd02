// Decides `GET /api/desktop/access` for one bearer token: who the token belongs to (Twitch), which
// channels that user moderates or owns (Helix), and which of them take part under the operator's
// policy. The user of an answer is always the one Twitch named for this very token: the cache and the
// joined look-ups are keyed by the token's HMAC, and the request carries no user of its own.
import type { Clock } from '../src/base/clock';
import type { RateLimiter } from './rate-limit';
import type { ChannelStore } from './store/channels';
import { createTokenCache } from './token-cache';
import { type Channel, TWITCH_LIMITS, type Twitch } from './twitch';

export type Policy = 'open' | 'listed' | 'self';
export const POLICIES: readonly Policy[] = ['open', 'listed', 'self'];

/** What Twitch hands out as a user access token; anything else is refused before Twitch is asked. */
export const TOKEN_FORM = /^[A-Za-z0-9]{10,200}$/;
/** How long a validation and its channel list are trusted: well inside the client's 300 s re-check. */
export const CACHE_TTL_MS = 60_000;
/** The client keeps at most this many channels of an answer. */
export const CHANNEL_LIMIT = 200;
/** Look-ups under way at once; more are told to retry. */
export const IN_FLIGHT_LIMIT = 256;

export type Decision =
  | { kind: 'granted'; userId: string; channels: Channel[] }
  | { kind: 'notEligible' }
  | { kind: 'rejected'; reason: 'malformed' | 'expired' | 'scope' }
  | { kind: 'unavailable'; retryAfterMs: number }
  | { kind: 'limited'; retryAfterMs: number };

/** What one token is known to be, for the cache time. */
type Lookup =
  | { kind: 'user'; userId: string; login: string; moderated: Channel[] }
  | { kind: 'rejected'; reason: 'expired' | 'scope' };

export interface AccessLimits {
  /** Every access request, per client address. */
  address: RateLimiter;
  /** Look-ups that reach Twitch, per client address: guessing tokens is slow. */
  addressLookups: RateLimiter;
  /** Channel-list look-ups per Twitch user. */
  user: RateLimiter;
}

export interface AccessDeps {
  clock: Clock;
  twitch: Twitch;
  policy: Policy;
  /** The store, opened on first use; only the policies that need stored channels ask for it. */
  store(): Promise<ChannelStore>;
  limits: AccessLimits;
  cacheTtlMs?: number;
  onStoreError?(error: unknown): void;
}

export interface Access {
  decide(token: string, address: string): Promise<Decision>;
  /** Cached tokens right now (for the benchmark and the tests). */
  cached(): number;
}

const STORE_RETRY_MS = 30_000;

export function createAccess(deps: AccessDeps): Access {
  const cache = createTokenCache<Lookup>(deps.clock);
  const inFlight = new Map<string, Promise<Lookup | Decision>>();
  const ttl = deps.cacheTtlMs ?? CACHE_TTL_MS;

  async function lookUp(token: string, address: string): Promise<Lookup | Decision> {
    const lookups = deps.limits.addressLookups.take(address);
    if (!lookups.ok) return { kind: 'limited', retryAfterMs: lookups.retryAfterMs };
    const deadline = deps.clock.monotonic() + TWITCH_LIMITS.checkBudgetMs;
    const user = await deps.twitch.validate(token, deadline);
    if (!user.ok) {
      return user.kind === 'rejected'
        ? { kind: 'rejected', reason: user.reason }
        : { kind: 'unavailable', retryAfterMs: user.retryAfterMs };
    }
    const perUser = deps.limits.user.take(user.value.userId);
    if (!perUser.ok) return { kind: 'limited', retryAfterMs: perUser.retryAfterMs };
    const moderated = await deps.twitch.moderatedChannels(token, user.value, deadline);
    if (!moderated.ok) {
      return moderated.kind === 'rejected'
        ? { kind: 'rejected', reason: moderated.reason }
        : { kind: 'unavailable', retryAfterMs: moderated.retryAfterMs };
    }
    if (deps.policy === 'self') {
      await (await deps.store()).recordSelf(
        { id: user.value.userId, login: user.value.login },
        deps.clock.now(),
      );
    }
    return { kind: 'user', userId: user.value.userId, login: user.value.login, moderated: moderated.value };
  }

  /** The token's look-up: cached, joined with one under way, or a new one (cached when it is final). */
  async function lookup(token: string, address: string): Promise<Lookup | Decision> {
    const key = cache.keyOf(token);
    const cached = cache.get(key);
    if (cached) return cached;
    const running = inFlight.get(key);
    if (running) return running;
    if (inFlight.size >= IN_FLIGHT_LIMIT) return { kind: 'limited', retryAfterMs: 5_000 };
    const work = lookUp(token, address).then((result) => {
      if (result.kind === 'user' || (result.kind === 'rejected' && result.reason !== 'malformed')) {
        cache.set(key, result as Lookup, ttl);
      }
      return result;
    });
    inFlight.set(key, work);
    try {
      return await work;
    } finally {
      inFlight.delete(key);
    }
  }

  async function participating(user: Extract<Lookup, { kind: 'user' }>): Promise<Channel[]> {
    const own: Channel = { id: user.userId, login: user.login };
    const candidates = [own, ...user.moderated.filter((channel) => channel.id !== own.id)];
    if (deps.policy === 'open') return candidates.slice(0, CHANNEL_LIMIT);
    const store = await deps.store();
    const ids = await store.participating(
      candidates.map((channel) => channel.id),
      deps.policy === 'self',
    );
    return candidates.filter((channel) => ids.has(channel.id)).slice(0, CHANNEL_LIMIT);
  }

  return {
    async decide(token, address) {
      if (!TOKEN_FORM.test(token)) return { kind: 'rejected', reason: 'malformed' };
      const perAddress = deps.limits.address.take(address);
      if (!perAddress.ok) return { kind: 'limited', retryAfterMs: perAddress.retryAfterMs };
      let result: Lookup | Decision;
      let channels: Channel[];
      try {
        result = await lookup(token, address);
        if (result.kind !== 'user') return result;
        channels = await participating(result);
      } catch (error) {
        // Only the store throws: Twitch's failures are values.
        deps.onStoreError?.(error);
        return { kind: 'unavailable', retryAfterMs: STORE_RETRY_MS };
      }
      if (channels.length === 0) return { kind: 'notEligible' };
      return { kind: 'granted', userId: result.userId, channels };
    },
    cached: () => cache.size(),
  };
}
