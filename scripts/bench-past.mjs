// What a person's past costs the screens that show a handful of it: the demo history (the service's
// own demo seed) copied 1000 times into the past (each copy 60 days older than the one before, so
// the last 30 days hold the same items), timed against the original. The home of the client and of
// the courier (its one call, and the bytes it fetches), the history of 30 days (its figures and
// its first page), the client's whole history's figures, the courier's three stage lists, the bell's unread dot and the open list of one municipality with its count.
// Sequential calls on loopback, median of BENCH_PAST_CALLS (default 25). Run by scripts/bench-service.mjs.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyIntoThePast } from '../server/src/test/benchData.ts';

const calls = Number(process.env.BENCH_PAST_CALLS ?? 25);
const JWT_SECRET = randomBytes(32).toString('hex');
const PASSWORD = 'Recadia2025';

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function startService(root, dataDir, databaseUrl) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, JWT_SECRET, DEV_ENDPOINTS: '1', SEED_DEMO: '1', LOG_LEVEL: 'warn', WORKERS: '1', DATABASE_URL: databaseUrl ?? '' },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/api/v1/config/version`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

async function signIn(base, email) {
  const response = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = await response.json();
  return { token: body.access_token, id: body.user.id };
}

/** The calls of one screen at once: time until all have answered, and the bytes of their bodies. */
async function screenOnce(base, token, paths) {
  const started = performance.now();
  const sizes = await Promise.all(
    paths.map(async (path) => {
      const response = await fetch(`${base}/api/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return (await response.arrayBuffer()).byteLength;
    }),
  );
  return { ms: performance.now() - started, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(base, token, paths) {
  for (let i = 0; i < 3; i++) await screenOnce(base, token, paths);
  const runs = [];
  for (let i = 0; i < calls; i++) runs.push(await screenOnce(base, token, paths));
  return { ms: median(runs.map((run) => run.ms)), bytes: median(runs.map((run) => run.bytes)) };
}

function scenarios(client, courier) {
  const from = encodeURIComponent(new Date(Date.now() - 30 * 24 * 3_600_000).toISOString());
  return [
    // The home's one call: its running item, last three closed ones, newest notifications and unread state.
    { name: "client's home", who: client, paths: ['home'] },
    { name: "courier's home", who: courier, paths: ['home'] },
    { name: "client's history, 30 days", who: client, paths: [`history/summary?from=${from}`, `requests?from=${from}&limit=50`] },
    { name: "courier's history, 30 days", who: courier, paths: [`history/summary?from=${from}`, `deliveries?messengerId=${courier.id}&from=${from}&limit=50`] },
    { name: "client's history, all", who: client, paths: ['history/summary'] },
    {
      name: "courier's stage lists",
      who: courier,
      paths: ['active', 'running', 'closed'].map((stage) => `deliveries?messengerId=${courier.id}&stage=${stage}&limit=3`),
    },
    { name: 'unread dot', who: client, paths: ['notifications?read=false&limit=1'] },
    {
      name: 'open list of one municipality, counted',
      who: courier,
      paths: [`requests?status=PUBLISHED&province=${encodeURIComponent('La Habana')}&municipality=${encodeURIComponent('Plaza de la Revolución')}&limit=50&withTotal=true`],
    },
  ];
}

/** The figures of 1x and `times`x on one database ("PGlite", or "PostgreSQL" with `newDatabase`). */
export async function benchPast(root, kind, times, newDatabase) {
  const results = [];
  for (const scale of [1, times]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'recadia-bench-past-'));
    const database = newDatabase ? await newDatabase() : undefined;
    try {
      // Seeded by the service's first start, copied while it is stopped, then served again.
      let service = await startService(root, dataDir, database?.url);
      await service.stop();
      await copyIntoThePast(dataDir, database?.url, scale);
      service = await startService(root, dataDir, database?.url);
      try {
        const client = await signIn(service.base, 'cliente@recadia.test');
        const courier = await signIn(service.base, 'mensajero@recadia.test');
        for (const scenario of scenarios(client, courier)) {
          const measured = await measure(service.base, scenario.who.token, scenario.paths);
          results.push({ kind, scale, scenario: scenario.name, ...measured });
          console.log(`${kind} ${scale}x ${scenario.name}: ${measured.ms.toFixed(1)} ms, ${measured.bytes} bytes`);
        }
      } finally {
        await service.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  }
  return results;
}

const targets = {
  "client's home": 1.3,
  "courier's home": 1.3,
  "client's history, 30 days": 1.5,
  "courier's history, 30 days": 1.5,
  "client's history, all": 1.3,
  "courier's stage lists": 1.3,
  'unread dot': 1.5,
  'open list of one municipality, counted': 1.5,
};

/** The table of `benchPast`'s figures, each scale against 1x. */
export function pastTable(results, times) {
  const lines = [
    `The demo history copied ${times} times into the past (every copy 60 days older), against the demo history alone; ` +
      `the calls of each screen at once, sequential visits on loopback, median of ${calls}.`,
    '',
    '| database | screen | 1x ms | ' + `${times}x ms | ratio | target | met | bytes 1x → ${times}x |`,
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const one of results.filter((r) => r.scale === 1)) {
    const many = results.find((r) => r.kind === one.kind && r.scenario === one.scenario && r.scale === times);
    if (!many) continue;
    const ratio = many.ms / one.ms;
    const target = targets[one.scenario];
    lines.push(
      `| ${one.kind} | ${one.scenario} | ${one.ms.toFixed(1)} | ${many.ms.toFixed(1)} | ${ratio.toFixed(2)}x | ≤ ${target}x | ${ratio <= target ? 'yes' : 'NO'} | ${one.bytes} → ${many.bytes} |`,
    );
  }
  lines.push(
    '',
    'Bytes are the bodies of the calls of the screen. Every row compares one run of each scale on the same machine.',
  );
  return lines;
}
