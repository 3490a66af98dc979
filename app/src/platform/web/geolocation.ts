/*
 * Answers location questions through the browser's Geolocation and Permissions APIs, reading the
 * permission state without prompting where it can.
 */
import type { Geolocation, LocationPermission } from '../geolocation';

async function permission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Where the state cannot be queried it counts as not decided yet.
    return 'prompt';
  }
}

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 15000 }),
  );
}

export const webGeolocation: Geolocation = {
  isLocationEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: permission,
  async requestPermission() {
    try {
      // Asking for a position is what brings up the browser's prompt; the position itself is
      // dropped.
      await position();
      return 'granted';
    } catch {
      // The failure may be a timeout and not a refusal, so the state is read again.
      return permission();
    }
  },
  async currentPosition() {
    const p = await position();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
