import { eq } from 'drizzle-orm';
import type { Db } from './database';
import { users } from './schema';

/** The query builder inside `db.transaction`. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/** What runs last in a write's transaction, with what the write did: where a route keeps its answer. */
export type Within<Outcome> = (tx: Tx, outcome: Outcome) => Promise<void>;

/**
 * Holds the user's row until the transaction ends, so that per-user counts (links, codes) read and
 * written in it are never raced by a second call of the same user. The weaker "no key update" lock
 * lets rows that only refer to the user (deliveries, notifications) be written meanwhile.
 */
export async function lockUser(tx: Tx, userId: string): Promise<void> {
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('no key update');
}
