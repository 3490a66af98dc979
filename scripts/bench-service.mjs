// The reference service under load, on loopback only: the open list with and without filters, the
// client's list, a detail and sign-in, at 10 and 50 connections, on data of 1x, 10x and 100x
// (100x = 2,000 requests, 1,000 applications), on the embedded database and, when TEST_POSTGRES_URL
// names a server (bash scripts/with-postgres.sh npm run bench), on PostgreSQL with one and two
// instances. Prints the table and writes it into BENCHMARKS.md. Not a test: numbers depend on the machine.
//   BENCH_SECONDS   seconds per measurement (default 5)
//   BENCH_SCALES    comma-separated data scales (default 1,10,100)
//   BENCH_WORKERS   worker processes of the PostgreSQL rows run with WORKERS (default 4)
//   BENCH_PARTS     which parts run: load (the calls above), fanout (publishing to many couriers), offline (50 kept actions
//                   sent after a reconnection, see bench-offline.mjs); default all three
//   BENCH_DATABASES which databases: PGlite,PostgreSQL (default both; PostgreSQL only with TEST_POSTGRES_URL)
//   BENCH_PAST_TIMES how many times the demo history is copied for the screens' long past (default 1000; see bench-past.mjs)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { scratchDatabase } from '../server/src/test/database.ts';
import { benchFanOut, fanOutLines } from './bench-fanout.mjs';
import { benchPast, pastTable } from './bench-past.mjs';
import { writeSection } from './benchSection.mjs';
import { benchOffline, offlineLines } from './bench-offline.mjs';

/**
 * The repository root, one level above this script's folder. Services are spawned with it as
 * working directory, so the relative path server/src/main.ts resolves wherever the bench is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The order matters: the first scale is the baseline of the "p99 vs 1x" column and the one at
 * which resident memory is read.
 */
const scales = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number);
/**
 * Undefined when the variable is not set. Every PostgreSQL branch below hangs on this value being
 * truthy.
 */
const postgresServer = process.env.TEST_POSTGRES_URL?.trim();
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const PASSWORD = 'Bench12345';
/**
 * Drawn once per run and handed to each service started here, so a token issued by one instance is
 * also accepted by another on the same database.
 */
