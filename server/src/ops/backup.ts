import { chmodSync, existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, cp, mkdir, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { StartupError, ensureDataFolder, lockDataFolder, runningHolder } from '../dataFolder';
import { openDatabase, type Database } from '../db/database';

/**
 * A backup of an embedded service is a folder: the database as PGlite dumps it, the uploads, the
 * signing secret, and `backup.json`, written last, which marks it complete.
 */
const DATABASE_FILE = 'database.tar.gz';
const MANIFEST = 'backup.json';
const SECRET = 'jwt-secret';

/**
 * The running service takes backups asked for on this UNIX socket in its data folder, which only its
 * own account (and root) may open. Older services were asked with a file and SIGUSR2: the signal is
 * never sent any more, since it ends a process that has no handler for it.
 */
export const BACKUP_SOCKET = 'backup.sock';
/** What older backup commands send; the service only says where to ask now. */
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
  destination: string;
}

type Result = { ok: true; manifest: Manifest } | { ok: false; error: string };

/**
 * In the running service: listens on the backup socket of the data folder (owner-only) and takes the
 * backup each connection asks for, one at a time, answering with one JSON line. Returns what closes it.
 */
export async function answerBackupRequests(
  database: Database,
  dataDir: string,
  log: { info(message: string): void; warn(message: string): void; error(details: object, message: string): void },
): Promise<() => Promise<void>> {
  const path = join(dataDir, BACKUP_SOCKET);
  // The data folder is locked by this service: a socket left there is a dead one's.
  rmSync(path, { force: true });
  let turn: Promise<unknown> = Promise.resolve();
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n') && text.length < 10_000) return;
      socket.removeAllListeners('data');
      const mine = turn.then(async () => {
        let result: Result;
        try {
          const request = JSON.parse(text.split('\n')[0]) as Request;
          if (typeof request.destination !== 'string') throw new BackupError('the request names no backup folder.');
          log.info(`Backup asked for: writing it into ${request.destination}.`);
          result = { ok: true, manifest: await writeBackup(database, dataDir, request.destination) };
          log.info(`Backup written into ${request.destination}.`);
        } catch (error) {
          log.error({ err: error }, 'the backup failed');
          result = { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
        socket.end(JSON.stringify(result) + '\n');
      });
      turn = mine.catch(() => {});
    });
  });
  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    chmodSync(path, 0o600);
  } catch (error) {
    log.warn(`Backups cannot be asked of this service: ${path} cannot be listened on (${error instanceof Error ? error.message : String(error)}).`);
    return async () => {};
  } finally {
    process.umask(previous);
  }
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await turn;
  };
}

/** Asks the service running on `dataDir` for a backup over its socket and waits for its answer. */
async function askRunningService(pid: number, dataDir: string, destination: string, timeoutMs: number): Promise<Manifest> {
  const path = join(dataDir, BACKUP_SOCKET);
  if (!existsSync(path)) {
    throw new BackupError(
      `the service (process ${pid}) has no ${path}: it is older than this command. Back it up with the command of its own version, or stop it and run this one.`,
    );
  }
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(path);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new BackupError(`the service (process ${pid}) did not answer within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ destination } satisfies Request) + '\n'));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(new BackupError(`the service (process ${pid}) cannot be asked on ${path} (${error.message}).`));
    });
  });
  let result: Result;
  try {
    result = JSON.parse(answer) as Result;
  } catch {
    throw new BackupError(`the service (process ${pid}) gave no answer on ${path}.`);
  }
  if (!result.ok) throw new BackupError(`the service could not write the backup: ${result.error}`);
  return result.manifest;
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
