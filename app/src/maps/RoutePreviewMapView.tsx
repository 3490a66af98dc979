/*
 * Draws the small Leaflet map behind the lazy wrapper: tiles, up to two markers, and a line once
 * both points are known. Taps are listened for only when onTap is given, and the tapped point
 * comes back as a marker only if the caller passes it in again.
 */
import { MapContainer, Marker } from 'react-leaflet';
import { MAP_BACKGROUND, DEFAULT_CENTER } from './mapConventions';
import { MapTiles, RouteLine, TapHandler, markerIcon } from './leafletParts';
import type { RoutePreviewMapProps } from './RoutePreviewMap';

/**
 * The markers ignore the pointer, so they do not act as click targets of their own.
 */
export default function RoutePreviewMapView({ origin, destination, onTap, initialZoom }: RoutePreviewMapProps) {
  // The camera is set once, when the map is created: later points only move the markers.
  const centre = origin ?? destination ?? DEFAULT_CENTER;
  return (
    <MapContainer
      center={[centre.lat, centre.lng]}
      zoom={initialZoom}
      attributionControl={false}
      zoomControl={false}
      style={{ width: '100%', height: '100%', background: MAP_BACKGROUND }}
    >
      <MapTiles />
      {origin && <Marker position={[origin.lat, origin.lng]} icon={markerIcon('pickup', 40, 35)} interactive={false} keyboard={false} />}
      {destination && (
        <Marker position={[destination.lat, destination.lng]} icon={markerIcon('destination', 40, 35)} interactive={false} keyboard={false} />
      )}
      {origin && destination && <RouteLine from={origin} to={destination} />}
      {onTap && <TapHandler onTap={onTap} />}
    </MapContainer>
  );
}
