import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { StartupError, createOnce, ensureDataFolder, lockDataFolder, runningHolder } from '../dataFolder';
import { openDatabase, type Database } from '../db/database';

/**
 * A backup of an embedded service is a folder: the database as PGlite dumps it, the uploads, the
 * signing secret, and `backup.json`, written last, which marks it complete.
 */
const DATABASE_FILE = 'database.tar.gz';
const MANIFEST = 'backup.json';
const SECRET = 'jwt-secret';

/** The running service takes a backup when it finds this file in its data folder and receives SIGUSR2. */
const REQUEST = 'backup-request.json';
const resultFile = (id: string) => `backup-result-${id}.json`;
export const BACKUP_SIGNAL = 'SIGUSR2';

export interface Manifest {
  createdAt: string;
  files: number;
  secret: boolean;
}

/** Why a backup or a restore cannot be done, in one sentence for the operator. */
export class BackupError extends Error {}

function requireEmptyFolder(folder: string, what: string): void {
  if (existsSync(folder) && readdirSync(folder).length > 0) throw new BackupError(`${what} ${folder} is not empty. Name a new or an empty folder.`);
}

const countFiles = (folder: string): number =>
  existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length : 0;

/**
 * Writes a consistent backup of an open embedded database and its data folder into `destination`.
 * The uploads are copied before and after the dump: every photo the dumped records name was written
 * before them, and is in the backup even when replaced meanwhile.
 */
export async function writeBackup(database: Database, dataDir: string, destination: string): Promise<Manifest> {
  if (!database.dumpDataDir) throw new BackupError('this service keeps its data in PostgreSQL: back it up with pg_dump (see docs/operations.md).');
  requireEmptyFolder(destination, 'the backup folder');
  await mkdir(destination, { recursive: true });
  const uploads = join(dataDir, 'uploads');
  const copyUploads = () => (existsSync(uploads) ? cp(uploads, join(destination, 'uploads'), { recursive: true, force: false }) : Promise.resolve());
  await copyUploads();
  const dump = await database.dumpDataDir();
  await writeFile(join(destination, DATABASE_FILE), Buffer.from(await dump.arrayBuffer()), { mode: 0o600 });
  await copyUploads();
  const secret = existsSync(join(dataDir, SECRET));
  if (secret) await copyFile(join(dataDir, SECRET), join(destination, SECRET));
  const manifest: Manifest = { createdAt: new Date().toISOString(), files: countFiles(join(destination, 'uploads')), secret };
  await writeFile(join(destination, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}

interface Request {
  id: string;
  destination: string;
}

type Result = { ok: true; manifest: Manifest } | { ok: false; error: string };

/**
 * In the running service: on the signal, takes the backup the request file in the data folder asks
 * for and writes the result beside it. Only who may write the data folder and signal the process
 * (its own account, or root) can ask; nothing listens on the network for it.
 */
export function answerBackupRequests(database: Database, dataDir: string, log: { info(message: string): void; error(details: object, message: string): void }): void {
  let busy = false;
  const answer = async () => {
    const file = join(dataDir, REQUEST);
    if (busy || !existsSync(file)) return;
    busy = true;
    let request: Request | undefined;
    try {
      request = JSON.parse(await readFile(file, 'utf8')) as Request;
      log.info(`Backup asked for: writing it into ${request.destination}.`);
      const manifest = await writeBackup(database, dataDir, request.destination);
      // Whole or not at all: the command reads the file as soon as it is there.
      createOnce(join(dataDir, resultFile(request.id)), JSON.stringify({ ok: true, manifest } satisfies Result));
      log.info(`Backup written into ${request.destination}.`);
    } catch (error) {
      log.error({ err: error }, 'the backup failed');
      const message = error instanceof Error ? error.message : String(error);
      if (request) createOnce(join(dataDir, resultFile(request.id)), JSON.stringify({ ok: false, error: message } satisfies Result));
    } finally {
      rmSync(file, { force: true });
      busy = false;
    }
  };
  process.on(BACKUP_SIGNAL, () => void answer());
  // One asked for while the service started.
  void answer();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the service running on `dataDir` for a backup and waits for its answer. */
async function askRunningService(pid: number, dataDir: string, destination: string, timeoutMs: number): Promise<Manifest> {
  const request: Request = { id: randomUUID(), destination };
  if (!createOnce(join(dataDir, REQUEST), JSON.stringify(request))) {
    throw new BackupError(`another backup is under way (${join(dataDir, REQUEST)}). Wait for it, or delete that file if no backup runs.`);
  }
  const answer = join(dataDir, resultFile(request.id));
  try {
    process.kill(pid, BACKUP_SIGNAL);
    for (const started = Date.now(); Date.now() - started < timeoutMs; await pause(100)) {
      if (!existsSync(answer)) continue;
      const result = JSON.parse(readFileSync(answer, 'utf8')) as Result;
      if (!result.ok) throw new BackupError(`the service could not write the backup: ${result.error}`);
      return result.manifest;
    }
    throw new BackupError(`the service (process ${pid}) did not answer within ${timeoutMs / 1000} s. Is it a service of this version?`);
  } finally {
    rmSync(join(dataDir, REQUEST), { force: true });
    rmSync(answer, { force: true });
  }
}

/**
 * `npm run backup`: a backup of the embedded service on `dataDir` into `destination`. A running
 * service writes it itself (it is the only one that may open its database); otherwise the command
 * opens the data folder and writes it.
 */
export async function backup(dataDir: string, destination: string, timeoutMs = 600_000): Promise<Manifest> {
  requireEmptyFolder(destination, 'the backup folder');
  const holder = runningHolder(dataDir);
  if (holder) {
    if (holder.host !== hostname()) throw new BackupError(`the service using ${dataDir} runs on ${holder.host}: run the backup there.`);
    return askRunningService(holder.pid, dataDir, destination, timeoutMs);
  }
  if (!existsSync(join(dataDir, 'pgdata'))) throw new BackupError(`there is no embedded database in ${dataDir}. Set DATA_DIR to the service's data folder.`);
  const database = await openDatabase({ dataDir });
  try {
    return await writeBackup(database, dataDir, destination);
  } finally {
    await database.close();
  }
}

/** `npm run restore`: puts a backup into an empty data folder, from which a service then starts. */
export async function restore(source: string, dataDir: string): Promise<Manifest> {
  if (!existsSync(join(source, MANIFEST))) throw new BackupError(`${source} holds no complete backup (no ${MANIFEST}).`);
  const manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8')) as Manifest;
  ensureDataFolder(dataDir);
  for (const part of ['pgdata', 'uploads', SECRET]) {
    if (existsSync(join(dataDir, part))) throw new BackupError(`the data folder ${dataDir} already holds ${part}. Restore into an empty data folder.`);
  }
  let release: () => void;
  try {
    release = lockDataFolder(dataDir);
  } catch (error) {
    throw new BackupError(error instanceof StartupError ? error.message : String(error));
  }
  try {
    const client = new PGlite(join(dataDir, 'pgdata'), { loadDataDir: new Blob([readFileSync(join(source, DATABASE_FILE))]) });
    await client.waitReady;
    await client.close();
    if (existsSync(join(source, 'uploads'))) await cp(join(source, 'uploads'), join(dataDir, 'uploads'), { recursive: true });
    if (manifest.secret) await copyFile(join(source, SECRET), join(dataDir, SECRET));
    return manifest;
  } finally {
    release();
  }
}
