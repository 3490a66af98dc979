/**
 * The second path, for a service that neither narrows a person's lists nor counts the open one:
 * the app reads the whole list and narrows or counts it the way the service would have.
 */
import { stageHolds } from '@recadia/contract';
import { isJsonObject, type JsonObject } from './json';
import { standingOf, type DeliveryRequest } from './deliveryRequest';
import { readAllPages } from './listPages';
import type { ItemsPage, MyItemsQuery } from './listQueries';

/** Whether the service says it narrowed the page as asked (one that cannot ignores the query). */
export function narrowedAsAsked(answer: unknown, query: MyItemsQuery): boolean {
  if (query.stage === undefined && query.from === undefined) return true;
  if (!isJsonObject(answer)) return false;
  return (
    (query.stage === undefined || answer.stage === query.stage) &&
    (query.from === undefined || answer.from === query.from.toISOString())
  );
}

/** Each query's items out of a whole list, in one page each: what the service would have answered. */
export function narrowedPages(all: readonly DeliveryRequest[], queries: readonly MyItemsQuery[]): ItemsPage[] {
  return queries.map((query) => ({ items: all.filter((item) => holds(query, item)) }));
}

/** Whether an item belongs to the query's list, as the service narrows it. */
function holds(query: MyItemsQuery, item: DeliveryRequest): boolean {
  if (query.stage !== undefined && !stageHolds(query.stage, standingOf(item.status))) return false;
  return query.from === undefined || item.createdAt.getTime() >= query.from.getTime();
}

/** The items of a list whose first page is already read, read on to its end so that they can be counted. */
export function readOnFrom(first: unknown, fetchPage: (cursor: string) => Promise<unknown>): Promise<JsonObject[]> {
  return readAllPages((cursor) => (cursor === undefined ? Promise.resolve(first) : fetchPage(cursor)));
}
