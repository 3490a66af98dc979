/*
 * Checks against a mocked plugin that the geolocation adapter works with the approximate location
 * alone, both in the permissions it reads and requests and in the position it asks for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { capacitorGeolocation } = await import('./geolocation');

// Android answers for the approximate location alone when only that one is declared.
const coarseOnly = { location: 'prompt', coarseLocation: 'granted' };

describe('capacitorGeolocation', () => {
  beforeEach(() => vi.clearAllMocks());

  it('reads and asks for the approximate location, which the manifest declares', async () => {
    plugin.checkPermissions.mockResolvedValue(coarseOnly);
    plugin.requestPermissions.mockResolvedValue(coarseOnly);
    // The two fields of `coarseOnly` differ on purpose: reading `location` would give 'prompt', so
    // 'granted' shows that `coarseLocation` was read.
    expect(await capacitorGeolocation.checkPermission()).toBe('granted');
    expect(await capacitorGeolocation.requestPermission()).toBe('granted');
    // Without this list the request would not be limited to the approximate permission.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
  });

  it('asks for a position without high accuracy', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 23.1, longitude: -82.3 } });
    // `toEqual` also checks that the coordinates come out of `coords` into a flat object with
    // nothing else in it.
    expect(await capacitorGeolocation.currentPosition()).toEqual({ latitude: 23.1, longitude: -82.3 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false });
  });
});
