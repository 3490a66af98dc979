/*
 * Checks the list filters, paging and totals, and the history summary, against one small history
 * of known shape. The setup drives six requests through the API into different states, then moves
 * their creation times a day apart so that date filters have exact answers. Tests translate the
 * returned ids back to r1 to r6 and compare names and order. None of them changes the shared data;
 * the newcomer of the last test is an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { deliveries, requests } from '../db/schema';
import { type Account, TestService, requestPayload } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
/** The client's requests r1…r6 and the courier's deliveries on them, oldest first. */
const request: Record<string, string> = {};
/**
 * There is no entry for r4, which nobody applied to; the setup checks for that before it moves a
 * delivery's date.
 */
const delivery: Record<string, string> = {};

const call = (method: 'GET' | 'POST' | 'PUT', path: string, who: Account, body?: object) =>
  service.call(method, path, { as: who, ...(body ? { body } : {}) });
const get = async (path: string, who: Account, query: Record<string, string> = {}) => {
  const response = await service.call('GET', path, { as: who, query });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
/**
 * Takes fractions too: 2.5 days falls between two items, so no comparison hangs on the exact
 * instant.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3_600_000);

/**
 * r1 (in Playa) waits for the client's answer to the courier (d1 pending), r2 runs (d2 accepted), r3 was
 * delivered and finalised (d3, agreed at 450 over an asking price of 600), r4 was cancelled before
 * anyone applied, r5 (in Playa) was cancelled while the courier had it (d5), r6 turned the courier down (d6).
 * A street with commas names a place that is not its municipality.
 */
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  // The street mentions Cerro while the municipality is Playa, so a filter or summary that read
  // the street would give a different result.
  const playa = { ...requestPayload().pickupAddr, street: 'Calle 5ta, Cerro, esq. 42', municipality: 'Playa' };
  for (const name of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']) {
    const published = await service.publish(client, name === 'r1' || name === 'r5' ? { pickupAddr: playa } : {});
    request[name] = published.id;
    if (name !== 'r4') delivery[name] = await service.apply(courier, published.id, 450);
  }
  // Takes the short name and finds both ids, the request's and that of the courier's application
  // to it.
  const accept = (name: string) => call('POST', `requests/${request[name]}/applicants/${delivery[name]}/accept`, client, {});
  await accept('r2');
  await accept('r3');
  // The courier's report comes before the client's completion; together they make r3 the only
  // completed item.
  await call('PUT', `deliveries/${delivery.r3}/status`, courier, { status: 'DELIVERED' });
  await call('POST', `requests/${request.r3}/complete`, client, { rating: 5 });
  await call('PUT', `requests/${request.r4}/cancel`, client, {});
  await accept('r5');
  await call('PUT', `requests/${request.r5}/cancel`, client, {});
  await call('POST', `requests/${request.r6}/applicants/${delivery.r6}/reject`, client, {});
  // Oldest first, a day apart: r1 and its delivery five days ago … r6 today.
  const { db } = service.app.services;
  for (const [index, name] of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].entries()) {
    // Index 0 (r1) gives five days ago, index 3 (r4) two days and index 5 (r6) now. A request and
    // its delivery get the same time, so both lists share one order.
    const created = daysAgo(5 - index);
    await db.update(requests).set({ createdAt: created }).where(eq(requests.id, request[name]));
    if (delivery[name]) await db.update(deliveries).set({ createdAt: created }).where(eq(deliveries.id, delivery[name]));
  }
});
afterAll(() => service?.close());

/**
 * Keeps the order of the answer, so the comparisons check the sorting as well. An unknown id
 * becomes undefined and fails them.
 */
const namesOf = (ids: Record<string, string>, items: { id: string }[]) =>
  items.map((item) => Object.keys(ids).find((name) => ids[name] === item.id));

