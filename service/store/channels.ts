// The channels that take part: listed by the operator, or (under the policy `self`) recorded when their
// broadcaster signed in. Only channel IDs, logins and times are stored; nothing of a token.
import type { SqlEngine } from './engine';

export type ChannelSource = 'listed' | 'self';

export interface StoredChannel {
  id: string;
  login: string;
  source: ChannelSource;
  addedAt: number;
}

export interface ChannelStore {
  /** The IDs among `ids` that take part: listed ones, and with `withSelf` the recorded broadcasters too. */
  participating(ids: readonly string[], withSelf: boolean): Promise<Set<string>>;
  /** The operator lists a channel (a recorded one becomes listed). */
  add(channel: { id: string; login: string }, now: number): Promise<void>;
  /** A broadcaster signed in; an already listed channel keeps its source. */
  recordSelf(channel: { id: string; login: string }, now: number): Promise<void>;
  /** Removes by ID or login; the number of channels removed. */
  remove(idOrLogin: string): Promise<number>;
  list(): Promise<StoredChannel[]>;
}

export const LIST_LIMIT = 10_000;
/** IDs asked for in one statement (one access check asks for at most about a thousand). */
const CHUNK = 500;

export function createChannelStore(engine: SqlEngine): ChannelStore {
  return {
    async participating(ids, withSelf) {
      const found = new Set<string>();
      for (let start = 0; start < ids.length; start += CHUNK) {
        const chunk = ids.slice(start, start + CHUNK);
        const marks = chunk.map(() => '?').join(', ');
        const sources = withSelf ? "('listed', 'self')" : "('listed')";
        const rows = await engine.all(
          `SELECT id FROM channels WHERE source IN ${sources} AND id IN (${marks})`,
          chunk,
        );
        for (const row of rows) found.add(String(row.id));
      }
      return found;
    },
    async add(channel, now) {
      await engine.run(
        `INSERT INTO channels (id, login, source, added_at) VALUES (?, ?, 'listed', ?)
         ON CONFLICT (id) DO UPDATE SET login = excluded.login, source = 'listed'`,
        [channel.id, channel.login, now],
      );
    },
    async recordSelf(channel, now) {
      await engine.run(
        `INSERT INTO channels (id, login, source, added_at) VALUES (?, ?, 'self', ?)
         ON CONFLICT (id) DO UPDATE SET login = excluded.login`,
        [channel.id, channel.login, now],
      );
    },
    async remove(idOrLogin) {
      return engine.run('DELETE FROM channels WHERE id = ? OR login = ?', [
        idOrLogin,
        idOrLogin.toLowerCase(),
      ]);
    },
    async list() {
      const rows = await engine.all(
        `SELECT id, login, source, added_at FROM channels ORDER BY login, id LIMIT ${LIST_LIMIT}`,
      );
      return rows.map((row) => ({
        id: String(row.id),
        login: String(row.login),
        source: row.source === 'self' ? 'self' : 'listed',
        addedAt: Number(row.added_at),
      }));
    },
  };
}
