/**
 * How every map of the app is drawn. Nothing here loads Leaflet: screens may import these values
 * freely, the map views themselves are loaded on demand.
 */
import { palette } from '../theme/palette';

/** A point in degrees, WGS 84. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** OpenStreetMap's standard raster tiles, one HTTPS host, no subdomain placeholder. */
export const TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">OpenStreetMap</a>';

/** Havana: the centre of a map that has no point of its own. */
export const DEFAULT_CENTER: MapPoint = { lat: 23.1136, lng: -82.3666 };

/** Shown where tiles have not loaded (or never load, offline). */
export const MAP_BACKGROUND = palette.mapBlank;

export const PICKUP_COLOR = palette.brand;
export const DESTINATION_COLOR = palette.accentVivid;

/** The straight dashed segment between pickup and destination. */
export const ROUTE_LINE_STYLE = {
  color: PICKUP_COLOR,
  weight: 3,
  dashArray: '5 5',
  lineCap: 'round',
  lineJoin: 'round',
} as const;

export function hasPoint(place: { lat?: number | null; lng?: number | null }): boolean {
  return typeof place.lat === 'number' && Number.isFinite(place.lat) && typeof place.lng === 'number' && Number.isFinite(place.lng);
}

export function pointOf(place: { lat?: number | null; lng?: number | null }): MapPoint | undefined {
  return hasPoint(place) ? { lat: place.lat as number, lng: place.lng as number } : undefined;
}

/** Inline SVG of the pickup pin (no image download). */
export function pickupPinSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true">` +
    `<path d="M20 10c0 4.99-5.54 10.19-7.4 11.8a1 1 0 0 1-1.2 0C9.54 20.19 4 14.99 4 10a8 8 0 0 1 16 0" ` +
    `fill="${PICKUP_COLOR}" stroke="${palette.white}" stroke-width="1.2"/>` +
    `<circle cx="12" cy="10" r="3" fill="${palette.white}"/></svg>`
  );
}

/** Inline SVG of the destination flag. */
export function destinationFlagSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true">` +
    `<path d="M5 22V3.5" stroke="${palette.mapFlagPole}" stroke-width="2" stroke-linecap="round" fill="none"/>` +
    `<path d="M5.6 3.2A6 6 0 0 1 9 2.4c3 0 5 2 7.3 2q2 0 3.1-.8a.6.6 0 0 1 .9.5V14a1 1 0 0 1-.4.8A6 6 0 0 1 16.6 16c-3 0-5-2-8-2a6 6 0 0 0-3 .8Z" ` +
    `fill="${DESTINATION_COLOR}" stroke="${palette.white}" stroke-width="1"/></svg>`
  );
}

interface PlaceWithPoint {
  readonly lat?: number | null;
  readonly lng?: number | null;
}

/** The requests a map can draw: pickup and destination both with latitude and longitude. */
export function mappableRequests<T extends { readonly pickup: PlaceWithPoint; readonly destination: PlaceWithPoint }>(
  requests: readonly T[],
): T[] {
  return requests.filter((request) => hasPoint(request.pickup) && hasPoint(request.destination));
}
