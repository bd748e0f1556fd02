// A fake's record of what it saw, capped so a demo that runs for hours cannot grow it without end.

export interface BoundedLog<T> {
  /** The kept entries, oldest first. The same array for the log's whole life; trimming edits it in place. */
  readonly items: readonly T[];
  /** Adds an entry; returns how many of the oldest entries were dropped to make room (usually 0). */
  push(item: T): number;
  /** Entries dropped since the log was made. */
  dropped(): number;
}

/**
 * Keeps at most `limit` entries. When the log is full it drops the oldest tenth at once, so a busy
 * fake pays for one array shift per `limit / 10` entries instead of one per entry.
 */
export function createBoundedLog<T>(limit: number): BoundedLog<T> {
  if (!Number.isInteger(limit) || limit < 1)
    throw new RangeError(`log limit must be a positive integer, got ${limit}`);
  const items: T[] = [];
  const chunk = Math.max(1, Math.ceil(limit / 10));
  let droppedTotal = 0;
  return {
    items,
    push(item) {
      let dropped = 0;
      if (items.length >= limit) {
        dropped = Math.min(items.length, chunk);
        items.splice(0, dropped);
        droppedTotal += dropped;
      }
      items.push(item);
      return dropped;
    },
    dropped: () => droppedTotal,
  };
}
