// Publishing a request to 10, 1,000 and 10,000 couriers of its municipality: how long the publish
// call takes (it must not grow with the couriers: they are told by the sender, off the call) and how
// long the sender takes to tell all of them (counted in the database). The service runs in this
// process, so that the couriers can be written straight into its database; the publish times are the
// service's own (from the request's arrival to its answer sent).
import { loadavg } from 'node:os';
import { buildApp } from '../server/src/app.ts';
import { markPhoneVerified, toldOfRequest, writeCouriers } from '../server/src/test/benchData.ts';
import { scratchDatabase } from '../server/src/test/database.ts';
import { requestPayload, testSettings } from '../server/src/test/support.ts';

const COURIER_COUNTS = (process.env.BENCH_COURIERS ?? '10,1000,10000').split(',').map(Number);
const PUBLISHES = Number(process.env.BENCH_PUBLISHES ?? 20);
/** One courier in this many has a phone registered, so pushes are queued too. */
const WITH_PHONE = 10;
const MUNICIPALITY = requestPayload().pickupAddr.municipality;

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(kind, postgresServer, couriers) {
  const database = postgresServer ? await scratchDatabase(postgresServer) : undefined;
  const app = await buildApp(testSettings({ databaseUrl: database?.url, messagePollMs: 2_000, messageRetryBaseMs: 10_000, logLevel: 'warn' }));
  try {
    // The call's time as the service counts it (as in its log line), so that the work this measuring
    // process does meanwhile is not counted.
    const elapsed = [];
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'POST' && request.url === '/api/v1/requests') elapsed.push(reply.elapsedTime);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}/api/v1`;
    const { db, sender } = app.services;
    const registered = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Cliente', role: 'CLIENT', email: 'fanout-client@example.test', phone: '+5359999999', password: 'Bench12345' }),
    }).then((answer) => answer.json());
    await markPhoneVerified(db, registered.user.id);
    await writeCouriers(db, couriers, MUNICIPALITY, WITH_PHONE);
    const publish = async (title) => {
      const answer = await fetch(`${base}/requests`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${registered.access_token}` },
        body: JSON.stringify({ ...requestPayload(), title }),
      });
      const body = await answer.json();
      if (answer.status !== 201) throw new Error(`publish: ${answer.status} ${JSON.stringify(body)}`);
      return { id: body.id, ms: elapsed[elapsed.length - 1] };
    };
    // Warm up the prepared queries and the connection pool.
    for (let i = 0; i < 3; i++) await publish(`Calentamiento ${i}`);
    await sender.settle(600_000);

    // One request alone: until every courier has its notification, then until every push is handed over.
    const startedAt = performance.now();
    const alone = await publish('Sola');
    while ((await toldOfRequest(db, alone.id)) < couriers) await new Promise((resolve) => setTimeout(resolve, 20));
    const reachedMs = performance.now() - startedAt;
    await sender.settle(600_000);
    const handedOverMs = performance.now() - startedAt;
    const reached = await toldOfRequest(db, alone.id);

    // A burst: one publish every 100 ms while the announcements of the ones before are still going out.
    const times = [];
    const ids = [];
    for (let i = 0; i < PUBLISHES; i++) {
      const published = await publish(`Encargo ${i}`);
      times.push(published.ms);
      ids.push(published.id);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await sender.settle(600_000);
    const burstReached = (await Promise.all(ids.map((id) => toldOfRequest(db, id)))).reduce((sum, count) => sum + count, 0);
    times.sort((a, b) => a - b);
    const row = {
      kind,
      couriers,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      reached,
      reachedMs,
      handedOverMs,
      burstReached,
      burstExpected: couriers * PUBLISHES,
    };
    console.log(
      `${kind} ${couriers} couriers: publish p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms; one request reached ${reached} in ${reachedMs.toFixed(0)} ms, pushes handed over by ${handedOverMs.toFixed(0)} ms; burst reached ${burstReached}/${row.burstExpected}`,
    );
    return row;
  } finally {
    await app.close();
    await database?.drop();
  }
}

/** The machine's load average when the measurements began (the machine may be shared). */
let loadAtStart;

export async function benchFanOut(kind, postgresServer) {
  loadAtStart ??= loadavg()[0];
  const rows = [];
  for (const couriers of COURIER_COUNTS) rows.push(await measure(kind, postgresServer, couriers));
  return rows;
}

export function fanOutLines(rows) {
  return [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, the service in the measuring process, loopback only, load average ${loadAtStart.toFixed(0)} at the start, publish times as the service counts them; one courier in ${WITH_PHONE} has a phone registered (no provider: pushes go to the outbox).`,
    `Publish: ${PUBLISHES} calls, one every 100 ms, while the announcements of the earlier ones go out. Reached: one request published alone, from the call until the last courier's notification is written (counted), and until the last push is handed over.`,
    '',
    '| database | matching couriers | publish p50 ms | publish p99 ms | p99 vs 10 | one request: couriers reached | reached in ms | pushes handed over in ms | burst: notifications written |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map((row) => {
      const base = rows.find((other) => other.kind === row.kind && other.couriers === COURIER_COUNTS[0]);
      return `| ${row.kind} | ${row.couriers.toLocaleString('en')} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} | ${(row.p99 / base.p99).toFixed(2)} | ${row.reached.toLocaleString('en')} | ${row.reachedMs.toFixed(0)} | ${row.handedOverMs.toFixed(0)} | ${row.burstReached.toLocaleString('en')} of ${row.burstExpected.toLocaleString('en')} |`;
    }),
    '',
    'Targets: the publish p99 with 10,000 matching couriers at most 1.5x the one with 10; every one of 10,000 couriers told within 10 s.',
  ];
}
