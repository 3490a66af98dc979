import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { Settings } from '../settings';

/** What a caller turned away under load is told; the app shows its "no connection" notice instead. */
export const SHED_MESSAGE = 'El servicio está muy ocupado en este momento. Inténtalo de nuevo en unos segundos.';
export const RETRY_AFTER_SECONDS = 5;
/** How often the event loop delay and the heap are measured. */
const SAMPLE_INTERVAL_MS = 1000;

/**
 * When the event loop lags or the heap fills past the limits of the settings, new calls are answered
 * at once with 503 and `Retry-After` instead of queueing behind the others; the calls `isExempt`
 * names (health and readiness) are always answered.
 */
export async function shedLoad(
  app: FastifyInstance,
  limits: NonNullable<Settings['shedding']>,
  isExempt: (request: FastifyRequest) => boolean,
  poolWaiting: () => number = () => 0,
): Promise<void> {
  boundCallsInFlight(app, limits, isExempt, poolWaiting);
  // Starting (the schemas compiled, the database opened) holds the loop up for a moment, and the
  // first measure taken after it would turn the first callers away: calls are judged from the first
  // measure taken wholly while serving.
  let serving = false;
  app.addHook('onListen', async () => {
    setTimeout(() => (serving = true), SAMPLE_INTERVAL_MS + 100).unref();
  });
  await app.register(underPressure, {
    sampleInterval: SAMPLE_INTERVAL_MS,
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    pressureHandler: turnAway((request) => !serving || isExempt(request)),
  });
}

/**
 * The saturation of a service on PostgreSQL is in its pool and its I/O rather than its event loop:
 * past `maxCallsInFlight` calls under way in this process, `maxLargeBodiesInFlight` of them with a
 * large body, or `maxPoolWaiters` calls waiting for a connection, a new call is answered 503 at once
 * instead of waiting behind them. A large body (a photo) is turned away before it is read: reading and
 * decoding it is work on the event loop that every other call would wait behind.
 */
function boundCallsInFlight(
  app: FastifyInstance,
  { maxCallsInFlight = 0, maxLargeBodiesInFlight = 0, maxPoolWaiters = 0 }: NonNullable<Settings['shedding']>,
  isExempt: (request: FastifyRequest) => boolean,
  poolWaiting: () => number,
): void {
  if (maxCallsInFlight === 0 && maxLargeBodiesInFlight === 0 && maxPoolWaiters === 0) return;
  let inFlight = 0;
  let largeInFlight = 0;
  app.addHook('onRequest', async (request, reply) => {
    if (isExempt(request)) return;
    const large = Number(request.headers['content-length'] ?? 0) > LARGE_BODY_BYTES;
    const busy =
      (maxCallsInFlight > 0 && inFlight >= maxCallsInFlight) ||
      (large && maxLargeBodiesInFlight > 0 && largeInFlight >= maxLargeBodiesInFlight) ||
      (maxPoolWaiters > 0 && poolWaiting() >= maxPoolWaiters);
    if (busy) return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).header('connection', 'close').send(shedAnswer);
    inFlight++;
    if (large) largeInFlight++;
    reply.raw.once('close', () => {
      inFlight--;
      if (large) largeInFlight--;
    });
  });
}

/** A body past this is a large one: a photo, where the app's other calls send a few kilobytes. */
const LARGE_BODY_BYTES = 64 * 1024;

const shedAnswer = { statusCode: 503, message: SHED_MESSAGE, error: 'Service Unavailable' };

/**
 * The plugin goes on with a call for which this returns nothing, and answers with what it returns
 * otherwise (its types say void).
 */
function turnAway(letThrough: (request: FastifyRequest) => boolean): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (letThrough(request)) return undefined;
    reply.code(503).header('retry-after', RETRY_AFTER_SECONDS);
    return shedAnswer;
  };
}
