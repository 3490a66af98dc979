import { AsyncLocalStorage } from 'node:async_hooks';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzleNodePostgres } from 'drizzle-orm/node-postgres';
import { migrate as migrateNodePostgres } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { StartupError, lockDataFolder } from '../dataFolder';
import { PoolWaiters } from './poolWaiters';
import * as schema from './schema';

/** What a raw `db.execute` gives on both drivers: the rows, and more that differs between them. */
interface RowsResult<Row> {
  rows: Row[];
}

interface RowsResultHKT extends PgQueryResultHKT {
  type: RowsResult<this['row']>;
}

/** The query builder both drivers share. */
export type Db = PgDatabase<RowsResultHKT, typeof schema>;

/**
 * The SQL written by `drizzle-kit generate` (see server/drizzle.config.ts), applied in order at start:
 * server/drizzle, seen from server/src/db in the sources and from server/dist in the compiled service.
 */
export const migrationsFolder = ['../../drizzle', '../drizzle']
  .map((relative) => fileURLToPath(new URL(relative, import.meta.url)))
  .find((folder) => existsSync(join(folder, 'meta', '_journal.json')))!;

/** Where drizzle-orm's migrator records what it applied (its defaults). */
const journal = { schema: 'drizzle', table: '__drizzle_migrations' };

/**
 * Before it had migrations the service created its tables itself at every start. Those tables are the
 * baseline migration's, except that PostgreSQL named their constraints (`users_email_key`,
 * `requests_client_id_fkey`) where the baseline names them as drizzle-kit does; later migrations refer
 * to the latter.
 */
const constraintRenames: ReadonlyArray<readonly [table: string, from: string, to: string]> = [
  ['users', 'users_email_key', 'users_email_unique'],
  ['users', 'users_phone_key', 'users_phone_unique'],
  ['refresh_tokens', 'refresh_tokens_token_hash_key', 'refresh_tokens_token_hash_unique'],
  ['refresh_tokens', 'refresh_tokens_user_id_fkey', 'refresh_tokens_user_id_users_id_fk'],
  ['password_resets', 'password_resets_token_hash_key', 'password_resets_token_hash_unique'],
  ['password_resets', 'password_resets_user_id_fkey', 'password_resets_user_id_users_id_fk'],
  ['email_codes', 'email_codes_user_id_fkey', 'email_codes_user_id_users_id_fk'],
  ['requests', 'requests_client_id_fkey', 'requests_client_id_users_id_fk'],
  ['requests', 'requests_assigned_messenger_id_fkey', 'requests_assigned_messenger_id_users_id_fk'],
  ['deliveries', 'deliveries_request_id_fkey', 'deliveries_request_id_requests_id_fk'],
  ['deliveries', 'deliveries_messenger_id_fkey', 'deliveries_messenger_id_users_id_fk'],
  ['notifications', 'notifications_user_id_fkey', 'notifications_user_id_users_id_fk'],
  ['devices', 'devices_token_key', 'devices_token_unique'],
  ['devices', 'devices_user_id_fkey', 'devices_user_id_users_id_fk'],
];

/**
 * A database whose tables were made before migrations existed is recorded as being at the baseline
 * migration, so that the migrator applies only what came after it. Does nothing on an empty or an
 * already migrated database.
 */
