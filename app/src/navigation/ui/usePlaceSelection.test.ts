/*
 * Walks one hook instance through a whole session, so each step starts from the state the previous
 * one left: a mismatched initial pair, a municipality, another province, a restored pair and
 * finally no province.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePlaceSelection } from './usePlaceSelection';

describe('usePlaceSelection', () => {
  it('a hook clears the municipality when the province changes and lists the right names', () => {
    const { result } = renderHook(() => usePlaceSelection({ province: 'Matanzas', municipality: 'Playa' }));
    expect(result.current.province).toBe('Matanzas');
    // Playa is listed under La Habana further down, so the initial pair keeps Matanzas and loses
    // its municipality.
    expect(result.current.municipality).toBeUndefined();
    expect(result.current.provinces).toHaveLength(16);
    expect(result.current.municipalities[0]).toBe('Calimete');

    act(() => result.current.setMunicipality('Cárdenas'));
    expect(result.current.municipality).toBe('Cárdenas');

    act(() => result.current.setProvince('La Habana'));
    // Cárdenas was chosen under Matanzas, so it goes with it.
    expect(result.current).toMatchObject({ province: 'La Habana', municipality: undefined });
    expect(result.current.municipalities).toContain('Playa');

    act(() => result.current.restore('Pinar del Río', 'Viñales'));
    expect(result.current).toMatchObject({ province: 'Pinar del Río', municipality: 'Viñales' });

    act(() => result.current.setProvince(undefined));
    expect(result.current.municipalities).toEqual([]);
  });
});
