// The store on both engines: SQLite in a temporary folder, and PostgreSQL where one is given
// (`WARDHAUS_TEST_DATABASE`, a postgres:// address; CI always gives one, so there it never skips).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChannelStore } from './channels';
import type { SqlEngine } from './engine';
import { MIGRATIONS, migrate, SchemaTooNew } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/**
 * Runs one set of store tests against each engine, so both must show the same behaviour through
 * the SqlEngine interface. Each test asks its factory for an empty database, migrates it and then
 * checks the migration results or the channel store built on top. The factories push their
 * teardown onto a shared list, which is emptied after each test. Without a PostgreSQL address that
 * half is skipped, except in CI, where a failing test is registered instead.
 */
const POSTGRES = process.env.WARDHAUS_TEST_DATABASE;
const IN_CI = process.env.CI === 'true';

const cleanups: Array<() => Promise<void>> = [];
// splice(0) empties the list as it is read, so a teardown never runs again after a later test.
// Reverse order undoes the newest resource first, and awaiting each one keeps them from
// overlapping.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh, empty database of the engine, and a way to open a second connection to the same one. */
interface Fresh {
  engine: SqlEngine;
  another(): SqlEngine;
}

async function freshSqlite(): Promise<Fresh> {
  const dir = await mkdtemp(join(tmpdir(), 'wardhaus-store-'));
  const file = join(dir, 'companion.sqlite');
  const opened: SqlEngine[] = [];
  // Every connection goes through here and is remembered, so a test may open a second one without
  // closing it itself.
  const open = () => {
    const engine = openSqlite(file);
    opened.push(engine);
    return engine;
  };
  // Registered before the first engine is opened. The connections close before the folder goes,
  // since the database file lies inside it.
  cleanups.push(async () => {
    for (const engine of opened) await engine.close();
    await rm(dir, { recursive: true, force: true });
  });
  return { engine: open(), another: open };
}

