/*
 * Lists a person's pending and running deliveries, page by page, with filter chips and an optional
 * highlighted item. A load reads the first page and, if needed, the highlighted item by itself;
 * `useMorePages` adds the following pages, and the joined list is then filtered for display. Once
 * a load has brought the highlighted item, two timers in a row fade it and then remove it. The
 * highlight and the fading flag are kept both as state, for rendering, and as refs, for timers and
 * loads, so they must be changed through `changeHighlight` and `changeFading`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Inbox, MapPin, Route } from 'lucide-react';
import { useScreen } from '../../core/screen';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { getDeliveryService, type ItemsPage } from '../../domain/deliveryService';
import { StatusChip } from '../../navigation/ui/StatusChip';
import { appNavigator, useRoute } from '../../navigation/navigator';
import { Card } from '../../navigation/ui/Card';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useMorePages } from '../../navigation/useMorePages';
import { useScreenData } from '../../navigation/useScreenData';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { LoadingPlaceholder } from '../../navigation/ui/Skeleton';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { VirtualList } from '../../navigation/ui/VirtualList';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import {
  deliveryFilters,
  distanceText,
  emptyListText,
  isHighlighted,
  itemChipLabel,
  listItemLocation,
  visibleItems,
  type DeliveryFilter,
} from './myDeliveries';
import { changedRecord } from '../../core/recordChanges';
import { palette } from '../../theme/palette';

/** How many of the person's pending and running items are read in one page. */
const activePageSize = 50;

/**
 * The two parts stay separate because paging continues from `first` alone; an item read on its own
 * must not count as part of a page.
 */
interface ActiveItems {
  /** The first page of the pending and running items. */
  readonly first: ItemsPage;
  /** The item the screen was opened to point at, when the first page does not hold it (a closed one). */
  readonly highlighted?: DeliveryRequest;
}

/**
 * Reads the first page, then asks for the highlighted item only if that page lacks it. The second
 * call has to wait for the first, since its need depends on the result.
 */
async function loadActive(role: MyDeliveriesScreenProps['role'], highlightId: string | undefined): Promise<ActiveItems> {
  const service = getDeliveryService();
  // One query is sent, so one page is taken from the answer.
  const [first] = await service.listMyItems(role, [{ stage: 'active', limit: activePageSize }]);
  // An absent or empty id means no highlight, and an id found on the page needs no further call.
  // In these cases `highlighted` stays unset.
  if (highlightId === undefined || highlightId === '' || first.items.some((item) => isHighlighted(item, highlightId))) return { first };
  // If this read fails, the whole load fails, even though the first page has already arrived.
  return { first, highlighted: await service.getById(highlightId, true) };
}

/** The highlighted item (when it was read on its own) before the list, and not twice. */
function withHighlighted(highlighted: DeliveryRequest | undefined, items: readonly DeliveryRequest[]): DeliveryRequest[] {
  // Returns a copy, so the caller gets a new array on both paths and the page's own list is never
  // handed out.
  if (highlighted === undefined) return [...items];
  // The item may turn up again on a later page. With highlighted B and a list A, B, C the result
  // is B, A, C.
  return [highlighted, ...items.filter((item) => item.requestId !== highlighted.requestId)];
}

export interface MyDeliveriesScreenProps {
  /** Client for `/my-requests`, courier for `/my-active-deliveries`. */
  role: 'client' | 'messenger';
}

/** How long a highlighted item stays before it fades, and how long the fade takes. */
export const highlightDurationMs = 7000;
/**
 * The card's CSS class `duration-[450ms]` repeats this number. Change both together, or the item
 * is removed before its fade ends or lingers invisible after it.
 */
export const fadeDurationMs = 450;

const listWatches = [changedRecord.lists];

/**
 * The user's own work still waiting or running: a client's published requests, a courier's
 * applications and deliveries. Opened with `highlightRequestId`, it shows that item first and in
 * red for 7 seconds, then fades it out and drops it from the list.
 */