const JWT_SECRET = randomBytes(32).toString('hex');

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe server has closed, since the service could not bind the port while it was still held.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/** One service (of `workers` processes on PostgreSQL); resolves once it answers and every worker listens. */
async function startService(databaseUrl, workers = 1) {
  const port = await freePort();
  // Each instance gets its own data directory, which stop() deletes once the process has exited.
  const dataDir = mkdtempSync(join(tmpdir(), 'recadia-bench-service-'));
  // The same Node binary runs the TypeScript entry through tsx. Standard output is piped because
  // the readiness check reads it; standard error goes straight to the bench's own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JWT_SECRET,
      DEV_ENDPOINTS: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
    },
  });
  // Collects all the child's output. The listener also keeps the pipe drained; a full pipe could
  // stall the child.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const base = `http://127.0.0.1:${port}`;
  // With several workers the port can answer as soon as one of them listens, so the log line about
  // all of them is required first. A refused connection makes fetch throw, which counts as not
  // ready yet.
  const ready = async () => {
    if (workers > 1 && !output.includes(`All ${workers} workers listen.`)) return false;
    try {
      return (await fetch(`${base}/api/v1/config/version`)).ok;
    } catch {
      return false;
    }
  };
  // Polls at most 300 times with 100 ms between polls, so the wait is bounded at about 30 s plus
  // the time the polls themselves take.
  for (let i = 0; i < 300 && !(await ready()); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    base,
    pid: child.pid,
    // The exit listener is attached before the signal is sent, so the exit cannot be missed, and
    // the data directory goes only when the process no longer uses it. A child still running after
    // 10 s is killed; unref keeps that timer from holding the bench open.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

async function api(base, method, path, { token, body } = {}) {
  const response = await fetch(`${base}/api/v1/${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because an empty body would make JSON parsing throw; such an answer
  // becomes undefined. A status outside 2xx throws with the body in the message, which ends the
  // seeding or the run at the failing call.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * Runs work(0) to work(count - 1) in groups, each group waiting for its slowest call before the
 * next begins. With count 45 and size 20 the groups are 0-19, 20-39 and 40-44.
 */
async function inBatches(count, size, work) {
  for (let start = 0; start < count; start += size) {
    await Promise.all(Array.from({ length: Math.min(size, count - start) }, (_, i) => work(start + i)));
  }
}

const MUNICIPALITIES = ['Playa', 'Plaza de la Revolución', 'Centro Habana', 'Habana Vieja', 'Cerro', 'Marianao'];

/** A client with 20x requests, half of them applied to by a courier whose municipalities match. */
async function seed(base, scale) {
  // The number n keeps email and phone distinct: n = 1 gives a phone ending in 100001, n = 159 one
  // ending in 100159. The phone is then verified through a dev route, which is why the services
  // start with DEV_ENDPOINTS set.
  const register = async (role, n) => {
    const session = await api(base, 'POST', 'auth/register', {
      body: { name: `Bench ${role} ${n}`, role, email: `bench-${role.toLowerCase()}-${n}@example.test`, phone: `+5359${String(100000 + n).slice(-6)}`, password: PASSWORD },
    });
    await api(base, 'POST', `dev/users/${session.user.id}/verify-phone`);
    return { id: session.user.id, token: session.access_token, email: `bench-${role.toLowerCase()}-${n}@example.test` };
  };
  const client = await register('CLIENT', 1);
  const courier = await register('MESSENGER', 2);
  // The courier works in all six municipalities the requests cycle through, so none of the pickups
  // falls outside the courier's area.
  await api(base, 'PUT', 'users/me', { token: courier.token, body: { workingMunicipalities: MUNICIPALITIES } });
  const ids = [];
  // Municipalities repeat every 6 requests and prices every 7, from 500 to 800: request 9 is in
  // Centro Habana... at 600.
  await inBatches(20 * scale, 20, async (i) => {
    const municipality = MUNICIPALITIES[i % MUNICIPALITIES.length];
    const created = await api(base, 'POST', 'requests', {
      token: client.token,
      body: {
        title: `Encargo ${i}`,
        description: 'Paquete de prueba',
        priceCup: 500 + (i % 7) * 50,
        fundCup: null,
        vehicleType: 'Cualquiera',
        weight: 'Ligero ( < 2kg )',
        thermalBag: false,
        pickupAddr: { street: `Calle ${i}`, municipality, province: 'La Habana', lat: 23.1 + (i % 10) / 100, lng: -82.38 },
        deliveryAddr: { street: `Avenida ${i}`, municipality: 'Cerro', province: 'La Habana', lat: 23.12, lng: -82.37 },
      },
    });
    // Stored by index rather than pushed, because calls within a batch finish in any order and the
    // applications below pick requests by position.
    ids[i] = created.id ?? created.data?.id;
  });
  // Applies to the even positions only: at 1x, i runs from 0 to 9 and reaches requests 0, 2, up to
  // 18 of the 20. The highest index, 20 * scale - 2, always exists.
  await inBatches(10 * scale, 20, (i) => api(base, 'POST', `requests/${ids[i * 2]}/apply`, { token: courier.token, body: { offeredPriceCup: 450 } }));
  // Sign-ins take turns among many people, as real ones do: the service refuses a burst of
  // attempts on one account from one address.
  const signIns = await Promise.all(Array.from({ length: 60 }, (_, k) => register('CLIENT', 100 + k)));
  // The detail call reads the last request, whose position is odd, so it is one without an
  // application.
  return { client, courier, signIns, detailId: ids[ids.length - 1] };
}

/** autocannon's options for a call; a call with several bodies sends them in turn. */
function callOptions(base, { path, method = 'GET', token, bodies }) {
  // Lives as long as one set of options, so each autocannon run starts at the first body and its
  // connections share the count. With 60 sign-in bodies, the 61st request is back at the first
  // person.
  let turn = 0;
  return {
    url: `${base}/api/v1/${path}`,
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(bodies ? { 'content-type': 'application/json' } : {}) },
    ...(bodies ? { requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(bodies[turn++ % bodies.length]) }) }] } : {}),
  };
}

/**
 * Loads all targets at the same time and splits the connections among them: 50 over two instances
 * is 25 each, with at least one per target. Throughput and failures are summed, while p50 and p99
 * are those of the slowest instance, not percentiles of the merged samples.
 */
async function load(targets, scenario, connections) {
  const runs = await Promise.all(
    targets.map((base) =>
      autocannon({ ...callOptions(base, scenario), connections: Math.max(1, Math.round(connections / targets.length)), duration: seconds }),
    ),
  );
  const failed = runs.reduce((sum, run) => sum + run.non2xx + run.errors + run.timeouts, 0);
  return {
    rps: runs.reduce((sum, run) => sum + run.requests.average, 0),
    p50: Math.max(...runs.map((run) => run.latency.p50)),
    p99: Math.max(...runs.map((run) => run.latency.p99)),
    failed,
  };
}

/** A lone list call timed again and again while 50 connections sign in. */
async function loneCallDuringSignIns(base, scenario, signIn) {
  const times = [];
  // Deliberately not awaited here: the sign-ins must be running while the loop below times its
  // calls.
  const burst = autocannon({ ...callOptions(base, signIn), connections: 50, duration: seconds });
  // Timing stops 500 ms before the burst is due to end, so the last calls still meet sign-ins.
  // Taken before the 300 ms warm-up, it leaves a window from 0.3 s to 4.5 s of a 5 s measurement.
  const until = Date.now() + seconds * 1000 - 500;
  await new Promise((resolve) => setTimeout(resolve, 300));
  while (Date.now() < until) {
    const started = performance.now();
    // The body is read to its end before the clock stops, so the time covers the whole answer and
    // not just its headers.
    await fetch(`${base}/api/v1/${scenario.path}`, { headers: { authorization: `Bearer ${scenario.token}` } }).then((r) => r.arrayBuffer());
    times.push(performance.now() - started);
  }
  await burst;
  // The comparator is needed because a plain sort compares numbers as strings and would put 100
  // before 20.
  times.sort((a, b) => a - b);
  // With 5 samples the median is index 2. If no call was timed, both values are NaN rather than
  // undefined, so toFixed in the callers still works.
  return { p50: times[Math.floor(times.length / 2)] ?? NaN, max: times[times.length - 1] ?? NaN };
}

/**
 * 150 connections uploading a 1.5 MB photo again and again while small signed-in calls and DB-bound
 * lists are timed one after another: each either stays fast or is shed at once (503), never queued.
 */
async function smallCallsDuringUploads(kind) {
  const database = kind === 'PostgreSQL' ? await scratchDatabase(postgresServer) : undefined;
  const service = await startService(database?.url);
  try {
    const session = await api(service.base, 'POST', 'auth/register', {
      body: { name: 'Bench uploads', role: 'CLIENT', email: 'bench-uploads@example.test', phone: '+5359000001', password: PASSWORD },
    });
    const client = { id: session.user.id, token: session.access_token };
    // About 1.5 MB of random bytes behind a 4-byte prefix. Base64 turns every 3 bytes into 4
    // characters, so the text sent is about 2 MB.
    const photo = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(1_500_000)]).toString('base64')}`;
    // In worker threads: the uploads' own sending must not hold up the timed calls of this thread.
    const uploads = autocannon({
      url: `${service.base}/api/v1/uploads/avatar`,
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ file: photo }),
      connections: 150,
      duration: seconds,
      workers: 2,
    });
    const times = [];
    const shedTimes = [];
    const until = Date.now() + seconds * 1000 - 500;
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let n = 0; Date.now() < until; n++) {
      // Even turns ask for the client's list, odd turns for the user's own profile, so both kinds
      // of call share the same percentiles.
      const path = n % 2 ? 'users/me' : `requests?clientId=${client.id}&limit=50`;
      const started = performance.now();
      const answer = await fetch(`${service.base}/api/v1/${path}`, { headers: { authorization: `Bearer ${client.token}` } });
      await answer.arrayBuffer();
      // Refusals with 503 are kept apart, since their quick answers would otherwise pull the
      // percentiles of the served calls down. Every other status lands in times.
      (answer.status === 503 ? shedTimes : times).push(performance.now() - started);
    }
    const burst = await uploads;
    times.sort((a, b) => a - b);
    // Picks the sample at a fraction of the sorted list: with 200 samples, 0.99 gives index 198.
    // An empty list gives index -1, hence NaN.
    const at = (q) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
    const line = `${kind} small calls during 150 concurrent uploads: ${times.length} answered, p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms; ${shedTimes.length} shed, the slowest 503 in ${Math.max(0, ...shedTimes).toFixed(0)} ms; uploads ${burst.requests.total} (${burst.non2xx} answered 503 or other non-2xx)`;
    console.log(line);
    return line;
  } finally {
    // The service stops before its database is dropped, so it no longer holds connections to it;
    // finally does this after a failed measurement too.
    await service.stop();
    await database?.drop();
  }
}

