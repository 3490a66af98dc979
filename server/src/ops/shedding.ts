import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { Settings } from '../settings';

/** What a caller turned away under load is told; the app shows its "no connection" notice instead. */
export const SHED_MESSAGE = 'El servicio está muy ocupado en este momento. Inténtalo de nuevo en unos segundos.';
export const RETRY_AFTER_SECONDS = 5;

/**
 * When the event loop lags or the heap fills past the limits of the settings, new calls are answered
 * at once with 503 and `Retry-After` instead of queueing behind the others; the calls `isExempt`
 * names (health and readiness) are always answered.
 */
export async function shedLoad(app: FastifyInstance, limits: NonNullable<Settings['shedding']>, isExempt: (request: FastifyRequest) => boolean): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    pressureHandler: turnAway(isExempt),
  });
}

/**
 * The plugin goes on with a call for which this returns nothing, and answers with what it returns
 * otherwise (its types say void).
 */
function turnAway(isExempt: (request: FastifyRequest) => boolean): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (isExempt(request)) return undefined;
    reply.code(503).header('retry-after', RETRY_AFTER_SECONDS);
    return { statusCode: 503, message: SHED_MESSAGE, error: 'Service Unavailable' };
  };
}
