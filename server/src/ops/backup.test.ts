import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { requestPayload } from '../test/support';
import { startService } from '../test/serviceProcess';
import { scratchFolders } from '../test/folders';

const newFolder = scratchFolders('backup');

/** `npm run backup` / `npm run restore` as an operator types them. */
async function command(verb: 'backup' | 'restore', folder: string, dataDir: string) {
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops/backupCommand.ts', verb, folder], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  return run.then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, output: error.stdout + error.stderr }),
  );
}

const PNG = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, n)]);

function client(origin: string) {
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${origin}/api/v1/${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (response.headers.get('content-type')?.includes('json') ? await response.json() : Buffer.from(await response.arrayBuffer())) as never };
  };
  return call;
}

describe('backup and restore of the embedded service', () => {
  it('backs up a running service under writes; the restored copy holds every record and photo acknowledged before', { timeout: 180_000 }, async () => {
    const dataDir = newFolder();
    const service = startService(dataDir, undefined, { DEV_ENDPOINTS: '1' });
    const backupFolder = join(newFolder(), 'backup');
    try {
      const call = client(await service.listening());
      const accounts: { token: string; email: string; photo: string; bytes: Buffer }[] = [];
      for (let i = 0; i < 3; i++) {
        const email = `dueno${i}@example.test`;
        const phone = `+535300000${i}`;
        const registered = await call('POST', 'auth/register', { password: 'Secreto123', name: `Dueño ${i}`, role: 'CLIENT', email, phone });
        const verified = await call('POST', 'dev/verify-phone', { phone });
        expect(verified.status, JSON.stringify(verified.body)).toBeLessThan(300);
        const token = (registered.body as { access_token: string }).access_token;
        const upload = await call('POST', 'uploads/avatar', { file: `data:image/png;base64,${PNG(i).toString('base64')}` }, token);
        expect(upload.status).toBe(201);
        const photo = (upload.body as { path: string }).path;
        expect((await call('PUT', 'users/me', { avatar: (upload.body as { url: string }).url }, token)).status).toBe(200);
        accounts.push({ token, email, photo, bytes: PNG(i) });
      }

      // Requests keep being published while the backup is taken.
      const acknowledged: { id: string; at: number }[] = [];
      let writing = true;
      const writer = (async () => {
        for (let n = 0; writing && n < 5000; n++) {
          const owner = accounts[n % accounts.length];
          const published = await call('POST', 'requests', { ...requestPayload(), title: `Encargo ${n}` }, owner.token);
          // A busy service may shed a call (503): that write was not made, nor acknowledged.
          if (published.status === 503) {
            await new Promise((resolve) => setTimeout(resolve, 200));
            continue;
          }
          if (published.status !== 201) throw new Error(`publishing failed: ${JSON.stringify(published.body)}`);
          acknowledged.push({ id: (published.body as { id: string }).id, at: Date.now() });
        }
      })();
      while (acknowledged.length < 5) await Promise.race([writer, new Promise((resolve) => setTimeout(resolve, 20))]);
      const asked = Date.now();
      const taken = await command('backup', backupFolder, dataDir);
      writing = false;
      await writer;
      expect(taken, taken.output).toMatchObject({ code: 0 });
      expect(taken.output).toContain('3 uploaded files');
      const before = acknowledged.filter((write) => write.at < asked).map((write) => write.id);
      expect(acknowledged.length).toBeGreaterThan(before.length);

      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);

      // Into a folder that already holds a service's data, nothing is restored.
      expect(await command('restore', backupFolder, dataDir)).toMatchObject({ code: 1, output: expect.stringContaining('Restore into an empty data folder') });
      const restoredDir = newFolder();
      const restored = await command('restore', backupFolder, restoredDir);
      expect(restored, restored.output).toMatchObject({ code: 0 });

      const copy = startService(restoredDir);
      try {
        const call = client(await copy.listening());
        for (const account of accounts) {
          // The signing secret came back too: the sessions of before still work.
          expect((await call('GET', 'users/me', undefined, account.token)).status).toBe(200);
          const photo = await call('GET', account.photo.replace(/^\/api\/v1\//, ''));
          expect(photo).toEqual({ status: 200, body: account.bytes });
        }
        for (const id of before) expect((await call('GET', `requests/${id}`, undefined, accounts[0].token)).status, id).toBe(200);
      } finally {
        copy.child.kill('SIGKILL');
      }
    } finally {
      service.child.kill('SIGKILL');
    }
  });

  it.each([
    ['into a folder that is not empty', (backup: string) => (mkdirSync(backup), writeFileSync(join(backup, 'x'), 'x')), 'backup', 'is not empty'],
    ['from a data folder without a database', () => undefined, 'backup', 'there is no embedded database'],
    ['from a folder that holds no backup', () => undefined, 'restore', 'holds no complete backup'],
  ])('refuses a %s with a sentence', async (_case, prepare, verb, sentence) => {
    const folder = join(newFolder(), 'target');
    prepare(folder);
    const result = await command(verb as 'backup' | 'restore', folder, newFolder());
    expect(result).toMatchObject({ code: 1, output: expect.stringContaining(sentence) });
    expect(result.output).not.toMatch(/^\s+at /m);
  });

  it('backs up a stopped service by opening its data folder itself', { timeout: 120_000 }, async () => {
    const dataDir = newFolder();
    const service = startService(dataDir);
    await service.listening();
    service.child.kill('SIGTERM');
    await service.exited;
    const folder = join(newFolder(), 'backup');
    expect(await command('backup', folder, dataDir)).toMatchObject({ code: 0 });
    expect(JSON.parse(readFileSync(join(folder, 'backup.json'), 'utf8'))).toMatchObject({ secret: true, files: 0 });
  });

  it('asks the running service on an owner-only socket and never signals it: an older service without the socket is left running', { timeout: 120_000 }, async () => {
    const dataDir = newFolder();
    const service = startService(dataDir);
    try {
      const origin = await service.listening();
      expect(statSync(join(dataDir, 'backup.sock')).mode & 0o777).toBe(0o600);
      // What an older backup command sends does not end it.
      service.child.kill('SIGUSR2');
      expect((await fetch(`${origin}/api/v1/health`)).status).toBe(200);
      // A service that does not listen for backups, as an older one.
      rmSync(join(dataDir, 'backup.sock'));
      const result = await command('backup', join(newFolder(), 'backup'), dataDir);
      expect(result).toMatchObject({ code: 1, output: expect.stringContaining('it is older than this command') });
      expect((await fetch(`${origin}/api/v1/health`)).status).toBe(200);
      expect(service.child.exitCode).toBeNull();
    } finally {
      service.child.kill('SIGKILL');
    }
  });
});