/**
 * Filled by benchDatabase in the order of measurement and read only by the report at the end:
 * results holds load rows, extras the lone-call times, memory one reading per database kind.
 */
const results = [];
const extras = [];
const memory = [];

/** Resident memory of a service process (Linux), in MB. */
const residentMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/**
 * Every scale starts from a fresh database and service, so data of one scale never weighs on the
 * next. On PostgreSQL a second instance shares the first one's database; seeding goes through the
 * first alone.
 */
async function benchDatabase(kind) {
  for (const scale of scales) {
    const database = kind === 'PostgreSQL' ? await scratchDatabase(postgresServer) : undefined;
    const first = await startService(database?.url);
    const second = kind === 'PostgreSQL' ? await startService(database.url) : undefined;
    try {
      // Read once per kind and before seeding, so it shows an idle service without bench data.
      // Where /proc does not exist the reading is skipped, and with no readings the report leaves
      // that table out.
      if (scale === scales[0] && existsSync(`/proc/${first.pid}/status`)) {
        // A first start on an empty database, then a few seconds at rest.
        await new Promise((resolve) => setTimeout(resolve, 5000));
        memory.push({ kind, mb: residentMb(first.pid) });
        console.log(`${kind} resident memory of a first start at rest: ${memory.at(-1).mb.toFixed(0)} MB`);
      }
      const { client, courier, signIns, detailId } = await seed(first.base, scale);
      // The positions count: index 0 is used for the two-instance and lone-call measurements, the
      // first four are repeated with workers, and index 4 is the sign-in burst.
      const scenarios = [
        { name: 'open list', path: 'requests?status=PUBLISHED&limit=50', token: courier.token },
        { name: 'open list, filtered', path: `requests?status=PUBLISHED&province=${encodeURIComponent('La Habana')}&municipality=Playa&radius=5.0&limit=50`, token: courier.token },
        { name: "client's list", path: `requests?clientId=${client.id}&limit=50`, token: client.token },
        { name: 'detail', path: `requests/${detailId}`, token: client.token },
        { name: 'sign-in', path: 'auth/login', method: 'POST', bodies: signIns.map((person) => ({ email: person.email, password: PASSWORD })) },
      ];
      // One measurement at a time, so that calls do not compete with each other for the machine.
      for (const scenario of scenarios) {
        for (const connections of [10, 50]) {
          const measured = await load([first.base], scenario, connections);
          results.push({ kind, instances: 1, scale, scenario: scenario.name, connections, ...measured });
          console.log(`${kind} ${scale}x ${scenario.name} @${connections}: ${measured.rps.toFixed(0)} req/s, p50 ${measured.p50} ms, p99 ${measured.p99} ms${measured.failed ? `, ${measured.failed} failed` : ''}`);
        }
      }
      if (second) {
        const measured = await load([first.base, second.base], scenarios[0], 50);
        results.push({ kind, instances: 2, scale, scenario: scenarios[0].name, connections: 50, ...measured });
        console.log(`${kind} ${scale}x open list @50 on two instances: ${measured.rps.toFixed(0)} req/s`);
        // The same calls on one instance whose workers use several of the machine's cores.
        const several = await startService(database.url, workers);
        try {
          // The label serves as a kind of its own, so these rows form their own group in the table
          // and their p99 is compared with the worker run at the first scale.
          const label = `${kind}, WORKERS=${workers}`;
          for (const scenario of scenarios.slice(0, 4)) {
            for (const connections of [10, 50]) {
              const measured = await load([several.base], scenario, connections);
              results.push({ kind: label, instances: 1, scale, scenario: scenario.name, connections, ...measured });
              console.log(`${label} ${scale}x ${scenario.name} @${connections}: ${measured.rps.toFixed(0)} req/s, p50 ${measured.p50} ms, p99 ${measured.p99} ms`);
            }
          }
        } finally {
          await several.stop();
        }
      }
      const lone = await loneCallDuringSignIns(first.base, scenarios[0], scenarios[4]);
      extras.push({ kind, scale, ...lone });
      console.log(`${kind} ${scale}x lone open-list call during 50 sign-in connections: p50 ${lone.p50.toFixed(0)} ms, max ${lone.max.toFixed(0)} ms`);
    } finally {
      await first.stop();
      await second?.stop();
      await database?.drop();
    }
  }
}

