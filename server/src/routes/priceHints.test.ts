/*
 * Checks the price range computed from finalised deliveries, first as the answer of the price hint
 * route and then as the mark on open requests in the courier's list. Prices are built up by taking
 * real requests through their whole course, from publishing to the client's rating. All tests
 * share one service and its data, so deliveries finalised in one test still count in the next; the
 * groups of tests therefore use different pairs of provinces.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requests } from '../db/schema';
import { type Account, TestService, requestPayload } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;

beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
});
afterAll(() => service?.close());

/**
 * Only the two names change; the street and the coordinates stay those of the sample payload.
 */
const place = (municipality: string, province = 'La Habana') => ({ ...requestPayload().pickupAddr, municipality, province });

/** A request from `from` to `to` that the courier delivered at `price` and the client finalised. */
async function finalised(from: ReturnType<typeof place>, to: ReturnType<typeof place>, price: number): Promise<string> {
  // The asking price of 999 differs from what the courier offers, so a range computed from the
  // asking price instead of the agreed one would show up in the expected numbers.
  const published = await service.publish(client, { pickupAddr: from, deliveryAddr: to, priceCup: 999 });
  const deliveryId = await service.apply(courier, published.id, price);
  // The steps are functions so that each call starts only once the one before it has answered 200:
  // a delivery has to be accepted before it is delivered, and delivered before the client
  // completes it.
  const steps = [
    () => service.call('POST', `requests/${published.id}/applicants/${deliveryId}/accept`, { as: client, body: {} }),
    () => service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status: 'DELIVERED' } }),
    () => service.call('POST', `requests/${published.id}/complete`, { as: client, body: { rating: 5 } }),
  ];
  for (const step of steps) expect((await step()).statusCode).toBe(200);
  return published.id;
}

const hint = (from: ReturnType<typeof place>, to: ReturnType<typeof place>) =>
  service.call('GET', 'price-hint', {
    as: client,
    query: { fromProvince: from.province, fromMunicipality: from.municipality, toProvince: to.province, toMunicipality: to.municipality },
  });

/**
 * The whole answer when no range can be shown. It still names the 30 days, and `toEqual` also
 * fails if one of the nulls is replaced by a number.
 */
const nothing = { scope: null, from: null, to: null, lowCup: null, highCup: null, days: 30 };

describe('the price people paid lately between two places', () => {
  it('shows nothing under five finalised deliveries, then the middle half of what was agreed', async () => {
    const [plaza, playa] = [place('Plaza de la Revolución'), place('Playa')];
    // Four prices, one short of the minimum of five.
    for (const price of [400, 600, 450, 550]) await finalised(plaza, playa, price);
    // One delivered but not finalised, and one still open, are not what people paid.
    const open = await service.publish(client, { pickupAddr: plaza, deliveryAddr: playa });
    // This application is never accepted. If it counted, its 100 would be the fifth price and a
    // range would appear.
    await service.apply(courier, open.id, 100);
    expect((await hint(plaza, playa)).json()).toEqual(nothing);

    // The fifth price completes 400, 450, 500, 550, 600. The quartiles fall on positions 0.25 × 4
    // = 1 and 0.75 × 4 = 3, counted from zero, which gives 450 and 550.
    await finalised(plaza, playa, 500);
    expect((await hint(plaza, playa)).json()).toEqual({ scope: 'municipality', from: 'Plaza de la Revolución', to: 'Playa', lowCup: 450, highCup: 550, days: 30 });
    // Only that way round.
    expect((await hint(playa, plaza)).json()).toMatchObject({ scope: 'province', from: 'La Habana', to: 'La Habana' });
  });

  it('falls back to the two provinces, and leaves out what was finalised more than 30 days ago', async () => {
    // The deliveries start in Cárdenas and the question is about Matanzas, so the municipalities
    // never match and only the pair of provinces can answer.
    const [matanzas, cardenas] = [place('Matanzas', 'Matanzas'), place('Cárdenas', 'Matanzas')];
    const [santaClara] = [place('Santa Clara', 'Villa Clara')];
    const ids = [];
    for (const price of [1000, 1200, 1400, 1600, 1800]) ids.push(await finalised(cardenas, santaClara, price));
    // Of the five sorted prices, the second and the fourth are the quartiles: 1200 and 1600.
    expect((await hint(matanzas, santaClara)).json()).toEqual({ scope: 'province', from: 'Matanzas', to: 'Villa Clara', lowCup: 1200, highCup: 1600, days: 30 });

    const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000);
    // The completion time is moved straight in the database, since the calls used here complete a
    // request at the present moment. Ageing one of the five leaves four, under the minimum, so the
    // hint disappears.
    await service.app.services.db.update(requests).set({ completedAt: longAgo }).where(eq(requests.id, ids[0]));
    expect((await hint(matanzas, santaClara)).json()).toEqual(nothing);
  });

  it.each([
    ['a municipality of another province', { fromProvince: 'Matanzas', fromMunicipality: 'Playa', toProvince: 'La Habana', toMunicipality: 'Playa' }],
    ['a place missing', { fromProvince: 'La Habana', fromMunicipality: 'Playa', toProvince: 'La Habana' }],
  ])('refuses %s', async (_case, query) => {
    expect((await service.call('GET', 'price-hint', { as: client, query })).statusCode).toBe(400);
  });

  it('is for signed-in people only', async () => {
    // The query is a valid one and only the account is left out, so 401 can only be about signing
    // in.
    expect((await service.call('GET', 'price-hint', { query: { fromProvince: 'La Habana', fromMunicipality: 'Playa', toProvince: 'La Habana', toMunicipality: 'Playa' } })).statusCode).toBe(401);
  });
});

