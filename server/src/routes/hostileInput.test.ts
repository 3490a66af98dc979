import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, requestPayload, type Account } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
let requestId: string;
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  requestId = (await service.publish(client)).id;
});
afterAll(() => service.close());

describe('control characters', () => {
  const nul = 'a\u0000b';
  it.each([
    ['publish', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), title: nul } })],
    ['an address', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), pickupAddr: { ...requestPayload().pickupAddr, street: nul } } })],
    ['profile', 'PUT', 'users/me', () => ({ as: client, body: { description: `x\u0007` } })],
    ['sign-in', 'POST', 'auth/login', () => ({ body: { email: nul, password: 'Secreto123' } })],
    ['reset link', 'POST', 'auth/forgot-password', () => ({ body: { email: `a${'\u0000'}@example.test` } })],
    ['list filter', 'GET', 'requests', () => ({ as: courier, query: { municipality: nul } })],
    ['path', 'GET', `requests/${encodeURIComponent(nul)}`, () => ({ as: client })],
    ['rejection reason', 'POST', 'requests/ID/applicants/ID/reject', () => ({ as: client, body: { reason: nul } })],
  ] as const)('are refused with 400 in %s', async (_name, method, path, options) => {
    const answer = await service.call(method, path.replaceAll('ID', requestId), options());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message[0]).toMatch(/must contain no control characters$/);
  });

  it('leave line breaks and tabs alone', async () => {
    const answer = await service.call('PUT', `requests/${requestId}`, { as: client, body: { ...requestPayload(), description: 'Primera línea\n\tsegunda\r\n' } });
    expect(answer.statusCode).toBe(200);
  });
});

describe('words outside the tables the app offers', () => {
  const payload = requestPayload();
  it.each([
    ['a province', { pickupAddr: { ...payload.pickupAddr, province: 'Habana' } }],
    ['a municipality of no province', { pickupAddr: { ...payload.pickupAddr, municipality: 'La Habana Vieja' } }],
    ["a municipality of another province", { deliveryAddr: { ...payload.deliveryAddr, municipality: 'Viñales' } }],
    ['a vehicle', { vehicleType: 'Nave espacial' }],
    ['a weight', { weight: 'Muy pesado' }],
  ])('are refused in a request: %s', async (_case, change) => {
    const answer = await service.call('POST', 'requests', { as: client, body: { ...payload, ...change } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message.join(' ')).toMatch(/must be one of the following values/);
  });

  it.each([
    ['a vehicle', { vehicleType: 'Patineta' }],
    ['a working municipality', { workingMunicipalities: ['Playa', 'Springfield'] }],
  ])("are refused in a courier's profile: %s", async (_case, change) => {
    expect((await service.call('PUT', 'users/me', { as: courier, body: change })).statusCode).toBe(400);
  });

  it('take every word of the tables', async () => {
    const answer = await service.call('PUT', 'users/me', { as: courier, body: { vehicleType: 'Moto (eléctrica)', workingMunicipalities: ['Habana Vieja', 'Isla de la Juventud'] } });
    expect(answer.statusCode).toBe(200);
    const published = await service.call('POST', 'requests', { as: client, body: { ...payload, vehicleType: 'Automovil', weight: 'Voluminoso', deliveryAddr: { ...payload.deliveryAddr, province: 'Pinar del Río', municipality: 'Viñales' } } });
    expect(published.statusCode).toBe(201);
  });
});
