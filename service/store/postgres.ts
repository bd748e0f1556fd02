// The operators' engine: PostgreSQL through a small `pg` pool, every statement with a time-out.
import pg from 'pg';
import { numbered, type Row, type SqlEngine, type SqlRunner, type SqlValue } from './engine';

export const POSTGRES_LIMITS = {
  connections: 10,
  connectMs: 5_000,
  statementMs: 5_000,
  idleMs: 30_000,
} as const;

/** Any number that is ours alone: the key of the advisory lock that serialises migrations. */
const MIGRATION_LOCK = 2_300_417;

export interface PostgresOptions {
  /** Reports a failure of an idle connection (the pool replaces it). */
  onIdleError?(error: Error): void;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): SqlEngine {
  const pool = new pg.Pool({
    connectionString,
    max: POSTGRES_LIMITS.connections,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    idleTimeoutMillis: POSTGRES_LIMITS.idleMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.statementMs + 1_000,
    application_name: 'wardhaus-companion',
  });
  pool.on('error', (error) => options.onIdleError?.(error));

  function runnerOf(client: pg.Pool | pg.PoolClient): SqlRunner {
    return {
      async all(sql, params: readonly SqlValue[] = []) {
        const result = await client.query(numbered(sql), [...params]);
        return result.rows as Row[];
      },
      async run(sql, params: readonly SqlValue[] = []) {
        const result = await client.query(numbered(sql), [...params]);
        return result.rowCount ?? 0;
      },
    };
  }

  return {
    kind: 'postgres',
    ...runnerOf(pool),
    async exclusive(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const result = await work(runnerOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
