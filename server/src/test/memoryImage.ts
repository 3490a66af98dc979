import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A file holding a migrated embedded database, which every test database in memory starts from. */
    memoryDatabaseImage: string;
  }
}

/** Migrates one embedded database before the service tests start and hands its files to every worker. */
export default async function migrateOnce(project: TestProject): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), 'recadia-image-'));
  const file = join(folder, 'migrated.tar.gz');
  const database = await openDatabase({});
  try {
    const image = await database.dumpDataDir!();
    writeFileSync(file, Buffer.from(await image.arrayBuffer()));
  } finally {
    await database.close();
  }
  project.provide('memoryDatabaseImage', file);
  return () => rmSync(folder, { recursive: true, force: true });
}

/** The image written by `migrateOnce`, for a worker's databases in memory. */
export function readMemoryImage(file: string): Blob {
  return new Blob([readFileSync(file)]);
}
