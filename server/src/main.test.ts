import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT } from './seed';
import { postgresServerUrl, scratchDatabase } from './test/database';
import { startService } from './test/serviceProcess';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'recadia-main-'));
  folders.push(folder);
  return folder;
};

describe('starting the service', () => {
  it('refuses a second service on the same data folder while the first runs, and frees it when the first stops', async () => {
    const dataDir = newFolder();
    const first = startService(dataDir);
    try {
      await first.listening();
      const second = startService(dataDir);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(
        `Recadia reference service not started: another Recadia service (process ${first.child.pid}) is using the data folder ${dataDir}. Stop it first, or give this one a DATA_DIR of its own.`,
      );
      expect(second.output()).not.toMatch(/^\s+at /m);
      first.child.kill('SIGTERM');
      await first.exited;
      expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
    } finally {
      first.child.kill('SIGKILL');
    }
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
    ['an uploads folder that is a file', (dataDir: string) => writeFileSync(join(dataDir, 'uploads'), ''), 'uploads/avatars cannot be used'],
  ])('stops on %s with a sentence saying what to do, and changes nothing', async (_case, damage, sentence) => {
    const dataDir = newFolder();
    damage(dataDir);
    const secret = existsSync(join(dataDir, 'jwt-secret')) ? readFileSync(join(dataDir, 'jwt-secret'), 'utf8') : undefined;
    const service = startService(dataDir);
    expect(await service.exited).toBe(1);
    expect(service.output()).toMatch(new RegExp(`Recadia reference service not started: .*${sentence}.*(backup|move it away|Set DATA_DIR)`));
    expect(service.output()).not.toMatch(/^\s+at /m);
    if (secret !== undefined) expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
  }, 60_000);
});

describe('stopping the service', () => {
  // Starting a service process takes a while on a busy machine; stopping it is what is timed.
  it('exits promptly on SIGTERM while a browser holds a socket and a kept-alive connection', { timeout: 60_000 }, async () => {
    const database = await scratchDatabase();
    const service = startService(newFolder(), database.url);
    const { child } = service;
    try {
      const origin = await service.listening();
      const registered = await fetch(`${origin}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'keep-alive' },
        body: JSON.stringify({ password: 'Secreto123', name: 'Ana Pérez', role: 'CLIENT', phone: '+5351234567' }),
      });
      const { access_token: token } = (await registered.json()) as { access_token: string };
      const socket = connect(origin, { path: '/socket.io', transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      await new Promise<void>((ready, fail) => {
        socket.once('connect', () => ready());
        socket.once('connect_error', fail);
      });
      const closed = new Promise((done) => socket.once('disconnect', done));

      const started = Date.now();
      child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      await closed;
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      child.kill('SIGKILL');
      await database.drop();
    }
  });
});

describe.skipIf(!postgresServerUrl)('several workers on PostgreSQL', () => {
  /** The service processes whose parent is `pid`, read from /proc (no `ps` needed). */
  const workersOf = (pid: number | undefined) =>
    readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        try {
          const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
          return parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts');
        } catch {
          return false; // gone meanwhile
        }
      })
      .map(Number);
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 300 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  };

  it('serve one port, seed once, replace a worker that dies, and all stop on SIGTERM', { timeout: 90_000 }, async () => {
    const database = await scratchDatabase();
    const service = startService(newFolder(), database.url, { WORKERS: '3', SEED_DEMO: '1', DEMO_PASSWORD: 'Demo12345' });
    const signIn = (origin: string) =>
      fetch(`${origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_CLIENT.email, password: 'Demo12345' }),
      }).then((response) => response.status);
    try {
      const origin = await service.listening();
      await until(() => service.output().includes('All 3 workers listen.'));
      expect(workersOf(service.child.pid)).toHaveLength(3);
      expect(service.output().match(/Recadia reference service on/g)).toHaveLength(1);
      expect(await signIn(origin), service.output()).toBe(200);

      const [lost] = workersOf(service.child.pid);
      process.kill(lost, 'SIGKILL');
      await until(() => workersOf(service.child.pid).length === 3 && !workersOf(service.child.pid).includes(lost));
      expect(workersOf(service.child.pid)).not.toContain(lost);
      expect(await signIn(origin)).toBe(200);

      const started = Date.now();
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      service.child.kill('SIGKILL');
      await database.drop();
    }
  });
});
