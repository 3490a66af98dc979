// Checks that the compiled service runs on the production dependencies alone: copies the tracked
// files and server/dist (run `npm run build` first) into a scratch folder, installs with
// `npm ci --omit=dev`, starts `node server/dist/main.js` on a free port and waits for /api/v1/ready.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'recadia-install-'));
try {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(root, file), join(scratch, file));
  }
  cpSync(join(root, 'server', 'dist'), join(scratch, 'server', 'dist'), { recursive: true });
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: scratch, stdio: 'inherit' });
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: scratch,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(scratch, '.data') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /on http:\/\/localhost:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the compiled service stopped (exit ${code}):\n${seen}`)));
  });
  const answer = await fetch(`http://127.0.0.1:${port}/api/v1/ready`);
  console.log(`node server/dist/main.js after npm ci --omit=dev: /api/v1/ready ${answer.status} ${await answer.text()}`);
  child.kill('SIGTERM');
  if (answer.status !== 200) process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
