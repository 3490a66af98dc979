/*
 * Runs the saved-places routes over a service started once for the file, and reads the results
 * back through the same routes. Tests isolate themselves by creating new accounts, since each
 * account has its own list. Most go through `save` and `listOf`, so a check usually pairs the
 * answer to a write with what the owner's list shows afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedPlacesLimit } from '@recadia/contract';
import { type Account, TestService, UNKNOWN_ID } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
// The optional call matters when `start` failed: `service` is then still undefined, and a plain
// call would add a second error over the real one.
afterAll(() => service?.close());

type Saved = { id: string; name: string; place: Record<string, unknown> };

const home = {
  street: 'Calle 19 #678',
  municipality: 'Plaza de la Revolución',
  province: 'La Habana',
  lat: 23.135,
  lng: -82.39,
  between: ['8', '10'],
  neighbourhood: 'Vedado',
  reference: 'Portón verde, segundo piso',
};
/**
 * The five keys a place is given with when it has no details; the coordinates are present but
 * null.
 */
const plain = { street: 'Calle 42 #1508', municipality: 'Playa', province: 'La Habana', lat: null, lng: null };

/**
 * Gives back the whole answer, so that callers can check refusals by their status as well as read
 * the body.
 */
const save = (who: Account, name: string, place: object = plain) => service.call('POST', 'saved-places', { as: who, body: { name, place } });
const listOf = async (who: Account) => (await service.call('GET', 'saved-places', { as: who })).json<{ items: Saved[] }>().items;

describe('saved places', () => {
  it('keep what was given, and a place given with the five keys alone answers with those alone', async () => {
    const owner = await service.account('CLIENT');
    expect((await save(owner, '  Casa ', home)).statusCode).toBe(201);
    // Blank streets, an empty neighbourhood and a null reference all count as not given.
    expect((await save(owner, 'Trabajo', { ...plain, between: [' ', ''], neighbourhood: '', reference: null })).statusCode).toBe(201);
    const [casa, trabajo] = await listOf(owner);
    expect(casa).toMatchObject({ name: 'Casa', place: home });
    expect(trabajo.name).toBe('Trabajo');
    // `toEqual` fails on an extra key holding null, so this proves that the blank details are left
    // out of the answer.
    expect(trabajo.place).toEqual(plain);
  });

  it('are changed and removed by their owner alone, and listed to nobody else', async () => {
    const [owner, stranger] = [await service.account('CLIENT'), await service.account('CLIENT')];
    const { id } = (await save(owner, 'Casa', home)).json<Saved>();
    const change = { name: 'Casa de mami', place: { ...plain, reference: 'Al lado de la bodega' } };

    expect(await listOf(stranger)).toEqual([]);
    // A stranger's attempt, an unknown id and a malformed id must get the same 404 and sentence,
    // so the answer does not tell whether the place exists.
    for (const call of [
      service.call('PUT', `saved-places/${id}`, { as: stranger, body: change }),
      service.call('DELETE', `saved-places/${id}`, { as: stranger }),
      service.call('PUT', `saved-places/${UNKNOWN_ID}`, { as: owner, body: change }),
      service.call('DELETE', 'saved-places/not-an-id', { as: owner }),
    ]) {
      const answer = await call;
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBe('Lugar no encontrado.');
    }
    // The refused calls left the place as it was.
    expect((await listOf(owner))[0]).toMatchObject({ name: 'Casa', place: home });

    expect((await service.call('PUT', `saved-places/${id}`, { as: owner, body: change })).json()).toMatchObject({ id, ...change });
    // A change replaces the place whole: the streets between and the neighbourhood of `home` are
    // gone because the new body has none.
    expect((await listOf(owner))[0].place).toEqual(change.place);
    expect((await service.call('DELETE', `saved-places/${id}`, { as: owner })).statusCode).toBe(200);
    expect(await listOf(owner)).toEqual([]);
  });

  it(`stop at ${savedPlacesLimit} per account with a sentence that says what to do, and two saves at once cannot pass it`, async () => {
    const owner = await service.account('CLIENT');
    // Starts at 1 and stops below the limit, so 19 of 20 are stored and exactly one slot is left
    // for the two saves that follow.
    for (let index = 1; index < savedPlacesLimit; index++) expect((await save(owner, `Lugar ${index}`)).statusCode).toBe(201);
    const both = await Promise.all([save(owner, 'Uno más'), save(owner, 'Otro más')]);
    // Either save may win, hence the sort before comparing.
    expect(both.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    const refused = await save(owner, 'El 21');
    expect(refused.statusCode).toBe(409);
    // The sentence has the number written out, so a new limit needs a change here too.
    expect(refused.json().message).toBe('Ya tienes 20 lugares guardados. Elimina uno para guardar otro.');
    const kept = await listOf(owner);
    expect(kept).toHaveLength(savedPlacesLimit);

    // Another account counts its own.
    expect((await save(await service.account('CLIENT'), 'Casa')).statusCode).toBe(201);
    // Removing one place frees its slot at once.
    await service.call('DELETE', `saved-places/${kept[0].id}`, { as: owner });
    expect((await save(owner, 'El 21')).statusCode).toBe(201);
  });

  // The cases are refused at two stages: three spaces and a municipality of another province pass
  // the schema and fail in `columns`, while a missing place stops at the schema.
  it.each([
    ['a blank name', { name: '   ', place: plain }],
    ['a name too long', { name: 'x'.repeat(41), place: plain }],
    ['no place', { name: 'Casa' }],
    ['a municipality of another province', { name: 'Casa', place: { ...plain, province: 'Matanzas' } }],
    ['three streets between', { name: 'Casa', place: { ...plain, between: ['8', '10', '12'] } }],
    ['a reference too long', { name: 'Casa', place: { ...plain, reference: 'x'.repeat(121) } }],
    ['a control character', { name: 'Ca\u0000sa', place: plain }],
  ])('refuse %s', async (_case, body) => {
    const owner = await service.account('CLIENT');
    expect((await service.call('POST', 'saved-places', { as: owner, body })).statusCode).toBe(400);
    expect(await listOf(owner)).toEqual([]);
  });

  it.each([
    ['GET', 'saved-places'],
    ['POST', 'saved-places'],
    ['PUT', `saved-places/${UNKNOWN_ID}`],
    ['DELETE', `saved-places/${UNKNOWN_ID}`],
  ] as const)('are for signed-in people only: %s %s', async (method, path) => {
    // The body is a valid one where the method takes one, so only the missing sign-in can explain
    // the 401.
    expect((await service.call(method, path, { body: method === 'POST' || method === 'PUT' ? { name: 'Casa', place: plain } : undefined })).statusCode).toBe(401);
  });
});