describe('open requests priced below what people paid lately on their route', () => {
  type Listed = { id: string; belowTypicalPrice?: { lowCup: number; highCup: number } };
  // These run while the tests are being collected, before `beforeAll`; that works because `place`
  // needs only the sample payload and not the service.
  const [consolacion, vinales, pinar] = [place('Consolación del Sur', 'Pinar del Río'), place('Viñales', 'Pinar del Río'), place('Pinar del Río', 'Pinar del Río')];
  const matanzas = place('Matanzas', 'Matanzas');
  const open = async (from: ReturnType<typeof place>, to: ReturnType<typeof place>, priceCup: number | null) =>
    (await service.publish(client, { pickupAddr: from, deliveryAddr: to, priceCup })).id as string;

  it('are marked with the range to couriers, by the municipalities or else the provinces, and to nobody else', async () => {
    // The quartiles of these five are 500 and 700. The same five also make up the range for Pinar
    // del Río to Pinar del Río as provinces, which is what the case starting at `pinar` falls back
    // on.
    for (const price of [400, 500, 600, 700, 800]) await finalised(consolacion, vinales, price);
    const marked = { lowCup: 500, highCup: 700 };
    // The mark needs a price strictly under the low end: 450 gets it, 500 does not. The publishing
    // calls start together as this table is built.
    const cases: [string, Promise<string>, Listed['belowTypicalPrice']][] = [
      ['below the two municipalities', open(consolacion, vinales, 450), marked],
      ['within them', open(consolacion, vinales, 550), undefined],
      ['at the low end', open(consolacion, vinales, 500), undefined],
      ['without a price', open(consolacion, vinales, null), undefined],
      ['below the two provinces', open(pinar, vinales, 300), marked],
      ['on a route nobody paid for lately', open(matanzas, matanzas, 10), undefined],
    ];
    // `Promise.all` keeps the order of the cases, so `ids[index]` belongs to `cases[index]`
    // whichever call finished first.
    const ids = await Promise.all(cases.map(([, id]) => id));

    const listedTo = async (who: Account, query: Record<string, string>) =>
      new Map((await service.call('GET', 'requests', { as: who, query: { limit: '50', ...query } })).json<{ items: Listed[] }>().items.map((item) => [item.id, item]));
    const couriers = await listedTo(courier, { status: 'PUBLISHED' });
    expect(cases.map(([name], index) => [name, couriers.get(ids[index])?.belowTypicalPrice])).toEqual(cases.map(([name, , mark]) => [name, mark]));

    const own = await listedTo(client, {});
    // A request absent from the client's own list is kept by the filter too, so the test cannot
    // pass just because the list came back without it.
    expect(ids.map((id) => own.get(id)).filter((item) => item === undefined || 'belowTypicalPrice' in item)).toEqual([]);
  });
});
