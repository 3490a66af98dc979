/*
 * Draws delivery requests as pickup-to-destination routes on a map and lets the user select one to
 * see its addresses and open its details. The requests come in as a prop, while the starting
 * centre is looked up once when the view mounts. Until the centre is known a spinner is shown,
 * then either a notice that there is nothing to draw or the map itself. The canvas reports a
 * selected key, and that key is traced back to its request for the panel at the bottom.
 */
import { Suspense, lazy, useEffect, useState } from 'react';
import { ArrowLeft, ExternalLink, Map as MapIcon, X } from 'lucide-react';
import { DeliveryRequest, deliveryDetailLocation } from '../domain/deliveryRequest';
import { appNavigator } from '../navigation/navigator';
import { Spinner } from '../navigation/ui/Spinner';
import { MAP_BACKGROUND, mappableRequests, pointOf, type MapPoint } from './mapConventions';
import { findInitialCentre, type PositionSource } from './initialCentre';
import { platformPositionSource } from './positionSource';
import type { MapRoute } from './RequestsMapCanvas';

/**
 * Loaded on first render of the map branch, so the spinner and the empty notice do not need it.
 * While it loads the fallback is null and just the background colour shows behind the hint.
 */
const RequestsMapCanvas = lazy(() => import('./RequestsMapCanvas'));

/** The route's extra as a list of requests; anything else is the empty list. */
export function requestsFromExtra(extra: unknown): DeliveryRequest[] {
  if (!Array.isArray(extra)) return [];
  // `instanceof` looks at the prototype, so a plain object with the same fields, such as one
  // parsed from JSON, is left out.
  return extra.filter((item): item is DeliveryRequest => item instanceof DeliveryRequest);
}

/** `/available-requests/map`: the list handed over by the caller (the route's extra), drawn as routes. */
export function RequestsMapScreen({ requests }: { requests: readonly DeliveryRequest[] }) {
  return <RequestsMap requests={requests} />;
}

/**
 * Shared by the whole module and read when `RequestsMap` mounts; replacing it later does not move
 * a map that is already shown.
 */
let positionSource: PositionSource = platformPositionSource;

/** Where the map's position lookup asks: the platform's geolocation, or (tests) a fake; undefined restores it. */
export function setMapPositionSource(source: PositionSource | undefined): void {
  positionSource = source ?? platformPositionSource;
}

/** Back to the list; opened on its own (a pasted link), the map has nothing below it to return to. */
function goBack() {
  if (!appNavigator.pop()) appNavigator.go('/available-requests');
}

export function RequestsMap({ requests }: { requests: readonly DeliveryRequest[] }) {
  // Undefined means the lookup has not answered yet, which keeps the spinner up even when the list
  // is empty.
  const [centre, setCentre] = useState<MapPoint | undefined>(undefined);
  // Holds the key and not the request, so each render finds the selection again in the current
  // list.
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Each run of the effect has its own flag. An answer arriving after the view has gone, or
    // after StrictMode's extra development run was cleaned up, is ignored.
    let shown = true;
    void findInitialCentre(positionSource).then((point) => {
      if (shown) setCentre(point);
    });
    return () => {
      shown = false;
    };
  }, []);

  const mappable = mappableRequests(requests);
  // Built one to one from `mappable`, so an index in one is valid in the other; sorting or
  // filtering just one of them would pair a route with the wrong request. The index in the key
  // keeps repeated ids apart: id `a` at positions 0 and 1 gives `0:a` and `1:a`. The `!` on both
  // points relies on `mappableRequests` letting through only requests that have both.
  const routes: MapRoute[] = mappable.map((request, index) => ({
    key: `${index}:${request.openId}`,
    title: request.pickup.label,
    pickup: pointOf(request.pickup)!,
    destination: pointOf(request.destination)!,
  }));
  // A key that is no longer in the list gives -1. If `2:a` was selected and the list shrinks to
  // two routes, or `a` moves to position 1, nothing matches, the panel disappears and the canvas
  // is passed no selected key.
  const selectedIndex = selectedKey === undefined ? -1 : routes.findIndex((r) => r.key === selectedKey);
  const selected = selectedIndex >= 0 ? mappable[selectedIndex] : undefined;

  return (
    <section className="flex h-full min-h-[360px] flex-col bg-white">
      <header className="flex items-center gap-2 border-b border-slate-200 px-2 py-2">
        <button
          type="button"
          aria-label="Atrás"
          onClick={goBack}
          className="flex h-12 w-12 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100"
        >
          <ArrowLeft size={20} />
        </button>
        <h1 className="text-lg font-bold text-slate-900">Mapa global de solicitudes</h1>
      </header>

      {centre === undefined ? (
        <div className="flex flex-1 items-center justify-center">
          <Spinner />
        </div>
      ) : routes.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
          <MapIcon size={64} className="text-slate-400" aria-hidden="true" />
          <p className="text-lg font-bold text-slate-900">No hay rutas para mostrar</p>
          <p className="text-sm text-slate-500">Las solicitudes visibles no tienen coordenadas completas.</p>
          <button
            type="button"
            onClick={goBack}
            className="mt-2 w-full rounded-xl bg-brand px-4 py-3 font-semibold text-white"
          >
            Volver
          </button>
        </div>
      ) : (
        <div className="relative isolate flex-1 overflow-hidden" style={{ background: MAP_BACKGROUND }}>
          <div className="absolute inset-0 z-0">
            <Suspense fallback={null}>
              <RequestsMapCanvas centre={centre} routes={routes} selectedKey={selected ? selectedKey : undefined} onSelect={setSelectedKey} />
            </Suspense>
          </div>

          <div className="absolute left-4 right-4 top-4 z-[1000] flex items-start gap-3 rounded-xl bg-white/95 p-3 shadow-md">
            <MapIcon size={20} className="mt-0.5 shrink-0 text-brand" aria-hidden="true" />
            <p className="text-sm text-slate-700">
              {selected
                ? 'Ruta seleccionada. Los demás pines se ocultan hasta que regreses a la vista global.'
                : routes.length === 1
                  ? 'Toca un pin para ver una ruta. Se muestra 1 origen.'
                  : `Toca un pin para ver una ruta. Se muestran ${routes.length} orígenes.`}
            </p>
          </div>

          {selected && (
            <div
              className="absolute bottom-6 left-4 right-4 z-[1000] rounded-2xl bg-white p-4 shadow-lg"
              role="region"
              aria-label="Ruta seleccionada"
            >
              <div className="mb-1 flex items-center justify-between">
                <h2 className="font-bold text-slate-900">Ruta seleccionada</h2>
                <button
                  type="button"
                  aria-label="Cerrar ruta"
                  onClick={() => setSelectedKey(undefined)}
                  className="-mr-2 rounded-full p-2 text-slate-600 hover:bg-slate-100"
                >
                  <X size={18} />
                </button>
              </div>
              <p className="break-words text-sm font-medium text-slate-900">{selected.pickup.cubanLine}</p>
              <p className="mt-1 break-words text-sm text-slate-500">{selected.destination.cubanLine}</p>
              <button
                type="button"
                onClick={() =>
                  appNavigator.push(
                    deliveryDetailLocation(selected.openId, { role: 'messenger', status: selected.status, kind: 'request' }),
                  )
                }
                className="mt-3 flex w-full items-center justify-center gap-2 rounded-xl bg-brand px-4 py-3 font-semibold text-white"
              >
                <ExternalLink size={18} aria-hidden="true" />
                Ver detalles
              </button>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
