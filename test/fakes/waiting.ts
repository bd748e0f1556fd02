// Lets a test await a fake's state: every waiting condition is checked again whenever the fake reports a change.

export interface WaitOptions {
  /** How long to wait before failing; the fake's default when absent. */
  timeoutMs?: number;
}

export interface Waiters {
  /** Re-checks every pending condition; the fake calls it after anything it records. */
  notify(): void;
  /** Resolves with the probe's first result that is not `undefined`; fails after the time-out. */
  until<T>(probe: () => T | undefined, what: string, options?: WaitOptions): Promise<T>;
  /** Fails every pending wait, for a fake that is closing. */
  cancelAll(reason: string): void;
}

interface Pending {
  check(): boolean;
  fail(error: Error): void;
}

/**
 * `name` prefixes every error; `describe` adds the fake's recent state to a time-out, so a failing
 * test shows what did arrive instead of only what did not.
 */
export function createWaiters(name: string, defaultTimeoutMs: number, describe?: () => string): Waiters {
  const pending = new Set<Pending>();

  return {
    notify() {
      for (const entry of [...pending]) {
        if (entry.check()) pending.delete(entry);
      }
    },
    until(probe, what, options) {
      const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
      return new Promise((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        const entry: Pending = {
          check() {
            let value: ReturnType<typeof probe>;
            try {
              value = probe();
            } catch (cause) {
              clearTimeout(timer);
              reject(new Error(`${name}: condition "${what}" threw`, { cause }));
              return true;
            }
            if (value === undefined) return false;
            clearTimeout(timer);
            resolve(value);
            return true;
          },
          fail(error) {
            clearTimeout(timer);
            reject(error);
          },
        };
        if (entry.check()) return;
        pending.add(entry);
        timer = setTimeout(() => {
          pending.delete(entry);
          const detail = describe ? `\n${describe()}` : '';
          reject(new Error(`${name}: timed out after ${timeoutMs} ms waiting for ${what}${detail}`));
        }, timeoutMs);
        timer.unref();
      });
    },
    cancelAll(reason) {
      const error = new Error(`${name}: ${reason}`);
      for (const entry of pending) entry.fail(error);
      pending.clear();
    },
  };
}
