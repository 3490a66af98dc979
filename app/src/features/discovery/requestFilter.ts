import { formatRadius, openRequestsFilter, type OpenRequestsFilter } from '../../domain/deliveryService';

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The radius field's text as kilometres: "7,5" is 7.5; blank or not a number is no radius. */
export function parseRadius(text: string): number | undefined {
  const normalized = text.trim().replace(/,/g, '.');
  if (normalized === '' || !decimal.test(normalized)) return undefined;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : undefined;
}

/** The radius as the dialog shows it again: 10 as "10.0", none as empty. */
export function radiusText(radius: number | undefined): string {
  return radius === undefined ? '' : formatRadius(radius);
}

export interface FilterDraft {
  province?: string;
  municipality?: string;
  radius: string;
}

/** What "Aplicar" gives: the working places, the parsed radius and the limit of 50. */
export function filterFromDraft(draft: FilterDraft): OpenRequestsFilter {
  const radius = parseRadius(draft.radius);
  return openRequestsFilter({
    ...(draft.province !== undefined ? { province: draft.province } : {}),
    ...(draft.municipality !== undefined ? { municipality: draft.municipality } : {}),
    ...(radius !== undefined ? { radius } : {}),
  });
}

export function draftFromFilter(filter: OpenRequestsFilter): FilterDraft {
  return { province: filter.province, municipality: filter.municipality, radius: radiusText(filter.radius) };
}

const shortMonths = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

/** Day and short month, as a Cuban reader expects: 7 March is "7 mar". */
export function cardDate(date: Date): string {
  return `${date.getDate()} ${shortMonths[date.getMonth()]}`;
}

/** The asking price in whole CUP, or that it is to be agreed when the request names none. */
export function cardPrice(priceCup: number | undefined): string {
  return priceCup !== undefined && priceCup > 0 ? `${priceCup} CUP` : 'Precio a convenir';
}

/** "~12.3 km" for a positive distance, none otherwise. */
export function cardDistance(distanceKm: number | undefined): string | undefined {
  if (distanceKm === undefined || !(distanceKm > 0)) return undefined;
  return `~${distanceKm.toFixed(1)} km`;
}

/** "7 solicitudes disponibles", "1 solicitud disponible". */
export function availableCount(count: number): string {
  return count === 1 ? '1 solicitud disponible' : `${count} solicitudes disponibles`;
}
