/*
 * Checks both answers of Readiness, whether to send it callers and whether to restart it, against
 * a pool that stays short of connections. A plain object stands in for the pool and a hand-moved
 * clock for time, so minutes pass without waiting. Each stretch of waiting follows one order: set
 * the waiters, read waitingForMs once to mark the start, move the clock, then ask.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { PoolWaiters } from '../db/poolWaiters';
import { Readiness } from './readiness';

let database: Database | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

/** A pool whose waiters the test sets, on a clock the test moves. */
function stalledPool() {
  const pool = { totalCount: 11, idleCount: 0, waitingCount: 0 };
  const clock = { now: 0 };
  return { pool, clock, waiters: new PoolWaiters(pool, () => clock.now) };
}

describe('readiness and liveness under a pool that does not keep up', () => {
  // Both limits are compared with >, at 3 000 and 60 000 ms: 4 000 ms passes only the first, so
  // the instance is not ready yet not wedged, while 61 000 passes both.
  it.each([
    // waiters, for how long (ms), ready's reason, health's reason
    [0, 0, undefined, undefined],
    [8, 1_000, undefined, undefined],
    [8, 4_000, '8 calls have waited for a database connection for 4 s', undefined],
    [8, 61_000, '8 calls have waited for a database connection for 61 s', '8 calls have waited for a database connection for 61 s'],
  ])('%i waiters for %i ms: not ready because %s, wedged because %s', async (waiting, forMs, notReady, wedged) => {
    database = await openDatabase({});
    const { pool, clock, waiters } = stalledPool();
    const readiness = new Readiness(database.db, { warn: () => {} }, undefined, waiters);
    pool.waitingCount = waiting;
    waiters.waitingForMs();
    clock.now += forMs;
    expect(await readiness.notReadyBecause()).toBe(notReady);
    expect(readiness.wedgedBecause()).toBe(wedged);
    waiters.stop();
  });

  it('counts a wait from the last moment the pool had no waiter', async () => {
    const { pool, clock, waiters } = stalledPool();
    pool.waitingCount = 3;
    waiters.waitingForMs();
    clock.now = 5_000;
    // A reading with no waiter ends the stretch, so the next one starts at 5 000 and gives 1 000
    // at 6 000.
    pool.waitingCount = 0;
    expect(waiters.waitingForMs()).toBe(0);
    pool.waitingCount = 2;
    waiters.waitingForMs();
    clock.now = 6_000;
    expect(waiters.waitingForMs()).toBe(1_000);
    waiters.stop();
  });

  it('answers at once when the pool is stalled, without queueing behind the waiters for a connection', async () => {
    const { pool, clock, waiters } = stalledPool();
    pool.waitingCount = 8;
    waiters.waitingForMs();
    clock.now = 10_000;
    let asked = 0;
    // This query never settles: a check that reached it would count in asked and give the
    // timeout's reason instead.
    const counting = { execute: () => (asked++, new Promise(() => {})) } as unknown as Database['db'];
    const readiness = new Readiness(counting, { warn: () => {} }, undefined, waiters);
    expect(await readiness.notReadyBecause()).toMatch(/waited for a database connection/);
    expect(asked).toBe(0);
    waiters.stop();
  });
});
