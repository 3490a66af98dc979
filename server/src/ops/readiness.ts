import { sql } from 'drizzle-orm';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { migrationsFolder, type Db } from '../db/database';
import type { PoolWaiters } from '../db/poolWaiters';

/**
 * How long the database may take to answer before the instance counts as not ready: the whole check
 * stays under a second, below any balancer's check timeout, so a slow instance is told apart from a
 * dead one.
 */
export const READY_TIMEOUT_MS = 800;

/** Callers waiting for a database connection this long without a break: the instance does not keep up. */
export const POOL_WAIT_LIMIT_MS = 3_000;

/** Waiting this long without a break: the instance is wedged, and its supervisor should restart it. */
export const WEDGED_AFTER_MS = 60_000;

/** Why an instance is not ready, said to balancers and operators (the app never asks). */
export const notReady = {
  stopping: 'shutting down',
  slow: (ms: number) => `the database did not answer within ${ms} ms`,
  behind: 'the database lacks migrations of this version',
  unreachable: 'the database cannot be reached',
  poolWaiting: (waiting: number, ms: number) => `${waiting} calls have waited for a database connection for ${Math.round(ms / 1000)} s`,
} as const;

/**
 * Whether this instance should be sent callers: its database answers within a bound, carries every
 * migration this code knows, and the instance is not shutting down. A load balancer asks it often,
 * so the check is one small query.
 */
export class Readiness {
  private stopping = false;
  private readonly latestMigration: number;

  constructor(
    private readonly db: Db,
    private readonly log: { warn(details: object, message: string): void },
    private readonly timeoutMs = READY_TIMEOUT_MS,
    private readonly poolWaiters?: PoolWaiters,
  ) {
    this.latestMigration = Math.max(0, ...readMigrationFiles({ migrationsFolder }).map((migration) => migration.folderMillis));
  }

  /** From now on the instance reports not ready, so that balancers stop sending it callers. */
  beginShutdown(): void {
    this.stopping = true;
  }

  /** Why the instance is not ready, or undefined when it is. */
  async notReadyBecause(): Promise<string | undefined> {
    if (this.stopping) return notReady.stopping;
    // A pool that has not caught up for seconds would only queue the check behind the calls.
    const waitedMs = this.poolWaiters?.waitingForMs() ?? 0;
    if (waitedMs > POOL_WAIT_LIMIT_MS) return notReady.poolWaiting(this.poolWaiters!.waiting, waitedMs);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), this.timeoutMs)));
    try {
      const answer = await Promise.race([this.appliedMigration(), timeout]);
      if (answer === 'timeout') return notReady.slow(this.timeoutMs);
      if (answer < this.latestMigration) return notReady.behind;
      return this.stopping ? notReady.stopping : undefined;
    } catch (error) {
      // No journal yet: a database never migrated (the service started without migrating).
      const { code, cause } = error as { code?: unknown; cause?: { code?: unknown } };
      if ((code ?? cause?.code) === '42P01') return notReady.behind;
      // The details (addresses, account names) go to the log, not to whoever asks.
      this.log.warn({ err: error }, 'readiness: the database failed');
      return notReady.unreachable;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Why the process should be restarted, or undefined while it is alive: it answers, but its calls
   * have waited for the database for a minute without a break.
   */
  wedgedBecause(): string | undefined {
    const waitedMs = this.poolWaiters?.waitingForMs() ?? 0;
    return waitedMs > WEDGED_AFTER_MS ? notReady.poolWaiting(this.poolWaiters!.waiting, waitedMs) : undefined;
  }

  private async appliedMigration(): Promise<number> {
    const {
      rows: [row],
    } = await this.db.execute<{ latest: string | null }>(sql`select max(created_at)::text as latest from drizzle.__drizzle_migrations`);
    return Number(row?.latest ?? 0);
  }
}
