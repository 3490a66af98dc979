import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { Database } from '../db/database';
import { queueGauges } from '../db/messageQueue';
import { unreachedCounts } from '../realtime/receipts';
import type { Settings } from '../settings';
import { healthRoutes } from './health';
import { Metrics, listenForMetrics, metricsRoute, readRegistry } from './metrics';
import { Readiness } from './readiness';
import { shedLoad } from './shedding';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    /** The metrics' own port, when the settings give one and this process serves it. */
    metricsServer: Server | null;
  }
}

/** What an operator runs the service with: health and readiness, load shedding, metrics. */
export async function registerOperations(app: FastifyInstance, settings: Settings, database: Database, prefix: string): Promise<void> {
  const readiness = new Readiness(database.db, app.log, undefined, database.poolWaiters);
  app.decorate('readiness', readiness);
  // Closing by any path (a signal, a test) reports not ready first.
  app.addHook('preClose', async () => readiness.beginShutdown());

  const operatorPaths = new Set([`${prefix}/health`, `${prefix}/ready`, '/metrics']);
  const poolWaiting = () => database.poolWaiters?.waiting ?? 0;
  if (settings.shedding) await shedLoad(app, settings.shedding, (request) => operatorPaths.has(request.url.split('?')[0]), poolWaiting);
  await app.register(healthRoutes(readiness), { prefix });

  const { pool } = database;
  const poolStats = pool && (() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  const metrics = new Metrics(
    {
      worker: process.env.RECADIA_WORKER,
      poolStats,
      poolWaitingSeconds: database.poolWaiters && (() => database.poolWaiters!.waitingForMs() / 1000),
      ready: async () => (await readiness.notReadyBecause()) === undefined,
      queueStats: () => queueGauges(database.db),
      sendCounts: () => app.services.sender.counters,
      connectedSockets: () => app.io.engine.clientsCount,
      reaches: () => app.services.reaches.take(),
      unreached: () => unreachedCounts(database.db),
    },
    prefix,
  );
  app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply));
  app.decorate('metricsServer', null);
  if (settings.metricsPort !== undefined) {
    if (cluster.isWorker) {
      // Several workers: the first process serves the port and asks each for its metrics (main.ts).
      // Making an aggregator is what has this worker answer.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([metrics.registry]);
    } else {
      app.metricsServer = await listenForMetrics(readRegistry(metrics.registry), settings);
    }
  } else if (settings.metricsToken) {
    metricsRoute(app, metrics, settings.metricsToken);
  }
  app.addHook('onClose', async () => {
    app.metricsServer?.close();
  });
}