export async function adoptTablesMadeBeforeMigrations(db: Db): Promise<boolean> {
  return db.transaction(async (tx) => {
    const {
      rows: [state],
    } = await tx.execute<{ tables: string | null; journal: string | null }>(
      sql`select to_regclass('public.users')::text as tables, to_regclass(${`${journal.schema}.${journal.table}`})::text as journal`,
    );
    if (!state.tables || state.journal) return false;
    const { rows: constraints } = await tx.execute<{ conname: string }>(
      sql`select conname from pg_constraint where connamespace = 'public'::regnamespace`,
    );
    const present = new Set(constraints.map((row) => row.conname));
    for (const [table, from, to] of constraintRenames) {
      if (present.has(from)) {
        await tx.execute(sql`alter table ${sql.identifier(table)} rename constraint ${sql.identifier(from)} to ${sql.identifier(to)}`);
      }
    }
    const [baseline] = readMigrationFiles({ migrationsFolder });
    // The same journal table drizzle-orm's migrator creates when it finds none.
    await tx.execute(sql`create schema if not exists ${sql.identifier(journal.schema)}`);
    await tx.execute(
      sql`create table if not exists ${sql.identifier(journal.schema)}.${sql.identifier(journal.table)} (id serial primary key, hash text not null, created_at bigint)`,
    );
    await tx.execute(
      sql`insert into ${sql.identifier(journal.schema)}.${sql.identifier(journal.table)} (hash, created_at) values (${baseline.hash}, ${baseline.folderMillis})`,
    );
    return true;
  });
}

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /**
   * On PostgreSQL, the process's one pool of connections: the queries and the live events between
   * instances take theirs from it.
   */
  pool?: pg.Pool;
  /** On PostgreSQL, how long calls have been waiting for a connection of the pool. */
  poolWaiters?: PoolWaiters;
  close(): Promise<void>;
  /** The embedded database's folder as a gzipped tarball, consistent (taken between queries, after a checkpoint). */
  dumpDataDir?(): Promise<Blob>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; when absent it lives in memory (tests). */
  dataDir?: string;
  /** False: the database is opened as it is, not migrated (readiness then tells what it lacks). */
  migrate?: boolean;
  /** Told when a PostgreSQL connection fails outside a query (the server went away, say). */
  onConnectionError?: (error: Error) => void;
}

/** The file system errors of the embedded database carry their code instead of a message. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return error.message && error.message !== '[object Object]' ? error.message : `error ${String(code ?? error.name)}`;
}

/** Several instances may start together on one PostgreSQL database: one at a time migrates it. */
const MIGRATION_LOCK = 7_240_531;

/**
 * The settings of every connection the service opens to PostgreSQL: none waits long for a server
 * that is away or stuck, so that calls are answered (503) while it is.
 */
export const connectionSettings = (databaseUrl: string): pg.ClientConfig => ({
  connectionString: databaseUrl,
  connectionTimeoutMillis: 5_000,
  statement_timeout: 10_000,
  // For a server that no longer answers at all; the statement timeout ends slow statements first.
  query_timeout: 15_000,
  idle_in_transaction_session_timeout: 30_000,
  keepAlive: true,
});

/** What a connection failing outside a query is told when the caller gave no listener. */
const logConnectionError = (error: Error) => console.error(`A connection to the database failed: ${error.message}`);

async function migrateOnPostgres(databaseUrl: string, onError: (error: Error) => void): Promise<void> {
  // Migrating may wait for another instance's migration and build indexes on large tables: no time limit.
  const client = new pg.Client({ ...connectionSettings(databaseUrl), statement_timeout: 0, query_timeout: 0 });
  client.on('error', onError);
  try {
    await client.connect();
  } catch (error) {
    throw new StartupError(`the PostgreSQL server of DATABASE_URL cannot be reached (${describe(error)}).`);
  }
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    const db = drizzleNodePostgres({ client, schema });
    await adoptTablesMadeBeforeMigrations(db);
    await migrateNodePostgres(db, { migrationsFolder });
  } finally {
    // Ending the session releases the lock.
    await client.end();
  }
}

/** Connections kept by the pool: the queries' and the one live events listen on. */
const POOL_SIZE = 11;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const onError = options.onConnectionError ?? logConnectionError;
    if (options.migrate !== false) await migrateOnPostgres(options.databaseUrl, onError);
    const pool = new pg.Pool({ ...connectionSettings(options.databaseUrl), max: POOL_SIZE, idleTimeoutMillis: 30_000 });
    // A connection that fails with no listener would stop the process. Each connection has its own;
    // the pool repeats the failures of idle ones, already told.
    pool.on('connect', (client) => client.on('error', onError));
    pool.on('error', () => {});
    const poolWaiters = new PoolWaiters(pool);
    const close = () => {
      poolWaiters.stop();
      return pool.end();
    };
    return { db: drizzleNodePostgres({ client: pool, schema }), kind: 'postgres', pool, poolWaiters, close };
  }
  const migrate = options.migrate !== false;
  if (!options.dataDir) return openPglite(new PGliteTakingTurns({ ...pgliteOptions, ...(memoryImage ? { loadDataDir: memoryImage } : {}) }), migrate);
  const release = lockDataFolder(options.dataDir);
  const folder = join(options.dataDir, 'pgdata');
  let client: PGlite;
  try {
    mkdirSync(folder, { recursive: true });
    if (!existsSync(join(folder, 'PG_VERSION'))) await createPglite(folder);
    client = new PGliteTakingTurns(folder, pgliteOptions);
    await client.waitReady;
  } catch (error) {
    release();
    throw new StartupError(
      `the embedded database in ${folder} cannot be opened (${describe(error)}). If the folder is damaged, put it back from a backup, or move it away to start with an empty database.`,
    );
  }
  try {
    const database = await openPglite(client, migrate);
    return { ...database, close: () => database.close().finally(release) };
  } catch (error) {
    await client.close().catch(() => {});
    release();
    throw error;
  }
}

