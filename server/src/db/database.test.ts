import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgTable, getTableConfig } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed';
import { scratchDatabase } from '../test/database';
import { openDatabase, rowsOf } from './database';
import * as schema from './schema';
import { requests, users } from './schema';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('the database', () => {
  it('creates every table and column the schema declares', async () => {
    const scratch = await scratchDatabase();
    const { db, close } = await openDatabase({ databaseUrl: scratch.url });
    try {
      const result = rowsOf<{ table_name: string; column_name: string }>(
        await db.execute(sql`select table_name, column_name from information_schema.columns where table_schema = 'public'`),
      );
      const present = new Set(result.map((row) => `${row.table_name}.${row.column_name}`));
      const tables = (Object.values(schema) as unknown[]).filter((value): value is PgTable => value instanceof PgTable);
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

  it('keeps its data in the data folder across restarts, and seeds the demo only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'recadia-db-'));
    folders.push(dataDir);
    const scratch = await scratchDatabase();
    const first = await openDatabase({ dataDir, databaseUrl: scratch.url });
    expect(await seedDemo(first.db, 'Demo12345')).toBe(true);
    const counted = async (db: typeof first.db) => ({
      users: (await db.select().from(users)).length,
      requests: (await db.select().from(requests)).length,
    });
    const before = await counted(first.db);
    await first.close();

    const second = await openDatabase({ dataDir, databaseUrl: scratch.url });
    try {
      expect(await counted(second.db)).toEqual(before);
      expect(await seedDemo(second.db, 'Demo12345')).toBe(false);
      expect(await counted(second.db)).toEqual(before);
      const statuses = (await second.db.select({ status: requests.status }).from(requests)).map((row) => row.status);
      expect(statuses).toEqual(expect.arrayContaining(['PUBLISHED', 'ASSIGNED', 'DELIVERED', 'CANCELED']));
    } finally {
      await second.close();
      await scratch.drop();
    }
  });
});
