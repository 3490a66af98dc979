import { sql } from 'drizzle-orm';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { migrationsFolder, type Db } from '../db/database';

/** How long the database may take to answer before the instance counts as not ready. */
export const READY_TIMEOUT_MS = 2_000;

/** Why an instance is not ready, said to balancers and operators (the app never asks). */
export const notReady = {
  stopping: 'shutting down',
  slow: (ms: number) => `the database did not answer within ${ms} ms`,
  behind: 'the database lacks migrations of this version',
  unreachable: 'the database cannot be reached',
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
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), this.timeoutMs)));
    try {
      const answer = await Promise.race([this.appliedMigration(), timeout]);
      if (answer === 'timeout') return notReady.slow(this.timeoutMs);
      if (answer < this.latestMigration) return notReady.behind;
      return this.stopping ? notReady.stopping : undefined;
    } catch (error) {
      // The details (addresses, account names) go to the log, not to whoever asks.
      this.log.warn({ err: error }, 'readiness: the database failed');
      return notReady.unreachable;
    } finally {
      clearTimeout(timer);
    }
  }

  private async appliedMigration(): Promise<number> {
    const {
      rows: [row],
    } = await this.db.execute<{ latest: string | null }>(sql`select max(created_at)::text as latest from drizzle.__drizzle_migrations`);
    return Number(row?.latest ?? 0);
  }
}
