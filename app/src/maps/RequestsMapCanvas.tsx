/*
 * Renders the full-size map of requests in one of two modes, decided by whether selectedKey
 * matches a route. It keeps no state of its own: a click on a pin reports the route's key through
 * onSelect, and the view changes when the caller passes that key back. The default export lets it
 * be loaded with lazy, which keeps Leaflet out of the caller's bundle.
 */
import { MapContainer, Marker } from 'react-leaflet';
import { MAP_BACKGROUND, type MapPoint } from './mapConventions';
import { MapTiles, RouteLine, markerIcon } from './leafletParts';

export interface MapRoute {
  /**
   * Must be unique in the list: it identifies the React element and is how a selection finds its
   * route.
   */
  readonly key: string;
  /** Shown as the pin's tooltip and accessible name. */
  readonly title: string;
  readonly pickup: MapPoint;
  readonly destination: MapPoint;
}

export interface RequestsMapCanvasProps {
  /**
   * Read when the map is created; a later change does not move the camera.
   */
  centre: MapPoint;
  routes: readonly MapRoute[];
  selectedKey: string | undefined;
  /**
   * Comes only from the global view's pins, as the selected route's two markers are not
   * interactive.
   */
  onSelect: (key: string) => void;
}

/** The global view (one pin per route) or the route view (the selected route alone). */
export default function RequestsMapCanvas({ centre, routes, selectedKey, onSelect }: RequestsMapCanvasProps) {
  // A key that matches no route gives undefined, which falls back to the global view rather than
  // an empty map.
  const selected = selectedKey === undefined ? undefined : routes.find((route) => route.key === selectedKey);
  return (
    <MapContainer
      center={[centre.lat, centre.lng]}
      zoom={12.5}
      zoomSnap={0.5}
      attributionControl={false}
      zoomControl={false}
      style={{ width: '100%', height: '100%', background: MAP_BACKGROUND }}
    >
      <MapTiles />
      {selected ? (
        <>
          <Marker
            key={`${selected.key}:pickup`}
            position={[selected.pickup.lat, selected.pickup.lng]}
            icon={markerIcon('pickup', 56, 44)}
            interactive={false}
            keyboard={false}
          />
          <Marker
            key={`${selected.key}:destination`}
            position={[selected.destination.lat, selected.destination.lng]}
            icon={markerIcon('destination', 56, 40)}
            interactive={false}
            keyboard={false}
          />
          <RouteLine from={selected.pickup} to={selected.destination} />
        </>
      ) : (
        routes.map((route) => (
          <Marker
            key={route.key}
            position={[route.pickup.lat, route.pickup.lng]}
            icon={markerIcon('pickup', 48, 40)}
            title={route.title}
            eventHandlers={{ click: () => onSelect(route.key) }}
          />
        ))
      )}
    </MapContainer>
  );
}
