/*
 * Lists the open delivery requests that match a courier's filter and leads from there to a
 * request's detail or to a map of them all. The filter state drives everything: a new filter makes
 * a new `load`, `useScreenData` reads the first page with it, and `useMorePages` extends that page
 * as the list is scrolled. The dialog edits a separate copy, so the list changes only when the
 * dialog closes with a new filter. The map does not reuse the loaded pages; it reads the full list
 * for the same filter. Work that ends after a wait checks that the screen is still shown before it
 * touches navigation, messages or the filter.
 */
import { useCallback, useState } from 'react';
import { Circle, Dot, Filter, Map as MapIcon, Route } from 'lucide-react';
import { DeliveryRequest, cupRangeText, deliveryDetailLocation, type PriceRange } from '../../domain/deliveryRequest';
import { getDeliveryService, openRequestsFilter, type OpenRequestsFilter } from '../../domain/deliveryService';
import { StatusChip } from '../../navigation/ui/StatusChip';
import { useScreen } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { appNavigator } from '../../navigation/navigator';
import { mappableRequests } from '../../maps/mapConventions';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { LoadingPlaceholder } from '../../navigation/ui/Skeleton';
import { useMorePages } from '../../navigation/useMorePages';
import { useScreenData } from '../../navigation/useScreenData';
import { VirtualList } from '../../navigation/ui/VirtualList';
import { FilterDialog } from './FilterDialog';
import { availableCount, cardDate, cardDistance, cardPrice } from './requestFilter';
import { changedRecord } from '../../core/recordChanges';

/**
 * Kept outside the component so that every render hands `useScreenData` the same array instead of
 * a new one.
 */
const listWatches = [changedRecord.lists, changedRecord.openRequests];

/** `/available-requests`: the open requests for the courier's filter. */
export function AvailableRequestsScreen() {
  // Asked after each wait in `openMap`, and when the dialog closes, whether the courier is still
  // on this screen.
  const screen = useScreen();
  // The initialiser is passed as a function, so the starting filter is built once on mount and not
  // on every render.
  const [filter, setFilter] = useState<OpenRequestsFilter>(() => openRequestsFilter());
  // Undefined while no filter is being edited. "Filtrar" copies the active filter in here, which
  // hands it to the dialog as `current`.
  const [dialogFilter, setDialogFilter] = useState<OpenRequestsFilter | undefined>(undefined);
  // The function's identity changes only with `filter`. Without `useCallback` each render would
  // pass a new loader, and `useScreenData` could not tell a changed filter from a plain re-render.
  const load = useCallback(() => getDeliveryService().listOpenRequestsPage(filter), [filter]);
  const list = useScreenData(load, undefined, listWatches);
  // A new filter waits for its own answer; without connection the last list stays under the notice.
  const firstPage = list.loading && !list.noConnection ? undefined : list.data;
  // The rest of the list is read as the courier scrolls to its end.
  const pages = useMorePages(list.data);
  // Undefined means "show the placeholder", while an empty array means "nothing open". Going
  // through `firstPage` keeps items of the previous filter off the screen while the new filter's
  // first page is being read.
  const requests = firstPage === undefined ? undefined : pages.items;

  // Reads the list afresh, so the map can hold requests the courier has not scrolled to yet.
  // Failures of the read end in the catch below and become an error message, which is why the
  // button can ignore the promise.
  async function openMap() {
    try {
      // Every open request for the filter: the map shows what the count says.
      const fresh = await getDeliveryService().listOpenRequests(filter);
      // Can leave fewer requests than were read, or none, so the length is checked after this step
      // and not before it.
      const kept = mappableRequests(fresh);
      // The courier may have left during the read; without this check the map would open on top of
      // whatever screen they moved to.
      if (!screen.isShown()) return;
      if (kept.length === 0) {
        // Reached both when the filter matches nothing and when none of its matches can be placed
        // on the map.
        showMessageBar('No hay solicitudes con coordenadas disponibles para mostrar en el mapa.', 'info');
        return;
      }
      // The requests travel with the navigation, so the map receives exactly the list that was
      // just checked to be non-empty.
      appNavigator.push('/available-requests/map', kept);
    } catch (error) {
      // The same check as on success: a failure that arrives after the courier has left stays
      // silent.
      if (screen.isShown()) showMessageBar(`No se pudo abrir el mapa: ${errorText(error)}`, 'error');
    }
  }

  // Without connection the notice stands alone if nothing was read yet, or above the last list if
  // there is one. The heading prefers the total of the first page over the number of loaded items:
  // with 20 loaded out of 120 it says 120. Item keys start with the index, so they stay distinct
  // even if two pages bring the same request id.
  return (
    <div className="flex min-h-full flex-col">
      <div className="flex-1 p-4">
        {list.noConnection && (
          <div className="mb-4">
            <NoConnectionNotice onRetry={() => void list.reload()} retrying={list.loading} />
          </div>
        )}
        {requests === undefined ? (
          !list.noConnection && (
            <LoadingPlaceholder count={3} label="Cargando solicitudes" />
          )
        ) : (
          <>
            <div className="mb-3 flex items-center justify-between gap-3">
              <p className="text-base font-semibold text-slate-900">{availableCount(firstPage?.total ?? requests.length)}</p>
              <button
                type="button"
                onClick={() => setDialogFilter(filter)}
                className="-mr-2 flex min-h-12 items-center gap-1.5 rounded-lg px-2 py-1.5 text-sm font-semibold text-brand hover:bg-brand-light"
              >
                <Filter size={16} aria-hidden />
                Filtrar
              </button>
            </div>
            {requests.length === 0 ? (
              <div className="mt-6 rounded-2xl border border-slate-200 bg-white px-6 py-10 text-center shadow-sm">
                <p className="text-base font-bold text-slate-900">Sin solicitudes abiertas</p>
                <p className="mt-1 text-sm text-slate-500">Cuando haya nuevas solicitudes, apareceran aqui.</p>
              </div>
            ) : (
              <VirtualList
                items={requests}
                itemKey={(request, index) => `${index}:${request.id}`}
                estimateSize={150}
                gap={12}
                renderItem={(request) => <RequestCard request={request} />}
                onEndReached={pages.hasMore ? () => void pages.loadMore() : undefined}
              />
            )}
          </>
        )}
      </div>

      <div className="pointer-events-none sticky bottom-0 flex justify-end px-4 pb-4">
        <button
          type="button"
          onClick={() => void openMap()}
          className="pointer-events-auto flex h-14 items-center gap-2 rounded-2xl bg-brand px-5 font-semibold text-white shadow-[0_6px_16px_rgba(37,99,235,0.35)]"
        >
          <MapIcon size={20} aria-hidden />
          Ver en mapa
        </button>
      </div>

      <FilterDialog
        current={dialogFilter}
        onClose={(next) => {
          // Closes the dialog in either case, whether or not it gave a filter.
          setDialogFilter(undefined);
          // `next` is empty when the dialog closes without a choice, and the active filter then
          // stays. A new one changes `load`, which starts the list again from its first page.
          if (next && screen.isShown()) setFilter(next);
        }}
      />
    </div>
  );
}

