/**
 * The map tiles a person has seen, kept on the phone between starts (Cache Storage), so that the
 * same view again costs no data. Only the tiles the map itself asks for are kept (nothing is
 * fetched ahead), each as long as the tile server's own cache headers allow; a stale tile is
 * asked for again with its validators, and served as it was when the server cannot be reached.
 * The store is bounded: past `maxTiles`, the tiles kept longest ago go first.
 */

export const tileCacheName = 'recadia-map-tiles-v1';
/** About 15 MB of the standard tiles (10–20 KB each). */
export const maxTiles = 1000;

const storedAtHeader = 'x-recadia-stored-at';

export interface TileCacheDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: typeof fetch;
  readonly now: () => number;
  /** How many tiles are kept at most; `maxTiles` unless given. */
  readonly limit?: number;
}

/** How long the server lets the tile be used without asking again, in ms; 0 to ask every time, undefined to not keep it. */
export function freshFor(headers: Headers): number | undefined {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  if (/(^|,)\s*no-store\s*(,|$)/.test(control)) return undefined;
  if (/(^|,)\s*no-cache\s*(,|$)/.test(control)) return 0;
  const maxAge = /(^|,)\s*max-age\s*=\s*"?(\d+)"?/.exec(control);
  if (maxAge) return Number(maxAge[2]) * 1000;
  const expires = Date.parse(headers.get('expires') ?? '');
  const date = Date.parse(headers.get('date') ?? '');
  if (Number.isFinite(expires)) return Math.max(0, expires - (Number.isFinite(date) ? date : expires));
  return 0;
}

function isFresh(response: Response, now: number): boolean {
  const storedAt = Number(response.headers.get(storedAtHeader));
  const lifetime = freshFor(response.headers);
  return Number.isFinite(storedAt) && lifetime !== undefined && now - storedAt < lifetime;
}

/** The answer with the moment it was kept, and the validators of the answer it refreshes when it has none. */
async function keepable(response: Response, now: number, previous?: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(storedAtHeader, String(now));
  for (const name of ['etag', 'last-modified', 'cache-control', 'expires']) {
    const old = previous?.headers.get(name);
    if (!headers.has(name) && old) headers.set(name, old);
  }
  const body = previous && response.status === 304 ? await previous.blob() : await response.blob();
  return new Response(body, { status: 200, headers });
}

async function keep(cache: Cache, url: string, response: Response, limit: number): Promise<void> {
  await cache.put(url, response);
  const keys = await cache.keys();
  // Keys come back in the order they were first kept.
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old);
}

/**
 * The tile at `url` as a blob: from the store while fresh, else from the server (with the stored
 * tile's validators), kept for next time as its headers allow.
 */
export async function cachedTile(url: string, deps: TileCacheDeps): Promise<Blob> {
  const cache = await deps.caches.open(tileCacheName);
  const stored = await cache.match(url);
  const now = deps.now();
  if (stored && isFresh(stored, now)) return stored.blob();
  const conditions: Record<string, string> = {};
  const etag = stored?.headers.get('etag');
  const modified = stored?.headers.get('last-modified');
  if (etag) conditions['if-none-match'] = etag;
  if (modified) conditions['if-modified-since'] = modified;
  let answer: Response;
  try {
    answer = await deps.fetch(url, { headers: conditions, credentials: 'omit' });
  } catch (error) {
    if (stored) return stored.blob();
    throw error;
  }
  if (answer.status === 304 && stored) {
    const refreshed = await keepable(answer, now, stored);
    await cache.put(url, refreshed.clone());
    return refreshed.blob();
  }
  if (!answer.ok) {
    if (stored) return stored.blob();
    throw new Error(`tile ${answer.status}`);
  }
  if (freshFor(answer.headers) === undefined) return answer.blob();
  const kept = await keepable(answer, now);
  await keep(cache, url, kept.clone(), deps.limit ?? maxTiles);
  return kept.blob();
}

/** The process's store, where the WebView has one (a secure context); none otherwise. */
export function defaultTileCacheDeps(): TileCacheDeps | undefined {
  if (typeof caches === 'undefined' || typeof fetch === 'undefined') return undefined;
  return { caches, fetch: (input, init) => fetch(input, init), now: () => Date.now() };
}
