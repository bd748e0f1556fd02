// The embedded engine: one SQLite file through better-sqlite3 (about 10 MB resident and a few
// milliseconds to open). Its calls are synchronous and short, on small tables.
import Database from 'better-sqlite3';
import type { Row, SqlEngine, SqlRunner, SqlValue } from './engine';

const BUSY_WAIT_MS = 5_000;

export function openSqlite(file: string): SqlEngine {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('foreign_keys = ON');
  const statements = new Map<string, Database.Statement>();

  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  const runner: SqlRunner = {
    async all(sql, params: readonly SqlValue[] = []) {
      const statement = prepared(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    },
    async run(sql, params: readonly SqlValue[] = []) {
      return prepared(sql).run(...params).changes;
    },
  };

  let busy: Promise<unknown> = Promise.resolve();

  /**
   * Waiting for another writer must not block the thread: that writer may be this very process,
   * whose transaction can only end once the thread is free. So the wait is asynchronous.
   */
  async function beginImmediate(): Promise<void> {
    const started = Date.now();
    db.pragma('busy_timeout = 0');
    try {
      for (;;) {
        try {
          db.exec('BEGIN IMMEDIATE');
          return;
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code !== 'SQLITE_BUSY' || Date.now() - started > BUSY_WAIT_MS) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    } finally {
      db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }

  return {
    kind: 'sqlite',
    ...runner,
    exclusive(work) {
      // One connection: transactions take turns, so no other work lands inside one.
      const turn = busy.then(async () => {
        await beginImmediate();
        try {
          const result = await work(runner);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      busy = turn.catch(() => {});
      return turn;
    },
    async close() {
      await busy;
      statements.clear();
      db.close();
    },
  };
}
