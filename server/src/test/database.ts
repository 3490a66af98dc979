import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { connectionSettings } from '../db/database';

/** The PostgreSQL server the service tests run on, when one is given; the embedded database otherwise. */
export const postgresServerUrl = process.env.DATABASE_URL?.trim() || undefined;

export interface ScratchDatabase {
  /** Connection string of the new database; absent on the embedded database (a fresh one lives in memory). */
  url?: string;
  drop(): Promise<void>;
}

/** A database of its own (for a test service, the journeys or a benchmark) on `server`, dropped with `drop`. */
export async function scratchDatabase(server: string | undefined = postgresServerUrl): Promise<ScratchDatabase> {
  if (!server) return { drop: async () => {} };
  const name = `recadia_test_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client(connectionSettings(server));
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
