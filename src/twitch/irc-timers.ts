// The chat connection's timers: the back-off between attempts and the watchdog that pings a silent
// connection and replaces a dead one.
import type { Cancel, Clock } from '../base/clock';

/** Waits after consecutive closes without a welcome in between; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = Object.freeze([1000, 2000, 5000, 10000, 30000]);
/** Silence after which the client sends its own keep-alive ping. */
export const PING_AFTER = 60000;
/** Silence after which the connection counts as dead and is replaced; bounds connecting too. */
export const DEAD_AFTER = 90000;
/** Period of the watchdog. */
export const WATCHDOG_EVERY = 15000;

export interface Backoff {
  /** The wait before the next attempt; each call counts one more attempt. */
  nextDelay(): number;
  /** A welcome: the next close starts from the shortest wait again. */
  reset(): void;
  /** Runs `fn` after `delay` unless cleared first. */
  wait(delay: number, fn: () => void): void;
  readonly waiting: boolean;
  clear(): void;
}

export function createBackoff(clock: Clock): Backoff {
  let attempt = 0;
  let cancel: Cancel | null = null;
  return {
    nextDelay() {
      const delay = RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)]!;
      attempt++;
      return delay;
    },
    reset() {
      attempt = 0;
    },
    wait(delay, fn) {
      cancel = clock.after(delay, () => {
        cancel = null;
        fn();
      });
    },
    get waiting() {
      return cancel !== null;
    },
    clear() {
      if (cancel) {
        cancel();
        cancel = null;
      }
    },
  };
}

/** What the watchdog finds on a tick: nothing to do, time for a keep-alive ping, or a dead connection. */
export type Verdict = 'fine' | 'ping' | 'dead';

export interface Watchdog {
  /** Starts the periodic check unless it runs already or has ended. */
  ensure(): void;
  /** Something arrived (or a socket was just opened): the silence starts again. */
  heard(): void;
  /** Ends the check for good. */
  end(): void;
}

/**
 * `tick` runs every WATCHDOG_EVERY; it gets a judge that tells it what the silence calls for, given
 * whether the socket can send (a ping is asked for once per silence, and only when it can be sent).
 */
export function createWatchdog(clock: Clock, tick: (judge: (open: boolean) => Verdict) => void): Watchdog {
  let cancel: Cancel | null = null;
  let ended = false;
  let lastReceived = 0;
  let pingOutstanding = false;
  const judge = (open: boolean): Verdict => {
    const idle = clock.monotonic() - lastReceived;
    if (idle >= DEAD_AFTER) return 'dead';
    if (idle >= PING_AFTER && !pingOutstanding && open) {
      pingOutstanding = true;
      return 'ping';
    }
    return 'fine';
  };
  return {
    ensure() {
      if (cancel || ended) return;
      cancel = clock.every(WATCHDOG_EVERY, () => tick(judge));
    },
    heard() {
      lastReceived = clock.monotonic();
      pingOutstanding = false;
    },
    end() {
      ended = true;
      if (cancel) {
        cancel();
        cancel = null;
      }
    },
  };
}
