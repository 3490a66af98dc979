import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockDataFolder, runningHolder } from './dataFolder';
import { openDatabase } from './db/database';
import { scratchFolders } from './test/folders';
import { until } from './test/support';

const newFolder = scratchFolders('lock');

/** The id of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

/**
 * Takes the folder and checks that this process now holds it: the lock names it, a further taker is
 * refused while it holds it, and the folder is free once it lets go.
 */
function takeAndHold(dataDir: string): void {
  const release = lockDataFolder(dataDir);
  const lock = join(dataDir, 'service.lock');
  expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid, host: hostname() });
  expect(runningHolder(dataDir)).toMatchObject({ pid: process.pid, host: hostname() });
  expect(() => lockDataFolder(dataDir)).toThrow(`another Recadia service (process ${process.pid}) is using the data folder ${dataDir}.`);
  release();
  expect(existsSync(lock)).toBe(false);
  expect(runningHolder(dataDir)).toBeUndefined();
}

describe('the data folder', () => {
  it('has one writer at a time, and is free again once that one is done', () => {
    const dataDir = newFolder();
    const release = lockDataFolder(dataDir);
    // The holder here is this very process, so a live pid blocks even a second call from its
    // owner.
    expect(() => lockDataFolder(dataDir)).toThrow(
      `another Recadia service (process ${process.pid}) is using the data folder ${dataDir}. Stop it first, or give this one a DATA_DIR of its own.`,
    );
    release();
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
    lockDataFolder(dataDir)();
  });

  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: endedPid(), host: hostname() })],
    ['a write cut short', () => '{"pid": 12'],
    ['nothing', () => ''],
  ])('is taken over from a lock holding %s', (_case, content) => {
    const dataDir = newFolder();
    writeFileSync(join(dataDir, 'service.lock'), content());
    takeAndHold(dataDir);
  });

  it('is taken over at once from a process killed but not yet reaped by its parent', async () => {
    // The shell's child ends once the shell has turned into `sleep`, which never reaps it (ending
    // sooner, the shell itself might reap it).
    const script = 'shell=$$; (until [ "$(cat /proc/$shell/comm)" = sleep ]; do sleep 0.01; done) & echo $!; exec sleep 30';
    const parent = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const [line] = (await once(parent.stdout, 'data')) as [Buffer];
      const pid = Number(line.toString().trim());
      await until(() => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? false);
      const dataDir = newFolder();
      writeFileSync(join(dataDir, 'service.lock'), JSON.stringify({ pid, host: hostname() }));
      takeAndHold(dataDir);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('is taken over from a process that ended when another one now has its number', () => {
    const dataDir = newFolder();
    // This process runs, but it started at another time than the one the lock names.
    writeFileSync(join(dataDir, 'service.lock'), JSON.stringify({ pid: process.pid, host: hostname(), started: '1' }));
    takeAndHold(dataDir);
  });

  it('keeps a lock held from another machine sharing the folder', () => {
    const dataDir = newFolder();
    // The pid has ended on this machine too; only the host differs from the takeover case, since a
    // local pid check says nothing about another machine.
    writeFileSync(join(dataDir, 'service.lock'), JSON.stringify({ pid: endedPid(), host: 'other-machine' }));
    expect(() => lockDataFolder(dataDir)).toThrow(/on other-machine\) is using the data folder/);
  });

  it('is locked by the embedded database that lives in it, until it is closed', async () => {
    const dataDir = newFolder();
    const first = await openDatabase({ dataDir });
    await expect(openDatabase({ dataDir })).rejects.toThrow('is using the data folder');
    await first.close();
    // Opening again succeeds only if close released the lock.
    await (await openDatabase({ dataDir })).close();
  }, 60_000);
});
