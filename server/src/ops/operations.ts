import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { healthRoutes } from './health';
import { Metrics, listenForMetrics, metricsRoute, readRegistry } from './metrics';
import { Readiness } from './readiness';
import { shedLoad } from './shedding';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    metrics: Metrics;
    /** The metrics' own port, when the settings give one and this process serves it. */
    metricsServer: Server | null;
  }
}

/** What an operator runs the service with: health and readiness, load shedding, metrics. */
export async function registerOperations(app: FastifyInstance, settings: Settings, database: Database, prefix: string): Promise<void> {
  const readiness = new Readiness(database.db, app.log);
  app.decorate('readiness', readiness);
  // Closing by any path (a signal, a test) reports not ready first.
  app.addHook('preClose', async () => readiness.beginShutdown());

  const operatorPaths = new Set([`${prefix}/health`, `${prefix}/ready`, '/metrics']);
  if (settings.shedding) await shedLoad(app, settings.shedding, (request) => operatorPaths.has(request.url.split('?')[0]));
  await app.register(healthRoutes(readiness), { prefix });

  const { pool } = database;
  const poolStats = pool && (() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  const metrics = new Metrics({ poolStats, connectedSockets: () => app.io.engine.clientsCount }, prefix);
  app.decorate('metrics', metrics);
  app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply));
  app.decorate('metricsServer', null);
  if (settings.metricsPort !== undefined) {
    // Several workers: the first process answers for all of them (see workers.ts).
    if (cluster.isWorker) {
      // Making one is what has this worker answer the first process's requests for its metrics.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([metrics.registry]);
    }
    else app.metricsServer = await listenForMetrics(readRegistry(metrics.registry), settings);
  } else if (settings.metricsToken) {
    metricsRoute(app, metrics, settings.metricsToken);
  }
  app.addHook('onClose', async () => {
    app.metricsServer?.close();
  });
}
