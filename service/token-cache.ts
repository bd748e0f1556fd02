// Short-lived answers per token, held under an HMAC of the token with a key made fresh for each process:
// the token itself is never kept, and the keys mean nothing outside this process.
import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../src/base/clock';

export const CACHE_ENTRY_LIMIT = 20_000;

export interface TokenCache<T> {
  /** The key a token is held under. */
  keyOf(token: string): string;
  get(key: string): T | undefined;
  set(key: string, value: T, ttlMs: number): void;
  size(): number;
  clear(): void;
}

interface Entry<T> {
  value: T;
  until: number;
}

export function createTokenCache<T>(clock: Clock, limit = CACHE_ENTRY_LIMIT): TokenCache<T> {
  const secret = randomBytes(32);
  const entries = new Map<string, Entry<T>>();

  function sweep(now: number): void {
    // Entries go in by time, so the expired ones sit at the front.
    for (const [key, entry] of entries) {
      if (entry.until > now) break;
      entries.delete(key);
    }
  }

  return {
    keyOf: (token) => createHmac('sha256', secret).update(token).digest('base64url'),
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.until <= clock.monotonic()) {
        entries.delete(key);
        return undefined;
      }
      return entry.value;
    },
    set(key, value, ttlMs) {
      const now = clock.monotonic();
      sweep(now);
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
      entries.set(key, { value, until: now + ttlMs });
    },
    size: () => entries.size,
    clear: () => entries.clear(),
  };
}
