import { Suspense, lazy } from 'react';
import { MAP_BACKGROUND, type MapPoint } from './mapConventions';

export interface RoutePreviewMapProps {
  /** Pickup point, drawn with the blue pin. */
  origin?: MapPoint;
  /** Destination point, drawn with the orange flag. */
  destination?: MapPoint;
  /** When given, every tap on the map reports the tapped point. */
  onTap?: (point: MapPoint) => void;
  initialZoom: number;
}

const RoutePreviewMapView = lazy(() => import('./RoutePreviewMapView'));

/**
 * A small map of one pickup and/or one destination joined by a dashed line. Its size is the
 * caller's (`className` / `style`); the map itself is loaded on first use.
 */
export function RoutePreviewMap({
  className,
  style,
  ...props
}: RoutePreviewMapProps & { className?: string; style?: React.CSSProperties }) {
  return (
    <div
      className={`relative isolate overflow-hidden rounded-2xl ${className ?? ''}`}
      style={{ background: MAP_BACKGROUND, ...style }}
      data-testid="route-preview-map"
    >
      <Suspense fallback={null}>
        <RoutePreviewMapView {...props} />
      </Suspense>
    </div>
  );
}
