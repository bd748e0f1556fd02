// Token buckets by key (an address, a user, "all"): each take costs one token, tokens come back at a
// steady rate, and the number of keys held is bounded so a flood of addresses cannot grow the map.
import type { Clock } from '../src/base/clock';

export interface RateRule {
  /** Tokens given back per minute. */
  perMinute: number;
  /** Tokens a fresh key starts with, and the most it can hold. */
  burst: number;
}

export type Take = { ok: true } | { ok: false; retryAfterMs: number };

export interface RateLimiter {
  take(key: string): Take;
  /** Keys held right now. */
  size(): number;
}

export const RATE_KEY_LIMIT = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

export function createRateLimiter(clock: Clock, rule: RateRule, keyLimit = RATE_KEY_LIMIT): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const perMs = rule.perMinute / 60_000;

  function refill(bucket: Bucket, now: number): void {
    bucket.tokens = Math.min(rule.burst, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
  }

  return {
    take(key) {
      const now = clock.monotonic();
      let bucket = buckets.get(key);
      if (bucket) {
        refill(bucket, now);
        // Most recently used last, so the oldest key goes first when the map is full.
        buckets.delete(key);
      } else {
        bucket = { tokens: rule.burst, at: now };
        // A key pushed out starts again with a full bucket; the overall limit still holds.
        if (buckets.size >= keyLimit) buckets.delete(buckets.keys().next().value as string);
      }
      buckets.set(key, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return { ok: true };
      }
      return { ok: false, retryAfterMs: Math.ceil((1 - bucket.tokens) / perMs) };
    },
    size: () => buckets.size,
  };
}

/**
 * The key of a client address: IPv4-mapped addresses as IPv4, IPv6 by its /64 prefix (one
 * household or server gets a whole /64, so single addresses would be no limit at all).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const groups = expandIpv6(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

function expandIpv6(address: string): string[] | null {
  const plain = address.split('%')[0]!.toLowerCase();
  const halves = plain.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))
    ? groups.map((g) => g.replace(/^0+(?=.)/, ''))
    : null;
}
