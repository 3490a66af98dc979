/*
 * Checks the rule that a municipality is held only together with its own province. Tables cover
 * the pure functions, where each case starts from its own selection. The last test drives the hook
 * through a chain of changes, each starting from the state the one before it left, so its steps
 * cannot be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { emptyPlaceSelection, restorePlaceSelection, selectMunicipality, selectProvince } from './placeSelection';
import { usePlaceSelection } from './usePlaceSelection';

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
    // `toEqual` ignores keys whose value is undefined, so the result `{ province: 'Matanzas' }`
    // matches an expectation that spells out `municipality: undefined`.
    expect(selectProvince(from, province)).toEqual(expected);
  });

  // A refused municipality returns the selection unchanged, so the refusal cases start without one
  // and expect undefined. The clearing case starts from `playa`, because only there does undefined
  // prove that something was removed.
  it.each([
    ['one of the province', { province: 'Santiago de Cuba' }, 'Songo - La Maya', 'Songo - La Maya'],
    ['one of another province is refused', { province: 'La Habana' }, 'San Luis', undefined],
    ['without a province nothing is chosen', {}, 'Playa', undefined],
    ['none clears it', playa, undefined, undefined],
  ])('municipality: %s', (_name, from, municipality, expected) => {
    expect(selectMunicipality(from, municipality).municipality).toBe(expected);
  });

  // Null and undefined both count as nothing stored. Names match exactly: 'playa' in lower case is
  // dropped although 'Playa' is kept, and the province survives either way.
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

  it('a hook clears the municipality when the province changes and lists the right names', () => {
    // The initial pair does not belong together, so the hook must apply the same rule to its
    // starting values as to later changes.
    const { result } = renderHook(() => usePlaceSelection({ province: 'Matanzas', municipality: 'Playa' }));
    expect(result.current.province).toBe('Matanzas');
    expect(result.current.municipality).toBeUndefined();
    expect(result.current.provinces).toHaveLength(16);
    expect(result.current.municipalities[0]).toBe('Calimete');

    // `act` lets React apply the state update before `result.current` is read again.
    act(() => result.current.setMunicipality('Cárdenas'));
    expect(result.current.municipality).toBe('Cárdenas');

    // Cárdenas is still chosen at this point, so the undefined municipality below shows that it
    // was cleared.
    act(() => result.current.setProvince('La Habana'));
    expect(result.current).toMatchObject({ province: 'La Habana', municipality: undefined });
    expect(result.current.municipalities).toContain('Playa');

    act(() => result.current.restore('Pinar del Río', 'Viñales'));
    expect(result.current).toMatchObject({ province: 'Pinar del Río', municipality: 'Viñales' });

    act(() => result.current.setProvince(undefined));
    expect(result.current.municipalities).toEqual([]);
  });
});
