import { timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { getHeapStatistics } from 'node:v8';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { StartupError } from '../dataFolder';
import type { Settings } from '../settings';

/** The connections of the database pool. */
export interface PoolStats {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** The durable message queue, as one query reads it. */
export interface QueueStats {
  /** Messages not yet sent or given up. */
  depth: number;
  /**
   * How long the oldest message that is due has waited, in seconds; 0 when none is due. A row whose
   * sender's lease ran out (the sender died with it) is due from the end of its lease.
   */
  oldestDueSeconds: number;
  /** Messages given up on and kept for someone to look at. */
  failed: number;
}

/** What this process's message senders have done since it started, by kind of message. */
export interface SendCounts {
  sent: Record<string, number>;
  retried: Record<string, number>;
  failed: Record<string, number>;
}

export interface MetricSources {
  /**
   * Which worker process of the instance this is, when it has several: the series of the process
   * itself (memory, event loop, pool, sockets, readiness) carry it; counts of calls and messages are
   * added up over the workers.
   */
  worker?: string;
  poolStats?: () => PoolStats | undefined;
  /** For how long calls have waited for a connection without a break, in seconds. */
  poolWaitingSeconds?: () => number;
  /** Whether the instance would be sent callers now (what `/ready` answers). */
  ready?: () => Promise<boolean>;
  queueStats?: () => Promise<QueueStats | undefined>;
  sendCounts?: () => SendCounts;
  connectedSockets: () => number;
  /** First receipts of notifications recorded since the last call, by channel, in seconds after they were written. */
  reaches?: () => { channel: string; seconds: number }[];
  /** Notifications of the last day no phone has shown yet, 5 and 30 minutes after they were written. */
  unreached?: () => Promise<{ after5m: number; after30m: number } | undefined>;
}

const SIGN_IN = '/auth/login';

/**
 * The service's Prometheus metrics: its calls by route and status, the process (event loop delay,
 * heap, resident memory, from prom-client's defaults), the database pool, the live sockets, the
 * message queue and its sends, and refused sign-ins. Each instance has a registry of its own.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly calls = new Histogram({
    name: 'recadia_http_request_duration_seconds',
    help: 'Time to answer a call, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'recadia_sign_in_refusals_total',
    help: 'Sign-ins refused, by reason (credentials, limit)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(
    sources: MetricSources,
    private readonly prefix: string,
  ) {
    const worker = sources.worker === undefined ? {} : { worker: sources.worker };
    collectDefaultMetrics({ register: this.registry, labels: worker });
    const processGauge = (name: string, help: string, value: () => number | undefined | Promise<number | undefined>) =>
      new Gauge({
        name,
        help,
        labelNames: ['worker'] as const,
        registers: [this.registry],
        async collect() {
          const now = await value();
          if (now !== undefined) this.set(worker, now);
        },
      });
    processGauge('recadia_socket_connections', 'Live sockets connected to this process', () => sources.connectedSockets());
    processGauge('recadia_ready', 'Whether the instance would be sent callers (1) or not (0), as /api/v1/ready answers', async () =>
      sources.ready ? Number(await sources.ready()) : undefined,
    );
    processGauge('recadia_heap_limit_bytes', 'The most heap V8 gives this process', () => getHeapStatistics().heap_size_limit);
    processGauge('recadia_db_pool_waiting_seconds', 'For how long calls have waited for a database connection without a break (0: none waits)', () =>
      sources.poolWaitingSeconds?.(),
    );
    new Gauge({
      name: 'recadia_db_pool_connections',
      help: 'Connections of the database pool, by state (total, idle, waiting for one)',
      labelNames: ['state', 'worker'] as const,
      registers: [this.registry],
      collect() {
        const stats = sources.poolStats?.();
        if (!stats) return;
        for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state, ...worker }, stats[state]);
      },
    });
    const sendCounter = (name: string, help: string, counts: (all: SendCounts) => Record<string, number>) =>
      new Counter({
        name,
        help,
        labelNames: ['kind'] as const,
        registers: [this.registry],
        collect() {
          const all = sources.sendCounts?.();
          if (!all) return;
          this.reset();
          for (const [kind, count] of Object.entries(counts(all))) this.inc({ kind }, count);
        },
      });
    sendCounter('recadia_messages_sent_total', 'Messages (e-mail, push) handed to their provider, by kind', (all) => all.sent);
    sendCounter('recadia_messages_retried_total', 'Sends tried again later (provider busy, unreachable, or asked to wait), by kind', (all) => all.retried);
    sendCounter('recadia_messages_failed_total', 'Messages given up on, by kind', (all) => all.failed);
    // A scrape reads every metric at once: the queue gauges share one query.
    let reading: Promise<QueueStats | undefined> | undefined;
    const queue = () => (reading ??= Promise.resolve(sources.queueStats?.()).finally(() => (reading = undefined)));
    // The queue is the database's, the same seen from every process and instance: no worker label,
    // the workers' readings are not added up (`max`), and a rule over instances takes their `max`.
    const queueGauge = (name: string, help: string, value: (stats: QueueStats) => number) =>
      new Gauge({
        name,
        help,
        aggregator: 'max',
        registers: [this.registry],
        async collect() {
          const stats = await queue();
          if (stats) this.set(value(stats));
        },
      });
    queueGauge('recadia_message_queue_depth', 'Messages waiting to be sent', (stats) => stats.depth);
    queueGauge('recadia_message_queue_oldest_due_seconds', 'How long the oldest due message has waited', (stats) => stats.oldestDueSeconds);
    queueGauge('recadia_message_queue_failed', 'Messages given up on, kept in the queue', (stats) => stats.failed);
    new Histogram({
      name: 'recadia_notification_reach_seconds',
      help: 'From a notification written to its first receipt by a phone, by the channel it came through',
      labelNames: ['channel'] as const,
      buckets: [1, 5, 15, 60, 300, 900, 1800, 3600, 6 * 3600, 24 * 3600],
      registers: [this.registry],
      collect() {
        for (const { channel, seconds } of sources.reaches?.() ?? []) this.observe({ channel }, seconds);
      },
    });
    new Gauge({
      name: 'recadia_notifications_unreached',
      help: 'Notifications of the last day that no phone has shown yet, this long after they were written',
      labelNames: ['after'] as const,
      // Every worker reads the same database: the port of all of them shows one count, not their sum.
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const counts = await sources.unreached?.();
        if (!counts) return;
        this.set({ after: '5m' }, counts.after5m);
        this.set({ after: '30m' }, counts.after30m);
      },
    });
  }

  /** Counts a call once it is answered. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    // Unknown addresses share one label, so that scanners cannot grow the series without bound.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    this.calls.observe({ method: request.method, route, status: String(status) }, reply.elapsedTime / 1000);
    if (route === `${this.prefix}${SIGN_IN}` && (status === 401 || status === 403 || status === 429)) {
      this.signInRefusals.inc({ reason: status === 429 ? 'limit' : 'credentials' });
    }
  }
}

/** Whether a call carries `Authorization: Bearer <token>`, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Who may read the metrics: anyone who reaches the port, or only the bearer of the token when one is set. */
const allowed = (request: IncomingMessage, token: string | undefined) => token === undefined || bearerMatches(request.headers.authorization, token);

type MetricsReader = () => Promise<{ contentType: string; body: string }>;

/** What a registry holds now, in Prometheus' text format. */
export const readRegistry =
  (registry: Registry | AggregatorRegistry<never>): MetricsReader =>
  async () => ({
    contentType: registry.contentType,
    body: registry instanceof AggregatorRegistry ? await registry.clusterMetrics() : await registry.metrics(),
  });

/** The metrics on a port of their own (`/metrics`), to be kept off the public network. */
export async function listenForMetrics(read: MetricsReader, settings: Pick<Settings, 'metricsPort' | 'metricsToken' | 'host'>): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    if (!allowed(request, settings.metricsToken)) {
      response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    read().then(
      ({ contentType, body }) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  server.listen(settings.metricsPort, settings.host);
  try {
    await once(server, 'listening');
  } catch (error) {
    throw new StartupError(`METRICS_PORT ${settings.metricsPort} cannot be used (${error instanceof Error ? error.message : String(error)}). Choose a free port.`);
  }
  return server;
}

/** `/metrics` on the public port, answered only to the bearer of the token. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.raw, token)) return reply.code(401).header('www-authenticate', 'Bearer').send();
    const { contentType, body } = await readRegistry(metrics.registry)();
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
  });
}