/**
 * A migrated embedded database, as `dumpDataDir` gives it, that every database kept in memory starts
 * from instead of running initdb and the migrations again (the tests start hundreds of them).
 */
let memoryImage: Blob | undefined;

export function startMemoryDatabasesFrom(image: Blob | undefined): void {
  memoryImage = image;
}

/**
 * The embedded database's settings. Shared buffers of 16 MB instead of PostgreSQL's 128 MB take some
 * 140 MB less memory, with the same query times: the service's data fits in them, and the operating
 * system caches its files anyway.
 */
const pgliteOptions = { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] };

/**
 * Makes the embedded database in an empty folder. The process that ran initdb keeps its memory (some
 * 500 MB more than one that opened an existing folder), so a short-lived one makes it; the service
 * then opens the folder as on any later start.
 */
async function createPglite(folder: string): Promise<void> {
  const script = `const { PGlite } = require(process.argv[1]);
const db = new PGlite(process.argv[2], JSON.parse(process.argv[3]));
db.waitReady.then(() => db.close()).catch((error) => {
  console.error(error instanceof Error && error.message && error.message !== '[object Object]' ? error.message : 'error ' + (error?.code ?? error?.name ?? error));
  process.exit(1);
});`;
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  try {
    await promisify(execFile)(process.execPath, ['-e', script, entry, folder, JSON.stringify(pgliteOptions)]);
  } catch (error) {
    throw new Error(String((error as { stderr?: string }).stderr ?? '').trim() || describe(error));
  }
}

const background = new AsyncLocalStorage<true>();

/**
 * Runs `work` as background work (announcements, reminders, senders): on the embedded database its
 * queries wait while a query someone is waiting for is in line.
 */
export function inBackground<T>(work: () => Promise<T>): Promise<T> {
  return background.run(true, work);
}

/**
 * The embedded database runs each query in WebAssembly on this thread and hands back its answer
 * without the event loop getting a turn: the queries of the calls already read would run back to
 * back while new connections waited to be taken in. Here they run one at a time, each after a turn
 * of the event loop.
 */
class PGliteTakingTurns extends PGlite {
  /** What people wait for goes first; background work (`inBackground`) when none of it is waiting. */
  private readonly lanes: { people: (() => Promise<void>)[]; background: (() => Promise<void>)[] } = { people: [], background: [] };
  private last: Promise<unknown> = Promise.resolve();

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.lanes[background.getStore() ? 'background' : 'people'].push(() => Promise.resolve().then(work).then(resolve, reject));
      // One turn for each piece of work, taken by the first in line when it comes.
      this.last = this.last.then(() => nextTurn()).then(() => (this.lanes.people.shift() ?? this.lanes.background.shift())?.());
    });
  }

  override query<T>(query: string, params?: unknown[], options?: Parameters<PGlite['query']>[2]): Promise<Results<T>> {
    return this.inTurn(() => super.query<T>(query, params, options));
  }

  override transaction<T>(callback: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inTurn(() => super.transaction<T>(callback));
  }
}

async function openPglite(client: PGlite, migrate: boolean): Promise<Database> {
  // Its start-up runs a query of its own, which must not wait behind the first ones in turn.
  await client.waitReady;
  const db = drizzlePglite({ client, schema });
  if (migrate) {
    await adoptTablesMadeBeforeMigrations(db);
    await migratePglite(db, { migrationsFolder });
  }
  return { db, kind: 'pglite', close: () => client.close(), dumpDataDir: () => client.dumpDataDir('gzip') };
}
