/*
 * Checks the metrics the way a scraper sees them, as Prometheus text from which `series` picks
 * single values. Some tests start a service through `start` and read `/metrics` on the public port
 * or on a port of its own; others build `Metrics` from handwritten sources, which gives exact
 * numbers to compare without a service. Started services are collected in one array and closed
 * after each test, whether it passed or failed.
 */
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry } from 'prom-client';
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../db/schema';
import { enqueue } from '../db/messageQueue';
import { PASSWORD, TestService } from '../test/support';
import { Metrics } from './metrics';

const TOKEN = 'metrics-token-0123456789';
const services: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the services, so the hook of the next test does
  // not close them a second time.
  for (const service of services.splice(0)) await service.close();
});
async function start(overrides: Parameters<typeof TestService.start>[0] = {}) {
  const service = await TestService.start(overrides);
  // Noted before it is returned, so a failed expectation in the test cannot leave it running.
  services.push(service);
  return service;
}

/** The value of one series in Prometheus' text format, or undefined when it is absent. */
const series = (text: string, name: string) => {
  // The name must include its labels exactly as printed, in the same order. The space after it
  // keeps `recadia_ready` from matching a longer name that starts the same way.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('metrics', () => {
  it('are not served on the public port unless a token is set, and then only to its bearer', async () => {
    const open = await start();
    expect((await open.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);

    const guarded = await start({ metricsToken: TOKEN });
    // No header, another token, and the right token under another scheme. The wrong token has 22
    // characters against 24, so `bearerMatches` refuses it on length before `timingSafeEqual`,
    // which throws on unequal lengths. `Basic` does not fit the pattern and counts as an empty
    // token.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`]) {
      const refused = await guarded.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode, authorization).toBe(401);
    }
    const served = await guarded.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('text/plain');
  });

  it('count calls by route and status, refused sign-ins by reason, messages sent, and show the queue, the process and the sockets', async () => {
    const service = await start({ metricsToken: TOKEN });
    const account = await service.account('CLIENT');
    await service.call('GET', 'users/me', { as: account });
    await service.call('GET', 'users/me', { as: account });
    // The same route without an account: the 401 goes into a series apart from the two calls
    // answered 200.
    await service.call('GET', 'users/me');
    await service.call('GET', 'no/such/thing');
    // One address for all the attempts, so that they count against the same caller.
    const from = '203.0.113.9';
    for (let attempt = 0; attempt < 10; attempt++) {
      await service.call('POST', 'auth/login', { body: { email: account.email, password: `Wrong${attempt}abc` }, from });
    }
    // The eleventh attempt has the right password and is refused all the same; its 429 is counted
    // under `limit`, the ten before it under `credentials`.
    expect((await service.call('POST', 'auth/login', { body: { email: account.email, password: PASSWORD }, from })).statusCode).toBe(429);
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    // The e-mail has to be sent before the scrape, as the counts below expect one sent and an
    // empty queue.
    await service.app.services.sender.settle();

    const text = (await service.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // The `_count` series of the histogram holds how many calls were observed, whatever time they
    // took.
    const calls = 'recadia_http_request_duration_seconds_count';
    expect(series(text, `${calls}{method="GET",route="/api/v1/users/me",status="200"}`)).toBe(2);
    expect(series(text, `${calls}{method="GET",route="/api/v1/users/me",status="401"}`)).toBe(1);
    expect(series(text, `${calls}{method="GET",route="unmatched",status="404"}`)).toBe(1);
    expect(series(text, 'recadia_sign_in_refusals_total{reason="credentials"}')).toBe(10);
    expect(series(text, 'recadia_sign_in_refusals_total{reason="limit"}')).toBe(1);
    // 0 differs from absent here: `series` would give undefined if the gauge had not been set.
    expect(series(text, 'recadia_socket_connections')).toBe(0);
    expect(series(text, 'recadia_messages_sent_total{kind="email"}')).toBe(1);
    expect(series(text, 'recadia_message_queue_depth')).toBe(0);
    expect(series(text, 'recadia_message_queue_failed')).toBe(0);
    expect(series(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(series(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('are served on a port of their own when one is set, behind the token when there is one', async () => {
    // Port 0 lets the system choose a free one, which is then read from the listening server.
    const service = await start({ metricsPort: 0, metricsToken: TOKEN });
    expect((await service.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
    const origin = `http://127.0.0.1:${(service.app.metricsServer!.address() as AddressInfo).port}`;
    // A real request, since this listener is a plain Node server that Fastify's `inject` does not
    // reach.
    expect((await fetch(`${origin}/metrics`)).status).toBe(401);
    const served = await fetch(`${origin}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(served.status).toBe(200);
    expect(await served.text()).toContain('recadia_http_request_duration_seconds');
    expect((await fetch(`${origin}/other`, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
  });

  it('read the database pool, the message queue and the sends from what the driver, the queue and the senders report', async () => {
    // Reassigned further down; the source reads the variable at each scrape, so the second scrape
    // sees the new values.
    let queue = { depth: 3, oldestDueSeconds: 42, failed: 1 };
    const metrics = new Metrics(
      {
        poolStats: () => ({ total: 10, idle: 7, waiting: 2 }),
        queueStats: async () => queue,
        // Running totals, not increases: the counters are reset before each reading, so 2 stays 2
        // however often they are scraped.
        sendCounts: () => ({ sent: { email: 2, push: 0 }, retried: { email: 0, push: 4 }, failed: { email: 0, push: 1 } }),
        connectedSockets: () => 5,
      },
      '/api/v1',
    );
    const text = await metrics.registry.metrics();
    expect(series(text, 'recadia_db_pool_connections{state="total"}')).toBe(10);
    expect(series(text, 'recadia_db_pool_connections{state="idle"}')).toBe(7);
    expect(series(text, 'recadia_db_pool_connections{state="waiting"}')).toBe(2);
    expect(series(text, 'recadia_message_queue_depth')).toBe(3);
    expect(series(text, 'recadia_message_queue_oldest_due_seconds')).toBe(42);
    expect(series(text, 'recadia_message_queue_failed')).toBe(1);
    expect(series(text, 'recadia_messages_sent_total{kind="email"}')).toBe(2);
    expect(series(text, 'recadia_messages_failed_total{kind="push"}')).toBe(1);
    expect(series(text, 'recadia_messages_retried_total{kind="push"}')).toBe(4);
    expect(series(text, 'recadia_socket_connections')).toBe(5);
    // A gauge keeps its last value until it is set again, so an empty queue has to report 0 or the
    // 42 would remain.
    queue = { depth: 0, oldestDueSeconds: 0, failed: 1 };
    expect(series(await metrics.registry.metrics(), 'recadia_message_queue_oldest_due_seconds')).toBe(0);
  });

  it('count the queue once however many workers report it, and keep each worker\'s own series apart', async () => {
    // Both workers report the same queue, as they would from one database, but different numbers
    // of sockets.
    const worker = (name: string, sockets: number) =>
      new Metrics({ worker: name, queueStats: async () => ({ depth: 8, oldestDueSeconds: 30, failed: 2 }), connectedSockets: () => sockets }, '/api/v1');
    const workers = [worker('1', 3), worker('2', 4)];
    // Joins the workers' registries as the primary process of a cluster does, from their JSON
    // form.
    const aggregated = AggregatorRegistry.aggregate(await Promise.all(workers.map((metrics) => metrics.registry.getMetricsAsJSON())));
    const text = await aggregated.metrics();
    // The larger of 8 and 8, not their sum of 16, because the queue gauges aggregate by `max`.
    expect(series(text, 'recadia_message_queue_depth')).toBe(8);
    expect(series(text, 'recadia_message_queue_oldest_due_seconds')).toBe(30);
    expect(series(text, 'recadia_message_queue_failed')).toBe(2);
    // The `worker` label keeps 3 and 4 as two series; without it they would be added up to 7.
    expect(series(text, 'recadia_socket_connections{worker="1"}')).toBe(3);
    expect(series(text, 'recadia_socket_connections{worker="2"}')).toBe(4);
    expect(series(text, 'nodejs_heap_size_used_bytes{worker="2"}')).toBeGreaterThan(0);
  });

  it('show readiness, the heap limit, retries, and a row whose sender died with it as waiting since its lease ended', async () => {
    const service = await start({ metricsToken: TOKEN });
    await service.app.ready();
    // Stopped first, so that it neither takes the row queued below nor changes the counter set by
    // hand.
    await service.app.services.sender.stop();
    const read = async () => (await service.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const db = service.app.services.db;
    await enqueue(db, [{ kind: 'email', payload: { to: 'a@example.test', subject: 's', text: 't', html: '' } }]);
    // Taken by a sender that died: its lease ended a minute ago and nobody has taken it again.
    await db.update(messages).set({ status: 'sending', dueAt: new Date(Date.now() - 60_000) });
    service.app.services.sender.counters.retried.push = 3;
    let text = await read();
    expect(series(text, 'recadia_ready')).toBe(1);
    expect(series(text, 'recadia_heap_limit_bytes')).toBeGreaterThan(0);
    expect(series(text, 'recadia_messages_retried_total{kind="push"}')).toBe(3);
    // The lease ended 60 seconds before; one second of room is left for rounding.
    expect(series(text, 'recadia_message_queue_oldest_due_seconds')).toBeGreaterThanOrEqual(59);
    // Readiness is asked again at each scrape, so the gauge goes from 1 to 0 without a restart.
    service.app.readiness.beginShutdown();
    text = await read();
    expect(series(text, 'recadia_ready')).toBe(0);
  });
});
