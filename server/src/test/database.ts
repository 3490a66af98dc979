import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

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
  const admin = postgres(server, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = postgres(server, { max: 1, onnotice: () => {} });
      try {
        await client.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
