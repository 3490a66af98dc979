import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { readSettings } from '../settings';
import { scratchDatabase } from '../test/database';
import { scratchFolders } from '../test/folders';
import { runCommand } from './commands';
import { Readiness } from './readiness';

const newFolder = scratchFolders('commands');
const serverFolder = resolve(import.meta.dirname, '../..');

/** The service's entry point run as a command, its exit code and all it wrote. */
async function command(args: string[], env: Record<string, string>) {
  const clean: Record<string, string | undefined> = { ...process.env, LOG_LEVEL: 'silent', ...env };
  for (const key of ['DATABASE_URL', 'SMTP_URL', 'FCM_SERVICE_ACCOUNT_FILE']) if (!(key in env)) delete clean[key];
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], { cwd: serverFolder, env: clean });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

describe('the commands of the service', () => {
  it('migrate brings a database to this version, which a service that does not migrate at start finds ready', async () => {
    const scratch = await scratchDatabase();
    try {
      const settings = readSettings({ DATA_DIR: newFolder(), ...(scratch.url ? { DATABASE_URL: scratch.url } : {}), MIGRATE_ON_START: 'false' });
      const unmigrated = await openDatabase({ ...settings, migrate: settings.migrateOnStart });
      expect(await new Readiness(unmigrated.db, { warn: () => {} }).notReadyBecause()).toBe('the database lacks migrations of this version');
      await unmigrated.close();
      const said: string[] = [];
      await runCommand('migrate', settings, (line) => said.push(line));
      expect(said.join('\n')).toMatch(/carries every migration of this version/);
      const migrated = await openDatabase({ ...settings, migrate: settings.migrateOnStart });
      expect(await new Readiness(migrated.db, { warn: () => {} }).notReadyBecause()).toBeUndefined();
      await migrated.close();
    } finally {
      await scratch.drop();
    }
  });

  it('check-config reaches the database and says what it found', async () => {
    const said: string[] = [];
    await runCommand('check-config', readSettings({ DATA_DIR: newFolder() }), (line) => said.push(line));
    expect(said).toEqual([
      'Settings: every one is valid.',
      'Database: reached, but the database lacks migrations of this version (run the migrate command).',
      'E-mail: SMTP_URL is not set, e-mail goes to the outbox only.',
      'Push: FCM_SERVICE_ACCOUNT_FILE is not set, pushes go to the outbox only.',
    ]);
  });

  it.each([
    [['check-config'], { SMTP_URL: 'smtp://user:secret@127.0.0.1:9' }, 'Recadia reference service not started: SMTP_URL: smtp://127.0.0.1:9 refused'],
    [[], { PORT: '70000' }, 'Recadia reference service not started: PORT must be an integer from 0 to 65535, not 70000.'],
    [[], { LOG_LEVEL: 'loud' }, 'Recadia reference service not started: LOG_LEVEL must be one of'],
    [[], { TRUST_PROXY: 'banana' }, 'Recadia reference service not started: TRUST_PROXY must be a number of proxies'],
    [['restore'], {}, 'Unknown command restore'],
  ])('%j with %j stops with one sentence and no stack trace', async (args, env, sentence) => {
    const { code, output } = await command(args, { DATA_DIR: newFolder(), ...env });
    expect(code).not.toBe(0);
    expect(output).toContain(sentence);
    expect(output).not.toContain('secret');
    expect(output).not.toMatch(/^\s+at /m);
  }, 30_000);
});
