import { isJsonObject, JsonReadError, type JsonObject } from './json';
import { ApiException, isNoConnection, type QueryParameters } from './serviceClient';
// The diagnostic log is a leaf module without imports of its own; every diagnostic line goes through it.
import { logDiagnostic } from '../platform/log';

/** The elements of a list answer's `items`; anything but an object answer gives none. */
export function listItems(result: unknown): JsonObject[] {
  if (!isJsonObject(result)) return [];
  const items = result.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonReadError('"items" must be an array');
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonReadError(`"items"[${index}] must be an object`);
    return item;
  });
}

/** How many items the app asks for in each page when it reads a whole list. */
export const listPageSize = 200;

/**
 * Reads a paged list to its end: the `items` of each answer in order, asking for the next page
 * with the answer's `nextCursor` until the service gives none. A cursor that comes back a second
 * time is a fault of the answer, not an endless list.
 */
export async function readAllPages(fetchPage: (cursor: string | undefined) => Promise<unknown>): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const result = await fetchPage(cursor);
    all.push(...listItems(result));
    const next = isJsonObject(result) ? result.nextCursor : undefined;
    if (next === undefined || next === null || next === '') return all;
    if (typeof next !== 'string') throw new JsonReadError('"nextCursor" must be a string');
    if (seen.has(next)) throw new JsonReadError(`"nextCursor" ${next} was already read`);
    seen.add(next);
    cursor = next;
  }
}

/** The query of one page: the given values, the page size unless given and, after the first page, the cursor. */
export function pageQuery(query: QueryParameters, cursor: string | undefined): QueryParameters {
  const paged = { limit: String(listPageSize), ...query };
  return cursor === undefined ? paged : { ...paged, cursor };
}

/** The `nextCursor` of a page answer, or none on the last page. */
export function nextCursorOf(result: unknown): string | undefined {
  const next = isJsonObject(result) ? result.nextCursor : undefined;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

/** A read's failure: a lost connection goes on to the screen, anything else is logged and dropped. */
export function swallowUnlessNoConnection(operation: string, error: unknown): void {
  if (isNoConnection(error)) throw error;
  logDiagnostic(`${operation} failed: ${failureText(error)}`);
}

export function failureText(error: unknown): string {
  if (error instanceof ApiException) return String(error.statusCode);
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
