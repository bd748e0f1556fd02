// One column's memory of who said what this session, for the user card: entries in arrival order with
// an index by message ID, one bucket per login and one per user ID, bounded in total and per user.
import type { MessageRecord } from '../../protocol/bridge';

export const HISTORY_TOTAL_LIMIT = 10_000;
export const HISTORY_USER_LIMIT = 1000;

export interface HistoryEntry {
  id: string;
  userId: string;
  login: string;
  sourceRoomId: string;
  text: string;
  at: number;
  deleted: boolean;
}

interface Held extends HistoryEntry {
  /** Arrival number: buckets merged by it stay in arrival order. */
  readonly seq: number;
  removed: boolean;
}

/** A first-in-first-out list whose removed entries are skipped and compacted away in bulk. */
class Queue {
  items: Held[] = [];
  head = 0;
  live = 0;
  push(entry: Held): void {
    this.items.push(entry);
    this.live++;
    // Entries removed from the middle (a user over the per-user limit) leave holes; once the holes
    // outnumber the living entries they are swept out, so the array stays within a few times its limit.
    if (this.items.length - this.head > 2 * this.live + 64) {
      this.items = this.items.slice(this.head).filter((held) => !held.removed);
      this.head = 0;
    }
  }
  /** The oldest entry still held; removed ones in front are dropped on the way. */
  first(): Held | undefined {
    while (this.head < this.items.length && this.items[this.head]!.removed) this.head++;
    this.compact();
    return this.items[this.head];
  }
  *entries(): Iterable<Held> {
    for (let i = this.head; i < this.items.length; i++) if (!this.items[i]!.removed) yield this.items[i]!;
  }
  private compact(): void {
    // Copying once the dead front outweighs the rest keeps every operation O(1) amortised.
    if (this.head > 64 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}

export interface UserHistoryLimits {
  total?: number;
  perUser?: number;
}

export interface HistoryUser {
  userId?: string;
  login: string;
}

export interface UserHistory {
  /** Whether the message was stored: one without a login or with an ID already held is refused. */
  add(record: MessageRecord, now?: number): boolean;
  /** Copies of the user's last `limit` entries whose text contains `query` (any case), oldest first. */
  rows(user: HistoryUser, limit?: number, query?: string): HistoryEntry[];
  /** How many entries of the user are held. */
  count(user: HistoryUser): number;
  deleteMessage(id: string): void;
  /** Marks every entry of the user deleted; without a user ID the whole chat was cleared. */
  deleteUser(userId?: string | null): void;
  clear(): void;
  readonly size: number;
}

const tag = (record: MessageRecord, name: string): string => {
  const value = Object.hasOwn(record.tags, name) ? record.tags[name] : undefined;
  return typeof value === 'string' ? value : '';
};

export function createUserHistory(limits: UserHistoryLimits = {}): UserHistory {
  const total = limits.total ?? HISTORY_TOTAL_LIMIT;
  const perUser = limits.perUser ?? HISTORY_USER_LIMIT;
  let all = new Queue();
  let byId = new Map<string, Held>();
  let byLogin = new Map<string, Queue>();
  let byUserId = new Map<string, Queue>();
  let seq = 0;

  function remove(entry: Held): void {
    entry.removed = true;
    all.live--;
    if (entry.id !== '' && byId.get(entry.id) === entry) byId.delete(entry.id);
    const login = byLogin.get(entry.login);
    if (login && --login.live === 0) byLogin.delete(entry.login);
    const user = entry.userId === '' ? undefined : byUserId.get(entry.userId);
    if (user && --user.live === 0) byUserId.delete(entry.userId);
  }

  function bucket(map: Map<string, Queue>, key: string): Queue {
    let found = map.get(key);
    if (!found) {
      found = new Queue();
      map.set(key, found);
    }
    return found;
  }

  /** The user's entries in arrival order: by user ID where both sides have one, else by login. */
  function matching(user: HistoryUser): Held[] {
    const login = user.login.toLowerCase();
    const userId = user.userId ?? '';
    const byName = byLogin.get(login);
    if (userId === '') return byName ? [...byName.entries()] : [];
    const byUser = byUserId.get(userId);
    const a = byUser ? [...byUser.entries()] : [];
    const b = byName ? [...byName.entries()].filter((entry) => entry.userId === '') : [];
    if (b.length === 0) return a;
    const merged: Held[] = [];
    let i = 0;
    let j = 0;
    while (i < a.length || j < b.length) {
      if (j >= b.length || (i < a.length && a[i]!.seq < b[j]!.seq)) merged.push(a[i++]!);
      else merged.push(b[j++]!);
    }
    return merged;
  }

  const copy = (entry: Held): HistoryEntry => ({
    id: entry.id,
    userId: entry.userId,
    login: entry.login,
    sourceRoomId: entry.sourceRoomId,
    text: entry.text,
    at: entry.at,
    deleted: entry.deleted,
  });

  return {
    add(record, now = Date.now()) {
      const login = record.login.toLowerCase();
      const id = tag(record, 'id');
      if (login === '' || (id !== '' && byId.has(id))) return false;
      const sent = Number(tag(record, 'tmi-sent-ts'));
      const entry: Held = {
        seq: ++seq,
        removed: false,
        id,
        userId: tag(record, 'user-id'),
        login,
        sourceRoomId: tag(record, 'source-room-id'),
        text: record.text,
        at: tag(record, 'tmi-sent-ts') !== '' && Number.isFinite(sent) ? sent : now,
        deleted: false,
      };
      all.push(entry);
      if (id !== '') byId.set(id, entry);
      const own = bucket(byLogin, login);
      own.push(entry);
      if (entry.userId !== '') bucket(byUserId, entry.userId).push(entry);
      while (own.live > perUser) remove(own.first()!);
      while (all.live > total) remove(all.first()!);
      return true;
    },
    rows(user, limit = 100, query = '') {
      const needle = query.toLowerCase();
      const found = matching(user).filter(
        (entry) => needle === '' || entry.text.toLowerCase().includes(needle),
      );
      return found.slice(Math.max(0, found.length - Math.max(0, limit))).map(copy);
    },
    count: (user) => matching(user).length,
    deleteMessage(id) {
      const entry = byId.get(id);
      if (entry) entry.deleted = true;
    },
    deleteUser(userId) {
      if (!userId) {
        for (const entry of all.entries()) entry.deleted = true;
        return;
      }
      for (const entry of byUserId.get(userId)?.entries() ?? []) entry.deleted = true;
    },
    clear() {
      all = new Queue();
      byId = new Map();
      byLogin = new Map();
      byUserId = new Map();
    },
    get size() {
      return all.live;
    },
  };
}
