/*
 * Runs the notification feed's reading and calling functions against an msw server that stands in
 * for the service. The parsing cases build entries straight from JSON; the others sign in, install
 * a handler for the answer under test, call the function and check both its result and the request
 * it sent. They pin down two ways of failing: the functions behind small hints and lists answer
 * false or an empty list, whereas the paged feed rejects. Login state is shared by the whole
 * module, so it is reset before each case and a case that needs a user signs in itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { normalizedBaseUrl } from '../core/baseUrl';
import { authState, resetAuthStateForTests } from '../core/authState';
import { session } from '../core/session';
import { JsonReadError } from '../domain/json';
import {
  AppNotification,
  type AppNotificationFields,
  fetchNotificationsPage,
  fetchNotificationsSince,
  fetchRecentNotifications,
  hasUnreadNotifications,
  markNotificationRead,
} from './notificationFeed';

const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();

/** A token the interceptor takes as valid for an hour. */
function validToken(): string {
  // JWT parts are base64url: padding is dropped, and + and / become - and _.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // `exp` counts seconds, not milliseconds, hence the division by 1000. The last part is plain
  // text, not a computed signature.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

function signIn() {
  session.accessToken = validToken();
  session.refreshToken = 'refresh';
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

/** Answers the notification list with `body`; `query` is the search part of the last request. */
function serveNotificationList(body: unknown) {
  // Returned before a request is made and filled in by the handler, so callers must read `query`
  // after the call under test.
  const seen = { query: '' };
  server.use(
    http.get(api('notifications'), ({ request }) => {
      seen.query = new URL(request.url).search;
      return HttpResponse.json(body as object);
    }),
  );
  return seen;
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => resetAuthStateForTests());
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('AppNotification.fromJson', () => {
  it('keeps every declared field through a copy, and asRead changes only `read`', () => {
    // Names every field (the type says so), so a field the record loses shows here.
    const read: Required<AppNotificationFields> = {
      id: 'n1', title: 'Nueva postulación', body: 'Luis se postuló', read: true, createdAt: new Date('2025-03-07T10:00:00Z'), data: { type: 'NEW_APPLICATION' },
    };
    // Starts unread so that `asRead` has something to change; the result must then equal `read` in
    // every field.
    const unread = new AppNotification({ ...read, read: false });
    expect(Object.keys(unread).sort()).toEqual(Object.keys(read).sort());
    expect(unread.asRead().fields()).toEqual(read);
  });

  // `deliveryId` is a number on purpose: `data` keeps it as 7, while the getter gives the text
  // '7'.
  const object = { type: 'APPLICATION_CREATED', requestId: 'r1', deliveryId: 7 };

  it.each([
    ['an object', object],
    ['the text of an object', JSON.stringify(object)],
    ['the text of a string holding an object', JSON.stringify(JSON.stringify(object))],
  ])('reads data given as %s', (_case, data) => {
    const notification = AppNotification.fromJson({ id: 'n1', data });
    expect(notification.data).toEqual(object);
    expect(notification.type).toBe('APPLICATION_CREATED');
    expect(notification.requestId).toBe('r1');
    expect(notification.deliveryId).toBe('7');
  });

  // These fail at different steps: '[]' decodes to a list rather than an object, 'not json' throws
  // in the first parse, and '"plain"' decodes to the text plain, which throws in the second. All
  // end as {}.
  it.each([['[]'], [''], ['not json'], [42], [[1]], [undefined], ['"plain"']])('reads data %j as an empty map', (data) => {
    const notification = AppNotification.fromJson({ data });
    expect(notification.data).toEqual({});
    expect(notification.type).toBe('');
    expect(notification.requestId).toBeUndefined();
  });

  // `Date.UTC` counts months from 0, so 2 is March. 10:00 at offset -05:00 is 15:00 UTC, the same
  // instant as the second row. A text that does not look like an ISO date, or none at all, gives
  // the epoch, time 0.
  it.each([
    ['2026-03-01T10:00:00-05:00', Date.UTC(2026, 2, 1, 15, 0, 0)],
    ['2026-03-01T15:00:00Z', Date.UTC(2026, 2, 1, 15, 0, 0)],
    ['ayer', 0],
    [undefined, 0],
  ])('reads createdAt %s', (createdAt, time) => {
    expect(AppNotification.fromJson({ createdAt }).createdAt.getTime()).toBe(time);
  });

  it('converts the texts, defaults the missing ones and keeps asRead a copy', () => {
    const notification = AppNotification.fromJson({ id: 12, title: 'Nueva postulación' });
    expect(notification).toMatchObject({ id: '12', title: 'Nueva postulación', body: '', read: false });
    const read = notification.asRead();
    expect(read).toMatchObject({ id: '12', title: 'Nueva postulación', read: true });
    expect(notification.read).toBe(false);
  });

  // The text 'false' is truthy in JavaScript, so taking it loosely could show an unread event as
  // read; reading it throws instead.
  it('fails on a read flag that is not a boolean', () => {
    expect(() => AppNotification.fromJson({ read: 'false' })).toThrow(JsonReadError);
  });
});

describe('hasUnreadNotifications', () => {
  // Unlike `fetchRecentNotifications`, this check accepts a plain list alone, so an object with a
  // filled `items` still answers false.
  it.each([
    ['a list with one entry', [{ id: 'n1' }], true],
    ['an empty list', [], false],
    ['an object holding items', { items: [{ id: 'n1' }] }, false],
  ])('answers %s with %s', async (_case, body, expected) => {
    signIn();
    const seen = serveNotificationList(body);
    expect(await hasUnreadNotifications()).toBe(expected);
    expect(seen.query).toBe('?read=false&limit=1');
  });

  it('answers false on a failure and when signed out, without calling', async () => {
    signIn();
    server.use(http.get(api('notifications'), () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    expect(await hasUnreadNotifications()).toBe(false);
    resetAuthStateForTests();
    // This handler would make the answer true if it were reached, so false here shows that the
    // login check comes before the call.
    server.use(http.get(api('notifications'), () => HttpResponse.json([{ id: 'n1' }])));
    expect(await hasUnreadNotifications()).toBe(false);
  });
});

describe('fetchRecentNotifications', () => {
  // One bad entry empties the whole result: the list is read in one go, the error is caught
  // outside it, and the good 'n1' beside it is dropped too.
  it.each([
    ['a list', [{ id: 'n1' }, { id: 'n2' }], ['n1', 'n2']],
    ['an object holding items', { items: [{ id: 'n3' }] }, ['n3']],
    ['an object without a list', { total: 3 }, []],
    ['an entry that is not an object', [{ id: 'n1' }, 'n2'], []],
    ['an entry whose read flag is not a boolean', [{ id: 'n1', read: 'no' }], []],
  ])('reads %s', async (_case, body, ids) => {
    signIn();
    const seen = serveNotificationList(body);
    expect((await fetchRecentNotifications()).map((entry) => entry.id)).toEqual(ids);
    expect(seen.query).toBe('?limit=3');
  });

  it('answers an empty list on a failure and when signed out, without calling', async () => {
    signIn();
    server.use(http.get(api('notifications'), () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    expect(await fetchRecentNotifications()).toEqual([]);
    resetAuthStateForTests();
    // Again an answer that would give a non-empty list, so the empty one must come from being
    // signed out.
    server.use(http.get(api('notifications'), () => HttpResponse.json([{ id: 'n1' }])));
    expect(await fetchRecentNotifications()).toEqual([]);
  });
});

describe('markNotificationRead', () => {
  it('sends PUT notifications/<id>/read with an empty body, and nothing for an empty id', async () => {
    signIn();
    const calls: string[] = [];
    server.use(
      http.put(api('notifications/:id/read'), async ({ request, params }) => {
        calls.push(`${String(params.id)} ${await request.text()}`);
        return HttpResponse.json({ ok: true });
      }),
    );
    await markNotificationRead('');
    // The slash has to travel encoded; otherwise the path gains a segment and no longer matches
    // the `:id` handler.
    await markNotificationRead('a/b');
    // A single entry also proves that the empty id before it sent nothing.
    expect(calls).toEqual(['a/b {}']);
  });

  it('swallows failures', async () => {
    signIn();
    server.use(http.put(api('notifications/:id/read'), () => HttpResponse.json({}, { status: 404 })));
    await expect(markNotificationRead('n1')).resolves.toBeUndefined();
  });
});

describe('fetchNotificationsPage', () => {
  const one = { id: 'n1', title: 't', body: 'b', read: false, createdAt: '2026-03-10T12:00:00Z' };

  // Columns: cursor given, service answer, expected query, expected ids, expected next cursor. A
  // null and a missing `nextCursor` both come out as undefined, which marks the last page.
  it.each<[string | undefined, unknown, string, string[], string | undefined]>([
    [undefined, { items: [one], nextCursor: 'c1' }, '?paged=true&limit=20', ['n1'], 'c1'],
    ['c1', { items: [one], nextCursor: null }, '?paged=true&limit=20&cursor=c1', ['n1'], undefined],
    [undefined, { items: [] }, '?paged=true&limit=20', [], undefined],
  ])('after cursor %j reads %j', async (cursor, answer, query, ids, next) => {
    signIn();
    const seen = serveNotificationList(answer);
    const page = await fetchNotificationsPage(cursor);
    expect(seen.query).toBe(query);
    expect(page.items.map((entry) => entry.id)).toEqual(ids);
    expect(page.nextCursor).toBe(next);
  });

  it.each([
    ['a plain list', [one]],
    ['a next cursor that is no text', { items: [one], nextCursor: 3 }],
    ['an entry whose read flag is no boolean', { items: [{ ...one, read: 'no' }], nextCursor: null }],
  ])('fails on %s instead of showing an empty feed', async (_case, answer) => {
    // Needed for the rejection: signed out, the function resolves to an empty page without
    // calling.
    signIn();
    serveNotificationList(answer);
    await expect(fetchNotificationsPage()).rejects.toThrow();
  });
});

describe('fetchNotificationsSince', () => {
  /**
   * A feed of `count` entries newer than "seen" (n1 the oldest) that answers as the service does:
   * newest first, a page at a time, `nextCursor` naming where the next, older page starts.
   */
  function serveFeed(count: number) {
    // For a count of 3 this is n3, n2, n1.
    const newestFirst = Array.from({ length: count }, (_, n) => `n${count - n}`);
    const calls: URLSearchParams[] = [];
    server.use(
      http.get(api('notifications'), ({ request }) => {
        const query = new URL(request.url).searchParams;
        calls.push(query);
        const since = query.get('since');
        // An unknown `since` gets an empty feed, so sending the wrong id would show as missing
        // entries.
        const entries = since === 'seen' || since === null ? newestFirst : [];
        const from = Number(query.get('cursor') ?? 0);
        const limit = Number(query.get('limit') ?? 20);
        const items = entries.slice(from, from + limit).map((id) => ({ id, title: 'Nueva solicitud en Playa', body: id, read: false, createdAt: '2026-03-10T12:00:00Z' }));
        // The cursor is an offset written as text. With 150 entries and a limit of 100, the first
        // page gives '100'; the second starts there, 200 is past the end, and null ends the feed.
        const nextCursor = from + limit < entries.length ? String(from + limit) : null;
        return HttpResponse.json(query.get('paged') === 'true' ? { items, nextCursor } : items);
      }),
    );
    return calls;
  }

  // The last row crosses the cap: of 2500 missed entries, ten pages of 100 are read, n2500 down to
  // n1501, and the loop stops although the service still offers a cursor.
  it.each([
    [0, 0],
    [3, 3],
    [150, 150],
    [420, 420],
    [1000, 1000],
    [2500, 1000],
  ])('with %i entries missed, reads every page up to the newest %i, each entry once, newest first', async (missed, read) => {
    signIn();
    const calls = serveFeed(missed);
    const entries = await fetchNotificationsSince('seen');
    const ids = entries.map((entry) => entry.id);
    expect(ids).toEqual(Array.from({ length: read }, (_, n) => `n${missed - n}`));
    expect(new Set(ids).size).toBe(ids.length);
    expect(calls.every((query) => query.get('since') === 'seen')).toBe(true);
    // Pages, not one call per entry: a slow line pays for few round trips.
    expect(calls.length).toBeLessThanOrEqual(Math.max(1, Math.ceil(read / 100)));
  });
});
