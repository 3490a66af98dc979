import type { FastifyReply, FastifyRequest } from 'fastify';
import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { users, type UserRow } from '../db/schema';
import type { TokenService } from '../auth/tokens';
import type { Outbox } from '../outbox/outbox';
import type { RateLimits } from '../auth/rateLimits';
import type { Sender } from '../messages/sender';
import type { Notifier } from '../realtime/notifier';
import type { Settings } from '../settings';
import { unauthorized } from './errors';

export interface Services {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  outbox: Outbox;
  limits: RateLimits;
  notifier: Notifier;
  sender: Sender;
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

/** A pre-handler that admits only requests with a valid bearer access token of an existing user. */
export function requireUser(services: Services) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw unauthorized();
    const claims = await services.tokens.verifyAccess(match[1]);
    if (!claims) throw unauthorized();
    const user = await userById(services.db, claims.userId);
    if (!user) throw unauthorized();
    request.currentUser = user;
  };
}
