/*
 * Starts a test service, asks its PostgreSQL to explain each listed query, and checks that the
 * plan names the expected index. The queries are planned but never run, so no rows are needed.
 */
import { sql, type SQL } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
// When the start fails, `service` is still undefined, and the `?.` keeps a second error from
// joining the first.
afterAll(() => service?.close());

/** The plan of a query, with sequential scans priced out so that an empty table still shows which index applies. */
async function planOf(query: SQL): Promise<string> {
  // `set local` ends with its transaction, so the setting reaches the `explain` on the same
  // connection and does not leak into later queries of the pool.
  return service.app.services.db.transaction(async (tx) => {
    await tx.execute(sql`set local enable_seqscan = off`);
    const { rows } = await tx.execute<{ 'QUERY PLAN': string }>(sql`explain ${query}`);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

const someone = '00000000-0000-4000-8000-000000000001';

describe('the reads that would grow with their table use their own index', () => {
  it.each([
    [
      "the bell's dot: one unread notification",
      sql`select * from notifications where user_id = ${someone} and notifications.read = false order by created_at desc, id desc limit 1`,
      'notifications_unread_page_idx',
    ],
    [
      'the open list of one municipality',
      sql`select * from requests where status = ${'PUBLISHED'} and pickup_province = ${'La Habana'} and pickup_municipality = ${'Playa'} order by created_at desc, id desc limit 51`,
      'requests_municipality_page_idx',
    ],
  ])('%s', async (_case, query, index) => {
    expect(await planOf(query)).toContain(index);
  });
});
