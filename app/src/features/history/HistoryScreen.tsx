/*
 * Shows the signed-in user's past and current items grouped by day, under six figures for a chosen
 * period. Role and period feed `loadHistory`, which returns the figures together with the first
 * page of items; `useMorePages` then extends only the items, so the figures do not move while the
 * person scrolls. Short histories are drawn as plain sections, long or unfinished ones as flat
 * rows in a virtual list. Both forms group the same `visible` items and draw them with the same
 * tile.
 */
import { actedTimeLines } from '../../navigation/actedTimes';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Ban,
  Banknote,
  Calculator,
  CheckCircle2,
  History,
  MapPin,
  Package,
  Route,
  ShieldCheck,
} from 'lucide-react';
import { useAuthState } from '../../core/authState';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { getDeliveryService, type ItemsPage } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { StatusChip } from '../../navigation/ui/StatusChip';
import { appNavigator } from '../../navigation/navigator';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { LoadingPlaceholder } from '../../navigation/ui/Skeleton';
import { NativeSelect } from '../../navigation/ui/SelectField';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { VirtualList, virtualListThreshold } from '../../navigation/ui/VirtualList';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useMorePages } from '../../navigation/useMorePages';
import { useScreenData } from '../../navigation/useScreenData';
import {
  computeHistoryStats,
  emptyPeriodText,
  groupByDay,
  historyItemLocation,
  historyPeriods,
  itemsInPeriod,
  periodStart,
  routeText,
  sortNewestFirst,
  statCards,
  statsFromSummary,
  tileTitle,
  type HistoryDateFilter,
  type HistoryStats,
} from './historyStats';
import { changedRecord } from '../../core/recordChanges';
import { palette } from '../../theme/palette';

/**
 * Looked up by the `key` of each card that `statCards` returns. The screen reads `.icon` and
 * `.tint` straight from the result, so a new card key needs an entry here or rendering throws.
 */
const cardIcons: Record<string, { icon: ReactNode; tint: string }> = {
  completed: { icon: <CheckCircle2 size={16} color={palette.successVivid} aria-hidden />, tint: palette.successVivid },
  cancelled: { icon: <Ban size={16} color={palette.dangerVivid} aria-hidden />, tint: palette.dangerVivid },
  money: { icon: <Banknote size={16} color={palette.brand} aria-hidden />, tint: palette.brand },
  km: { icon: <Route size={16} color={palette.accentVivid} aria-hidden />, tint: palette.accentVivid },
  average: { icon: <Calculator size={16} color={palette.violet} aria-hidden />, tint: palette.violet },
  zone: { icon: <MapPin size={16} color={palette.cyan} aria-hidden />, tint: palette.cyan },
};

/**
 * One shared array for all renders, so `useScreenData` does not receive a new value each time.
 */
const listWatches = [changedRecord.lists];
/** How many items of the history are read in one page. */
const historyPageSize = 50;

/**
 * What one load yields. Figures and items come from the same load, so they describe the same role
 * and period.
 */
interface HistoryData {
  /**
   * Covers the whole period, not just the items of the first page.
   */
  readonly stats: HistoryStats;
  /** Whether the person has any item, in the period or not. */
  readonly hasHistory: boolean;
  /** The period's items, newest first: its first page. */
  readonly first: ItemsPage;
}

/**
 * The period's figures as the service counts them and the first page of its items; from a service
 * that does not count them, today's read: the whole list, with the figures counted here.
 */
async function loadHistory(role: AppRole, period: HistoryDateFilter): Promise<HistoryData> {
  // One service instance answers all the reads below, including the fallback.
  const service = getDeliveryService();
  // The summary and the item query share this start, so the six figures and the list below them
  // cover the same span.
  const from = periodStart(period);
  // Both reads run side by side, and if either fails the whole load fails. `listMyItems` takes a
  // list of queries and answers with a list of pages; one query is sent, so only the first page is
  // taken out.
  const [summary, [first]] = await Promise.all([service.historySummary(from), service.listMyItems(role, [{ from, limit: historyPageSize }])]);
  // An undefined summary is the sign that the service does not count. The page read alongside it
  // is then dropped in favour of the full list.
  if (summary !== undefined) return { stats: statsFromSummary(summary), hasHistory: summary.hasHistory, first };
  // Sorting comes before the period filter and the figures: the filter keeps the order it is
  // given, and the most frequent zone goes to the newer item on a tie.
  const all = sortNewestFirst(await service.listMyDeliveries(role));
  const visible = itemsInPeriod(all, period);
  // `hasHistory` looks at the full list, not the filtered one. With 4 items all older than the
  // period, the person still gets the figures, the period selector and the empty-period text, and
  // can choose a longer period. `first` here already holds every item of the period.
  return { stats: computeHistoryStats(visible), hasHistory: all.length > 0, first: { items: visible } };
}