/**
 * Unset, all four parts run, the uploads part among them.
 */
const parts = (process.env.BENCH_PARTS ?? 'load,fanout,offline,uploads').split(',');
const fanOuts = [];
const uploadLines = [];
const databases = (process.env.BENCH_DATABASES ?? 'PGlite,PostgreSQL').split(',');
// Names other than these two are ignored, and PostgreSQL drops out when there is no server to
// reach.
for (const kind of databases.filter((kind) => kind === 'PGlite' || (kind === 'PostgreSQL' && postgresServer))) {
  if (parts.includes('load')) await benchDatabase(kind);
  if (parts.includes('fanout')) fanOuts.push(...(await benchFanOut(kind, kind === 'PostgreSQL' ? postgresServer : undefined)));
  if (parts.includes('uploads')) uploadLines.push(await smallCallsDuringUploads(kind));
}
if (!postgresServer) console.log('PostgreSQL skipped: TEST_POSTGRES_URL is not set (bash scripts/with-postgres.sh npm run bench sets it)');


if (fanOuts.length > 0) {
  const lines = fanOutLines(fanOuts);
  console.log(`\n${lines.join('\n')}`);
  writeSection('fanout-bench', 'Publishing to many couriers', lines);
}
// Called once with all the kinds together, unlike the parts above, which run per database.
if (parts.includes('offline')) {
  const kinds = databases.filter((kind) => kind === 'PGlite' || (kind === 'PostgreSQL' && postgresServer));
  const lines = offlineLines(await benchOffline(kinds, postgresServer));
  console.log(`\n${lines.join('\n')}`);
  writeSection('offline-bench', 'Actions kept without a connection, sent after the reconnection', lines);
}
if (uploadLines.length > 0) writeSection('uploads-bench', 'Small calls during 150 concurrent uploads', uploadLines.map((line) => `- ${line}`));
// The rest of the script reports on the load results, so without that part the run ends here, its
// other sections already handed over.
if (!parts.includes('load')) process.exit(0);

