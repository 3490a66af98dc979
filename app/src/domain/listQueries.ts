import type { ListStage, RequestStatusWord } from '@recadia/contract';
import type { QueryParameters } from './serviceClient';
import type { DeliveryRequest } from './deliveryRequest';

/** The courier's search for open requests. */
export interface OpenRequestsFilter {
  readonly province?: string;
  readonly municipality?: string;
  /** Kilometres. */
  readonly radius?: number;
  readonly limit: number;
}

/** The open requests read in one page. */
export const defaultOpenRequestsLimit = 50;

/** What a person's own list is narrowed to: a stage, items created at or after a moment; `limit` a page. */
export interface MyItemsQuery {
  readonly stage?: ListStage;
  readonly from?: Date;
  readonly limit: number;
}

/**
 * A page of a list. `more` reads the next page (absent on the last one); `total` is how many the
 * whole list holds, when it was asked for and known.
 */
export interface ItemsPage {
  readonly items: readonly DeliveryRequest[];
  readonly more?: () => Promise<ItemsPage>;
  readonly total?: number;
}

/** A filter with the given fields and, unless set, the limit of 50. */
export function openRequestsFilter(fields: Partial<OpenRequestsFilter> = {}): OpenRequestsFilter {
  return Object.freeze({ ...fields, limit: fields.limit ?? defaultOpenRequestsLimit });
}

/** The radius as the service expects it: shortest decimal form, always with a fraction (5.0, 2.5). */
export function formatRadius(radius: number): string {
  let text = String(radius);
  if (/e/i.test(text)) {
    // Never the exponent form (1e-7, 1e+21): the service reads plain decimals.
    text = radius.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return text.includes('.') ? text : `${text}.0`;
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The query of the open list for a filter, without paging. */
export function openQuery(filter: OpenRequestsFilter): QueryParameters {
  const published: RequestStatusWord = 'PUBLISHED';
  const query: QueryParameters = { status: published };
  const province = trimmedOrUndefined(filter.province);
  const municipality = trimmedOrUndefined(filter.municipality);
  if (province !== undefined) query.province = province;
  if (municipality !== undefined) query.municipality = municipality;
  if (filter.radius !== undefined && filter.radius !== null && Number.isFinite(filter.radius)) {
    query.radius = formatRadius(filter.radius);
  }
  query.limit = String(Math.trunc(filter.limit ?? defaultOpenRequestsLimit));
  return query;
}

/** The query of a person's own list narrowed to a stage or a start. */
export function ownQuery(query: MyItemsQuery): QueryParameters {
  const values: QueryParameters = { limit: String(Math.trunc(query.limit)) };
  if (query.stage !== undefined) values.stage = query.stage;
  if (query.from !== undefined) values.from = query.from.toISOString();
  return values;
}
