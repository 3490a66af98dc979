/*
 * Checks that `ApiClient` and the read cache together give back a kept answer when the service
 * cannot be reached, and only to the account that read it. Requests go to a mock server and
 * storage is an in-memory store. A typical test calls `seen` to fill the cache, switches the
 * handler to a failure, then reads the same path again.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NoConnectionException, UnavailableException } from '../domain/serviceClient';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../platform/services';
import { ApiClient } from './apiClient';
import { forgetReads, readAddress, readsKept, resetReadCacheForTests } from './readCache';
import { session } from './session';
import { api, freshSession, server } from './testing/fixtures';
import { dataUseKey } from './dataUse';

// A request no handler covers fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The map behind the current test's store, kept so that a test can look at the raw keys.
 */
let values: Map<string, string>;
beforeEach(() => {
  freshSession();
  resetReadCacheForTests();
  const store = createMemoryPreferencesStore();
  values = store.values;
  setPreferencesStoreForTests(store);
});
afterEach(() => {
  setPreferencesStoreForTests(undefined);
  session.userId = '';
});

/**
 * `server.use` puts the new handler ahead of earlier ones, so calling `unreachable` after
 * `answering` changes the outcome for the same address until `resetHandlers` runs.
 */
const answering = (body: Record<string, string>) => server.use(http.get(api('requests/r1'), () => HttpResponse.json(body)));
const unreachable = () => server.use(http.get(api('requests/r1'), () => HttpResponse.error()));
const busy = () => server.use(http.get(api('requests/r1'), () => HttpResponse.json({ message: 'Ocupado' }, { status: 503 })));
/**
 * Each read gets a new client, so a kept answer must come from the store and not from the client
 * object.
 */
const client = () => new ApiClient(undefined, { readMs: 5_000, writeMs: 5_000, uploadMs: 5_000, retryPauseMs: 0 });

/** Reads once with a connection, so that the answer is kept, and waits for it to be stored. */
async function seen(accountId: string, body: Record<string, string>) {
  session.userId = accountId;
  answering(body);
  await client().get('requests/r1');
  await readsKept();
}

describe('the last answers kept on the phone', () => {
  it.each<[string, () => void, string, unknown]>([
    ['the service cannot be reached: the kept answer of the same account', unreachable, 'ana', { id: 'r1', title: 'de Ana' }],
    ['another account: nothing kept for it', unreachable, 'luis', NoConnectionException],
    ['a busy service: not shown as no connection', busy, 'ana', UnavailableException],
  ])('%s', async (_case, failure, reader, expected) => {
    await seen('ana', { id: 'r1', title: 'de Ana' });
    // Entries are keyed by account, so "luis" finds nothing under the address that "ana" read.
    session.userId = reader;
    failure();
    const read = client().get('requests/r1');
    // An expected class means the read must reject with it; a plain object is the answer it must
    // return.
    if (typeof expected === 'function') await expect(read).rejects.toBeInstanceOf(expected);
    else expect(await read).toEqual(expected);
  });

  it('a fresh answer replaces the kept one; a sign-out forgets them', async () => {
    await seen('ana', { id: 'r1', title: 'antes' });
    await seen('ana', { id: 'r1', title: 'después' });
    unreachable();
    expect(await client().get('requests/r1')).toEqual({ id: 'r1', title: 'después' });
    await forgetReads('ana');
    // The account is still "ana" here, so the rejection shows that the entry itself is gone.
    await expect(client().get('requests/r1')).rejects.toBeInstanceOf(NoConnectionException);
    // The month's data count is the phone's, not the account's: it stays.
    expect([...values.keys()].filter((key) => key !== dataUseKey)).toEqual([]);
  });

  // The first two rows differ only in query order and must share one address. An empty query adds
  // no "?", and a path whose first segment is not a kept area gives undefined.
  it.each([
    ['requests', { limit: '20', stage: 'active' }, 'requests?limit=20&stage=active'],
    ['requests', { stage: 'active', limit: '20' }, 'requests?limit=20&stage=active'],
    ['deliveries/d1', undefined, 'deliveries/d1'],
    ['history/summary', {}, 'history/summary'],
    ['notifications', { limit: '30' }, 'notifications?limit=30'],
    ['users/me', undefined, undefined],
    ['config/version', undefined, undefined],
  ])('the read of %s %j is kept as %s', (path, query, address) => {
    expect(readAddress(path, query)).toBe(address);
  });
});
