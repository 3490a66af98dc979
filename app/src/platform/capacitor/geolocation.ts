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
  checkPermission: async () => permissionOf((await CapacitorGeolocation.checkPermissions()).location),
  requestPermission: async () =>
    permissionOf((await CapacitorGeolocation.requestPermissions({ permissions: ['location'] })).location),
  async currentPosition() {
    const position = await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: false });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
