// An ordered run of rows (a column's list or its pending buffer) with indexes by message ID and by user,
// so deletions and clears never scan.
import type { MessageRow, Place, Row } from './row-model';

export interface RowList {
  readonly place: Place;
  readonly size: number;
  readonly first: Row | null;
  readonly last: Row | null;
  /** Adds at the end, or before `before` when that row is in this list. */
  insert(row: Row, before?: Row | null): void;
  /** Takes the row out; false when it was not in this list. */
  remove(row: Row): boolean;
  shift(): Row | null;
  byId(id: string): MessageRow | undefined;
  byUser(userId: string): Iterable<MessageRow>;
  has(row: Row): boolean;
  rows(): IterableIterator<Row>;
  /** Empties the list; answers the rows it held, in order. */
  clear(): Row[];
}

export function createRowList(place: Place): RowList {
  let first: Row | null = null;
  let last: Row | null = null;
  let size = 0;
  const ids = new Map<string, MessageRow>();
  const users = new Map<string, Set<MessageRow>>();

  function index(row: Row): void {
    if (row.kind !== 'message') return;
    // Own IRC messages carry no ID; an empty key would tie them all together.
    if (row.id !== '') ids.set(row.id, row);
    if (row.userId === '') return;
    let set = users.get(row.userId);
    if (!set) {
      set = new Set();
      users.set(row.userId, set);
    }
    set.add(row);
  }

  function unindex(row: Row): void {
    if (row.kind !== 'message') return;
    if (row.id !== '' && ids.get(row.id) === row) ids.delete(row.id);
    const set = users.get(row.userId);
    if (set?.delete(row) && set.size === 0) users.delete(row.userId);
  }

  function remove(row: Row): boolean {
    if (row.place !== place || !has(row)) return false;
    if (row.prev) row.prev.next = row.next;
    else first = row.next;
    if (row.next) row.next.prev = row.prev;
    else last = row.prev;
    row.prev = null;
    row.next = null;
    size--;
    unindex(row);
    return true;
  }

  function has(row: Row): boolean {
    return row.place === place && (row.prev !== null || row.next !== null || first === row);
  }

  return {
    place,
    get size() {
      return size;
    },
    get first() {
      return first;
    },
    get last() {
      return last;
    },
    insert(row, before = null) {
      row.place = place;
      if (before && has(before) && before !== row) {
        row.next = before;
        row.prev = before.prev;
        if (before.prev) before.prev.next = row;
        else first = row;
        before.prev = row;
      } else {
        row.prev = last;
        row.next = null;
        if (last) last.next = row;
        else first = row;
        last = row;
      }
      size++;
      index(row);
    },
    remove,
    shift() {
      const row = first;
      if (row) remove(row);
      return row;
    },
    byId: (id) => (id === '' ? undefined : ids.get(id)),
    byUser: (userId) => users.get(userId) ?? [],
    has,
    *rows() {
      for (let row = first; row; ) {
        const next = row.next;
        yield row;
        row = next;
      }
    },
    clear() {
      const out: Row[] = [];
      for (let row = first; row; row = row.next) out.push(row);
      for (const row of out) {
        row.prev = null;
        row.next = null;
      }
      first = null;
      last = null;
      size = 0;
      ids.clear();
      users.clear();
      return out;
    },
  };
}
