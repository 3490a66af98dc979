// Builds the app against a throw-away reference service and starts that service for the browser tests.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchDatabase } from '../server/src/test/database.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The journeys' configuration chooses the port (a free one unless E2E_PORT names one).
const port = process.env.E2E_PORT;
if (!port) throw new Error('E2E_PORT is not set: start the journeys with npm run test -w e2e');
const origin = `http://localhost:${port}`;
const outDir = mkdtempSync(join(tmpdir(), 'recadia-e2e-app-'));

execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
});

const dataDir = mkdtempSync(join(tmpdir(), 'recadia-e2e-'));

// With DATABASE_URL the journeys run on a database of their own on that PostgreSQL server.
const database = await scratchDatabase();

// Run tsx directly (not through npx) so that stopping this process stops the service itself.
const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    SERVE_APP_DIR: outDir,
    APP_ORIGIN: origin,
    SEED_DEMO: '1',
    DEV_ENDPOINTS: '1',
    // A courier may rate the client moments after delivering, so that a journey sees the rating hidden until the client rates.
    CLIENT_RATING_AFTER_HOURS: '0.0003',
    // The journeys read the metrics with this token (e2e/reconnection.e2e.ts).
    METRICS_TOKEN: 'e2e-metrics-token-0123456789',
    ...(database.url ? { DATABASE_URL: database.url } : {}),
  },
});

const cleanUp = async () => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  await database.drop().catch(() => {});
};
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', async (code) => {
  await cleanUp();
  process.exit(code ?? 0);
});
