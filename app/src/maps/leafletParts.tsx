/**
 * The Leaflet pieces shared by the map views. Only the lazily loaded views import this module, so
 * Leaflet and its stylesheet stay out of the screens that show no map.
 */
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useState } from 'react';
import L from 'leaflet';
import { AttributionControl, Polyline, useMap, useMapEvents } from 'react-leaflet';
import {
  ROUTE_LINE_STYLE,
  TILE_ATTRIBUTION,
  TILE_URL_TEMPLATE,
  destinationFlagSvg,
  pickupPinSvg,
  type MapPoint,
} from './mapConventions';
import { cachedTile, defaultTileCacheDeps, type TileCacheDeps } from './tileCache';

export type MarkerKind = 'pickup' | 'destination';

const iconCache = new Map<string, L.DivIcon>();

/** A square marker box centred on its point, holding the pin or the flag at `glyph` pixels. */
export function markerIcon(kind: MarkerKind, box: number, glyph: number): L.DivIcon {
  const key = `${kind}:${box}:${glyph}`;
  let icon = iconCache.get(key);
  if (!icon) {
    const svg = kind === 'pickup' ? pickupPinSvg(glyph) : destinationFlagSvg(glyph);
    icon = L.divIcon({
      className: `recadia-marker recadia-marker-${kind}`,
      html: `<div style="width:${box}px;height:${box}px;display:flex;align-items:center;justify-content:center;filter:drop-shadow(0 1px 2px rgba(0,0,0,.35))">${svg}</div>`,
      iconSize: [box, box],
      iconAnchor: [box / 2, box / 2],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

export const tilesFailedNotice = 'El mapa necesita conexión a internet para mostrar las calles.';

/** Tiles read through the store of tiles already seen (see tileCache.ts); straight from the server without one. */
class KeptTileLayer extends L.TileLayer {
  private readonly store: TileCacheDeps | undefined;

  constructor(url: string, options: L.TileLayerOptions, store: TileCacheDeps | undefined) {
    super(url, options);
    this.store = store;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.onload = () => done(undefined, tile);
    tile.onerror = () => done(new Error('tile'), tile);
    const url = this.getTileUrl(coords);
    if (this.store === undefined) {
      tile.src = url;
      return tile;
    }
    cachedTile(url, this.store).then(
      (blob) => {
        const objectUrl = URL.createObjectURL(blob);
        tile.addEventListener('load', () => URL.revokeObjectURL(objectUrl), { once: true });
        tile.src = objectUrl;
      },
      () => {
        tile.src = url;
      },
    );
    return tile;
  }
}

function KeptTiles({ onFailing }: { onFailing: (failing: boolean) => void }) {
  const map = useMap();
  useEffect(() => {
    const layer = new KeptTileLayer(TILE_URL_TEMPLATE, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }, defaultTileCacheDeps());
    layer.on('tileerror', () => onFailing(true));
    layer.on('tileload', () => onFailing(false));
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, onFailing]);
  return null;
}

/**
 * OpenStreetMap tiles with their attribution kept visible. While tiles fail to load, a small notice
 * says why the map is blank; pins and routes are drawn all the same.
 */
export function MapTiles() {
  const [failing, setFailing] = useState(false);
  return (
    <>
      <KeptTiles onFailing={setFailing} />
      <AttributionControl position="bottomright" prefix={false} />
      {failing ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-7 z-[1000] flex justify-center px-3">
          <p role="status" className="rounded-full bg-slate-900/85 px-3 py-1.5 text-center text-xs font-medium text-white shadow">
            {tilesFailedNotice}
          </p>
        </div>
      ) : null}
    </>
  );
}

/** 5-pixel dashes and gaps, stretched so that the segment holds a whole number of them. */
export function fittedDashArray(lengthPx: number, dash = 5, gap = 5): string {
  const period = dash + gap;
  const repeats = Math.floor(lengthPx / period);
  if (!(repeats >= 1)) return `${dash} ${gap}`;
  const scale = lengthPx / (repeats * period);
  const round = (value: number) => Math.round(value * 100) / 100;
  return `${round(dash * scale)} ${round(gap * scale)}`;
}

export function RouteLine({ from, to }: { from: MapPoint; to: MapPoint }) {
  // Always SVG: the dash pattern stays crisp and the line can be found in the page.
  const renderer = useMemo(() => L.svg(), []);
  const map = useMap();
  // The dashes are measured on every render; a zoom renders again, as it changes the length.
  const [, setZoom] = useState(() => map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  const dashArray = fittedDashArray(map.latLngToLayerPoint(from).distanceTo(map.latLngToLayerPoint(to)));
  return (
    <Polyline
      positions={[
        [from.lat, from.lng],
        [to.lat, to.lng],
      ]}
      pathOptions={{ ...ROUTE_LINE_STYLE, dashArray }}
      className="recadia-route-line"
      renderer={renderer}
      interactive={false}
    />
  );
}

/** Calls `onTap` with the tapped point; the camera stays where it is. */
export function TapHandler({ onTap }: { onTap: (point: MapPoint) => void }) {
  useMapEvents({
    click(event) {
      onTap({ lat: event.latlng.lat, lng: event.latlng.lng });
    },
  });
  return null;
}
