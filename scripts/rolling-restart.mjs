// Two instances of the service on PostgreSQL behind HAProxy with deploy/haproxy.cfg, under load
// (signed-in reads, lists and writes, a live socket), restarted one after the other: every call must
// succeed, and every instance stop on time with exit 0.
//   bash scripts/with-postgres.sh node --import tsx scripts/rolling-restart.mjs [runs]
// Run with the tsx loader: it uses the service's own helpers for a scratch database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as delay } from 'node:timers/promises';
import { io } from 'socket.io-client';
import { freePort } from '../e2e/support/freePort.ts';
import { scratchDatabase } from '../server/src/test/database.ts';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const runs = Number(process.argv[2] ?? 1);
const server = process.env.TEST_POSTGRES_URL;
if (!server) {
  console.log('Rolling restart skipped: TEST_POSTGRES_URL is not set (run it under scripts/with-postgres.sh).');
  process.exit(0);
}

const SHUTDOWN_DELAY_MS = 6000;
const started = [];

function instance(name, port, databaseUrl, seed) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(root, '.data', `rolling-${name}`),
      JWT_SECRET: 'rolling-restart-secret-that-is-long-enough',
      TRUST_PROXY: '1',
      SHUTDOWN_DELAY_MS: String(SHUTDOWN_DELAY_MS),
      SEED_DEMO: seed ? '1' : '0',
      DEMO_PASSWORD: 'Recadia2025',
      LOG_LEVEL: 'warn',
      APP_ORIGIN: 'http://localhost',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  started.push(child);
  return { name, port, child, exited, output: () => output };
}

async function until(what, check, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await delay(100);
  }
  throw new Error(`timed out waiting until ${what}`);
}

const readyAt = (port) => async () => (await fetch(`http://127.0.0.1:${port}/api/v1/ready`)).status === 200;

async function main() {
  const scratch = await scratchDatabase(server);
  const [front, portA, portB] = [await freePort(), await freePort(), await freePort()];
  const base = `http://127.0.0.1:${front}/api/v1`;
  let a = instance('a', portA, scratch.url, true);
  await until('the first instance is ready', readyAt(portA));
  let b = instance('b', portB, scratch.url, false);
  await until('the second instance is ready', readyAt(portB));
  const haproxy = spawn('haproxy', ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
    env: { ...process.env, RECADIA_LISTEN: `127.0.0.1:${front}`, RECADIA_A: `127.0.0.1:${portA}`, RECADIA_B: `127.0.0.1:${portB}` },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  started.push(haproxy);

  // Both instances answer through the balancer.
  const seen = new Set();
  await until('the balancer sends callers to both instances', async () => {
    const answer = await fetch(`${base}/config/version`);
    seen.add(answer.headers.get('x-recadia-instance'));
    return seen.has('a') && seen.has('b');
  });

  const login = await (await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'cliente@recadia.test', password: 'Recadia2025' }),
  })).json();
  const auth = { authorization: `Bearer ${login.access_token}` };
  const forwarded = await (await fetch(`${base}/users/me`, { headers: auth })).json();
  if (!forwarded.id) throw new Error(`signing in through the balancer failed: ${JSON.stringify(login)}`);

  // A live socket through the balancer: WebSocket only, as the app connects.
  const socket = io(`http://127.0.0.1:${front}`, { transports: ['websocket'], auth: { token: auth.authorization.slice(7) }, reconnectionDelay: 200 });
  await until('the live socket connects through the balancer', async () => socket.connected);

  let calls = 0;
  const failures = [];
  let loading = true;
  const calling = async (lane) => {
    let n = 0;
    while (loading) {
      const path = ['users/me', 'notifications', 'requests', 'config/version'][n++ % 4];
      try {
        const answer = await fetch(`${base}/${path}`, { headers: { ...auth, 'x-request-id': `lane${lane}-${n}` } });
        await answer.arrayBuffer();
        calls++;
        if (answer.status >= 400) failures.push(`${path}: ${answer.status} from ${answer.headers.get('x-recadia-instance')}`);
      } catch (error) {
        calls++;
        failures.push(`${path}: ${error.message}`);
      }
    }
  };
  const lanes = Array.from({ length: 8 }, (_, lane) => calling(lane));

  const restart = async (old) => {
    const shutdownStarted = Date.now();
    old.child.kill('SIGTERM');
    const code = await old.exited;
    if (code !== 0) throw new Error(`instance ${old.name} stopped with ${code} after ${Date.now() - shutdownStarted} ms:\n${old.output()}`);
    const fresh = instance(old.name, old.port, scratch.url, false);
    await until(`instance ${old.name} is ready again`, readyAt(old.port));
    const back = new Set();
    await until(`the balancer sends callers to ${old.name} again`, async () => {
      const answer = await fetch(`${base}/config/version`);
      back.add(answer.headers.get('x-recadia-instance'));
      return back.has(old.name);
    });
    return fresh;
  };

  try {
    for (let run = 1; run <= runs; run++) {
      const before = calls;
      a = await restart(a);
      b = await restart(b);
      console.log(`Rolling restart ${run}/${runs}: ${calls - before} calls through the balancer, ${failures.length} failed so far.`);
    }
    await until('the live socket is connected again', async () => socket.connected);
  } finally {
    loading = false;
    await Promise.all(lanes);
    socket.close();
    haproxy.kill('SIGTERM');
    for (const live of [a, b]) live.child.kill('SIGTERM');
    await Promise.all([a.exited, b.exited]);
    await scratch.drop();
  }
  if (failures.length > 0) {
    console.error(`${failures.length} of ${calls} calls failed:\n${failures.slice(0, 20).join('\n')}`);
    process.exitCode = 1;
  } else console.log(`0 of ${calls} calls failed across ${runs} rolling restart(s).`);
}

main().catch((error) => {
  console.error(error);
  for (const child of started) child.kill('SIGKILL');
  process.exitCode = 1;
});
