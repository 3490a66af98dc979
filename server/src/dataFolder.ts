import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** A reason not to start, said in one sentence for the person who started the service. */
export class StartupError extends Error {}

/** Prints why the service does not start and ends the process; any other failure is rethrown. */
export function refuseToStart(error: unknown): never {
  if (!(error instanceof StartupError)) throw error;
  console.error(`\nRecadia reference service not started: ${error.message}\n`);
  process.exit(1);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The data folder, created when missing. */
export function ensureDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new StartupError(`the data folder ${dataDir} cannot be used (${reason(error)}). Set DATA_DIR to a folder this service may write to.`);
  }
}

/**
 * Writes a file that must never be half written: a temporary copy is linked into place, which fails
 * when the file appeared meanwhile. Returns false when it already exists.
 */
export function createOnce(file: string, content: string): boolean {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode: 0o600, flush: true });
  try {
    linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

export interface Holder {
  pid: number;
  host: string;
  /** When the process started, as the system counts it (Linux), so that a later process given the same number is told apart. */
  started?: string;
}

function readHolder(file: string): Holder | undefined {
  try {
    const holder = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return Number.isInteger(holder.pid) && typeof holder.host === 'string' ? (holder as Holder) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What Linux says of a process: its state letter and its start time, or null when it has none;
 * undefined where there is no /proc to ask.
 */
function processStatus(pid: number): { state: string; started: string } | null | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    return existsSync('/proc/self/stat') ? null : undefined;
  }
  // The name in brackets may hold spaces; the fields after it are plain: state first, start time 20th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], started: fields[19] };
}

function isRunning({ pid, host, started }: Holder): boolean {
  // A process on another machine sharing the folder cannot be asked; it counts as running.
  if (host !== hostname()) return true;
  const status = processStatus(pid);
  if (status !== undefined) {
    // Killed but not yet reaped by its parent (a zombie), or gone, or another process since.
    return status !== null && status.state !== 'Z' && status.state !== 'X' && (started === undefined || started === status.started);
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The service that holds the data folder now, if one runs. */
export function runningHolder(dataDir: string): Holder | undefined {
  const holder = readHolder(join(dataDir, 'service.lock'));
  return holder && isRunning(holder) ? holder : undefined;
}

/**
 * Makes this process the only writer of the data folder, until the returned release is called or the
 * process ends. A lock left by a process that no longer runs is taken over.
 */
export function lockDataFolder(dataDir: string): () => void {
  ensureDataFolder(dataDir);
  const file = join(dataDir, 'service.lock');
  const started = processStatus(process.pid)?.started;
  const mine: Holder = { pid: process.pid, host: hostname(), ...(started ? { started } : {}) };
  for (let attempt = 0; attempt < 3; attempt++) {
    let created: boolean;
    try {
      created = createOnce(file, JSON.stringify(mine) + '\n');
    } catch (error) {
      throw new StartupError(`the data folder ${dataDir} cannot be locked (${reason(error)}). Set DATA_DIR to a folder this service may write to.`);
    }
    if (created) {
      const release = () => {
        process.removeListener('exit', release);
        const holder = readHolder(file);
        if (holder?.pid === mine.pid && holder.host === mine.host) rmSync(file, { force: true });
      };
      process.on('exit', release);
      return release;
    }
    const holder = readHolder(file);
    if (holder && isRunning(holder)) {
      const who = holder.host === mine.host ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
      throw new StartupError(
        `another Recadia service (${who}) is using the data folder ${dataDir}. Stop it first, or give this one a DATA_DIR of its own.`,
      );
    }
    // Left behind by a service that ended without releasing it (a crash, a power cut).
    rmSync(file, { force: true });
  }
  throw new StartupError(`the data folder ${dataDir} could not be locked: other services keep starting on it. Start one at a time.`);
}
