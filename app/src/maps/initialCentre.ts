import { logDiagnostic } from '../platform/log';
import { DEFAULT_CENTER, type MapPoint } from './mapConventions';

/** 'granted', 'denied', 'deniedForever' or 'prompt'; a platform may answer other words. */
export type LocationPermission = string;

/** What the map needs of the phone's geolocation service. */
export interface PositionSource {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Current position at high accuracy. */
  getCurrentPosition(): Promise<MapPoint>;
}

const refused = (permission: LocationPermission) => permission === 'denied' || permission === 'deniedForever';

/**
 * Where a map opens: the phone's position when it can be had, otherwise Havana. Never fails.
 * A position that takes longer than `timeoutMs` counts as a failure.
 */
export async function findInitialCentre(source: PositionSource, timeoutMs = 10_000): Promise<MapPoint> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (!(await source.isLocationServiceEnabled())) return DEFAULT_CENTER;
    let permission = await source.checkPermission();
    if (permission === 'denied') permission = await source.requestPermission();
    if (refused(permission)) return DEFAULT_CENTER;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('position timed out')), timeoutMs);
    });
    const position = await Promise.race([source.getCurrentPosition(), timeout]);
    if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return DEFAULT_CENTER;
    return { lat: position.lat, lng: position.lng };
  } catch (error) {
    logDiagnostic(`findInitialCentre failed: ${error instanceof Error ? error.message : String(error)}`);
    return DEFAULT_CENTER;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