// The screens against a past 1000 times as long (BENCH_PAST_TIMES).
const pastTimes = Number(process.env.BENCH_PAST_TIMES ?? 1000);
/**
 * PostgreSQL gets a function that makes a scratch database rather than a ready one, so creating it
 * is left to benchPast.
 */
const past = [
  ...(await benchPast(root, 'PGlite', pastTimes)),
  ...(postgresServer ? await benchPast(root, 'PostgreSQL', pastTimes, () => scratchDatabase(postgresServer)) : []),
];

const find = (kind, scale, scenario, connections, instances = 1) =>
  results.find((r) => r.kind === kind && r.scale === scale && r.scenario === scenario && r.connections === connections && r.instances === instances);
/**
 * Kinds in the order they were first measured. The table sorts by this position, and as the sort
 * is stable, rows within a kind keep their measuring order.
 */
const kinds = [...new Set(results.map((r) => r.kind))];
const lines = [
  `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, ${seconds} s a measurement, loopback only.`,
  '',
  '| database | data | call | connections | req/s | p50 ms | p99 ms | p99 vs 1x |',
  '|---|---|---|---|---|---|---|---|',
  ...results
    .filter((r) => r.instances === 1)
    .sort((a, b) => kinds.indexOf(a.kind) - kinds.indexOf(b.kind))
    .map((r) => {
      // The same call at the first scale: a p99 of 12 ms there and 18 ms here gives 1.50, and a
      // baseline row gives 1.00. A baseline of 0 ms shows a dash instead of dividing by zero.
      const base = find(r.kind, scales[0], r.scenario, r.connections);
      const ratio = base && base.p99 > 0 ? (r.p99 / base.p99).toFixed(2) : '—';
      return `| ${r.kind} | ${r.scale}x | ${r.scenario} | ${r.connections} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${ratio} |${r.failed ? ` ${r.failed} failed` : ''}`;
    }),
  '',
  ...(results.some((r) => r.instances === 2)
    ? [
        '| database | data | open list @50 | one instance req/s | two instances req/s | ratio |',
        '|---|---|---|---|---|---|',
        ...results
          .filter((r) => r.instances === 2)
          .map((r) => {
            // The single-instance row with the same kind, scale and 50 connections. It is always
            // there, because benchDatabase records it before the two-instance row. For example,
            // 3200 req/s against 2000 gives 1.60.
            const one = find(r.kind, r.scale, r.scenario, 50);
            return `| ${r.kind} | ${r.scale}x | | ${one.rps.toFixed(0)} | ${r.rps.toFixed(0)} | ${(r.rps / one.rps).toFixed(2)} |`;
          }),
        '',
      ]
    : []),
  ...(memory.length
    ? ['| database | resident memory of a first start, 5 s at rest |', '|---|---|', ...memory.map((m) => `| ${m.kind} | ${m.mb.toFixed(0)} MB |`), '']
    : []),
  '| database | data | lone open-list call while 50 connections sign in | p50 ms | max ms |',
  '|---|---|---|---|---|',
  ...extras.map((e) => `| ${e.kind} | ${e.scale}x | | ${e.p50.toFixed(0)} | ${e.max.toFixed(0)} |`),
  '',
  `Rows "PostgreSQL, WORKERS=${workers}" are one instance run with \`WORKERS=${workers}\`: that many processes share its port.`,
  'Targets: on PostgreSQL at 50 connections with 100x data the list p99 stays under 50 ms and p99 at 100x is at most 1.5x p99 at 1x;',
  'two instances give at least 1.6x the open-list throughput of one; on PGlite a sign-in burst never pushes a lone list call past 100 ms,',
  'and a first start rests at 300 MB at most.',
];
console.log(`\n${lines.join('\n')}`);

writeSection('service-bench', 'The service under load', [...lines, '', '## The screens against a long past', '', ...pastTable(past, pastTimes)]);
