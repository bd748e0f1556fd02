// The page-wide list of mentions, newest first and bounded, with the count of those not yet seen.

export const MENTION_LIMIT = 200;

export interface Mention {
  readonly channel: string;
  readonly id: string;
  readonly name: string;
  readonly text: string;
  readonly at: number;
}

export interface MentionStore {
  /** Puts the entry first (the oldest beyond the bound goes); counts it unread unless `seen`. */
  add(entry: Mention, seen: boolean): void;
  /** Newest first. */
  entries(): readonly Mention[];
  readonly unread: number;
  markRead(): void;
  clear(): void;
}

export function createMentionStore(limit = MENTION_LIMIT): MentionStore {
  // Kept oldest first, so adding is a push; readers get it reversed.
  let list: Mention[] = [];
  let unread = 0;
  return {
    add(entry, seen) {
      list.push(entry);
      if (list.length > limit) list = list.slice(list.length - limit);
      if (!seen) unread++;
    },
    entries: () => list.slice().reverse(),
    get unread() {
      return unread;
    },
    markRead() {
      unread = 0;
    },
    clear() {
      list = [];
      unread = 0;
    },
  };
}
