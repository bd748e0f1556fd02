// Moderation work remembers the account it began for; every Helix request made inside it asks again,
// right when it takes its credentials, so a request that waited for a slot across an account switch is
// never sent with the new account's token.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AccountGuard, AccountSnapshot } from './account-guard';

const pinned = new AsyncLocalStorage<{ guard: AccountGuard; started: AccountSnapshot }>();

/** Runs `work` pinned to the account of `started`. */
export function withPinnedAccount<T>(
  guard: AccountGuard,
  started: AccountSnapshot,
  work: () => Promise<T>,
): Promise<T> {
  return pinned.run({ guard, started }, work);
}

/** Throws "Konto oder Zugang wurde geändert." inside pinned work whose account changed; else nothing. */
export function checkPinnedAccount(): void {
  const current = pinned.getStore();
  current?.guard.check(current.started);
}
