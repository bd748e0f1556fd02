// The rows of a column that are shown (not hidden by search, filters or marks), in list order, by
// position: the windowed list draws a slice of it and estimates the height of the rest. Appending and
// trimming the oldest cost nothing; any other change rebuilds the index once, at the next frame.
import type { Row } from '../rows/row-model';

export interface ShownIndex {
  readonly size: number;
  /** The shown row at `i` (0 is the oldest), or undefined. */
  at(i: number): Row | undefined;
  /** The row's position, or -1 when it is not in the index. */
  indexOf(row: Row): number;
  /** Adds a row that went to the end of the list. */
  push(row: Row): void;
  /** Drops the oldest row when it is `row`; false when the index must be rebuilt instead. */
  dropFirst(row: Row): boolean;
  /** Rebuilds from the rows in list order. */
  rebuild(rows: Iterable<Row>, shown: (row: Row) => boolean): void;
  clear(): void;
  /** Iterates positions `from` (inclusive) to `to` (exclusive). */
  slice(from: number, to: number): Row[];
}

const COMPACT_AFTER = 4096;

export function createShownIndex(): ShownIndex {
  let rows: Row[] = [];
  let head = 0;
  /** The absolute number of `rows[0]`; a row's `pos` minus this is its place in `rows`. */
  let base = 0;

  function compact(): void {
    if (head < COMPACT_AFTER || head * 2 < rows.length) return;
    rows = rows.slice(head);
    base += head;
    head = 0;
  }

  function indexOf(row: Row): number {
    const i = row.pos - base;
    return i >= head && i < rows.length && rows[i] === row ? i - head : -1;
  }

  return {
    get size() {
      return rows.length - head;
    },
    at: (i) => (i >= 0 ? rows[head + i] : undefined),
    indexOf,
    push(row) {
      row.pos = base + rows.length;
      rows.push(row);
    },
    dropFirst(row) {
      if (rows[head] !== row) return false;
      rows[head] = undefined as unknown as Row;
      head++;
      compact();
      return true;
    },
    rebuild(all, shown) {
      base += rows.length;
      rows = [];
      head = 0;
      for (const row of all) if (shown(row)) this.push(row);
    },
    clear() {
      base += rows.length;
      rows = [];
      head = 0;
    },
    slice: (from, to) => rows.slice(head + Math.max(0, from), head + Math.max(0, to)),
  };
}
