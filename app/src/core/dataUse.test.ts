/*
 * Checks the monthly traffic counter from three sides: the running total with its stored record,
 * the Spanish megabyte text, and the byte sums for calls and packets. Every test starts with a
 * fresh in-memory preferences store and with the counter's module state forgotten. The last test
 * sends calls through a real HttpClient to a mock server, so it also covers the way from a
 * finished call to the stored figure.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore, type MemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../platform/services';
import { callBytes, dataUseKey, dataUseText, dataUsedThisMonth, noteDataUse, packetBytes, resetDataUseForTests } from './dataUse';
import { HttpClient } from './httpClient';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setPreferencesStoreForTests(undefined);
});

let store: MemoryPreferencesStore;
/**
 * The counter reads its record once and keeps it in module variables, so these must be forgotten
 * whenever the store is swapped, or the earlier record would stay in use.
 */
const startWith = (stored?: object) => {
  resetDataUseForTests();
  store = createMemoryPreferencesStore(stored ? { [dataUseKey]: JSON.stringify(stored) } : {});
  setPreferencesStoreForTests(store);
};
beforeEach(() => startWith());

/**
 * Date counts months from 0, and both dates are local like the month key, so five past midnight on
 * 1 February gives 2027-02 in any time zone.
 */
const january = new Date(2027, 0, 20, 12);
const february = new Date(2027, 1, 1, 0, 5);

describe("the month's data", () => {
  it.each([
    ['nothing counted yet', undefined, [], january, 0],
    ['adds to what an earlier start kept this month', { month: '2027-01', bytes: 3_000_000 }, [150_000, 50_000], january, 3_200_000],
    ['starts afresh in a new month', { month: '2027-01', bytes: 3_000_000 }, [1_000], february, 1_000],
    ['a figure from another month counts nothing now', { month: '2026-12', bytes: 9_000 }, [], january, 0],
    ['a spoilt record starts from nothing', { month: 7 }, [500], january, 500],
  ])('%s', async (_case, stored, calls, now, expected) => {
    startWith(stored);
    // Without awaiting, 150,000 and 50,000 pile up before the first flush, which adds 200,000 at
    // once; dataUsedThisMonth then waits for the writes.
    for (const bytes of calls) void noteDataUse(bytes, now);
    expect(await dataUsedThisMonth(now)).toBe(expected);
    // What a later start of the app reads from the store.
    resetDataUseForTests();
    expect(await dataUsedThisMonth(now)).toBe(expected);
  });

  it.each([
    [3_200_000, '3,2 MB'],
    [0, '0,0 MB'],
    [12_345_678, '12,3 MB'],
    [49_000, '0,0 MB'],
    [51_000, '0,1 MB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(dataUseText(bytes)).toBe(text);
  });
});

describe('the bytes of a call and of a socket packet', () => {
  const address = new URL('https://svc.example/api/v1/requests');
  const bare = 'POST'.length + address.href.length + 11 + 17;

  it.each([
    ['the answer as sent, by its length', new Headers({ 'content-length': '40' }), 'x'.repeat(300), 40 + 'content-length40'.length + 4],
    ['the text read, in UTF-8, without one', new Headers(), 'ñ'.repeat(10), 20],
  ])('%s', (_case, answerHeaders, text, answerPart) => {
    const sent = new Headers({ accept: 'application/json' });
    // The request body has 9 characters but 10 bytes, as é takes two in UTF-8. In the first case
    // the Content-Length of 40 counts, not the 300 characters of text.
    expect(callBytes('POST', address, sent, '{"a":"é"}', { headers: answerHeaders, text })).toBe(bare + 'acceptapplication/json'.length + 4 + 10 + answerPart);
  });

  it.each([
    [{ data: '2["notification.read",{"id":"ñ"}]' }, '2["notification.read",{"id":"ñ"}]'.length + 1 + 5],
    [{ data: new Uint8Array(10).buffer }, 15],
    [{}, 5],
  ])('a packet %j', (packet, bytes) => {
    expect(packetBytes(packet)).toBe(bytes);
  });

  it('counts every call the app makes, its answer included', async () => {
    const answer = JSON.stringify({ items: Array.from({ length: 50 }, (_, index) => ({ id: index, title: 'Medicinas para la abuela' })) });
    server.use(http.get('https://svc.example/api/v1/requests', () => new HttpResponse(answer, { headers: { 'content-type': 'application/json' } })));
    const client = new HttpClient({ baseUrl: 'https://svc.example/api/v1/' });
    await client.get('requests');
    await client.get('requests');
    const counted = await dataUsedThisMonth();
    // The answer is over 2,000 ASCII characters, so a call left out breaks the lower bound and an
    // answer counted twice breaks the upper one.
    expect(counted).toBeGreaterThan(2 * answer.length);
    expect(counted).toBeLessThan(2 * (answer.length + 400));
    expect(JSON.parse(store.values.get(dataUseKey)!)).toMatchObject({ bytes: counted });
  });
});
