import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { Geolocation, LocationPermission } from '../geolocation';

function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export const capacitorGeolocation: Geolocation = {
  async isLocationEnabled() {
    try {
      // The plugin refuses to answer when the location service is off.
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  // The app asks for the approximate location only (the map needs no more); the precise one is
  // not even declared in the manifest, so its state never turns granted.
  checkPermission: async () => permissionOf((await CapacitorGeolocation.checkPermissions()).coarseLocation),
  requestPermission: async () =>
    permissionOf((await CapacitorGeolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation),
  async currentPosition() {
    const position = await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: false });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
