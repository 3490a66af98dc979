import { eq, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pagedColumns } from '../routes/paging';
import { TestService, type Account } from '../test/support';
import { prepared } from './prepared';
import { deliveries, requests, users } from './schema';

describe('prepared queries read rows as drizzle does', () => {
  let service: TestService;
  let client: Account;
  let courier: Account;

  beforeAll(async () => {
    service = await TestService.start();
    client = await service.account('CLIENT');
    courier = await service.account('MESSENGER', { workingMunicipalities: ['Playa'] });
    const open = await service.publish(client, { fundCup: 300 });
    await service.apply(courier, open.id, 450);
    // One request with an assigned courier and a rating, one without: left joins with and without a match.
    const taken = await service.publish(client);
    const deliveryId = await service.apply(courier, taken.id);
    await service.app.services.db
      .update(requests)
      .set({ status: 'DELIVERED', assignedMessengerId: courier.id, messengerRatingStars: 4, completedAt: new Date() })
      .where(eq(requests.id, taken.id));
    await service.app.services.db.update(deliveries).set({ status: 'DELIVERED', acceptedAt: new Date() }).where(eq(deliveries.id, deliveryId));
  });
  afterAll(() => service?.close());

  const assigned = alias(users, 'assigned');
  // Every column type the service stores (uuid, text, integers, doubles, booleans, jsonb, timestamps,
  // nullable ones), a computed value, nested objects and a left join that finds nothing on some rows.
  const selections = {
    'whole users': (db: TestService['app']['services']['db']) => db.select().from(users).orderBy(users.createdAt),
    'paged requests': (db: TestService['app']['services']['db']) => db.select(pagedColumns(requests)).from(requests).orderBy(requests.createdAt),
    'applications': (db: TestService['app']['services']['db']) => db.select().from(deliveries).orderBy(deliveries.createdAt),
    'request with its courier': (db: TestService['app']['services']['db']) =>
      db
        .select({ request: requests, courier: assigned, count: sql<number>`1 + 1`.mapWith(Number) })
        .from(requests)
        .leftJoin(assigned, eq(assigned.id, requests.assignedMessengerId))
        .orderBy(requests.createdAt),
  };

  /**
   * The mapper `prepared` gave a statement, watched. It lives in drizzle's private fields: were an
   * upgrade to rename them, drizzle's own, slower mapping would come back without a word.
   */
  function watchFastMapper(statement: object) {
    const query = statement as { customResultMapper?: (rows: unknown[][]) => unknown[] };
    expect(query.customResultMapper, 'the statement has a fast mapper').toBeTypeOf('function');
    return (query.customResultMapper = vi.fn(query.customResultMapper));
  }

  it.each(Object.entries(selections))('%s', async (name, select) => {
    const db = service.app.services.db;
    const expected = await select(db);
    const statement = prepared(db, `mapper_${name}`, (db, statement) => select(db).prepare(statement.replace(/\W/g, '_')));
    const mapper = watchFastMapper(statement);
    const actual = await statement.execute();
    expect(expected.length).toBeGreaterThan(1);
    expect(actual).toEqual(expected);
    expect(mapper, 'the rows went through the fast mapper').toHaveBeenCalledOnce();
  });

  it('the joined object is null where the join found nothing, and whole where it did', async () => {
    const db = service.app.services.db;
    const rows = await prepared(db, 'mapper_join_check', (db, name) => selections['request with its courier'](db).prepare(name)).execute();
    expect(rows.map((row) => row.courier?.id ?? null)).toEqual([null, courier.id]);
    expect(rows[1].courier?.createdAt).toBeInstanceOf(Date);
    expect(rows[1].request.completedAt).toBeInstanceOf(Date);
  });
});
