import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { and, eq, gt, isNull, lte, sql } from 'drizzle-orm';
import type { RateLimits } from '../auth/rateLimits';
import type { Db } from '../db/database';
import type { Tx, Within } from '../db/locks';
import { idempotencyKeys } from '../db/schema';
import { HttpError, badRequest, conflict } from './errors';

/** How long the first answer to a key is kept: a day, so that a phone that was offline overnight still gets it. */
const KEPT_FOR_MS = 24 * 3600_000;
/** How long a repeat waits for the first call of its key to finish before it is told to try later. */
const WAIT_FOR_FIRST_MS = 10_000;
/**
 * What one account may keep: new keys in a minute, and keys alive at once. A person taps a few
 * dozen times a minute at most; a phone that was offline a day sends what it queued, a few hundred.
 */
export const NEW_KEYS_PER_MINUTE = 60;
export const LIVE_KEYS_PER_ACCOUNT = 1000;
const TOO_MANY = 'Has hecho demasiadas acciones seguidas. Espera un minuto y vuelve a intentarlo.';
const POLL_MS = 100;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY = /^[\x21-\x7e]{1,200}$/;

/** Answers that say nothing of the write itself (who asks, how often): a repeat must run again. */
const notKept = (status: number) => status >= 500 || status === 401 || status === 408 || status === 429;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set on a keyed write that runs for the first time: a route whose write is one transaction keeps
     * its answer in that transaction, so that a crash right after the commit cannot leave a repeat
     * without the answer. (The answer is kept again, alike, as it goes out.)
     */
    keepAnswerWithin?: (tx: Tx, status: number, answer: unknown) => Promise<void>;
  }
}

/**
 * The answer of a write that is one transaction, built by `build` from what the write did. With an
 * Idempotency-Key, `within` (handed to the write) builds it in that transaction once the change is
 * made and keeps it there for the key, so that a crash right after the commit cannot leave a repeat
 * without it; `answer` then gives that very answer. Without a key, `answer` builds it once the
 * write committed. `refusal` keeps, alike, the refusal of a write that still commits a change (a
 * counted wrong try), which the write throws once committed.
 */
export function keptAnswer<Outcome, Answer>(request: FastifyRequest, status: number, build: (db: Db, outcome: Outcome) => Answer | Promise<Answer>) {
  const keep = request.keepAnswerWithin;
  let kept: { answer: Answer } | undefined;
  const within: Within<Outcome> | undefined =
    keep &&
    (async (tx, outcome) => {
      const answer = await build(tx, outcome);
      await keep(tx, status, answer);
      kept = { answer };
    });
  const refusal: Within<HttpError> | undefined = keep && ((tx, refused) => keep(tx, refused.statusCode, refused.body));
  return { within, refusal, answer: async (db: Db, outcome: Outcome): Promise<Answer> => (kept ? kept.answer : build(db, outcome)) };
}

interface Claim {
  userId: string;
  key: string;
}

export async function purgeExpiredKeys(db: Db): Promise<void> {
  await db.delete(idempotencyKeys).where(lte(idempotencyKeys.expiresAt, sql`now()`));
}

/**
 * Writes sent by a signed-in user with an `Idempotency-Key` header run once per user and key: the
 * first call's answer (status and body) is kept in the database for a day, so that a repeat, on any
 * instance, gets that answer again and changes nothing. A repeat that arrives while the first call
 * still runs waits for it; the same key with another method, address or body is refused. Calls
 * without the header are not touched.
 *
 * Installed before the routes (it adds its check after each write route's own pre-handlers, once
 * the user is known) and before compression (it keeps the answer as serialised).
 */
