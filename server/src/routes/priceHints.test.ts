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

const place = (municipality: string, province = 'La Habana') => ({ ...requestPayload().pickupAddr, municipality, province });

/** A request from `from` to `to` that the courier delivered at `price` and the client finalised. */
async function finalised(from: ReturnType<typeof place>, to: ReturnType<typeof place>, price: number): Promise<string> {
  const published = await service.publish(client, { pickupAddr: from, deliveryAddr: to, priceCup: 999 });
  const deliveryId = await service.apply(courier, published.id, price);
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

const nothing = { scope: null, from: null, to: null, lowCup: null, highCup: null, days: 30 };

describe('the price people paid lately between two places', () => {
  it('shows nothing under five finalised deliveries, then the middle half of what was agreed', async () => {
    const [plaza, playa] = [place('Plaza de la Revolución'), place('Playa')];
    for (const price of [400, 600, 450, 550]) await finalised(plaza, playa, price);
    // One delivered but not finalised, and one still open, are not what people paid.
    const open = await service.publish(client, { pickupAddr: plaza, deliveryAddr: playa });
    await service.apply(courier, open.id, 100);
    expect((await hint(plaza, playa)).json()).toEqual(nothing);

    await finalised(plaza, playa, 500);
    expect((await hint(plaza, playa)).json()).toEqual({ scope: 'municipality', from: 'Plaza de la Revolución', to: 'Playa', lowCup: 450, highCup: 550, days: 30 });
    // Only that way round.
    expect((await hint(playa, plaza)).json()).toMatchObject({ scope: 'province', from: 'La Habana', to: 'La Habana' });
  });

  it('falls back to the two provinces, and leaves out what was finalised more than 30 days ago', async () => {
    const [matanzas, cardenas] = [place('Matanzas', 'Matanzas'), place('Cárdenas', 'Matanzas')];
    const [santaClara] = [place('Santa Clara', 'Villa Clara')];
    const ids = [];
    for (const price of [1000, 1200, 1400, 1600, 1800]) ids.push(await finalised(cardenas, santaClara, price));
    expect((await hint(matanzas, santaClara)).json()).toEqual({ scope: 'province', from: 'Matanzas', to: 'Villa Clara', lowCup: 1200, highCup: 1600, days: 30 });

    const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000);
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
    expect((await service.call('GET', 'price-hint', { query: { fromProvince: 'La Habana', fromMunicipality: 'Playa', toProvince: 'La Habana', toMunicipality: 'Playa' } })).statusCode).toBe(401);
  });
});
