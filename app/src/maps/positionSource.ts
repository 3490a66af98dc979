/*
 * Adapts the platform's geolocation service to the position source a map asks: three calls pass
 * straight through, and a reading is reduced to a point with `lat` and `lng`. The exported
 * constant builds that adapter again for each call.
 */
import type { Geolocation } from '../platform/geolocation';
import { getGeolocation } from '../platform/services';
import type { PositionSource } from './initialCentre';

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

/** The phone's position service, picked when first asked. */
export const platformPositionSource: PositionSource = {
  // The lookup sits inside each arrow, so merely importing this module asks for no geolocation
  // service.
  isLocationServiceEnabled: () => positionSourceFrom(getGeolocation()).isLocationServiceEnabled(),
  checkPermission: () => positionSourceFrom(getGeolocation()).checkPermission(),
  requestPermission: () => positionSourceFrom(getGeolocation()).requestPermission(),
  getCurrentPosition: () => positionSourceFrom(getGeolocation()).getCurrentPosition(),
};