export function MyDeliveriesScreen({ role }: MyDeliveriesScreenProps) {
  const screen = useScreen();
  const route = useRoute();
  const [filter, setFilter] = useState<DeliveryFilter>('all');
  // The highlighted item that faded out: it stays away until the next load.
  const [removedId, setRemovedId] = useState<string | undefined>(undefined);
  // The location is read only for the first render; later changes of it arrive through the effect
  // on `requested`.
  const [highlightId, setHighlightId] = useState<string | undefined>(() => route.query.highlightRequestId);
  const [fading, setFading] = useState(false);
  // The timers read the latest highlight and fading, whatever render started them.
  const highlightRef = useRef(highlightId);
  const fadingRef = useRef(fading);
  // The second timer is created inside the first, so at most one of the two is pending at a time.
  // Both are kept in refs to be cancelled from any render.
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const removeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The ref changes at once, while the state shows up only in the next render. Setting only the
  // state would let a running timer or the next load work with the old id.
  const changeHighlight = (next: string | undefined) => {
    highlightRef.current = next;
    setHighlightId(next);
  };
  const changeFading = (next: boolean) => {
    fadingRef.current = next;
    setFading(next);
  };

  // Clearing an undefined timer does nothing, so this can be called at any time, also when no
  // highlight was ever started.
  const cancelTimers = useCallback(() => {
    clearTimeout(fadeTimer.current);
    clearTimeout(removeTimer.current);
    fadeTimer.current = undefined;
    removeTimer.current = undefined;
  }, []);

  // Starts the countdown from the moment of the load. For a load at 0 ms the fade begins at 7000
  // and the item goes at 7450. A reload at 5000 starts over, giving 12000 and 12450.
  const startHighlightTimers = useCallback(
    (loaded: readonly DeliveryRequest[]) => {
      const id = highlightRef.current;
      // A load that ends during the fade must leave the timers alone: cancelling here would stop
      // the pending removal and leave the item invisible in the list.
      if (id === undefined || id === '' || fadingRef.current) return;
      // Without the item in the loaded list there is nothing to fade, so no timer is started.
      if (!loaded.some((item) => isHighlighted(item, id))) return;
      cancelTimers();
      fadeTimer.current = setTimeout(() => {
        fadeTimer.current = undefined;
        if (!screen.isShown()) return;
        changeFading(true);
        removeTimer.current = setTimeout(() => {
          removeTimer.current = undefined;
          if (!screen.isShown()) return;
          // The id is taken from the ref before the next line clears it. `removedId` then keeps
          // the item out of `items`, which are still the data of the last load.
          setRemovedId(highlightRef.current);
          changeHighlight(undefined);
          // Cleared along with the highlight, since a flag left on would make
          // `startHighlightTimers` refuse the next one.
          changeFading(false);
        }, fadeDurationMs);
      }, highlightDurationMs);
    },
    [cancelTimers, screen],
  );

  // Reads the highlight from the ref so that `load` changes only with the role. Depending on the
  // state instead would give a new `load` each time a highlight ends.
  const load = useCallback(() => loadActive(role, highlightRef.current), [role]);
  const list = useScreenData(
    load,
    (loaded) => {
      // Lifts the hiding after a load. By then the highlight is usually cleared, so an item that
      // is still active returns as an ordinary row, while a closed one, which was read only for
      // the highlight, is not fetched again.
      setRemovedId(undefined);
      // Joins the parts as the display does, so the timers also start for an item that was read on
      // its own.
      startHighlightTimers(withHighlighted(loaded.highlighted, loaded.first.items));
    },
    listWatches,
  );
  const { loading } = list;
  // The rest of the list is read as the person scrolls to its end.
  const pages = useMorePages(list.data?.first);
  // Built from the pages read so far, with the faded item taken out. Memoised, so scrolling or a
  // chip change does not join the lists again.
  const items = useMemo(
    () =>
      withHighlighted(list.data?.highlighted, pages.items).filter((item) => removedId === undefined || !isHighlighted(item, removedId)),
    [list.data, pages.items, removedId],
  );

  // A new highlight from the location starts over; the timers start again only after a load.
  const requested = route.query.highlightRequestId;
  useEffect(() => {
    // On the first run both are equal, so the initial highlight is left alone. After a fade the
    // ref is undefined while the location still holds the id, but the effect does not run then
    // because `requested` has not changed.
    if (requested === highlightRef.current) return;
    changeHighlight(requested);
    changeFading(false);
    // Timers of the former highlight would otherwise go on and fade or remove the new one.
    cancelTimers();
  }, [requested, cancelTimers]);

  // The function is returned as the cleanup, so pending timers end when the screen unmounts.
  useEffect(() => cancelTimers, [cancelTimers]);

  const { pull, handlers } = usePullToRefresh(() => void list.refresh());

  // The chip is applied after joining and removal; `highlightId` is passed along so the filter
  // knows which item is highlighted.
  const visible = visibleItems(items, filter, highlightId);
  // A chip that hides every item read so far reads on: what it shows may be further down the list.
  const { hasMore, loadMore } = pages;
  const nothingShown = visible.length === 0;
  // An empty view has no end to scroll to, so the list could not ask for more by itself. Nothing
  // is requested once an item is visible or `hasMore` is false.
  useEffect(() => {
    if (nothingShown && hasMore) void loadMore();
  }, [nothingShown, hasMore, loadMore]);

  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <TitleBar title={' Mensajerías'} />
      <div className="flex min-h-0 flex-1 flex-col px-4 pt-4">
        <div role="group" aria-label="Filtrar mensajerías" className="flex shrink-0 flex-wrap gap-2">
          {deliveryFilters.map((chip) => {
            const selected = chip.filter === filter;
            return (
              <button
                key={chip.filter}
                type="button"
                aria-pressed={selected}
                onClick={() => setFilter(chip.filter)}
                className="group flex h-12 shrink-0 items-center"
              >
                <span
                  className={`flex h-9 items-center rounded-full px-4 text-sm font-semibold transition-colors ${selected ? 'bg-brand text-white shadow-[0_2px_6px_rgba(37,99,235,0.3)]' : 'bg-slate-100 text-slate-600 group-active:bg-slate-200'}`}
                >
                  {chip.label}
                </span>
              </button>
            );
          })}
        </div>
        {list.noConnection && (
          <div className="mt-3 shrink-0">
            <NoConnectionNotice onRetry={() => void list.reload()} retrying={loading} />
          </div>
        )}
        {loading && !list.noConnection ? (
          <div className="mt-3">
            <LoadingPlaceholder count={3} label="Cargando mensajerías" />
          </div>
        ) : list.data === undefined ? null : (
          <div data-testid="deliveries-list" className="-mx-4 mt-3 min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 pb-4" {...handlers}>
            <PullIndicator pull={pull} />
            {visible.length === 0 ? (
              <Card className="mt-2 flex flex-col items-center px-6 py-10 text-center">
                <span className="flex h-14 w-14 items-center justify-center rounded-2xl bg-brand/10" aria-hidden>
                  <Inbox size={28} color={palette.brand} />
                </span>
                <p className="mt-4 text-base font-bold text-slate-900">Sin mensajerías</p>
                <p className="mt-1 text-sm leading-relaxed text-slate-500">{emptyListText[role]}</p>
              </Card>
            ) : (
              <VirtualList
                items={visible}
                onEndReached={pages.hasMore ? () => void pages.loadMore() : undefined}
                itemKey={(item, index) => `${index}:${item.id}`}
                estimateSize={107}
                gap={12}
                renderItem={(item) => (
                  <ItemCard
                    item={item}
                    highlighted={isHighlighted(item, highlightId)}
                    fading={fading}
                    onOpen={() => appNavigator.push(listItemLocation(item, role))}
                  />
                )}
              />
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one row, with the red look and the fade decided by the caller. `fading` is a flag of the
 * whole screen and is passed to every card, so it has to be combined with `highlighted`: during a
 * fade that card goes to opacity 0 and the others stay at 1.
 */
function ItemCard({ item, highlighted, fading, onOpen }: { item: DeliveryRequest; highlighted: boolean; fading: boolean; onOpen: () => void }) {
  // Undefined when there is no distance to show; the icon and text are then left out, and
  // `ml-auto` keeps the status chip at the right edge.
  const distance = distanceText(item.distanceKm);
  return (
    <div
      data-testid="delivery-card"
      data-highlighted={highlighted || undefined}
      className="transition-opacity duration-[450ms]"
      style={{ opacity: highlighted && fading ? 0 : 1 }}
    >
      <button
        type="button"
        onClick={onOpen}
        className={`block w-full rounded-2xl border p-4 text-left shadow-[0_1px_3px_rgba(15,23,42,0.06)] transition-colors ${highlighted ? 'border-danger bg-red-50 active:bg-red-100' : 'border-slate-200 bg-white active:bg-slate-50'}`}
      >
        <div className="flex items-start gap-3">
          <span
            className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-lg ${highlighted ? 'bg-danger/10' : 'bg-brand/10'}`}
            aria-hidden
          >
            <MapPin size={18} color={highlighted ? palette.dangerVivid : palette.brand} />
          </span>
          <p className={`min-w-0 flex-1 text-sm font-semibold leading-snug ${highlighted ? 'text-danger' : 'text-slate-900'}`}>
            {item.pickup.label} → {item.destination.label}
          </p>
        </div>
        <div className="mt-2 flex items-center gap-1.5 pl-12 text-xs text-slate-600">
          {distance !== undefined && (
            <>
              <Route size={14} aria-hidden />
              <span>{distance}</span>
            </>
          )}
          <StatusChip status={item.status} label={itemChipLabel(item)} className="ml-auto shrink-0 border border-slate-200" />
        </div>
      </button>
    </div>
  );
}
