// Two instances of the service on PostgreSQL behind HAProxy with deploy/haproxy.cfg, under load
// (signed-in reads and lists; requests published, applied to and accepted, so that announcements,
// overdue reminders every second or so and pushes to a Firebase stand-in are in flight; a live
// socket), restarted one after the other: every call must succeed, and every instance stop on time
// with exit 0.
//   bash scripts/with-postgres.sh node --import tsx scripts/rolling-restart.mjs [runs]
// Run with the tsx loader: it uses the service's own helpers for a scratch database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as delay } from 'node:timers/promises';
import { io } from 'socket.io-client';
import { freePort } from '../e2e/support/freePort.ts';
import { scratchDatabase } from '../server/src/test/database.ts';
import { FcmStandIn } from '../server/src/test/fcmStandIn.ts';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const runs = Number(process.argv[2] ?? 1);
const server = process.env.TEST_POSTGRES_URL;
if (!server) {
  console.log('Rolling restart skipped: TEST_POSTGRES_URL is not set (run it under scripts/with-postgres.sh).');
  process.exit(0);
}

const SHUTDOWN_DELAY_MS = 6000;
/**
 * Holds each process started here, the replacements and HAProxy included, so that the handler at
 * the bottom can kill what main left running. Entries stay after a process exits; killing one
 * again does nothing.
 */
const started = [];
const fcm = new FcmStandIn();
/**
 * Listens before any instance starts, because each instance gets this endpoint and the key file
 * through its environment.
 */
const fcmEndpoint = await fcm.listen();

/**
 * Returns as soon as the process is spawned, so callers wait for readiness themselves. A
 * replacement takes the same name and port as the instance it follows: HAProxy is given its two
 * addresses once, when it starts.
 */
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
      FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile,
      FCM_ENDPOINT: fcmEndpoint,
      // A delivery accepted a second ago is overdue: its courier is reminded, and pushed to.
      OVERDUE_REMINDER_HOURS: '0.0003',
      MESSAGE_POLL_MS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read, or a full pipe would block the child. The text is kept for the
  // error shown when an instance stops badly.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start means an early exit is not missed. A process ended by a signal has a
  // null code, so this resolves to the signal's name, which fails the comparison with 0 in
  // restart.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  started.push(child);
  return { name, port, child, exited, output: () => output };
}

/**
 * Polls about every 100 ms. A check that rejects counts as "not yet", as when a starting instance
 * still refuses connections. The check must return a promise, since catch is called on its result,
 * and the deadline is looked at between checks.
 */
async function until(what, check, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await delay(100);
  }
  throw new Error(`timed out waiting until ${what}`);
}

/**
 * Asks the instance on its own port, past the balancer, so it tells nothing about whether HAProxy
 * already sends callers there.
 */
const readyAt = (port) => async () => (await fetch(`http://127.0.0.1:${port}/api/v1/ready`)).status === 200;

