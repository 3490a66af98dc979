import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchDatabase } from './test/database';

const tsx = resolve(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
const dataDir = mkdtempSync(join(tmpdir(), 'recadia-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The service as `npm start` runs it, on a free port; resolves with its origin once it listens. */
async function startService(databaseUrl: string | undefined): Promise<{ child: ChildProcess; origin: string }> {
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: resolve(import.meta.dirname, '..'), env });
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /service on (http:\/\/\S+)/.exec(out);
      if (found) resolveOrigin(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped before listening (${code}): ${out}`)));
  });
  return { child, origin };
}

describe('stopping the service', () => {
  // Starting a service process takes a while on a busy machine; stopping it is what is timed.
  it('exits promptly on SIGTERM while a browser holds a socket and a kept-alive connection', { timeout: 60_000 }, async () => {
    const database = await scratchDatabase();
    const { child, origin } = await startService(database.url);
    try {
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
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await closed;
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      child.kill('SIGKILL');
      await database.drop();
    }
  });
});
