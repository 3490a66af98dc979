// 50 actions kept on a courier's phone while it had no connection (each delivery marked delivered),
// sent when the link returns: from the reconnection until the service has confirmed all of them, and
// counted in its database (each made once, with the moment of the act kept). The phone's queue is the
// app's own code, loaded through Vite as the app builds it; the service runs in this process.
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildApp } from '../server/src/app.ts';
import { deliveredWithActedAt, markPhoneVerified } from '../server/src/test/benchData.ts';
import { scratchDatabase } from '../server/src/test/database.ts';
import { requestPayload, testSettings } from '../server/src/test/support.ts';

/**
 * Taken from this module's own URL, so `loadPhone` finds the app folder whatever directory the
 * command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ACTIONS = Number(process.env.BENCH_OFFLINE_ACTIONS ?? 50);
/**
 * Each round registers a new client and courier and gives one time; the table shows the median and
 * the worst of them.
 */
const ROUNDS = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 3);

/**
 * Sends one JSON call and returns the parsed answer. Any status outside 2xx throws, which stops
 * the preparation at the first failure. The replay in `measure` sends through it too, so there a
 * refused write reaches the queue as a rejected promise. `headers` is spread last and wins over
 * the defaults.
 */
async function call(base, method, path, token, body, headers = {}) {
  const answer = await fetch(`${base}/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  // `JSON.parse` throws on an empty string, so an answer without a body becomes null.
  const json = text === '' ? null : JSON.parse(text);
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  return json;
}

/**
 * The email and phone are built from the role and `n`, so `n` must be new for that role within one
 * database; `measure` passes the round. For a courier with n = 2 the phone ends in 2000002: the
 * role's digit, then 2 padded to six digits.
 */
async function account(base, db, role, n) {
  const registered = await call(base, 'POST', 'auth/register', undefined, {
    name: `${role === 'CLIENT' ? 'Cliente' : 'Mensajero'} ${n}`,
    role,
    email: `offline-${role.toLowerCase()}-${n}@example.test`,
    phone: `+535${role === 'CLIENT' ? 1 : 2}${String(n).padStart(6, '0')}`,
    password: 'Bench12345',
    ...(role === 'MESSENGER' ? { vehicleType: 'Bicicleta', thermalBag: false } : {}),
  });
  // Written straight into the database, which is possible because the service runs in this
  // process.
  await markPhoneVerified(db, registered.user.id);
  return { id: registered.user.id, token: registered.access_token };
}

/** Running deliveries of one courier, accepted by one client. */
async function runningDeliveries(base, client, courier, count, round) {
  const ids = [];
  // One delivery at a time, as each call needs the answer before it: the request's id to apply,
  // then the `deliveryId` to accept. The ids come back in the order they were made.
  for (let i = 0; i < count; i++) {
    const request = await call(base, 'POST', 'requests', client.token, { ...requestPayload(), title: `Encargo ${round}-${i}` });
    const applied = await call(base, 'POST', `requests/${request.id}/apply`, courier.token, { offeredPriceCup: 300 });
    await call(base, 'POST', `requests/${request.id}/applicants/${applied.deliveryId}/accept`, client.token);
    ids.push(applied.deliveryId);
  }
  return ids;
}

/**
 * Runs all rounds of one kind of database against one service and one database. A round prepares
 * its deliveries, keeps the actions, sends them and checks the result; only the sending is timed.
 */
async function measure(kind, postgresServer, phone) {
  const database = postgresServer ? await scratchDatabase(postgresServer) : undefined;
  const app = await buildApp(testSettings({ databaseUrl: database?.url, messagePollMs: 2_000, logLevel: 'warn' }));
  const { queue, session, setPreferencesStoreForTests, createMemoryPreferencesStore } = phone;
  try {
    // Port 0 lets the system choose a free port, which can be read from the server only once it
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}/api/v1`;
    const { db } = app.services;
    const times = [];
    for (let round = 0; round < ROUNDS; round++) {
      const client = await account(base, db, 'CLIENT', round);
      const courier = await account(base, db, 'MESSENGER', round);
      const deliveryIds = await runningDeliveries(base, client, courier, ACTIONS, round);

      // Without a connection: every action is kept on the phone, in order.
      queue.resetActionQueueForTests();
      // A new store for each round, so no action kept in the round before can be sent or counted
      // in this one.
      setPreferencesStoreForTests(createMemoryPreferencesStore());
      // Set before anything is kept; `pendingCount` is asked about this same id after the sending.
      session.userId = courier.id;
      for (const id of deliveryIds) {
        await queue.keepAction(
          { method: 'PUT', path: `deliveries/${id}/status`, body: { status: 'DELIVERED' }, key: randomUUID() },
          new Date(),
          { label: 'Marcar como entregada', pendingText: 'Entrega pendiente de enviar', requestTitle: 'Encargo', records: [id] },
        );
      }
      // Lets the queue finish what it has under way, so that work does not fall into the time
      // measured below.
      await queue.whenIdle();

      // The link returns.
      queue.installReplay((write, actedAt) =>
        call(base, write.method, write.path, courier.token, write.body ?? undefined, { 'idempotency-key': write.key, 'acted-at': actedAt.toISOString() }),
      );
      // Started after the replay is installed, so the time covers the sending alone.
      const startedAt = performance.now();
      await queue.sendQueuedActions();
      const confirmedMs = performance.now() - startedAt;
      const left = queue.pendingCount(courier.id);
      const refused = queue.queuedActions().filter((entry) => entry.failure !== undefined).length;
      // The courier is new in this round, so the count starts from nothing and must equal
      // `ACTIONS`.
      const made = await deliveredWithActedAt(db, courier.id);
      // A round that lost, refused or missed an action gives no time: 0 left, 0 refused but 49/50
      // made still throws.
      if (left !== 0 || refused !== 0 || made !== ACTIONS) throw new Error(`${kind}: ${left} left, ${refused} refused, ${made}/${ACTIONS} made`);
      times.push(confirmedMs);
      queue.resetActionQueueForTests();
    }
    times.sort((a, b) => a - b);
    // With 3 rounds the median is index 1 of the sorted times; with an even number it is the upper
    // of the two middle ones.
    const row = { kind, actions: ACTIONS, rounds: ROUNDS, median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
    console.log(`${kind}: ${ACTIONS} kept actions confirmed ${row.median.toFixed(0)} ms after the reconnection (median of ${ROUNDS}, worst ${row.worst.toFixed(0)} ms)`);
    return row;
  } finally {
    // The service is closed before its database is dropped, also when a round throws.
    await app.close();
    await database?.drop();
  }
}

/** The phone's queue as the app builds it (its `import.meta.env` included). */
async function loadPhone() {
  // In middleware mode Vite opens no port of its own; it is here only to transform and load the
  // app's modules.
  const vite = await createServer({ root: join(root, 'app'), logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  const queue = await vite.ssrLoadModule('/src/core/actionQueue.ts');
  // Loaded through the same Vite server as the queue, which keeps one instance of each module:
  // what `measure` sets here is what the app's other modules see.
  const { session } = await vite.ssrLoadModule('/src/core/session.ts');
  const { setPreferencesStoreForTests } = await vite.ssrLoadModule('/src/platform/services.ts');
  const { createMemoryPreferencesStore } = await vite.ssrLoadModule('/src/platform/memory/memorySecureStore.ts');
  return { vite, queue, session, setPreferencesStoreForTests, createMemoryPreferencesStore };
}

/**
 * The phone is loaded once and shared by all kinds, which is why `measure` resets the queue around
 * each round. Only the kind named PostgreSQL receives the server.
 */
export async function benchOffline(kinds, postgresServer) {
  const phone = await loadPhone();
  try {
    const rows = [];
    for (const kind of kinds) rows.push(await measure(kind, kind === 'PostgreSQL' ? postgresServer : undefined, phone));
    return rows;
  } finally {
    await phone.vite.close();
  }
}

export function offlineLines(rows) {
  return [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, the service in the measuring process, loopback only. A courier's phone kept ${ACTIONS} actions (each of ${ACTIONS} running deliveries marked delivered) without a connection; from the reconnection until the service confirmed the last one, sent one after another in the order they were made, each with its key and the moment of the act. Every one is then counted in the database.`,
    '',
    '| database | kept actions | all confirmed in ms (median) | worst ms | rounds |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.kind} | ${row.actions} | ${row.median.toFixed(0)} | ${row.worst.toFixed(0)} | ${row.rounds} |`),
  ];
}

// Run alone: node --import tsx scripts/bench-offline.mjs (PostgreSQL too with TEST_POSTGRES_URL).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const postgres = process.env.TEST_POSTGRES_URL;
  const rows = await benchOffline(postgres ? ['PGlite', 'PostgreSQL'] : ['PGlite'], postgres);
  console.log(`\n${offlineLines(rows).join('\n')}`);
  // Ends the process even if something still holds the event loop open.
  process.exit(0);
}
