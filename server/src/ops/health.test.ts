import { sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { TestService } from '../test/support';
import { Readiness } from './readiness';

const services: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no instance is closed again after a later test.
  // A failed close is ignored because one case has already closed the database itself.
  for (const service of services.splice(0)) await service.close().catch(() => {});
});
async function start() {
  const service = await TestService.start();
  services.push(service);
  return service;
}
const answer = async (service: TestService, path: 'health' | 'ready') => {
  const response = await service.call('GET', path);
  return { status: response.statusCode, body: response.json(), cache: response.headers['cache-control'] };
};

describe('health and readiness', () => {
  it('answer 200 on a working instance, and are never cached', async () => {
    const service = await start();
    expect(await answer(service, 'health')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await answer(service, 'ready')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
  });

  it.each([
    ['the instance is shutting down', async (service: TestService) => service.app.readiness.beginShutdown(), 'shutting down'],
    [
      'the database lacks the newest migration',
      (service: TestService) =>
        service.app.services.db.execute(
          sql`delete from drizzle.__drizzle_migrations where created_at = (select max(created_at) from drizzle.__drizzle_migrations)`,
        ),
      'the database lacks migrations of this version',
    ],
    [
      'the database is gone',
      // A pool ends once the connection the live events hold is given back: it refuses queries at once.
      (service: TestService) => Promise.race([service.app.database.close(), new Promise((resolve) => setTimeout(resolve, 100))]),
      'the database cannot be reached',
    ],
  ])('report not ready with the reason when %s, while health still answers', async (_case, breakIt, reason) => {
    const service = await start();
    await breakIt(service);
    expect(await answer(service, 'ready')).toMatchObject({ status: 503, body: { status: 'not ready', reason } });
    expect(await answer(service, 'health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('reports not ready when the database does not answer within the bound', async () => {
    // This promise never settles, so only the 50 ms bound passed below can end the wait, and the
    // reason quotes that figure.
    const hung = { execute: () => new Promise(() => {}) } as unknown as Db;
    const readiness = new Readiness(hung, { warn: () => {} }, 50);
    expect(await readiness.notReadyBecause()).toBe('the database did not answer within 50 ms');
  });

  // On PostgreSQL: every connection of the pool is held (as by work waiting on the network with one),
  // and calls queue for one. The instance must say so at once instead of answering 200 meanwhile.
  it('reports not ready within a second once calls have waited seconds for a connection, and ready again when the pool frees', async (context) => {
    const service = await start();
    const { pool, poolWaiters } = service.app.database;
    if (!pool || !poolWaiters) return context.skip();
    const account = await service.account('CLIENT');
    const held: { release(): void }[] = [];
    const waiting: Promise<unknown>[] = [];
    const holdEveryFreeConnection = async () => {
      while (pool.totalCount < (pool.options.max ?? 10) || pool.idleCount > 0) held.push(await pool.connect());
    };
    try {
      // Background work may hold a connection for a moment and give it back: the calls then run
      // through it, so free connections are taken again and calls made again until some wait.
      const deadline = Date.now() + 30_000;
      while (poolWaiters.waitingForMs() <= 3_100) {
        if (Date.now() > deadline) throw new Error('no call waited for a connection for 3 s');
        await holdEveryFreeConnection();
        if (pool.waitingCount === 0) waiting.push(...Array.from({ length: 3 }, () => service.call('GET', 'users/me', { as: account })));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const asked = Date.now();
      const ready = await answer(service, 'ready');
      expect(Date.now() - asked).toBeLessThan(1_000);
      expect(ready).toMatchObject({ status: 503, body: { status: 'not ready', reason: expect.stringMatching(/^\d+ calls have waited for a database connection for \d+ s$/) } });
      expect(await answer(service, 'health')).toMatchObject({ status: 200 });
    } finally {
      for (const client of held) client.release();
      await Promise.allSettled(waiting);
    }
    expect(await answer(service, 'ready')).toMatchObject({ status: 200 });
  });
});
