/*
 * Checks that the lookup of the opening centre resolves to a usable point whatever the position
 * source does. Each test starts from a source where everything succeeds and overrides only the
 * step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { findInitialCentre, type PositionSource } from './initialCentre';
import { DEFAULT_CENTER } from './mapConventions';

const here = { lat: 20.02, lng: -75.82 };

/**
 * With no overrides the result would be the fixed position, so a fallback to the default can only
 * come from the overridden step.
 */
function source(overrides: Partial<PositionSource>): PositionSource {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => here,
    ...overrides,
  };
}

describe('findInitialCentre', () => {
  // The first three cases return early on a refusal; the last two reject and go through the catch.
  it.each<[string, Partial<PositionSource>]>([
    ['location service off', { isLocationServiceEnabled: async () => false }],
    ['permission denied twice', { checkPermission: async () => 'denied', requestPermission: async () => 'denied' }],
    ['denied forever', { checkPermission: async () => 'deniedForever' }],
    ['position fails', { getCurrentPosition: async () => Promise.reject(new Error('no fix')) }],
    ['service check throws', { isLocationServiceEnabled: async () => Promise.reject(new Error('boom')) }],
  ])('falls back to Havana when %s', async (_, overrides) => {
    await expect(findInitialCentre(source(overrides))).resolves.toEqual(DEFAULT_CENTER);
  });

  it('asks for permission once when it was denied, and uses the position when granted', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    await expect(findInitialCentre(source({ checkPermission: async () => 'denied', requestPermission }))).resolves.toEqual(here);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  // The request would be granted if made, so the mock's call count is what proves it was skipped.
  it('does not ask again when denied forever', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    await findInitialCentre(source({ checkPermission: async () => 'deniedForever', requestPermission }));
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('gives up on a position that never comes', async () => {
    vi.useFakeTimers();
    try {
      const pending = findInitialCentre(source({ getCurrentPosition: () => new Promise(() => {}) }), 5000);
      // The timeout is set only after several awaits. The async form lets those promises settle,
      // so the timer exists before the 5000 ms pass.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toEqual(DEFAULT_CENTER);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
