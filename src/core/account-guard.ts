// Work that waits for the network on behalf of the signed-in account re-checks, once the answer is
// there, that the account, token and access are still the ones it began with.
import { ACCOUNT_CHANGED, Failure } from '../base/failure';

export interface AccountSnapshot {
  token: string | null;
  accountId: string | null;
  granted: boolean;
  /** Bumped on every access change, so a loss and regain in between is noticed too. */
  generation: number;
}

export interface AccountGuard {
  /** Remembers who the work is for. */
  begin(): AccountSnapshot;
  /** Throws "Konto oder Zugang wurde geändert." when the account, token or access changed since `begin`. */
  check(started: AccountSnapshot): void;
  /** Runs `work` and drops its result when the account changed while it waited. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function createAccountGuard(current: () => AccountSnapshot): AccountGuard {
  function check(started: AccountSnapshot): void {
    const now = current();
    if (
      !now.granted ||
      now.token !== started.token ||
      now.accountId !== started.accountId ||
      now.generation !== started.generation
    ) {
      throw new Failure(ACCOUNT_CHANGED, 'changed');
    }
  }
  return {
    begin: current,
    check,
    async run(work) {
      const started = current();
      const result = await work();
      check(started);
      return result;
    },
  };
}
