import type { JsonObject } from './json';
import type { QueryParameters } from './serviceClient';
import type { DeliveryRequest } from './deliveryRequest';
import { listItems, nextCursorOf, readAllPages, swallowUnlessNoConnection } from './listPages';
import { ownQuery, type ItemsPage, type MyItemsQuery } from './listQueries';
import { narrowedAsAsked, narrowedPages } from './olderServiceLists';

/** A person's own list: one page of it for a query, and its items read as records. */
export interface OwnList {
  page(query: QueryParameters, cursor: string | undefined): Promise<unknown>;
  read(items: JsonObject[]): DeliveryRequest[];
}

/** Every item of the list, read page by page. Fails to the caller. */
export async function readWholeList(own: OwnList): Promise<DeliveryRequest[]> {
  return own.read(await readAllPages((cursor) => own.page({}, cursor)));
}

/**
 * The first page of each query, narrowed by the service; a service that cannot narrow them is read
 * whole once, and each query then gets its items in one page. Fails to the caller.
 */
export async function readOwnPages(own: OwnList, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]> {
  const answers = await Promise.all(queries.map((query) => own.page(ownQuery(query), undefined)));
  if (answers.every((answer, index) => narrowedAsAsked(answer, queries[index]))) {
    return answers.map((answer, index) => ownPage(own, queries[index], answer));
  }
  return narrowedPages(await readWholeList(own), queries);
}

/** A page of the person's own list, and the reading of the next one. */
function ownPage(own: OwnList, query: MyItemsQuery, answer: unknown): ItemsPage {
  const next = nextCursorOf(answer);
  const more =
    next === undefined
      ? undefined
      : async (): Promise<ItemsPage> => {
          try {
            return ownPage(own, query, await own.page(ownQuery(query), next));
          } catch (error) {
            swallowUnlessNoConnection('listMyDeliveries', error);
            return { items: [] };
          }
        };
  return { items: own.read(listItems(answer)), more };
}
