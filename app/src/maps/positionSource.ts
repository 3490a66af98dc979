import type { Geolocation } from '../platform/geolocation';
import type { MapPoint } from './mapConventions';
import type { LocationPermission, PositionSource } from './initialCentre';

/**
 * Stand-in position source built on the browser's geolocation, used until the platform layer's
 * geolocation service is wired in.
 */
export const browserPositionSource: PositionSource = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission(): Promise<LocationPermission> {
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions) return 'prompt';
    const status = await permissions.query({ name: 'geolocation' });
    return status.state;
  },
  async requestPermission(): Promise<LocationPermission> {
    return 'prompt';
  },
  getCurrentPosition() {
    return new Promise<MapPoint>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        { enableHighAccuracy: true, timeout: 10_000 },
      );
    });
  },
};

/** The platform's geolocation service seen as the map's position source. */
export function positionSourceFrom(geolocation: Geolocation): PositionSource {
  return {
    isLocationServiceEnabled: () => geolocation.isLocationEnabled(),
    checkPermission: () => geolocation.checkPermission(),
    requestPermission: () => geolocation.requestPermission(),
    getCurrentPosition: async () => {
      const position = await geolocation.currentPosition();
      return { lat: position.latitude, lng: position.longitude };
    },
  };
}
