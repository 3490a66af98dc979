/*
 * Checks the order in which the embedded database serves waiting queries: work started through
 * inBackground gives way to a plain query issued after it, yet still runs when nothing else is
 * waiting.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test/support';
import { inBackground } from './database';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service?.close());

describe.skipIf(Boolean(process.env.DATABASE_URL))('the embedded database, one query at a time', () => {
  it.each([
    ['a lone query', ['person'], false],
    ['a query among background ones', ['background', 'background', 'person', 'background'], false],
    ['a transaction among background transactions', ['background', 'person', 'background'], true],
  ])('%s goes before the background work queued ahead of it', async (_case, line, transactions) => {
    const { db } = service.app.services;
    const done: string[] = [];
    const one = (who: string) =>
      (transactions ? db.transaction((tx) => tx.execute(sql`select 1`)) : db.execute(sql`select 1`)).then(() => done.push(who));
    // The entries start in order without awaiting one another, so the background ones ahead of the
    // person are issued first. As done records completion, the second case must end as person,
    // background, background, background.
    await Promise.all(line.map((who) => (who === 'background' ? inBackground(() => one(who)) : one(who))));
    expect(done).toEqual(['person', ...line.filter((who) => who !== 'person')]);
  });

  it('background work still runs when nobody waits', async () => {
    const { rows } = await inBackground(() => service.app.services.db.execute<{ one: number }>(sql`select 1 as one`));
    expect(rows).toEqual([{ one: 1 }]);
  });
});
