/** The history's period filter, its statistics and its day groups, all computed from one list. */
import { isSameDay, lightFormat } from 'date-fns';
import { deliveryDetailLocation, type DeliveryRequest } from '../../domain/deliveryRequest';
import type { HistorySummary } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';

export type HistoryDateFilter = 'all' | 'last7' | 'last30' | 'last90';

/** The periods in the order the selector offers them; 0 days means no limit. */
export const historyPeriods: readonly { readonly filter: HistoryDateFilter; readonly label: string; readonly days: number }[] = [
  { filter: 'all', label: 'Todo', days: 0 },
  { filter: 'last7', label: '7 días', days: 7 },
  { filter: 'last30', label: '30 días', days: 30 },
  { filter: 'last90', label: '90 días', days: 90 },
];

export function periodOf(filter: HistoryDateFilter) {
  return historyPeriods.find((period) => period.filter === filter) ?? historyPeriods[0];
}

const hourMs = 3_600_000;

/** What the history says when the chosen period holds none of the person's items. */
export function emptyPeriodText(filter: HistoryDateFilter): string {
  const { days } = periodOf(filter);
  return days === 0 ? 'Aún no tienes envíos registrados' : `No tienes envíos registrados en los últimos ${days} días.`;
}

/** Newest `createdAt` first, without touching the given list. */
export function sortNewestFirst(items: readonly DeliveryRequest[]): DeliveryRequest[] {
  return [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * Where the period starts: `now` minus whole 24-hour days (not calendar days); none for "Todo".
 */
export function periodStart(filter: HistoryDateFilter, now: Date = new Date()): Date | undefined {
  const { days } = periodOf(filter);
  return days === 0 ? undefined : new Date(now.getTime() - days * 24 * hourMs);
}

/** The items created inside the period, in their order; one created exactly at its start is kept. */
export function itemsInPeriod(items: readonly DeliveryRequest[], filter: HistoryDateFilter, now: Date = new Date()): DeliveryRequest[] {
  const start = periodStart(filter, now);
  if (start === undefined) return [...items];
  return items.filter((item) => item.createdAt.getTime() >= start.getTime());
}

export interface HistoryStats {
  readonly completed: number;
  /** Cancelled deliveries; an application the client turned down was never one. */
  readonly cancelled: number;
  /** Whole CUP of the completed items, at the price agreed (the asking price when none was). */
  readonly moneyTotal: number;
  readonly kmTotal: number;
  /** The municipality most pickups were in; "-" when none. */
  readonly frequentZone: string;
}

/** The figures the service counted, as the summary shows them. */
export function statsFromSummary(summary: HistorySummary): HistoryStats {
  return {
    completed: summary.completed,
    cancelled: summary.cancelled,
    moneyTotal: summary.moneyTotalCup,
    kmTotal: summary.kmTotal,
    frequentZone: summary.frequentMunicipality ?? '-',
  };
}

/** The pickup's zone: its municipality, from the address's own field ("" when it has none). */
export function zoneOf(item: DeliveryRequest): string {
  return item.pickup.municipality.trim();
}

/** The figures of the summary. Every item counts for the zone; only closed ones for the counts. */
export function computeHistoryStats(items: readonly DeliveryRequest[]): HistoryStats {
  let completed = 0;
  let cancelled = 0;
  let moneyTotal = 0;
  let kmTotal = 0;
  const zones = new Map<string, number>();
  for (const item of items) {
    if (item.status === 'cancelled') {
      cancelled += 1;
    } else if (item.status === 'completed') {
      completed += 1;
      moneyTotal += item.dealPriceCup ?? 0;
      kmTotal += item.distanceKm ?? 0;
    }
    const zone = zoneOf(item);
    if (zone !== '') zones.set(zone, (zones.get(zone) ?? 0) + 1);
  }
  // Ties go to the zone met first, that is to the newer item.
  let frequentZone = '-';
  let best = 0;
  for (const [zone, count] of zones) {
    if (count > best) {
      best = count;
      frequentZone = zone;
    }
  }
  return { completed, cancelled, moneyTotal, kmTotal, frequentZone };
}

/** Rounded to `decimals`, with a point and no thousands separator: 2.5 → "3", 12.34 → "12.3". */
export function formatFixed(value: number, decimals: 0 | 1): string {
  return value.toFixed(decimals);
}

export function averagePriceText(stats: HistoryStats): string {
  return stats.completed === 0 ? '0 CUP' : `${formatFixed(stats.moneyTotal / stats.completed, 0)} CUP`;
}

export interface StatCardValue {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** The six cards, in reading order (left then right, row by row). */
export function statCards(stats: HistoryStats, role: AppRole): StatCardValue[] {
  return [
    { key: 'completed', label: 'Completadas', value: String(stats.completed) },
    { key: 'cancelled', label: 'Canceladas', value: String(stats.cancelled) },
    { key: 'money', label: role === 'client' ? 'Gasto Total' : 'Ganancia', value: `${formatFixed(stats.moneyTotal, 0)} CUP` },
    { key: 'km', label: 'KM Totales', value: formatFixed(stats.kmTotal, 1) },
    { key: 'average', label: 'Precio Promedio', value: averagePriceText(stats) },
    { key: 'zone', label: 'Zona Frecuente', value: stats.frequentZone },
  ];
}

export interface DayGroup {
  /** "07/03/2025". */
  readonly day: string;
  readonly items: readonly DeliveryRequest[];
}

/**
 * Consecutive items of the same calendar day (on the phone's clock) form one group; with the list
 * sorted newest first, every day is one group.
 */
export function groupByDay(items: readonly DeliveryRequest[]): DayGroup[] {
  const groups: { day: string; first: Date; items: DeliveryRequest[] }[] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    if (last !== undefined && isSameDay(last.first, item.createdAt)) {
      last.items.push(item);
    } else {
      groups.push({ day: lightFormat(item.createdAt, 'dd/MM/yyyy'), first: item.createdAt, items: [item] });
    }
  }
  return groups.map(({ day, items: members }) => ({ day, items: members }));
}

export function routeText(item: DeliveryRequest): string {
  return `${item.pickup.label} → ${item.destination.label}`;
}

/** The tile's title: the request's own title, or its route when it has none. */
export function tileTitle(item: DeliveryRequest): string {
  const title = item.title?.trim() ?? '';
  return title === '' ? routeText(item) : (item.title ?? '');
}

/** A client opens the request, every other role the delivery. */
export function historyItemLocation(item: DeliveryRequest, role: AppRole): string {
  const client = role === 'client';
  return deliveryDetailLocation(client ? item.openId : item.id, {
    role,
    status: item.status,
    kind: client ? 'request' : 'delivery',
  });
}
