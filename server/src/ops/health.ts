import type { FastifyInstance } from 'fastify';
import { object, typedRoutes } from '../routes/schemas';
import type { Readiness } from './readiness';

const status = object({ status: { type: 'string' }, reason: { type: 'string' } }, ['status']);

/**
 * `/health`: the process answers (no database call) and is not wedged, for a supervisor that restarts
 * a hung one; 503 with the reason otherwise.
 * `/ready`: the instance may be sent callers, for a load balancer; 503 with the reason otherwise.
 */
export function healthRoutes(readiness: Readiness) {
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.get('/health', { schema: { response: { 200: status, 503: status } } }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const reason = readiness.wedgedBecause();
      if (reason === undefined) return { status: 'ok' };
      return reply.code(503).send({ status: 'wedged', reason });
    });
    app.get('/ready', { schema: { response: { 200: status, 503: status } } }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const reason = await readiness.notReadyBecause();
      if (reason === undefined) return { status: 'ready' };
      return reply.code(503).send({ status: 'not ready', reason });
    });
  };
}
