// npm start: builds the app and starts the reference service with demo data, serving the app on one address.
import { spawn, execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '3001';
const origin = `http://localhost:${port}`;

// The app is built to talk to this very service, whatever port it was given.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { VITE_API_BASE_URL: `${origin}/api/v1`, ...process.env },
});

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    PORT: port,
    APP_ORIGIN: origin,
    DATA_DIR: join(root, '.data'),
    SERVE_APP_DIR: join(root, 'app', 'dist'),
    SEED_DEMO: '1',
    DEV_ENDPOINTS: '1',
    ...process.env,
  },
});
server.on('exit', (code) => process.exit(code ?? 0));
process.on('SIGINT', () => server.kill('SIGINT'));
process.on('SIGTERM', () => server.kill('SIGTERM'));