export function idempotentWrites(app: FastifyInstance, db: Db, limits: RateLimits): void {
  const claims = new WeakMap<FastifyRequest, Claim>();

  /** Takes the key for this call: a new one, or one whose kept answer has expired. */
  async function claim(userId: string, key: string, fingerprint: string): Promise<boolean> {
    const expiresAt = new Date(Date.now() + KEPT_FOR_MS);
    const taken = await db
      .insert(idempotencyKeys)
      .values({ userId, key, fingerprint, expiresAt })
      .onConflictDoUpdate({
        target: [idempotencyKeys.userId, idempotencyKeys.key],
        set: { fingerprint, statusCode: null, body: null, createdAt: sql`now()`, expiresAt },
        setWhere: lte(idempotencyKeys.expiresAt, sql`now()`),
      })
      .returning({ key: idempotencyKeys.key });
    return taken.length > 0;
  }

  async function admitNewKey(userId: string, reply: FastifyReply): Promise<void> {
    const minute = await limits.hit(`keyed-writes:${userId}`, NEW_KEYS_PER_MINUTE, 60_000);
    const [beyond] = minute.allowed
      ? await db
          .select({ key: idempotencyKeys.key })
          .from(idempotencyKeys)
          .where(and(eq(idempotencyKeys.userId, userId), gt(idempotencyKeys.expiresAt, sql`now()`)))
          .offset(LIVE_KEYS_PER_ACCOUNT - 1)
          .limit(1)
      : [];
    if (minute.allowed && !beyond) return;
    reply.header('retry-after', String(minute.allowed ? 60 : minute.retryAfter));
    throw new HttpError(429, TOO_MANY);
  }

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    const user = request.currentUser;
    if (header === undefined || !user) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY.test(key)) throw badRequest('La clave de la acción (Idempotency-Key) debe tener de 1 a 200 caracteres visibles.');
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n`)
      .update(JSON.stringify(request.body ?? null))
      .digest('base64url');
    const stored = and(eq(idempotencyKeys.userId, user.id), eq(idempotencyKeys.key, key));
    const [live] = await db.select({ key: idempotencyKeys.key }).from(idempotencyKeys).where(and(stored, gt(idempotencyKeys.expiresAt, sql`now()`)));
    // A repeat of a key still kept is answered however busy the account is; a new key counts.
    if (!live) await admitNewKey(user.id, reply);
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      if (await claim(user.id, key, fingerprint)) {
        claims.set(request, { userId: user.id, key });
        request.keepAnswerWithin = async (tx, status, answer) => {
          reply.code(status);
          await tx.update(idempotencyKeys).set({ statusCode: status, body: reply.serialize(answer) as string }).where(stored);
        };
        return;
      }
      // A key gone meanwhile (its first call failed, or it expired) is taken on the next turn.
      const [first] = await db.select().from(idempotencyKeys).where(stored);
      if (first && first.fingerprint !== fingerprint) {
        throw new HttpError(422, 'Esta clave de la acción ya se usó para otra operación. Vuelve a intentarlo.');
      }
      if (first?.statusCode != null) {
        return reply
          .code(first.statusCode)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(first.body ?? '');
      }
      if (Date.now() >= deadline) throw conflict('Esta acción todavía se está procesando. Espera unos segundos y vuelve a intentarlo.');
      await sleep(POLL_MS);
    }
  };

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => WRITES.has(method))) return;
    const own = route.preHandler ? (Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]) : [];
    route.preHandler = [...own, check];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const taken = claims.get(request);
    if (!taken) return payload;
    claims.delete(request);
    const stored = and(eq(idempotencyKeys.userId, taken.userId), eq(idempotencyKeys.key, taken.key));
    try {
      if (typeof payload === 'string' && !notKept(reply.statusCode)) {
        await db.update(idempotencyKeys).set({ statusCode: reply.statusCode, body: payload }).where(stored);
      } else {
        // An answer kept in the write's transaction stays: that write committed, whatever failed after it.
        await db.delete(idempotencyKeys).where(and(stored, isNull(idempotencyKeys.statusCode)));
      }
    } catch (error) {
      // The answer still goes out; a repeat waits, then is told to try later, until the key expires.
      request.log.warn({ err: error }, 'keeping the answer of a keyed write failed');
    }
    return payload;
  });

  const purging = setInterval(
    () => void purgeExpiredKeys(db).catch((error: unknown) => app.log.warn({ err: error }, 'purging idempotency keys failed')),
    3_600_000,
  );
  purging.unref();
  app.addHook('onClose', async () => clearInterval(purging));
}
