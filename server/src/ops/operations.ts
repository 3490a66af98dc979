import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { healthRoutes } from './health';
import { Readiness } from './readiness';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** What an operator runs the service with: health and readiness. */
export async function registerOperations(app: FastifyInstance, _settings: Settings, database: Database, prefix: string): Promise<void> {
  const readiness = new Readiness(database.db, app.log);
  app.decorate('readiness', readiness);
  // Closing by any path (a signal, a test) reports not ready first.
  app.addHook('preClose', async () => readiness.beginShutdown());
  await app.register(healthRoutes(readiness), { prefix });
}
