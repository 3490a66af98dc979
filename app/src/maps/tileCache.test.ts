/*
 * Drives `cachedTile` with an in-memory store, a scripted tile server and a clock moved by hand,
 * so that freshness, revalidation, offline use and eviction need neither network nor waiting.
 * `setUp` builds a new set for each test, and the functions it returns act on the state behind
 * `deps`: one advances the clock, another makes later requests throw. Failed requests are recorded
 * too. The last block checks the header parsing alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedTile, freshFor, tileCacheName, type TileCacheDeps } from './tileCache';

/** Cache Storage as the WebView keeps it, in memory: entries in the order they were first put. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    // A Response body can be read only once, so a copy is handed out; otherwise a second visit to
    // the same tile would fail on a used body.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    // Setting a key that exists keeps its place in the Map, so a refreshed tile still counts as
    // kept when it was first put.
    this.entries.set(url, response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

const tile = (z: number, x = 0, y = 0) => `https://tile.openstreetmap.org/${z}/${x}/${y}.png`;

/** A tile server that answers every tile with `headers`, 304 to a matching validator, and counts what it is asked. */
function setUp(headers: Record<string, string> = { 'cache-control': 'max-age=86400', etag: '"v1"' }) {
  const cache = new MemoryCache();
  const opened: string[] = [];
  let now = Date.parse('2026-12-20T10:00:00Z');
  const asked: { url: string; headers: Record<string, string> }[] = [];
  let reachable = true;
  const server = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const sent = (init?.headers ?? {}) as Record<string, string>;
    asked.push({ url, headers: sent });
    if (!reachable) throw new TypeError('Failed to fetch');
    // A 304 may not carry a body, hence the null: the cache has to take the picture from its
    // stored copy.
    if (headers.etag !== undefined && sent['if-none-match'] === headers.etag) return new Response(null, { status: 304, headers: { 'cache-control': headers['cache-control'] ?? '' } });
    return new Response(`png ${url}`, { status: 200, headers });
  });
  const deps: TileCacheDeps = {
    caches: {
      open: async (name: string) => {
        opened.push(name);
        return cache as unknown as Cache;
      },
    },
    fetch: server,
    now: () => now,
  };
  return {
    cache,
    asked,
    opened,
    deps,
    later: (ms: number) => (now += ms),
    offline: () => (reachable = false),
  };
}

const text = async (blob: Blob) => await blob.text();

describe('the tiles a person has seen', () => {
  it('a second visit to the same view fetches no tile', async () => {
    const { asked, deps, opened } = setUp();
    const view = [tile(13, 1, 1), tile(13, 1, 2), tile(13, 2, 1)];
    for (const url of view) expect(await text(await cachedTile(url, deps))).toBe(`png ${url}`);
    expect(asked).toHaveLength(3);
    for (const url of view) expect(await text(await cachedTile(url, deps))).toBe(`png ${url}`);
    expect(asked).toHaveLength(3);
    expect(new Set(opened)).toEqual(new Set([tileCacheName]));
  });

  it('asks again once the server’s lifetime is over, with the validator, and keeps the tile on a 304', async () => {
    const { asked, deps, later } = setUp();
    await cachedTile(tile(12), deps);
    // Freshness is a strict comparison: an age of exactly 86,400,000 ms is already stale, and this
    // is one past it.
    later(86_400_000 + 1);
    expect(await text(await cachedTile(tile(12), deps))).toBe(`png ${tile(12)}`);
    expect(asked[1].headers).toEqual({ 'if-none-match': '"v1"' });
    // Fresh again for another day.
    await cachedTile(tile(12), deps);
    // The 304 rewrote the stored moment, so the third call finds an age of 0 and sends nothing.
    expect(asked).toHaveLength(2);
  });

  it('shows a stale tile when the server cannot be reached', async () => {
    const { deps, later, offline } = setUp();
    await cachedTile(tile(11), deps);
    later(2 * 86_400_000);
    offline();
    expect(await text(await cachedTile(tile(11), deps))).toBe(`png ${tile(11)}`);
    // Level 10 was never stored, so there is nothing to fall back on and the fetch error reaches
    // the caller.
    await expect(cachedTile(tile(10), deps)).rejects.toThrow();
  });

  // The last column counts requests for two visits with the clock standing still. With no-store
  // nothing is kept; with no-cache the tile is kept with a lifetime of 0, so it is never fresh;
  // Expires minus Date gives 86,400,000 ms, so the second visit is served from the store.
  it.each([
    ['no-store', { 'cache-control': 'no-store' }, 2],
    ['no-cache: asked every time', { 'cache-control': 'no-cache' }, 2],
    ['an Expires a day after its Date', { date: 'Sun, 20 Dec 2026 10:00:00 GMT', expires: 'Mon, 21 Dec 2026 10:00:00 GMT' }, 1],
  ])('honours %s', async (_case, headers, calls) => {
    const { asked, deps } = setUp(headers);
    await cachedTile(tile(9), deps);
    await cachedTile(tile(9), deps);
    expect(asked).toHaveLength(calls);
  });

  it('keeps a bounded number of tiles, letting the ones kept longest ago go', async () => {
    const { cache, deps } = setUp();
    const bounded = { ...deps, limit: 5 };
    // Six tiles against a limit of 5: the sixth put leaves 6 keys, 6 - 5 = 1 is dropped from the
    // front, and that is x = 0.
    for (let x = 0; x <= 5; x++) await cachedTile(tile(15, x), bounded);
    expect([...cache.entries.keys()]).toEqual([1, 2, 3, 4, 5].map((x) => tile(15, x)));
  });
});

describe('freshFor', () => {
  // Undefined and 0 differ: the first means the tile is not kept, the second that it is kept but
  // asked for each time. An empty header, with no Expires either, ends at 0.
  it.each([
    ['max-age=600', 600_000],
    ['public, max-age=86400, stale-while-revalidate=60', 86_400_000],
    ['no-store', undefined],
    ['no-cache', 0],
    ['', 0],
  ])('Cache-Control %j lets a tile be used for %j ms', (control, lifetime) => {
    expect(freshFor(new Headers({ 'cache-control': control }))).toBe(lifetime);
  });
});
