import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'recadia-main-'));
  folders.push(folder);
  return folder;
};

/** `server/src/main.ts` in a process of its own, on the embedded database in `dataDir`. */
function startService(dataDir: string) {
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' };
  for (const key of ['DATABASE_URL', 'HOST', 'DEV_ENDPOINTS', 'SEED_DEMO', 'JWT_SECRET', 'SERVE_APP_DIR']) delete env[key];
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], { cwd: root, env });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = () => output.includes('Recadia reference service on');
  const listening = () =>
    new Promise<void>((resolve, reject) => {
      if (started()) resolve();
      child.stdout.on('data', () => started() && resolve());
      void exited.then(() => reject(new Error(`the service ended:\n${output}`)));
    });
  return { child, exited, listening, output: () => output };
}

describe('starting the service', () => {
  it('refuses a second service on the same data folder while the first runs, and frees it when the first stops', async () => {
    const dataDir = newFolder();
    const first = startService(dataDir);
    await first.listening();
    const second = startService(dataDir);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `is using the data folder ${dataDir}. Stop it first, or give this one a DATA_DIR of its own.`,
    );
    expect(second.output()).toMatch(/Recadia reference service not started: another Recadia service \(process \d+\)/);
    expect(second.output()).not.toMatch(/^\s+at /m);
    first.child.kill('SIGTERM');
    await first.exited;
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
  }, 60_000);

  it.each([
    ['a truncated signing secret', (dataDir: string) => writeFileSync(join(dataDir, 'jwt-secret'), 'Zm9v\n'), 'jwt-secret is damaged'],
    [
      'a damaged embedded database',
      (dataDir: string) => {
        mkdirSync(join(dataDir, 'pgdata'));
        writeFileSync(join(dataDir, 'pgdata', 'PG_VERSION'), 'garbage\n');
      },
      'pgdata cannot be opened',
    ],
  ])('stops on %s with a sentence saying what to do, and changes nothing', async (_case, damage, sentence) => {
    const dataDir = newFolder();
    damage(dataDir);
    const secret = existsSync(join(dataDir, 'jwt-secret')) ? readFileSync(join(dataDir, 'jwt-secret'), 'utf8') : undefined;
    const service = startService(dataDir);
    expect(await service.exited).toBe(1);
    expect(service.output()).toMatch(new RegExp(`Recadia reference service not started: .*${sentence}.*(backup|move it away)`));
    expect(service.output()).not.toMatch(/^\s+at /m);
    if (secret !== undefined) expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
  }, 60_000);
});
