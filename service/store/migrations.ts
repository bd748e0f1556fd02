// The schema, as numbered steps applied in order and recorded in `schema_migrations`. A step is never
// changed once released; a change of the schema is a new step at the end. Every statement runs on
// PostgreSQL and on SQLite alike.
import type { SqlEngine } from './engine';

export interface Migration {
  version: number;
  name: string;
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'participating channels',
    statements: [
      `CREATE TABLE channels (
        id TEXT PRIMARY KEY,
        login TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('listed', 'self')),
        added_at BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    name: 'channels by login',
    statements: ['CREATE INDEX channels_login ON channels (login)'],
  },
];

export class SchemaTooNew extends Error {
  constructor(version: number) {
    super(`the database holds schema version ${version}, newer than this service knows`);
    this.name = 'SchemaTooNew';
  }
}

/** Applies the missing steps; the versions applied now, in order. */
export async function migrate(
  engine: SqlEngine,
  now: number,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  return engine.exclusive(async (tx) => {
    await tx.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const rows = await tx.all('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((row) => Number(row.version)));
    const known = new Set(migrations.map((m) => m.version));
    for (const version of done) if (!known.has(version)) throw new SchemaTooNew(version);
    const applied: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        now,
      ]);
      applied.push(migration.version);
    }
    return applied;
  });
}
