import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { healthRoutes } from './health';
import { Readiness } from './readiness';
import { shedLoad } from './shedding';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** What an operator runs the service with: health and readiness, load shedding. */
export async function registerOperations(app: FastifyInstance, settings: Settings, database: Database, prefix: string): Promise<void> {
  const readiness = new Readiness(database.db, app.log);
  const operatorPaths = new Set([`${prefix}/health`, `${prefix}/ready`]);
  if (settings.shedding) await shedLoad(app, settings.shedding, (request) => operatorPaths.has(request.url.split('?')[0]));
  app.decorate('readiness', readiness);
  // Closing by any path (a signal, a test) reports not ready first.
  app.addHook('preClose', async () => readiness.beginShutdown());
  await app.register(healthRoutes(readiness), { prefix });
}
