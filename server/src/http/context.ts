import type { FastifyReply, FastifyRequest } from 'fastify';
import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { users, type UserRow } from '../db/schema';
import type { TokenService } from '../auth/tokens';
// The container names the type of every service the routes reach, those of the floors above too.
// eslint-disable-next-line import-x/no-restricted-paths
import type { Outbox } from '../outbox/outbox';
import type { RateLimits } from '../auth/rateLimits';
// eslint-disable-next-line import-x/no-restricted-paths
import type { Sender } from '../messages/sender';
import type { Notifier } from '../realtime/notifier';
import type { ReachLog } from '../realtime/receipts';
import type { Settings } from '../settings';
import { isUuid, unauthorized } from './errors';

export interface Services {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  outbox: Outbox;
  limits: RateLimits;
  notifier: Notifier;
  sender: Sender;
  /** First receipts of notifications, until the metrics read them. */
  reaches: ReachLog;
}

declare module 'fastify' {
  interface FastifyRequest {
    currentUser?: UserRow;
  }
}

/** The signed-in user of a request that passed `requireUser`. */
export function me(request: FastifyRequest): UserRow {
  if (!request.currentUser) throw unauthorized();
  return request.currentUser;
}

/** The user of an id, by a query every authenticated call runs. */
export async function userById(db: Db, id: string): Promise<UserRow | undefined> {
  const query = prepared(db, 'user_by_id', (db, name) =>
    db.select().from(users).where(eq(users.id, sql.placeholder('id'))).prepare(name),
  );
  const [user] = await query.execute({ id });
  return user;
}

/**
 * The first hook of a protected route: admits only requests with a valid bearer access token of a
 * session that was not revoked and of an existing user, before their body is read. A refused caller
 * with a large body (or one of unknown length) is not read at all: the answer closes the connection.
 * A small one is, and the connection kept, since the app's next call (a refresh) follows on it.
 */
/**
 * The caller must be signed in. `allowsPull` names the calls a background pull's token may make as
 * well (reading the notifications, reporting their receipts).
 */
export function requireUser(services: Services, allowsPull?: (request: FastifyRequest) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await bearerUser(services, request.headers.authorization, allowsPull?.(request) ?? false);
    if (!user) {
      if (hasLargeBody(request)) reply.header('connection', 'close');
      throw unauthorized();
    }
    request.currentUser = user;
  };
}

const SMALL_BODY_BYTES = 16 * 1024;

const hasLargeBody = (request: FastifyRequest) =>
  Number(request.headers['content-length'] ?? 0) > SMALL_BODY_BYTES || request.headers['transfer-encoding'] !== undefined;

async function bearerUser(services: Services, header: string | undefined, pull: boolean): Promise<UserRow | undefined> {
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) return undefined;
  const claims = (await services.tokens.verifyAccess(match[1])) ?? (pull ? await services.tokens.verifyPull(match[1]) : undefined);
  // A subject that is no id of ours names nobody: the caller is not signed in.
  if (!claims || !isUuid(claims.userId) || (claims.sessionId !== undefined && (await services.tokens.isSessionRevoked(claims.sessionId)))) return undefined;
  const user = await userById(services.db, claims.userId);
  // Read on every call, so that a suspension holds at once on every instance.
  return user?.suspendedAt ? undefined : user;
}

/** The session of the access token a signed-in call presents, if it names one. */
export async function callerSession(services: Services, request: FastifyRequest): Promise<string | undefined> {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? (await services.tokens.verifyAccess(match[1]))?.sessionId : undefined;
}
