/*
 * Checks how the saved places are read, with a fake service client in place of the real one. Each
 * test installs a client whose `get` resolves or rejects as that case needs, then calls
 * `listSavedPlaces` and looks at the places or the error that come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, NoConnectionException, type ServiceClient } from '../domain/serviceClient';
import { listSavedPlaces, setSavedPlacesClient } from './savedPlaces';

const answering = (get: () => Promise<unknown>): ServiceClient => ({ get, post: async () => ({}), put: async () => ({}), delete: async () => ({}) });
const place = { street: 'Calle 42 #1508', municipality: 'Playa', province: 'La Habana', lat: null, lng: null };

// The client lives in a module variable, so without this a fake would outlast its test.
afterEach(() => setSavedPlacesClient(undefined));

describe('reading the saved places', () => {
  it('keeps the readable ones in their order and leaves the rest out', async () => {
    setSavedPlacesClient(
      answering(async () => ({
        items: [
          { id: 'p1', name: 'Casa', place: { ...place, neighbourhood: 'Miramar' } },
          { id: 'p2', name: '   ', place },
          { id: 'p3', name: 'Sin lugar' },
          { id: 'p4', name: 'Lugar roto', place: { ...place, lat: 'norte' } },
          { id: 'p5', name: 'Trabajo', place },
        ],
      })),
    );
    // Two of five remain: p2's name trims to nothing, p3 has no place, and p4's latitude is text.
    const read = await listSavedPlaces();
    expect(read.map((saved) => [saved.name, saved.place.cubanLine])).toEqual([
      ['Casa', 'Calle 42 #1508, Miramar, Playa, La Habana'],
      ['Trabajo', 'Calle 42 #1508, Playa, La Habana'],
    ]);
  });

  it.each([
    ['a service that keeps none (404) gives none', new ApiException(404, 'Not Found'), 'none'],
    ['no connection fails, for the screen to say so', new NoConnectionException(), 'fails'],
    ['another failure fails', new ApiException(500, 'Error'), 'fails'],
  ])('%s', async (_case, failure, outcome) => {
    setSavedPlacesClient(answering(async () => Promise.reject(failure)));
    // `toBe` wants the very same error object, so wrapping the failure in a new one would break
    // these cases.
    if (outcome === 'none') expect(await listSavedPlaces()).toEqual([]);
    else await expect(listSavedPlaces()).rejects.toBe(failure);
  });
});
