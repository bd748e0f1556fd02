// The pinned message of every open channel: polled, checked against what was last sent, retried with
// back-off after failures, and sent to the page only on change.
import type { Cancel, Clock } from '../base/clock';
import { systemClock } from '../base/clock';
import type { BridgeEvent } from '../protocol/bridge';
import { statusOf } from './eventsub';
import type { PinnedMessage } from './helix-records';

/**
 * All times here are in milliseconds, this one being the pause between two rounds over the open
 * channels.
 */
export const PIN_POLL_EVERY = 5000;
export const PIN_RETRY_BASE = 15000;
export const PIN_RETRY_MAX = 60000;
export const PIN_FAILURES_MAX = 3;
export const PIN_TEXTS = {
  noRights: 'Twitch-Modrechte und eine gültige Anmeldung sind für angepinnte Nachrichten erforderlich.',
  unavailable: 'Angepinnte Nachricht momentan nicht abrufbar.',
} as const;

/** The pinned message record of the Helix client. */
export type PinRecord = PinnedMessage;

export interface PinCredentials {
  accountId: string;
  token: string;
}

export interface PinMonitorDeps {
  /** The account's ID and token while access is allowed, else nothing. */
  credentials(): PinCredentials | null;
  /** Open channels whose room ID is known. */
  channels(): ReadonlyArray<{ name: string; id: string }>;
  load(broadcasterId: string, moderatorId: string): Promise<PinRecord | null>;
  emit(event: BridgeEvent): void;
  clock?: Clock;
}

export interface PinMonitor {
  refresh(channel: string, force: boolean): Promise<void>;
  poll(): void;
  reset(): void;
  start(): void;
  dispose(): void;
}

interface Retry {
  failures: number;
  at: number;
}

/**
 * Doubles the wait per failure: 1 gives 15000, 2 gives 30000, 3 gives 60000, which is also the
 * cap. Expects at least 1, as the caller adds one before asking.
 */
export function retryDelay(failures: number): number {
  return Math.min(PIN_RETRY_MAX, PIN_RETRY_BASE * 2 ** (failures - 1));
}

export function createPinMonitor(deps: PinMonitorDeps): PinMonitor {
  const clock = deps.clock ?? systemClock;
  // Raised by reset and dispose, so that a load still in flight finds its own number outdated and
  // drops its result.
  let epoch = 0;
  let cancelPoll: Cancel | null = null;
  let disposed = false;
  // Holds the lock object of the newest load per channel. Locks are compared by identity, so a
  // forced refresh that puts in its own lock makes the older load discard its answer.
  const running = new Map<string, object>();
  const signatures = new Map<string, string>();
  const retries = new Map<string, Retry>();

  function idOf(channel: string): string | undefined {
    return deps.channels().find((c) => c.name === channel)?.id;
  }

  // The signature covers the pin and the error, so a change of either gets through. A forced send
  // skips the comparison but still stores the signature for the next unforced one.
  function send(channel: string, pin: PinRecord | null, error: string | undefined, force: boolean): void {
    const signature = JSON.stringify({ pin, error: error ?? null });
    if (!force && signatures.get(channel) === signature) return;
    signatures.set(channel, signature);
    deps.emit({ kind: 'pinnedMessage', channel, pin, ...(error === undefined ? {} : { error }) });
  }

  // A pin without an end does not expire, and an end that cannot be parsed counts the same. The
  // end is a calendar time, hence now() here, while the retry times use the monotonic clock.
  function expired(pin: PinRecord): boolean {
    if (pin.endsAt === null) return false;
    const end = Date.parse(pin.endsAt);
    return Number.isFinite(end) && end <= clock.now();
  }

  async function refresh(channel: string, force: boolean): Promise<void> {
    const credentials = deps.credentials();
    const id = idOf(channel);
    if (!credentials || id === undefined) return;
    if (!force && running.has(channel)) return;
    const lock = {};
    running.set(channel, lock);
    const started = epoch;
    // Must be asked again after the await: meanwhile a forced load, a reset, another account or
    // token, or a changed room ID may have made the answer meaningless.
    const still = () => {
      const now = deps.credentials();
      return (
        running.get(channel) === lock &&
        epoch === started &&
        now?.accountId === credentials.accountId &&
        now.token === credentials.token &&
        idOf(channel) === id
      );
    };
    try {
      const pin = await deps.load(id, credentials.accountId);
      if (!still()) return;
      retries.delete(channel);
      send(channel, pin && !expired(pin) ? pin : null, undefined, force);
    } catch (error) {
      if (!still()) return;
      // The count stops at 3, where the delay has reached its maximum anyway.
      const failures = Math.min(PIN_FAILURES_MAX, (retries.get(channel)?.failures ?? 0) + 1);
      retries.set(channel, { failures, at: clock.monotonic() + retryDelay(failures) });
      const status = statusOf(error);
      // Not forced even for a forced refresh, so a failure that repeats with the same text reaches
      // the page once.
      send(
        channel,
        null,
        status === 401 || status === 403 ? PIN_TEXTS.noRights : PIN_TEXTS.unavailable,
        false,
      );
    } finally {
      // The lock may by now belong to a forced load that took over, and removing that one would
      // let an unforced load start beside it.
      if (running.get(channel) === lock) running.delete(channel);
    }
  }

  function poll(): void {
    if (!deps.credentials()) return;
    const now = clock.monotonic();
    for (const { name } of deps.channels()) {
      const retry = retries.get(name);
      // Only polling respects the back-off; a direct refresh goes ahead and, if it succeeds,
      // clears the wait.
      if (retry && retry.at > now) continue;
      void refresh(name, false);
    }
  }

  return {
    refresh,
    poll,
    reset() {
      epoch++;
      running.clear();
      // Without remembered signatures the next result is emitted even if it equals the last one
      // sent.
      signatures.clear();
      retries.clear();
    },
    start() {
      if (cancelPoll || disposed) return;
      poll();
      cancelPoll = clock.every(PIN_POLL_EVERY, poll);
    },
    dispose() {
      // Final: a later start returns without polling.
      disposed = true;
      cancelPoll?.();
      cancelPoll = null;
      epoch++;
      running.clear();
    },
  };
}
