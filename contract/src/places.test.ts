/*
 * Checks the lookups by municipality name that are built from the table of provinces, above all
 * for the name that two provinces share.
 */
import { describe, expect, it } from 'vitest';
import { placeLabel, placesNamed, sharedMunicipalityNames } from './places';

describe('municipality names that two provinces share', () => {
  it('are known, so that a name alone is never taken for one place', () => {
    expect(sharedMunicipalityNames).toEqual(['San Luis']);
  });

  // The places come in table order, which toEqual compares too; a name outside the table gives an
  // empty list, not undefined.
  it.each([
    ['San Luis', [{ province: 'Pinar del Río', municipality: 'San Luis' }, { province: 'Santiago de Cuba', municipality: 'San Luis' }]],
    ['Playa', [{ province: 'La Habana', municipality: 'Playa' }]],
    ['Atlantis', []],
  ])('%s names its places', (name, places) => {
    expect(placesNamed(name)).toEqual(places);
  });

  it.each([
    [{ province: 'Santiago de Cuba', municipality: 'San Luis' }, 'San Luis (Santiago de Cuba)'],
    [{ province: 'La Habana', municipality: 'Playa' }, 'Playa'],
  ])('a label names the province only when the name is shared: %o', (place, label) => {
    expect(placeLabel(place)).toBe(label);
  });
});
