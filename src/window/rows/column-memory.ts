// What a column remembers about its chat beyond the rows: seen message IDs, the chatters and the
// recent own sanctions, each bounded and dropping its oldest entries first.

export const SEEN_LIMIT = 1000;
export const CHATTER_LIMIT = 500;
/** An own ban or timeout stands for Twitch's CLEARCHAT that follows within this time. */
export const SANCTION_WINDOW = 10_000;
export const SANCTION_LIMIT = 200;

export interface SeenIds {
  has(id: string): boolean;
  add(id: string): void;
  clear(): void;
  readonly size: number;
}

export function createSeenIds(limit = SEEN_LIMIT): SeenIds {
  const ids = new Set<string>();
  return {
    has: (id) => id !== '' && ids.has(id),
    add(id) {
      if (id === '' || ids.has(id)) return;
      ids.add(id);
      if (ids.size > limit) ids.delete(ids.values().next().value!);
    },
    clear: () => ids.clear(),
    get size() {
      return ids.size;
    },
  };
}

export interface Chatters {
  /** Moves the login to the most recent end with its display name. */
  touch(login: string, displayName: string): void;
  has(login: string): boolean;
  names(): IterableIterator<string>;
  clear(): void;
  readonly size: number;
}

export function createChatters(limit = CHATTER_LIMIT): Chatters {
  const names = new Map<string, string>();
  return {
    touch(login, displayName) {
      if (login === '') return;
      names.delete(login);
      names.set(login, displayName);
      if (names.size > limit) names.delete(names.keys().next().value!);
    },
    has: (login) => names.has(login),
    names: () => names.values(),
    clear: () => names.clear(),
    get size() {
      return names.size;
    },
  };
}

export interface Sanctions {
  /** Remembers an own ban or timeout of the user at `now`. */
  add(userId: string, now: number): void;
  /** Whether a fresh own sanction of the user is held; a found one is used up. */
  take(userId: string, now: number): boolean;
  clear(): void;
  readonly size: number;
}

export function createSanctions(limit = SANCTION_LIMIT, window = SANCTION_WINDOW): Sanctions {
  const entries = new Map<string, number>();
  // Entries are kept in time order, so the stale ones are always at the front.
  function prune(now: number): void {
    for (const [id, at] of entries) {
      if (now - at < window) break;
      entries.delete(id);
    }
  }
  return {
    add(userId, now) {
      if (userId === '') return;
      prune(now);
      entries.delete(userId);
      entries.set(userId, now);
      if (entries.size > limit) entries.delete(entries.keys().next().value!);
    },
    take(userId, now) {
      prune(now);
      const at = entries.get(userId);
      if (at === undefined) return false;
      entries.delete(userId);
      return now - at < window;
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}
