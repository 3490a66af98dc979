/*
 * Exercises `openDatabase` end to end, against scratch databases on a PostgreSQL server or, when
 * the scratch database has no URL, the embedded one. The upgrade test builds the old tables first,
 * seeds them through temporary columns, then opens the same database again and compares its
 * catalogue and migration journal with those of a new one. Others check the committed migrations
 * against the schema, concurrent starts, the statement timeout, the embedded database's turns and
 * data surviving a restart. Databases are closed before they are opened again or dropped.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PgTable, getTableConfig } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { generateDrizzleJson, generateMigration } from 'drizzle-kit/api';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzleNodePostgres } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../seed';
import { postgresServerUrl, scratchDatabase } from '../test/database';
import { connectionSettings, migrationsFolder, openDatabase, type Db } from './database';
import * as schema from './schema';
import { deliveries, requests, users } from './schema';
import { scratchFolders } from '../test/folders';

const newFolder = scratchFolders('db');

const tablesBeforeMigrations = readFileSync(new URL('../test/fixtures/schema-before-migrations.sql', import.meta.url), 'utf8');

/** Works on the database as the service left it before it had migrations: tables made by its old start-up. */
async function withTablesBeforeMigrations(target: { dataDir: string; url?: string }, work: (db: Db) => Promise<void>) {
  if (target.url) {
    const client = new pg.Client(connectionSettings(target.url));
    await client.connect();
    try {
      // The script holds many statements in one string: `pg` accepts that only without parameters,
      // and PGlite through `exec` rather than `query`.
      await client.query(tablesBeforeMigrations);
      await work(drizzleNodePostgres({ client, schema }));
    } finally {
      await client.end();
    }
    return;
  }
  // The same `pgdata` subfolder `openDatabase` uses, so a later call with this `dataDir` finds
  // these tables. PGlite is opened directly here because `openDatabase` would migrate or lock the
  // folder.
  const folder = join(target.dataDir, 'pgdata');
  mkdirSync(folder, { recursive: true });
  const client = new PGlite(folder);
  try {
    await client.exec(tablesBeforeMigrations);
    await work(drizzlePglite({ client, schema }));
  } finally {
    await client.close();
  }
}

/**
 * Seeds the tables as they were before migrations with today's code: the columns added since exist
 * only while it writes (nullable), so that the upgrade still has every one of them to add.
 */
async function seedBeforeMigrations(db: Db): Promise<boolean> {
  // The drops run only after the seeding, since the seed's inserts name the newer columns.
  const dropLater: string[] = [];
  for (const table of Object.values(schema).filter((value) => value instanceof PgTable)) {
    const { name, columns } = getTableConfig(table);
    const existing = (await db.execute<{ column_name: string }>(sql`select column_name from information_schema.columns where table_name = ${name}`)).rows;
    // A table the old schema lacked stays absent: the migrations create it, and would fail on one
    // that already exists.
    if (existing.length === 0) continue;
    for (const column of columns.filter((column) => !existing.some((row) => row.column_name === column.name))) {
      // Only the type is given, without default, key or reference. Names and types cannot be bound
      // parameters in DDL, hence the raw SQL.
      await db.execute(sql.raw(`alter table "${name}" add column "${column.name}" ${column.getSQLType()}`));
      dropLater.push(`alter table "${name}" drop column "${column.name}"`);
    }
  }
  const seeded = await seedDemo(db, 'Demo12345');
  for (const statement of dropLater) await db.execute(sql.raw(statement));
  return seeded;
}

/** Columns, constraints and indexes of the public schema, in a stable order. */
async function catalogue(db: Db) {
  // Each row becomes one string and the sorting happens here, so neither the server's row order
  // nor its collation affects the comparison. A null joins as an empty string.
  const lines = async (query: ReturnType<typeof sql>) =>
    (await db.execute<Record<string, unknown>>(query)).rows
      .map((row) => Object.values(row).join(' | '))
      .sort();
  // Column positions are not selected: two tables with the same columns in a different order
  // compare as equal.
  return {
    columns: await lines(
      sql`select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns where table_schema = 'public'`,
    ),
    constraints: await lines(
      sql`select conrelid::regclass::text, conname, pg_get_constraintdef(oid) from pg_constraint where connamespace = 'public'::regnamespace`,
    ),
    indexes: await lines(sql`select indexname, indexdef from pg_indexes where schemaname = 'public'`),
  };
}