/**
 * `/history`: the user's own requests (client) or deliveries (courier) by day, with six figures
 * over the chosen period. The service counts the figures; the items are read a page at a time as
 * the person scrolls.
 */
export function HistoryScreen() {
  const user = useAuthState();
  const [period, setPeriod] = useState<HistoryDateFilter>('all');
  // The role of the signed-in user, not of the route: a courier sees its own deliveries here.
  const role = user.role;

  // A change of role or period gives a new function and so a new read; other renders keep the same
  // one.
  const load = useCallback(() => loadHistory(role, period), [role, period]);
  const history = useScreenData(load, undefined, listWatches);
  // Undefined until the first load has answered, so the hook has to be called with no page as
  // well.
  const pages = useMorePages(history.data?.first);
  // Grows as further pages arrive. Use this for the list and `stats` for the figures; counting
  // over `visible` would give numbers that rise with scrolling.
  const visible = pages.items;
  const stats = history.data?.stats;
  // Built from all loaded items each time, so a day that is split between two pages still gets a
  // single heading. The memo spares this regrouping while the pull gesture re-renders the screen.
  const rows = useMemo(() => dayRows(visible), [visible]);

  // Pulling uses `refresh`, whose progress the pull indicator shows through `refreshing`. The
  // notice's retry button uses `reload` and shows `loading` instead.
  const { pull, handlers } = usePullToRefresh(() => void history.refresh());

  // Only for a first read that is still under way with connection. Without connection the code
  // goes on to the main layout, where the notice offers a retry. This return has to stay below all
  // the hooks, because React needs the same hooks in the same order on each render.
  if (history.data === undefined && !history.noConnection) {
    return (
      <div className="flex h-full min-h-0 flex-col bg-slate-50">
        <TitleBar title="Registro (Historial)" />
        <div className="px-4 pt-2">
          <LoadingPlaceholder count={3} label="Cargando el historial" />
        </div>
      </div>
    );
  }

  // Three cases follow: no data gives just the notice, no history at all gives the empty message
  // without figures or selector, and otherwise the summary and the list appear. The virtual list
  // is used when the rows pass the threshold, and also whenever more pages remain, because only it
  // has `onEndReached` to ask for them. Headings count as rows: 10 items on 10 different days make
  // 20.
  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <TitleBar title="Registro (Historial)" />
      <div data-testid="history-list" className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 pb-6" {...handlers}>
        <PullIndicator pull={pull} refreshing={history.refreshing} />
        {history.noConnection && (
          <div className="pt-4">
            <NoConnectionNotice onRetry={() => void history.reload()} retrying={history.loading} />
          </div>
        )}
        {history.data === undefined || stats === undefined ? null : !history.data.hasHistory ? (
          <div className="flex min-h-full flex-col items-center justify-center gap-4 py-16 text-center">
            <span className="flex h-20 w-20 items-center justify-center rounded-full bg-slate-100" aria-hidden>
              <History size={44} color={palette.slate400} />
            </span>
            <p className="text-base font-medium text-slate-500">Aún no tienes envíos registrados</p>
          </div>
        ) : (
          <>
            <h2 className="pt-4 text-lg font-bold text-slate-900">Resumen General</h2>
            <section aria-label="Resumen General" className="mt-3 grid grid-cols-2 gap-3">
              {statCards(stats, role).map((card) => (
                <StatCard
                  key={card.key}
                  label={card.label}
                  value={card.value}
                  icon={cardIcons[card.key].icon}
                  tint={cardIcons[card.key].tint}
                  wrap={card.key === 'zone'}
                />
              ))}
            </section>
            <div className="mt-6 flex items-center justify-between gap-3">
              <h2 className="text-lg font-bold text-slate-900">Historial</h2>
              <PeriodSelect value={period} onChange={setPeriod} />
            </div>
            {visible.length === 0 && (
              <p className="mt-6 px-2 text-center text-sm font-medium text-slate-500">{emptyPeriodText(period)}</p>
            )}
            {rows.length > virtualListThreshold || pages.hasMore ? (
              <VirtualList
                className="mt-2"
                items={rows}
                onEndReached={pages.hasMore ? () => void pages.loadMore() : undefined}
                itemKey={(row, index) => (row.kind === 'day' ? `day:${row.day}` : `${index}:${row.item.id}`)}
                estimateSize={66}
                gap={8}
                renderItem={(row) =>
                  row.kind === 'day' ? (
                    <h3 className="px-1 pt-2 text-caption font-semibold text-slate-500">{row.day}</h3>
                  ) : (
                    <HistoryTile item={row.item} onOpen={() => appNavigator.push(historyItemLocation(row.item, role))} />
                  )
                }
              />
            ) : (
              groupByDay(visible).map((group) => (
                <section key={group.day} aria-label={group.day} className="mt-4">
                  <h3 className="px-1 text-caption font-semibold text-slate-500">{group.day}</h3>
                  <ul className="mt-2 flex flex-col gap-2">
                    {group.items.map((item, index) => (
                      <li key={`${index}:${item.id}`}>
                        <HistoryTile item={item} onOpen={() => appNavigator.push(historyItemLocation(item, role))} />
                      </li>
                    ))}
                  </ul>
                </section>
              ))
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * `kind` tells headings from items, both for the row's key and for what is drawn. A virtual list
 * takes one flat array, so headings have to be rows of their own.
 */
type HistoryRow = { kind: 'day'; day: string } | { kind: 'item'; item: DeliveryRequest };

/** A long history as one run of rows: each day's heading, then its items. */
function dayRows(items: readonly DeliveryRequest[]): HistoryRow[] {
  // Two items on 07/03/2025 and one on 06/03/2025 become five rows: heading, item, item, heading,
  // item. The order inside and between days is the one `groupByDay` gives.
  return groupByDay(items).flatMap((group): HistoryRow[] => [
    { kind: 'day', day: group.day },
    ...group.items.map((item): HistoryRow => ({ kind: 'item', item })),
  ]);
}

/**
 * `tint` must be a six-digit hex colour, because "1A" is appended to it as the alpha pair: 26 of
 * 255, about 10% opacity. A named or `rgb()` colour would make the background invalid.
 */
function StatCard({ label, value, icon, tint, wrap }: { label: string; value: string; icon: ReactNode; tint: string; wrap: boolean }) {
  return (
    <div data-testid="stat-card" className="@container flex min-w-0 flex-col gap-1.5 rounded-2xl border border-slate-200 bg-white px-3 py-2.5 shadow-[0_1px_3px_rgba(15,23,42,0.06)]">
      {/* The label goes under its icon when large text leaves it no room beside. */}
      <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1">
        <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-lg" style={{ background: `${tint}1A` }}>
          {icon}
        </span>
        <p className="min-w-0 text-xs text-slate-500">{label}</p>
      </div>
      <p
        className={`font-bold leading-tight text-slate-900 ${wrap ? 'break-words text-base' : 'text-[min(1.25rem,24cqi)]'}`}
        title={value}
      >
        {value}
      </p>
    </div>
  );
}

/**
 * One item as a button; where it leads is decided by the caller, since that depends on the role.
 * The verified line needs a handover that exists and is marked verified. Each acted-time line
 * serves as its own React key, so the lines of one item have to differ from each other.
 */
function HistoryTile({ item, onOpen }: { item: DeliveryRequest; onOpen: () => void }) {
  return (
    <button
      type="button"
      data-testid="history-tile"
      onClick={onOpen}
      className="flex w-full flex-wrap items-center gap-3 rounded-2xl border border-slate-200 bg-white p-3 text-left shadow-[0_1px_3px_rgba(15,23,42,0.06)] transition-colors active:bg-slate-50"
    >
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-brand/10" aria-hidden>
        <Package size={20} color={palette.brand} />
      </span>
      {/* With large text the chip goes under the texts rather than squeezing them. */}
      <span className="min-w-[8rem] flex-1">
        <span className="block break-words text-sm font-semibold text-slate-900">{tileTitle(item)}</span>
        <span className="mt-0.5 block break-words text-xs text-slate-500">{routeText(item)}</span>
        {item.handover?.verified && (
          <span className="mt-0.5 flex items-center gap-1 text-xs font-semibold text-emerald-700">
            <ShieldCheck size={12} aria-hidden />
            Entrega verificada
          </span>
        )}
        {actedTimeLines(item).map((line) => (
          <span key={line} className="mt-0.5 block break-words text-xs text-slate-500">
            {line}
          </span>
        ))}
      </span>
      <StatusChip status={item.status} className="shrink-0 border border-slate-200" />
    </button>
  );
}

/**
 * The cast is needed because the select hands back a plain string. It holds as long as the options
 * are built from `historyPeriods`, whose `filter` values are the ones accepted here.
 */
function PeriodSelect({ value, onChange }: { value: HistoryDateFilter; onChange: (value: HistoryDateFilter) => void }) {
  return (
    <NativeSelect
      aria-label="Periodo"
      options={historyPeriods.map((option) => ({ value: option.filter, label: option.label }))}
      value={value}
      onChange={(next) => onChange(next as HistoryDateFilter)}
      chevronSize={16}
      className="h-12 shrink-0 rounded-full border border-slate-200 bg-white pl-4 pr-9 text-sm font-semibold text-slate-700 focus-visible:border-brand"
    />
  );
}