async function freshPostgres(): Promise<Fresh> {
  // Each test gets a schema of its own, dropped afterwards.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(POSTGRES!);
  await admin.run(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES!);
  // Sets the schema for each connection opened from this address, so the unqualified table names
  // in the tests resolve inside it. The admin connection keeps the plain address.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const opened: SqlEngine[] = [];
  const open = () => {
    const engine = openPostgres(url.href);
    opened.push(engine);
    return engine;
  };
  // The admin connection must outlast the others: they close first, then it drops the schema with
  // all its tables, then it closes itself.
  cleanups.push(async () => {
    for (const engine of opened) await engine.close();
    await admin.run(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
  return { engine: open(), another: open };
}

/**
 * A null factory keeps the engine in the list, so its suite is reported as skipped rather than
 * missing.
 */
const ENGINES: Array<[string, (() => Promise<Fresh>) | null]> = [
  ['sqlite', freshSqlite],
  ['postgres', POSTGRES ? freshPostgres : null],
];

if (!POSTGRES) {
  if (IN_CI) {
    it('has a PostgreSQL to test against', () => {
      throw new Error('CI must set WARDHAUS_TEST_DATABASE to a running PostgreSQL (see .ci/run)');
    });
  } else {
    console.warn('store tests: no WARDHAUS_TEST_DATABASE, PostgreSQL skipped (CI runs it)');
  }
}

for (const [name, fresh] of ENGINES) {
  describe.skipIf(!fresh)(`the store on ${name}`, () => {
    it('migrates an empty database step by step, once, and refuses one from a newer service', async () => {
      const { engine } = await fresh!();
      // migrate answers with the versions it applied: all of them on an empty database, none on
      // the second run.
      expect(await migrate(engine, 1)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await migrate(engine, 2)).toEqual([]);
      const rows = await engine.all('SELECT version, name FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => [Number(r.version), r.name])).toEqual(
        MIGRATIONS.map((m) => [m.version, m.name]),
      );
      // Records a step 99 that this code does not know, as a newer service would have left it.
      await engine.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        99,
        'later',
        3,
      ]);
      await expect(migrate(engine, 4)).rejects.toBeInstanceOf(SchemaTooNew);
    });

    it('applies a step once when two processes migrate at the same moment', async () => {
      const { engine, another } = await fresh!();
      const results = await Promise.all([migrate(engine, 1), migrate(another(), 1)]);
      // Which connection applies a step is left open; joined together, the two answers must name
      // each version exactly once.
      expect(results.flat().sort()).toEqual(MIGRATIONS.map((m) => m.version));
    });

    it('leaves nothing of a step that fails', async () => {
      const { engine } = await fresh!();
      const broken = [
        ...MIGRATIONS,
        {
          version: 3,
          name: 'broken',
          statements: ['CREATE TABLE half (id TEXT)', 'CREATE TABLE half (id TEXT)'],
        },
      ];
      // The first CREATE TABLE succeeds and the second fails on the same name, so there is real
      // work to undo.
      await expect(migrate(engine, 1, broken)).rejects.toThrow();
      // The whole run is one transaction: nothing of it stays, and the next run starts from the beginning.
      expect(await migrate(engine, 2)).toEqual(MIGRATIONS.map((m) => m.version));
      // Rejects only because the table is gone, which shows that the first statement was undone
      // too.
      await expect(engine.all('SELECT id FROM half')).rejects.toThrow();
    });

    it('keeps listed and self-recorded channels and answers which take part', async () => {
      const { engine } = await fresh!();
      await migrate(engine, 1);
      const store = createChannelStore(engine);
      await store.add({ id: '1', login: 'alpha' }, 10);
      await store.recordSelf({ id: '2', login: 'beta' }, 11);
      // A listed channel stays listed when its broadcaster signs in, under a new name too.
      await store.recordSelf({ id: '1', login: 'alpha_new' }, 12);
      // The operator listing a recorded channel makes it listed.
      await store.recordSelf({ id: '3', login: 'gamma' }, 13);
      // Changes the source to listed but keeps the first addedAt, 13 rather than 14.
      await store.add({ id: '3', login: 'gamma' }, 14);
      expect(await store.list()).toEqual([
        { id: '1', login: 'alpha_new', source: 'listed', addedAt: 10 },
        { id: '2', login: 'beta', source: 'self', addedAt: 11 },
        { id: '3', login: 'gamma', source: 'listed', addedAt: 13 },
      ]);
      // 1,203 ids in one call: 9000 to 10199 and 4 are unknown, 1 is listed and 2 is
      // self-recorded. Channel 3 is stored but not asked for, so it must not appear in either
      // answer.
      const many = [...Array.from({ length: 1_200 }, (_, i) => String(9000 + i)), '1', '2', '4'];
      // With false only listed channels count, so the filter leaves just 1; with true the
      // self-recorded 2 joins it.
      expect([...(await store.participating(many, false))].sort()).toEqual(
        ['1', '3'].filter((id) => many.includes(id)),
      );
      expect([...(await store.participating(many, true))].sort()).toEqual(['1', '2']);
      // remove takes a login in any letter case or an id, and answers with the number of rows
      // removed.
      expect(await store.remove('BETA')).toBe(1);
      expect(await store.remove('1')).toBe(1);
      expect(await store.remove('nobody')).toBe(0);
      expect((await store.list()).map((c) => c.id)).toEqual(['3']);
    });

    it('treats every value as data', async () => {
      const { engine } = await fresh!();
      await migrate(engine, 1);
      const store = createChannelStore(engine);
      await store.add({ id: '1', login: "x'); DROP TABLE channels; --" }, 1);
      // Pasted into the SQL text, this value would match every row; as a bound value it matches
      // none, hence 0.
      expect(await store.remove("' OR '1'='1")).toBe(0);
      expect((await store.list()).map((c) => c.login)).toEqual(["x'); DROP TABLE channels; --"]);
    });
  });
}
