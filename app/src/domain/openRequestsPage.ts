import { isJsonObject } from './json';
import { DeliveryRequest } from './deliveryRequest';
import { listItems, nextCursorOf, swallowUnlessNoConnection } from './listPages';
import type { ItemsPage } from './listQueries';
import { readOnFrom } from './olderServiceLists';

/**
 * The first page of the open list with how many it holds, and the reading of the next ones.
 * `fetchPage` asks for the count with the first page. Only a lost connection fails.
 */
export async function readCountedPage(fetchPage: (cursor: string | undefined) => Promise<unknown>): Promise<ItemsPage> {
  const read = (result: unknown) => listItems(result).map((item) => DeliveryRequest.fromRequestJson(item));
  const pageAfter =
    (cursor: string) =>
    async (): Promise<ItemsPage> => {
      try {
        const result = await fetchPage(cursor);
        const next = nextCursorOf(result);
        return { items: read(result), more: next === undefined ? undefined : pageAfter(next) };
      } catch (error) {
        swallowUnlessNoConnection('listOpenRequests', error);
        return { items: [] };
      }
    };
  try {
    const first = await fetchPage(undefined);
    const next = nextCursorOf(first);
    const total = isJsonObject(first) && typeof first.total === 'number' ? first.total : undefined;
    if (total !== undefined) return { items: read(first), total, more: next === undefined ? undefined : pageAfter(next) };
    // A service that does not count: read on, so that the count is what is open.
    const items = read({ items: await readOnFrom(first, fetchPage) });
    return { items, total: items.length };
  } catch (error) {
    swallowUnlessNoConnection('listOpenRequests', error);
    return { items: [], total: 0 };
  }
}
