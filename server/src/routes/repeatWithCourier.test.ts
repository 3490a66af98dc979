/*
 * Checks that a client can offer a new request first to a courier who already completed one for
 * them. The setup takes one delivery by `chosen` all the way to the client's rating, while `other`
 * works in the same municipality but has no such past with the client. The tests then compare the
 * notifications the two receive for a repeated request, and check that a courier without that past
 * is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, TestService, UNKNOWN_ID, requestPayload } from '../test/support';

let service: TestService;
let client: Account;
let chosen: Account;
let other: Account;

type Entry = { title: string; body: string; createdAt: string; data?: { requestId?: string } };
/**
 * Keeps only the notifications about one request, so those left by the setup or by another test do
 * not count.
 */
const entriesFor = async (who: Account, requestId: string) =>
  (await service.call('GET', 'notifications', { as: who, query: { limit: '100' } }))
    .json<Entry[]>()
    .filter((entry) => entry.data?.requestId === requestId);
const titlesFor = async (who: Account, requestId: string) => (await entriesFor(who, requestId)).map((entry) => entry.title);

beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT', { name: 'Marisol' });
  chosen = await service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
  other = await service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
  // The chosen courier carried out one of the client's deliveries, which the client finalised.
  const earlier = await service.publish(client);
  await service.announced(earlier.id);
  const deliveryId = await service.apply(chosen, earlier.id);
  // Run one after another, as each step needs the state the previous one left. Without the last,
  // the client would have no finalised delivery to repeat.
  for (const step of [
    () => service.call('POST', `requests/${earlier.id}/applicants/${deliveryId}/accept`, { as: client, body: {} }),
    () => service.call('PUT', `deliveries/${deliveryId}/status`, { as: chosen, body: { status: 'DELIVERED' } }),
    () => service.call('POST', `requests/${earlier.id}/complete`, { as: client, body: { rating: 5 } }),
  ]) {
    expect((await step()).statusCode).toBe(200);
  }
});
afterAll(() => service?.close());

describe('repeating a delivery with its courier', () => {
  it('tells that courier first, with a notification of its own, and the others as any request', async () => {
    const repeated = await service.publish(client, { title: 'Otra vez los documentos', preferredMessengerId: chosen.id });
    // Told within the publish itself, whatever the announcement has done by then.
    const [offer] = await entriesFor(chosen, repeated.id);
    expect(offer).toMatchObject({ title: 'Un cliente quiere repetir contigo', body: 'Marisol te ofrece primero "Otra vez los documentos": Plaza de la Revolución → Habana Vieja' });

    await service.announced(repeated.id);
    // The exact list matters: the chosen courier must not also get the ordinary announcement of
    // the same request.
    expect(await titlesFor(chosen, repeated.id)).toEqual(['Un cliente quiere repetir contigo']);
    const [announced] = await entriesFor(other, repeated.id);
    expect(announced?.title).toBe('Nueva solicitud en Plaza de la Revolución');
    // Equal times are accepted, since both notifications may be created within the same
    // millisecond.
    expect(new Date(offer.createdAt).getTime()).toBeLessThanOrEqual(new Date(announced.createdAt).getTime());
    // Open to everyone as any request is.
    expect(await service.apply(other, repeated.id)).toEqual(expect.any(String));
  });

  // The ids are given as functions because this table is built before `beforeAll` runs, when
  // `other` is still undefined.
  it.each([
    ['a courier who never finalised a delivery of the client', () => other.id],
    ['nobody', () => UNKNOWN_ID],
    ['no id at all', () => 'not-an-id'],
  ])('refuses to offer it first to %s', async (_case, courierId) => {
    const answer = await service.call('POST', 'requests', {
      as: client,
      body: { ...requestPayload(), preferredMessengerId: courierId() },
    });
    // All three cases get the same status and message, even the malformed id, so the answer does
    // not tell whether such a courier exists.
    expect(answer.statusCode).toBe(409);
    expect(answer.json().message).toBe('Solo puedes repetir con un mensajero que ya completó una mensajería tuya.');
  });
});
