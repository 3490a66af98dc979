/** What the pool tells of itself (`pg.Pool` has these). */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** How often the pool's waiters are looked at. */
const SAMPLE_MS = 100;

/**
 * Since when callers have been waiting for a connection of the pool without a break. A pool whose
 * waiters never run out is a pool that no longer keeps up (or is wedged): readiness, liveness and
 * shedding read it here.
 */
export class PoolWaiters {
  private since: number | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly pool: PoolCounts,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
  }

  /** Callers waiting right now. */
  get waiting(): number {
    return this.pool.waitingCount;
  }

  /** For how long the pool has had waiters without a moment without any; 0 when it has none now. */
  waitingForMs(): number {
    this.sample();
    return this.since === undefined ? 0 : this.now() - this.since;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private sample(): void {
    if (this.pool.waitingCount === 0) this.since = undefined;
    else this.since ??= this.now();
  }
}
