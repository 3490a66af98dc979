/*
 * Runs the place selection rules as tables of cases: a starting selection or stored pair, a
 * choice, and the expected result. Choosing a province, choosing a municipality and restoring a
 * pair are covered in turn, against the real municipality lookup since nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { emptyPlaceSelection, restorePlaceSelection, selectMunicipality, selectProvince } from './placeSelection';

describe('place selection', () => {
  const playa = { province: 'La Habana', municipality: 'Playa' };

  it.each([
    ['another province clears the municipality', playa, 'Matanzas', { province: 'Matanzas', municipality: undefined }],
    ['the same province keeps it', playa, 'La Habana', playa],
    ['no province clears both', playa, undefined, { province: undefined, municipality: undefined }],
    [
      'a province named like its municipality does not choose it',
      emptyPlaceSelection,
      'Matanzas',
      { province: 'Matanzas', municipality: undefined },
    ],
  ])('%s', (_name, from, province, expected) => {
    // `toEqual` ignores keys that are undefined, so a result of just `{ province: 'Matanzas' }`
    // matches a row that spells out `municipality: undefined`.
    expect(selectProvince(from, province)).toEqual(expected);
  });

  it.each([
    ['one of the province', { province: 'Santiago de Cuba' }, 'Songo - La Maya', 'Songo - La Maya'],
    ['one of another province is refused', { province: 'La Habana' }, 'San Luis', undefined],
    ['without a province nothing is chosen', {}, 'Playa', undefined],
    ['none clears it', playa, undefined, undefined],
  ])('municipality: %s', (_name, from, municipality, expected) => {
    // The refused rows start without a municipality, so undefined here is the unchanged selection.
    expect(selectMunicipality(from, municipality).municipality).toBe(expected);
  });

  // A stored null must become undefined, which `toEqual` tells apart from null. Matching is
  // case-sensitive: 'playa' is dropped while 'Playa' stays.
  it.each([
    ['Matanzas', 'Playa', { province: 'Matanzas', municipality: undefined }],
    ['La Habana', 'Playa', { province: 'La Habana', municipality: 'Playa' }],
    ['Santiago de Cuba', 'San Luis', { province: 'Santiago de Cuba', municipality: 'San Luis' }],
    [undefined, 'Playa', { province: undefined, municipality: undefined }],
    [null, null, { province: undefined, municipality: undefined }],
    ['La Habana', 'playa', { province: 'La Habana', municipality: undefined }],
  ])('restoring %j and %j gives %j', (province, municipality, expected) => {
    expect(restorePlaceSelection(province, municipality)).toEqual(expected);
  });
});
