/*
 * Publishes requests over the service's HTTP calls and checks what becomes of an address's
 * optional details: the streets between, the neighbourhood and the reference. One service, one
 * client and one courier are started before the tests and shared, while each test that reads a
 * request back publishes its own. Details that were filled in must come back unchanged, blank or
 * absent ones must leave no key behind, and malformed ones must be refused with 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, TestService, requestPayload } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;

beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
});
// If the start itself failed, `service` is still undefined; the `?.` keeps this hook from adding a
// second error on top of the real one.
afterAll(() => service?.close());

const vedado = {
  street: 'Calle 19 #678',
  municipality: 'Plaza de la Revolución',
  province: 'La Habana',
  lat: 23.1367,
  lng: -82.3946,
  between: ['8', '10'],
  neighbourhood: 'Vedado',
  reference: 'Portón verde, segundo piso',
};

describe('a place as Cubans give it', () => {
  it('keeps the streets between, the reparto and the reference, and gives them to the courier in the list and the detail', async () => {
    const published = await service.publish(client, { pickupAddr: vedado });
    expect(published.pickupAddr).toEqual(vedado);

    const detail = (await service.call('GET', `requests/${published.id}`, { as: courier })).json();
    expect(detail.pickupAddr).toEqual(vedado);
    const list = (await service.call('GET', 'requests', { as: courier, query: { limit: '200' } })).json();
    expect(list.items.find((item: { id: string }) => item.id === published.id).pickupAddr).toEqual(vedado);
  });

  it('answers the five keys alone for a place given without them, as an older app sends it', async () => {
    const published = await service.publish(client);
    const detail = (await service.call('GET', `requests/${published.id}`, { as: courier })).json();
    // Comparing the key list, not the values, shows that an absent detail is left out altogether:
    // a `reference: null` in the answer would fail here.
    expect(Object.keys(detail.pickupAddr)).toEqual(['street', 'municipality', 'province', 'lat', 'lng']);
    expect(Object.keys(detail.deliveryAddr)).toEqual(['street', 'municipality', 'province', 'lat', 'lng']);
  });

  it('drops blank details and keeps an edit that takes them away', async () => {
    // One kind of blank for each detail: a list of empty texts, a lone space and a null.
    const published = await service.publish(client, {
      deliveryAddr: { ...requestPayload().deliveryAddr, between: ['  ', ''], neighbourhood: ' ', reference: null },
    });
    expect(Object.keys(published.deliveryAddr)).toEqual(['street', 'municipality', 'province', 'lat', 'lng']);

    const withDetails = await service.publish(client, { pickupAddr: vedado });
    // The body's pickup address carries no details, so the stored ones must go: an edit replaces
    // the address and does not merge into it.
    const edited = await service.call('PUT', `requests/${withDetails.id}`, { as: client, body: requestPayload() });
    expect(edited.statusCode).toBe(200);
    expect(edited.json().pickupAddr).not.toHaveProperty('reference');
  });

  it.each([
    ['a reference longer than 120 characters', { reference: 'x'.repeat(121) }, 'pickupAddr.reference must be shorter than or equal to 120 characters'],
    ['a reparto longer than 120 characters', { neighbourhood: 'x'.repeat(121) }, 'pickupAddr.neighbourhood must be shorter than or equal to 120 characters'],
    ['three streets between', { between: ['8', '10', '12'] }, 'pickupAddr.between must contain no more than 2 elements'],
    ['a street between that is not a text', { between: [8] }, 'pickupAddr.between.0 must be a string'],
    ['a control character in the reference', { reference: 'portón\u0007verde' }, 'pickupAddr.reference must contain no control characters'],
  ])('refuses %s', async (_case, change, message) => {
    // `change` is spread last and overrides one detail of an otherwise valid address, so the
    // refusal can only come from that detail. The texts of 121 characters are one over the limit
    // of 120.
    const response = await service.call('POST', 'requests', { as: client, body: { ...requestPayload(), pickupAddr: { ...vedado, ...change } } });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(message);
  });
});
