/*
 * Checks how JSON from the service becomes the full and the small user record. The inputs are
 * plain objects given straight to the readers, so the role mapping, the defaults and the place
 * lookup run for real. Missing optional values must fall back, while a missing id or name, or a
 * value of the wrong type, must throw `JsonReadError`.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json';
import { courierVehicles, readSessionUser, readUser } from './user';

describe('readUser', () => {
  it('reads a full users/me answer', () => {
    const user = readUser({
      id: 'u1',
      name: 'Ana',
      email: 'ana@example.com',
      phone: '+5351234567',
      role: 'MESSENGER',
      profile: {
        avatar: '/uploads/a.png',
        description: 'Rápida',
        phoneVerified: true,
        emailVerified: true,
        thermalBag: false,
        vehicleType: 'Moto (eléctrica)',
        workingMunicipalities: ['Playa', 'San Luis'],
        workingPlaces: [
          { province: 'La Habana', municipality: 'Playa' },
          { province: 'Santiago de Cuba', municipality: 'San Luis' },
        ],
        isVerified: true,
        rating: 4.5,
        reviewCount: 3,
      },
    });
    // The rating, review count and verified flag of the profile are read for their type but do not
    // reach the `User`, so they are absent here; the role changes from `MESSENGER` to `messenger`.
    expect(user).toEqual({
      id: 'u1',
      name: 'Ana',
      email: 'ana@example.com',
      phone: '+5351234567',
      role: 'messenger',
      avatar: '/uploads/a.png',
      description: 'Rápida',
      phoneVerified: true,
      emailVerified: true,
      thermalBag: false,
      vehicleType: 'Moto (eléctrica)',
      workingMunicipalities: ['Playa', 'San Luis'],
      workingPlaces: [
        { province: 'La Habana', municipality: 'Playa' },
        { province: 'Santiago de Cuba', municipality: 'San Luis' },
      ],
    });
  });

  // San Luis exists in two provinces, so one name without `workingPlaces` gives two places. A
  // non-empty `workingPlaces` would be used instead of the names.
  it('takes the names alone of a service without places as every place of each name', () => {
    expect(readUser({ id: 'u1', name: 'Ana', profile: { workingMunicipalities: ['San Luis'] } }).workingPlaces).toEqual([
      { province: 'Pinar del Río', municipality: 'San Luis' },
      { province: 'Santiago de Cuba', municipality: 'San Luis' },
    ]);
  });

  // The role mapping depends on case: the lower-case `messenger` sent here comes out as `client`.
  it('reads an answer without profile with the defaults', () => {
    expect(readUser({ id: 'u1', name: 'Ana', role: 'messenger' })).toMatchObject({
      email: '',
      role: 'client',
      phoneVerified: false,
      emailVerified: false,
      thermalBag: undefined,
      vehicleType: undefined,
      workingMunicipalities: [],
    });
  });

  // The rating case fails although `User` has no rating, because `readUser` checks that field
  // before it builds the record.
  it.each([
    ['a municipality that is not text', { id: 'u1', name: 'Ana', profile: { workingMunicipalities: ['Playa', 3] } }],
    ['a place without province', { id: 'u1', name: 'Ana', profile: { workingPlaces: [{ municipality: 'Playa' }] } }],
    ['a rating that is not a number', { id: 'u1', name: 'Ana', profile: { rating: '5' } }],
    ['a profile that is not an object', { id: 'u1', name: 'Ana', profile: [] }],
    ['no name', { id: 'u1' }],
    ['an id that is a number', { id: 1, name: 'Ana' }],
  ])('fails on %s', (_case, json) => {
    expect(() => readUser(json)).toThrow(JsonReadError);
  });
});

describe('readSessionUser', () => {
  // Without a role `readSessionUser` hands `undefined` to the role mapping, where `readUser` hands
  // it `CLIENT`; both end as a client.
  it('reads a user without e-mail or role as a client with an empty e-mail', () => {
    expect(readSessionUser({ id: 'u1', name: 'Ana' })).toEqual({ id: 'u1', name: 'Ana', email: '', role: 'client' });
  });

  it('fails without name', () => {
    expect(() => readSessionUser({ id: 'u1', email: 'a@b.cu' })).toThrow(JsonReadError);
  });
});

// `toEqual` compares arrays position by position, so a reordered list fails as surely as a missing
// vehicle.
it('offers the courier vehicles in their order', () => {
  expect(courierVehicles).toEqual([
    'Bicicleta',
    'Bicimoto',
    'Moto (eléctrica)',
    'Moto (combustión)',
    'Triciclo',
    'Camión',
    'Automovil',
    'Otro',
  ]);
});