// Counted by name, so that tables of any age can be counted.
const counted = async (db: Db) => ({
  users: await db.$count(users),
  requests: await db.$count(requests),
  deliveries: await db.$count(deliveries),
});

describe('the database', { timeout: 60_000 }, () => {
  it('creates every table and column the schema declares', async () => {
    const scratch = await scratchDatabase();
    const { db, close } = await openDatabase({ databaseUrl: scratch.url });
    try {
      const { rows } = await db.execute<{ table_name: string; column_name: string }>(
        sql`select table_name, column_name from information_schema.columns where table_schema = 'public'`,
      );
      // Qualified by table, so that `users.id` cannot stand in for a missing `requests.id`.
      const present = new Set(rows.map((row) => `${row.table_name}.${row.column_name}`));
      const tables = (Object.values(schema) as unknown[]).filter((value): value is PgTable => value instanceof PgTable);
      // Without this, a filter that matched nothing would leave the loop empty and the test
      // passing.
      expect(tables.length).toBeGreaterThan(5);
      for (const table of tables) {
        const config = getTableConfig(table);
        for (const column of config.columns) expect(present, `${config.name}.${column.name}`).toContain(`${config.name}.${column.name}`);
      }
    } finally {
      await close();
      await scratch.drop();
    }
  });

  it('has a committed migration for every change to the schema, dated in order', async () => {
    const read = (file: string) => JSON.parse(readFileSync(join(migrationsFolder, 'meta', file), 'utf8'));
    const { entries } = read('_journal.json') as { entries: { idx: number; when: number; tag: string }[] };
    // The migrator applies only what is newer than the last migration it recorded: a migration merged
    // from another branch with an older time would be skipped on databases that are ahead of it.
    entries.forEach((entry, index) => {
      // Equal times fail too: a database that stopped at the first of the two would skip the
      // second.
      if (index > 0) expect(entry.when, `${entry.tag} is dated after ${entries[index - 1].tag}`).toBeGreaterThan(entries[index - 1].when);
    });
    // Snapshots are named by the index padded to four digits: index 3 reads `0003_snapshot.json`.
    const last = read(`${String(entries[entries.length - 1].idx).padStart(4, '0')}_snapshot.json`);
    // Diffs the newest snapshot against the schema in code. A column added there without a
    // generated migration shows up here as an `alter table` statement.
    const missing = await generateMigration(last, generateDrizzleJson(schema, last.id));
    expect(missing, 'run `npx drizzle-kit generate` in server/').toEqual([]);
  });

  it('upgrades tables made before migrations to the schema of a new database, keeping their data', async () => {
    const dataDir = newFolder();
    const scratch = await scratchDatabase();
    const fresh = await scratchDatabase();
    let before: Awaited<ReturnType<typeof counted>> | undefined;
    await withTablesBeforeMigrations({ dataDir, url: scratch.url }, async (db) => {
      expect(await seedBeforeMigrations(db)).toBe(true);
      before = await counted(db);
    });
    // Shows that the callback ran and wrote rows; otherwise the later comparison could hold
    // between empty tables.
    expect(before?.deliveries).toBeGreaterThan(0);

    // Opening adopts the old tables: their constraints are renamed, the baseline is recorded
    // without being run, and the later migrations are applied. The other database runs all of them
    // from the start.
    const upgraded = await openDatabase({ dataDir, databaseUrl: scratch.url });
    const created = await openDatabase({ databaseUrl: fresh.url });
    try {
      expect(await counted(upgraded.db)).toEqual(before);
      expect(await seedDemo(upgraded.db, 'Demo12345')).toBe(false);
      expect(await catalogue(upgraded.db)).toEqual(await catalogue(created.db));
      const applied = async (db: Db) => (await db.execute<{ hash: string }>(sql`select hash from drizzle.__drizzle_migrations order by id`)).rows;
      // Same hashes in the same order, although the upgraded database got its baseline row from
      // the adoption and not from the migrator.
      expect(await applied(upgraded.db)).toEqual(await applied(created.db));
    } finally {
      await upgraded.close();
      await created.close();
    }

    // A later start finds nothing left to do.
    const again = await openDatabase({ dataDir, databaseUrl: scratch.url });
    try {
      expect(await counted(again.db)).toEqual(before);
    } finally {
      await again.close();
      await scratch.drop();
      await fresh.drop();
    }
  });

  // Needs a server: without a URL each call would open a separate database in memory, with nothing
  // to contend for.
  it.skipIf(!postgresServerUrl)('migrates a new PostgreSQL database once when several instances start together', async () => {
    const scratch = await scratchDatabase();
    const instances = await Promise.all([1, 2, 3, 4].map(() => openDatabase({ databaseUrl: scratch.url })));
    try {
      const { rows: applied } = await instances[0].db.execute<{ hash: string }>(sql`select hash from drizzle.__drizzle_migrations order by id`);
      // An advisory lock makes the instances migrate in turn, and the later ones find the journal
      // filled. A migration recorded twice would make this list longer than the one read from the
      // folder.
      expect(applied.map((row) => row.hash)).toEqual(readMigrationFiles({ migrationsFolder }).map((migration) => migration.hash));
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
      await scratch.drop();
    }
  });

  // The 11-second sleep lies between the server's 10-second statement timeout and the driver's
  // 15-second query timeout, so the server's must be the one to fire. The code is read from
  // `cause` because drizzle wraps the driver's error.
  it.skipIf(!postgresServerUrl)('has the server end a statement that runs past 10 seconds, on every connection of the service', async () => {
    const scratch = await scratchDatabase();
    const database = await openDatabase({ databaseUrl: scratch.url });
    try {
      const { rows } = await database.db.execute<{ statement_timeout: string }>(sql`show statement_timeout`);
      // PostgreSQL shows the 10,000 milliseconds of the connection settings as `10s`.
      expect(rows).toEqual([{ statement_timeout: '10s' }]);
      // Ended by the server (57014), not by the driver giving up on it.
      await expect(database.db.execute(sql`select pg_sleep(11)`)).rejects.toMatchObject({ cause: { code: '57014' } });
    } finally {
      await database.close();
      await scratch.drop();
    }
  });

  it('lets the event loop take a turn between the queries of the embedded database', async () => {
    // Its queries run on this thread: without turns, the calls already read would take every query
    // in a row while new connections waited.
    const { db, close } = await openDatabase({});
    try {
      let turns = 0;
      let querying = true;
      // Schedules itself again from inside the callback, which Node runs in the next loop
      // iteration, so `turns` counts iterations.
      const turn = () => {
        turns++;
        if (querying) setImmediate(turn);
      };
      setImmediate(turn);
      // All 20 are put in line at once, and each waits for its own `setImmediate` before it runs,
      // hence at least 20 turns below.
      await Promise.all(Array.from({ length: 20 }, (_, i) => db.execute(sql`select ${i}::int as n`)));
      // Ends the rescheduling; otherwise the immediates would go on forever.
      querying = false;
      expect(turns).toBeGreaterThanOrEqual(20);
    } finally {
      await close();
    }
  });

  it('keeps its data in the data folder across restarts, and seeds the demo only once', async () => {
    const dataDir = newFolder();
    const scratch = await scratchDatabase();
    const first = await openDatabase({ dataDir, databaseUrl: scratch.url });
    expect(await seedDemo(first.db, 'Demo12345')).toBe(true);
    const before = await counted(first.db);
    // On the embedded database, closing also releases the data folder's lock, which the next open
    // has to take.
    await first.close();

    const second = await openDatabase({ dataDir, databaseUrl: scratch.url });
    try {
      expect(await counted(second.db)).toEqual(before);
      // The seed reports false when it leaves existing data alone; the count after it confirms
      // that no rows were added.
      expect(await seedDemo(second.db, 'Demo12345')).toBe(false);
      expect(await counted(second.db)).toEqual(before);
      const statuses = (await second.db.select({ status: requests.status }).from(requests)).map((row) => row.status);
      // Each of the four statuses must occur at least once; repeats and other statuses are
      // allowed.
      expect(statuses).toEqual(expect.arrayContaining(['PUBLISHED', 'ASSIGNED', 'DELIVERED', 'CANCELED']));
    } finally {
      await second.close();
      await scratch.drop();
    }
  });
});
