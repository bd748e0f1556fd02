// Rows held back while a column is paused or its local slow chat collects: at most 2000, the oldest
// dropped first and counted, so a flush can say how many were lost.
import { createRowList, type RowList } from './row-list';
import type { Row } from './row-model';

export const PENDING_LIMIT = 2000;

export interface PendingBuffer {
  readonly rows: RowList;
  readonly size: number;
  /** Holds the row; answers the oldest row when it had to make room. */
  push(row: Row): Row | null;
  /** Holds the row before `before` (at the end without it); answers the oldest row when it had to make room. */
  insert(row: Row, before: Row | null): Row | null;
  remove(row: Row): boolean;
  /** Takes every held row out, oldest first. */
  drain(): Row[];
  /** The number of dropped rows since the last call; resets it. */
  takeSkipped(): number;
  readonly skipped: number;
}

export function createPendingBuffer(limit = PENDING_LIMIT): PendingBuffer {
  const rows = createRowList('pending');
  let skipped = 0;
  return {
    rows,
    get size() {
      return rows.size;
    },
    push(row) {
      return this.insert(row, null);
    },
    insert(row, before) {
      rows.insert(row, before);
      if (rows.size <= limit) return null;
      skipped++;
      return rows.shift();
    },
    remove: (row) => rows.remove(row),
    drain: () => rows.clear(),
    takeSkipped() {
      const n = skipped;
      skipped = 0;
      return n;
    },
    get skipped() {
      return skipped;
    },
  };
}
