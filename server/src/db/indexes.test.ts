import { sql, type SQL } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryStageCondition } from '../routes/lists';
import { TestService } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service?.close());

/** The plan of a query, with sequential scans priced out so that an empty table still shows which index applies. */
async function planOf(query: SQL): Promise<string> {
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
    [
      'what people paid lately between two municipalities',
      sql`select count(*) from requests where "requests"."status" = 'DELIVERED' and pickup_province = ${'La Habana'} and delivery_province = ${'La Habana'} and pickup_municipality = ${'Playa'} and delivery_municipality = ${'Cerro'} and completed_at >= now() - interval '30 days'`,
      'Index Cond: ((pickup_province = \'La Habana\'::text) AND (delivery_province = \'La Habana\'::text) AND (pickup_municipality = \'Playa\'::text)',
    ],
    [
      'what people paid lately between two provinces',
      sql`select count(*) from requests where "requests"."status" = 'DELIVERED' and pickup_province = ${'La Habana'} and delivery_province = ${'Matanzas'} and completed_at >= now() - interval '30 days'`,
      'requests_finalised_route_idx',
    ],
  ])('%s', async (_case, query, index) => {
    expect(await planOf(query)).toContain(index);
  });

  it("a client's whole history: the one row of his totals", async () => {
    expect(await planOf(sql`select * from client_history_totals where client_id = ${someone}`)).toContain('client_history_totals_pkey');
  });
});

describe("a courier's stage lists read his deliveries in order, each joined to its request, without a sort", () => {
  it.each([
    ['active', 'deliveries_messenger_open_page_idx'],
    ['running', 'deliveries_messenger_running_page_idx'],
    ['closed', 'deliveries_messenger_closed_page_idx'],
  ] as const)('%s', async (stage, index) => {
    const plan = await planOf(
      sql`select deliveries.id from deliveries where messenger_id = ${someone} and ${deliveryStageCondition(stage)} order by created_at desc, id desc limit 4`,
    );
    expect(plan).toContain(`Index Scan Backward using ${index}`);
    expect(plan).toContain('requests_pkey');
    expect(plan).not.toMatch(/\bSort\b/);
  });
});
