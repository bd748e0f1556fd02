// Delivers a window's events in order, in batches, one batch at a time, and never holds more than a limit.
// When the page falls behind, the oldest queued events are dropped (the rest keep their order) and the
// count is reported: a stalled page must not grow the core's memory without end.

import type { Cancel, Clock } from '../../base/clock';

/** Events held per window while the page is busy or loading. */
export const EVENT_QUEUE_LIMIT = 10_000;
/** Events handed to the page in one call. */
export const EVENT_BATCH_LIMIT = 500;

export interface EventQueueDeps<T> {
  /** Hands one batch to the page; the next batch waits until this one settled. */
  deliver(batch: T[]): Promise<void>;
  /** Events dropped unsent because the queue was full (reported once per turn). */
  onDropped?(count: number): void;
  /** A delivery failed (the page went away or is loading); its events are lost. */
  onFailed?(error: unknown, count: number): void;
  limit?: number;
  batchLimit?: number;
  /**
   * Least time between the starts of two deliveries, so that a busy chat crosses in few large batches:
   * each call to the page costs the core far more than each event in it. Needs `clock`.
   */
  interval?: number;
  /**
   * Least time between the starts of two deliveries while every queued event may wait (see `urgent`):
   * a quiet chat then wakes the page a few times a second instead of for each message.
   */
  calmInterval?: number;
  /**
   * Whether an event must not wait for the calm interval; the events queued before it leave with it, as
   * do `calmBatch` events (default: a whole batch).
   */
  urgent?(item: T): boolean;
  /** Events that end a calm wait: a busy chat crosses at the short interval, in batches the page takes quickly. */
  calmBatch?: number;
  clock?: Pick<Clock, 'monotonic' | 'after'>;
}

export interface EventQueue<T> {
  push(item: T): void;
  /** Whether the page takes events now; while not, they wait in the queue. */
  setReady(ready: boolean): void;
  size(): number;
  /** Resolves once nothing is queued or in flight, or the page is not ready. */
  idle(): Promise<void>;
  dispose(): void;
}

const COMPACT_AFTER = 1024;

export function createEventQueue<T>(deps: EventQueueDeps<T>): EventQueue<T> {
  const limit = Math.max(1, deps.limit ?? EVENT_QUEUE_LIMIT);
  const batchLimit = Math.max(1, deps.batchLimit ?? EVENT_BATCH_LIMIT);
  const calmBatch = Math.max(1, Math.min(batchLimit, deps.calmBatch ?? batchLimit));
  let items: T[] = [];
  let head = 0;
  let ready = false;
  let flushing = false;
  let scheduled = false;
  let disposed = false;
  let droppedPending = 0;
  let idleWaiters: Array<() => void> = [];
  const interval = deps.clock ? Math.max(0, deps.interval ?? 0) : 0;
  const calmInterval = deps.urgent ? Math.max(interval, deps.calmInterval ?? interval) : interval;
  const isUrgent = (item: T) => deps.urgent?.(item) ?? true;
  /** Queued events that must not wait for the calm interval. */
  let urgentQueued = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let waiting: Cancel | null = null;

  const size = () => items.length - head;

  function compact(): void {
    if (head > COMPACT_AFTER && head * 2 > items.length) {
      items = items.slice(head);
      head = 0;
    }
  }

  function reportDropped(): void {
    const count = droppedPending;
    droppedPending = 0;
    if (count > 0) deps.onDropped?.(count);
  }

  function settleIdle(): void {
    if (flushing || (ready && size() > 0 && !disposed)) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const waiter of waiters) waiter();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // Sends made in one turn leave together.
    queueMicrotask(() => {
      scheduled = false;
      reportDropped();
      pump();
    });
  }

  function pump(): void {
    if (flushing || waiting || !ready || disposed || size() === 0) {
      settleIdle();
      return;
    }
    if (calmInterval > 0 && deps.clock) {
      const calm = urgentQueued === 0 && size() < calmBatch;
      const due = lastStart + (calm ? calmInterval : interval) - deps.clock.monotonic();
      if (due > 0) {
        waiting = deps.clock.after(due, () => {
          waiting = null;
          reportDropped();
          pump();
        });
        return;
      }
      lastStart = deps.clock.monotonic();
    }
    const batch = items.slice(head, head + batchLimit);
    head += batch.length;
    if (urgentQueued > 0) for (const item of batch) if (isUrgent(item)) urgentQueued--;
    compact();
    flushing = true;
    deps.deliver(batch).then(
      () => finish(),
      (error: unknown) => {
        deps.onFailed?.(error, batch.length);
        finish();
      },
    );
  }

  function finish(): void {
    flushing = false;
    reportDropped();
    pump();
  }

  return {
    push(item) {
      if (disposed) return;
      items.push(item);
      if (calmInterval > interval) {
        const urgent = isUrgent(item);
        if (urgent) urgentQueued++;
        // A calm wait in progress is cut to what the interval asks, also once enough events wait.
        if (waiting && (urgent || size() === calmBatch)) {
          waiting();
          waiting = null;
        }
      }
      if (size() > limit) {
        if (urgentQueued > 0 && isUrgent(items[head]!)) urgentQueued--;
        head++;
        droppedPending++;
        compact();
      }
      schedule();
    },
    setReady(next) {
      ready = next;
      if (ready) schedule();
      else settleIdle();
    },
    size,
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
    dispose() {
      disposed = true;
      waiting?.();
      waiting = null;
      items = [];
      head = 0;
      urgentQueued = 0;
      settleIdle();
    },
  };
}