describe("a person's own lists narrowed to a stage", () => {
  // The two sides can differ for the same name: r6 is still active for the client, who may take
  // another courier, but closed for the courier who was turned down. r4 never appears for the
  // courier because he has no delivery on it. The running item is part of the active ones.
  it.each([
    ['active', ['r6', 'r2', 'r1'], ['r2', 'r1']],
    ['running', ['r2'], ['r2']],
    ['closed', ['r5', 'r4', 'r3'], ['r6', 'r5', 'r3']],
  ])('%s: the client’s requests %j, the courier’s deliveries %j, newest first', async (stage, clientNames, courierNames) => {
    const mine = await get('requests', client, { stage, limit: '50' });
    expect(namesOf(request, mine.items)).toEqual(clientNames);
    expect(mine.stage).toBe(stage);
    const his = await get('deliveries', courier, { messengerId: courier.id, stage, limit: '50' });
    expect(namesOf(delivery, his.items)).toEqual(courierNames);
    expect(his.stage).toBe(stage);
  });

  // Three closed requests with a limit of 2 make pages of r5, r4 and then r3. The total stays 3 on
  // the second page, so it does not depend on the cursor, and it is null when not asked for.
  it('pages a stage with the limit, and counts every page when asked', async () => {
    const first = await get('requests', client, { stage: 'closed', limit: '2', withTotal: 'true' });
    expect(namesOf(request, first.items)).toEqual(['r5', 'r4']);
    expect(first.total).toBe(3);
    const second = await get('requests', client, { stage: 'closed', limit: '2', cursor: first.nextCursor, withTotal: 'true' });
    expect(namesOf(request, second.items)).toEqual(['r3']);
    expect(second).toMatchObject({ nextCursor: null, total: 3 });
    expect((await get('requests', client, { limit: '2' })).total).toBeNull();
  });

  it('keeps the items created at or after `from`, and says so', async () => {
    // The cut falls between r4, two days old, and r3, three days old. For the courier's closed
    // list that leaves r6 and r5, since he has nothing on r4.
    const from = daysAgo(2.5).toISOString();
    const mine = await get('requests', client, { from, limit: '50' });
    expect(namesOf(request, mine.items)).toEqual(['r6', 'r5', 'r4']);
    expect(mine.from).toBe(from);
    const his = await get('deliveries', courier, { from, stage: 'closed', limit: '50' });
    expect(namesOf(delivery, his.items)).toEqual(['r6', 'r5']);
    // A word that is no date is refused, not ignored; otherwise the caller would get an unfiltered
    // list.
    expect((await service.call('GET', 'requests', { as: client, query: { from: 'ayer' } })).statusCode).toBe(400);
  });

  it('counts the open list for a filter, however many pages it has', async () => {
    // Only r1 fits: r5 is in Playa too but cancelled, and r6 is open but elsewhere.
    const open = await get('requests', courier, { status: 'PUBLISHED', municipality: 'Playa', limit: '1', withTotal: 'true' });
    expect(open.total).toBe(1);
    expect(open.items).toHaveLength(1);
  });
});

describe('the history summary', () => {
  // The sums follow from the setup. The client has six requests, with r3 completed and r4 and r5
  // cancelled; the courier has five deliveries, and only r5 counts as cancelled for him. The money
  // is the agreed 450, not the asking price of 600. Plaza leads Playa by four to two for the
  // client and three to two for the courier. In the last day and a half only r5 and r6 remain, and
  // the newer r6 decides the tie. With nothing completed, the average is 0.
  it.each([
    [
      'the client, everything',
      () => client,
      undefined,
      { total: 6, completed: 1, cancelled: 2, moneyTotalCup: 450, averagePriceCup: 450, frequentMunicipality: 'Plaza de la Revolución', hasHistory: true },
    ],
    [
      'the courier, everything: a turned-down application is not a cancelled delivery',
      () => courier,
      undefined,
      { total: 5, completed: 1, cancelled: 1, moneyTotalCup: 450, averagePriceCup: 450, frequentMunicipality: 'Plaza de la Revolución', hasHistory: true },
    ],
    [
      'the client, the last day and a half: Playa against Plaza, one each, goes to the newer',
      () => client,
      1.5,
      { total: 2, completed: 0, cancelled: 1, frequentMunicipality: 'Plaza de la Revolución' },
    ],
    [
      'the courier, the last half day',
      () => courier,
      0.5,
      { total: 1, completed: 0, cancelled: 0, moneyTotalCup: 0, averagePriceCup: 0, kmTotal: 0, hasHistory: true },
    ],
  ])('%s', async (_case, who, days, expected) => {
    const summary = await get('history/summary', who(), days === undefined ? {} : { from: daysAgo(days).toISOString() });
    // Only the fields named in a case are compared; the others may hold anything.
    expect(summary).toMatchObject(expected);
  });

  it('takes the distance of the completed ones, and gives nothing for a newcomer', async () => {
    const summary = await get('history/summary', client);
    // r3 is the only completed request, so its stored distance must equal the whole sum. It is
    // read from the column itself and compared to six decimals, as both are floating-point
    // numbers.
    const [{ km }] = await service.app.services.db.select({ km: sql<number>`distance_km` }).from(requests).where(eq(requests.id, request.r3));
    expect(summary.kmTotal).toBeCloseTo(km, 6);
    const newcomer = await service.account('CLIENT');
    // Compared in full, unlike the cases above: a person with no requests gets zeros, no
    // municipality and `hasHistory` false.
    expect(await get('history/summary', newcomer)).toEqual({
      total: 0, completed: 0, cancelled: 0, moneyTotalCup: 0, kmTotal: 0, averagePriceCup: 0, frequentMunicipality: null, hasHistory: false,
    });
  });
});
