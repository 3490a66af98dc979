import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/** The service as `npm start` runs it, on a free port: on the embedded database in `dataDir` unless given one. */
export function startService(dataDir: string, databaseUrl?: string, settings: Record<string, string> = {}) {
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  for (const key of ['DATABASE_URL', 'DEV_ENDPOINTS', 'SEED_DEMO', 'JWT_SECRET', 'SERVE_APP_DIR']) delete env[key];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  Object.assign(env, settings);
  // One process (tsx as a loader, not its CLI), so that the pid is the service's and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: resolve(import.meta.dirname, '../..'), env });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const origin = () => /service on (http:\/\/\S+)/.exec(output)?.[1];
  /** Resolves with the service's origin once it listens. */
  const listening = () =>
    new Promise<string>((resolveOrigin, reject) => {
      const check = () => {
        const found = origin();
        if (found) resolveOrigin(found);
      };
      check();
      child.stdout.on('data', check);
      void exited.then((code) => reject(new Error(`the service stopped before listening (${code}): ${output}`)));
    });
  return { child, exited, listening, output: () => output };
}