async function main() {
  const scratch = await scratchDatabase(server);
  const [front, portA, portB] = [await freePort(), await freePort(), await freePort()];
  const base = `http://127.0.0.1:${front}/api/v1`;
  // Only this first instance seeds the demo data, and the second starts once it is ready on the
  // same database. Both variables are reassigned after each restart so that the shutdown below
  // reaches the current processes.
  let a = instance('a', portA, scratch.url, true);
  await until('the first instance is ready', readyAt(portA));
  let b = instance('b', portB, scratch.url, false);
  await until('the second instance is ready', readyAt(portB));
  // With -db HAProxy stays in the foreground, so this child is the balancer itself and killing it
  // stops the balancing.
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

  // Gives a header object to spread into later calls. The status is not checked here; for the
  // client, the users/me call below shows whether signing in worked.
  const signIn = async (email) => {
    const answer = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'Recadia2025' }),
    });
    return { authorization: `Bearer ${(await answer.json()).access_token}` };
  };
  const auth = await signIn('cliente@recadia.test');
  const courier = await signIn('mensajero@recadia.test');
  // Gives the courier three device tokens, so that reminders have somewhere to be pushed before
  // the load begins.
  for (let n = 0; n < 3; n++) {
    await fetch(`${base}/devices`, {
      method: 'POST',
      headers: { ...courier, 'content-type': 'application/json' },
      body: JSON.stringify({ token: `rolling-device-${n}`, platform: 'android' }),
    });
  }
  const forwarded = await (await fetch(`${base}/users/me`, { headers: auth })).json();
  if (!forwarded.id) throw new Error(`signing in through the balancer failed: ${JSON.stringify(forwarded)}`);

  // A live socket through the balancer: WebSocket only, as the app connects.
  const socket = io(`http://127.0.0.1:${front}`, { transports: ['websocket'], auth: { token: auth.authorization.slice(7) }, reconnectionDelay: 200 });
  await until('the live socket connects through the balancer', async () => socket.connected);

  // Shared by the reading lanes and the deliveries lane. Probes made through until are not
  // counted, so failed polls during a restart do not end up in failures.
  let calls = 0;
  const failures = [];
  let loading = true;
  const calling = async (lane) => {
    let n = 0;
    while (loading) {
      // The index is taken before n grows and the request id after it: lane 0 first calls users/me
      // as lane0-1, and comes back to it on its fifth call as lane0-5.
      const path = ['users/me', 'notifications', 'requests', 'config/version'][n++ % 4];
      try {
        const answer = await fetch(`${base}/${path}`, { headers: { ...auth, 'x-request-id': `lane${lane}-${n}` } });
        // Reads the body to its end, so an answer cut off halfway lands in the catch as a failure
        // even though its status was good.
        await answer.arrayBuffer();
        calls++;
        if (answer.status >= 400) failures.push(`${path}: ${answer.status} from ${answer.headers.get('x-recadia-instance')}`);
      } catch (error) {
        calls++;
        failures.push(`${path}: ${error.message}`);
      }
    }
  };
  /** One call of the deliveries lane; its answer's JSON, or undefined when it failed. */
  const write = async (path, who, body) => {
    try {
      const answer = await fetch(`${base}/${path}`, { method: 'POST', headers: { ...who, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      calls++;
      if (answer.status >= 400) {
        failures.push(`POST ${path}: ${answer.status} from ${answer.headers.get('x-recadia-instance')} ${await answer.text()}`);
        return undefined;
      }
      return await answer.json();
    } catch (error) {
      calls++;
      failures.push(`POST ${path}: ${error.message}`);
      return undefined;
    }
  };
  // Each round needs the id from the step before: publish, apply, accept. A failed step is already
  // recorded by write and ends the round. The flag is read between rounds, so a round under way
  // finishes after loading turns false.
  const delivering = async () => {
    for (let n = 0; loading; n++) {
      const created = await write('requests', auth, {
        title: `Encargo ${n}`,
        description: 'Paquete de prueba',
        priceCup: 500,
        fundCup: null,
        vehicleType: 'Cualquiera',
        weight: 'Ligero ( < 2kg )',
        thermalBag: false,
        pickupAddr: { street: `Calle ${n}`, municipality: 'Playa', province: 'La Habana', lat: 23.1, lng: -82.38 },
        deliveryAddr: { street: `Avenida ${n}`, municipality: 'Cerro', province: 'La Habana', lat: 23.12, lng: -82.37 },
      });
      if (!created) continue;
      const applied = await write(`requests/${created.id}/apply`, courier, { offeredPriceCup: 450 });
      if (applied) await write(`requests/${created.id}/applicants/${applied.deliveryId}/accept`, auth, {});
    }
  };
  // Calling the functions starts them at once: eight reading lanes and one of deliveries, nine
  // promises that are awaited only at shutdown.
  const lanes = [...Array.from({ length: 8 }, (_, lane) => calling(lane)), delivering()];

  // Replaces one instance while the other carries the load, and returns only when the balancer
  // uses the new one. Returning earlier would let the next restart take away the only instance
  // receiving callers.
  const restart = async (old) => {
    const shutdownStarted = Date.now();
    old.child.kill('SIGTERM');
    const code = await old.exited;
    if (code !== 0) throw new Error(`instance ${old.name} stopped with ${code} after ${Date.now() - shutdownStarted} ms:\n${old.output()}`);
    const fresh = instance(old.name, old.port, scratch.url, false);
    await until(`instance ${old.name} is ready again`, readyAt(old.port));
    // Being ready on its own port is not enough, since HAProxy must notice it too. This waits for
    // an answer through the balancer that carries the instance's name.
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
      // The printed number of calls is for this run alone, while the failures are the total since
      // the load began.
      const before = calls;
      a = await restart(a);
      b = await restart(b);
      console.log(`Rolling restart ${run}/${runs}: ${calls - before} calls through the balancer, ${failures.length} failed so far.`);
    }
    await until('the live socket is connected again', async () => socket.connected);
  } finally {
    // The order matters: the lanes finish while the balancer and instances still answer, otherwise
    // the shutdown itself would be counted as failed calls. The database is dropped after both
    // instances have exited.
    loading = false;
    await Promise.all(lanes);
    socket.close();
    haproxy.kill('SIGTERM');
    // If a replacement never became ready, a or b still names the old, exited process; the
    // replacement is then reached only through the started list.
    for (const live of [a, b]) live.child.kill('SIGTERM');
    await Promise.all([a.exited, b.exited]);
    await scratch.drop();
    await fcm.close();
  }
  console.log(`${fcm.count} pushes reached the Firebase stand-in meanwhile.`);
  // Without any push the run would pass without having tested pushes during a restart, so zero
  // counts as a failure too.
  if (fcm.count === 0) failures.push('no push reached the Firebase stand-in: reminders and pushes were not in flight');
  if (failures.length > 0) {
    console.error(`${failures.length} of ${calls} calls failed:\n${failures.slice(0, 20).join('\n')}`);
    process.exitCode = 1;
  } else console.log(`0 of ${calls} calls failed across ${runs} rolling restart(s).`);
}

// Also covers errors during setup, before the try block in main. Children left alive could keep
// this process from ending, because only the exit code is set here.
main().catch((error) => {
  console.error(error);
  for (const child of started) child.kill('SIGKILL');
  process.exitCode = 1;
});