/**
 * A catch can receive any value, not just an `Error`: a thrown string 'x' is shown as "x".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The mark of a price below what people paid lately on the route. */
const belowTypicalLine = (range: PriceRange): string => `Bajo el precio típico (${cupRangeText(range)} CUP)`;

/**
 * One request as a single button. It opens the detail with the role fixed to messenger and the
 * kind to request, since this list is the courier's view of requests nobody has to have taken yet.
 */
function RequestCard({ request }: { request: DeliveryRequest }) {
  // Undefined for a missing, zero or negative distance; the dot, the icon and the text then
  // disappear together. 12.34 reads "~12.3 km".
  const distance = cardDistance(request.distanceKm);
  // Applicants count only while the request is open: 3 on an open request shows "3 postul.", while
  // 3 on any other status becomes 0 and the line is left out.
  const applicants = request.status === 'open' && request.applicantsCount > 0 ? request.applicantsCount : 0;
  return (
    <button
      type="button"
      onClick={() =>
        appNavigator.push(deliveryDetailLocation(request.id, { role: 'messenger', status: request.status, kind: 'request' }))
      }
      className="flex w-full flex-col gap-2 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm active:bg-slate-50"
    >
      <div className="flex w-full items-start justify-between gap-3">
        <div className="min-w-0 flex-1">
          {request.title ? (
            <span className="break-words text-base font-bold text-slate-900">{request.title}</span>
          ) : null}
          <span className="block text-lead font-semibold text-success">{cardPrice(request.priceCup)}</span>
          {request.belowTypicalPrice ? (
            <span className="mt-1 inline-block rounded-full bg-accent/10 px-2 py-0.5 text-xs font-semibold text-accent-on-tint">
              {belowTypicalLine(request.belowTypicalPrice)}
            </span>
          ) : null}
        </div>
        <StatusChip status={request.status} className="shrink-0 border border-slate-200" />
      </div>
      <span className="min-w-0 break-words text-sm font-medium text-slate-800">{request.pickup.cubanLine}</span>
      {request.pickup.reference ? <span className="min-w-0 break-words text-xs text-slate-600">{request.pickup.reference}</span> : null}
      <div className="flex w-full items-center gap-1.5 text-sm text-slate-600">
        <span className="flex shrink-0 items-center text-slate-400" aria-hidden>
          <span className="h-px w-2 bg-slate-300" />
          <Circle size={6} fill="currentColor" />
          <span className="h-px w-2 bg-slate-300" />
        </span>
        <span className="min-w-0 break-words">{request.destination.cubanLine}</span>
      </div>
      <div className="flex w-full items-center justify-between gap-3 text-xs text-slate-600">
        <span className="flex items-center">
          <span>{cardDate(request.createdAt)}</span>
          {distance && (
            <>
              <Dot size={16} aria-hidden />
              <Route size={13} className="mr-1" aria-hidden />
              <span>{distance}</span>
            </>
          )}
        </span>
        {applicants > 0 && <span className="font-semibold text-brand">{applicants} postul.</span>}
      </div>
    </button>
  );
}
