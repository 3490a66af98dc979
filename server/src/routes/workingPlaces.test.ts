import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, TestService, requestPayload } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service?.close());

const sanLuis = (province: string) => ({ province, municipality: 'San Luis' });
/**
 * Gives back the answer without checking its status, so a test can also expect a refusal.
 */
const put = (who: Account, body: Record<string, unknown>) => service.call('PUT', 'users/me', { as: who, body });

/** The new-request notifications the courier has. */
async function announcements(courier: Account): Promise<{ title: string; body: string }[]> {
  const found: { type: string; title: string; body: string }[] = (await service.call('GET', 'notifications', { as: courier })).json();
  // Other kinds of notification are dropped, because the tests below compare the whole list.
  return found.filter((notification) => notification.type === 'NEW_REQUEST');
}

describe('the places a courier works in', () => {
  it('are kept with their province and given back', async () => {
    const courier = await service.account('MESSENGER');
    // The third place repeats the first and must vanish, with the order of the others kept.
    const saved = await put(courier, { workingPlaces: [sanLuis('Pinar del Río'), { province: 'La Habana', municipality: 'Playa' }, sanLuis('Pinar del Río')] });
    expect(saved.json().profile).toMatchObject({
      workingPlaces: [sanLuis('Pinar del Río'), { province: 'La Habana', municipality: 'Playa' }],
      workingMunicipalities: ['San Luis', 'Playa'],
    });
    // An app that knows names only replaces them with names.
    expect((await put(courier, { workingMunicipalities: ['Regla'] })).json().profile).toMatchObject({ workingPlaces: [], workingMunicipalities: ['Regla'] });
  });

  it('refuse a municipality of another province', async () => {
    const courier = await service.account('MESSENGER');
    // Both names exist, but Playa belongs to La Habana, so it is the pair that is refused.
    const answer = await put(courier, { workingPlaces: [{ province: 'Pinar del Río', municipality: 'Playa' }] });
    expect(answer.statusCode).toBe(400);
  });

  it('decide who hears of a new request, and a name two provinces share is named with its province', async () => {
    const client = await service.account('CLIENT');
    const inPinar = await service.account('MESSENGER');
    const inSantiago = await service.account('MESSENGER');
    // Saved before places carried their province: the name matches both, until saved again.
    const byNameOnly = await service.account('MESSENGER', { workingMunicipalities: ['San Luis'] });
    await put(inPinar, { workingPlaces: [sanLuis('Pinar del Río')] });
    await put(inSantiago, { workingPlaces: [sanLuis('Santiago de Cuba')] });

    const request = await service.publish(client, {
      title: 'Medicinas',
      pickupAddr: { ...requestPayload().pickupAddr, province: 'Santiago de Cuba', municipality: 'San Luis' },
    });
    // Awaited before any list is read: the empty list expected for inPinar would also pass if
    // nothing had been sent yet.
    await service.announced(request.id);

    // The pattern fixes the title and the pickup at the start of the body and leaves the
    // destination after the arrow open.
    const told = { title: 'Nueva solicitud en San Luis (Santiago de Cuba)', body: expect.stringMatching(/^Medicinas: San Luis \(Santiago de Cuba\) → /) };
    // Comparing with a list of one also proves that the courier was not told twice.
    expect(await announcements(inSantiago)).toEqual([expect.objectContaining(told)]);
    expect(await announcements(byNameOnly)).toEqual([expect.objectContaining(told)]);
    expect(await announcements(inPinar)).toEqual([]);
  });
});
