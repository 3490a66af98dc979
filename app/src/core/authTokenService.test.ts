/*
 * Checks how a token's expiry is read, which paths count as auth paths, and what a refresh does
 * with one tab or several. The refresh tests that start signed in seed a store through
 * `freshSession`, copy it into the shared `session` with `loadStoredSession`, and compare the
 * tokens sent, the session and the log. With several tabs the lock is opened by hand: what a test
 * stores between starting the refresh and calling `release` stands for the other tab's work.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectDiagnosticLines } from '../platform/log';
import { setTabCoordinationForTests } from '../platform/services';
import { singleProcessTabCoordination, type TabCoordination } from '../platform/tabCoordination';
import { authState } from './authState';
import { AuthTokenService, authTokenService, isAuthPath, isExpired, isExpiringSoon, tokenExpiry } from './authTokenService';
import { session } from './session';
import { loadStoredSession } from './sessionStore';
import { jwtExpiringIn, jwtWithClaims } from './testing/jwt';
import { api, freshSession, server, storedSession } from './testing/fixtures';

// A request without a handler is an error, so tests that register none also show that no refresh
// was sent: the failed call would change the result or add log lines.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Whole seconds, so that `now + 3600.5` is sure to have a fraction.
 */
const now = Math.floor(Date.now() / 1000);

describe('tokenExpiry', () => {
  // Both readable forms give 1,900,000,000 s × 1000 as milliseconds. A fraction fails the integer
  // check and then the digits-only pattern, so it is refused rather than rounded. The broken
  // tokens stop at different steps: splitting into parts, the base64url alphabet, JSON parsing,
  // and the check for an object.
  it.each([
    ['an integer exp', jwtWithClaims({ exp: 1_900_000_000 }), new Date(1_900_000_000_000)],
    ['an exp written as text', jwtWithClaims({ exp: '1900000000' }), new Date(1_900_000_000_000)],
    ['no exp', jwtWithClaims({ sub: 'u1' }), undefined],
    ['an exp with a fraction', jwtWithClaims({ exp: now + 3600.5 }), undefined],
    ['an exp that is not a number', jwtWithClaims({ exp: 'soon' }), undefined],
    ['a middle part that is not base64', 'aaa.@@@@.ccc', undefined],
    ['a middle part that is base64 but not JSON', `aaa.${btoa('not json').replace(/=+$/, '')}.ccc`, undefined],
    ['a middle part that is JSON but not an object', `aaa.${btoa('[1]').replace(/=+$/, '')}.ccc`, undefined],
    ['a single part', 'opaque-token', undefined],
  ])('%s', (_case, token, expected) => {
    expect(tokenExpiry(token)).toEqual(expected);
  });

  // An unreadable expiry leans towards refreshing: were it taken as valid, the token would go on
  // being used with no known end.
  it('counts a token without readable expiry as expired and expiring soon', () => {
    const token = jwtWithClaims({ exp: now + 3600.5 });
    expect(isExpired(token)).toBe(true);
    expect(isExpiringSoon(token)).toBe(true);
  });

  // The margin is 120 s: 60 s left is inside it but not expired, 180 s is outside, and -5 s is
  // both expired and inside.
  it.each([
    [60, false, true],
    [180, false, false],
    [-5, true, true],
  ])('a token with %i s left: expired %s, expiring soon %s', (seconds, expired, soon) => {
    const token = jwtExpiringIn(seconds);
    expect(isExpired(token)).toBe(expired);
    expect(isExpiringSoon(token)).toBe(soon);
  });
});

describe('isAuthPath', () => {
  // One leading slash is dropped before the comparison, so '//auth/login' becomes '/auth/login'
  // and does not match. 'authors' fails because the prefix includes the slash after "auth".
  it.each([
    ['auth/login', true],
    ['/auth/refresh', true],
    ['//auth/login', false],
    ['users/me', false],
    ['authors', false],
  ])('%s → %s', (path, expected) => {
    expect(isAuthPath(path)).toBe(expected);
  });
});

describe('refreshAccessToken', () => {
  let log: ReturnType<typeof collectDiagnosticLines>;
  beforeEach(() => {
    log = collectDiagnosticLines();
  });
  afterEach(() => log.stop());

  it('writes one line and calls nobody when signed out', async () => {
    freshSession();
    const result = await authTokenService().refreshAccessToken();
    expect(result).toEqual({ accessToken: undefined, mustClearSession: false });
    // The whole list is compared, so a refresh that had started would show up through its own
    // "starting refresh" line.
    expect(log.lines).toEqual(['AuthTokenService.refreshAccessToken: no refresh token. hasToken=false, hasUserId=false']);
  });

  it('keeps a token with more than 120 s left without calling the service', async () => {
    const token = jwtExpiringIn(600);
    freshSession(storedSession(token));
    // The service reads the refresh token from `session`, not from the store, so without this load
    // it would see a signed-out user.
    await loadStoredSession();
    await expect(authTokenService().refreshAccessToken()).resolves.toEqual({ accessToken: token, mustClearSession: false });
  });

  it('retries with the refresh token another caller stored meanwhile', async () => {
    const store = freshSession(storedSession(jwtExpiringIn(-10), 'old-refresh'));
    await loadStoredSession();
    const fresh = jwtExpiringIn(3600);
    const sent: unknown[] = [];
    server.use(
      http.post(api('auth/refresh'), async ({ request }) => {
        const body = (await request.json()) as { refresh_token: string };
        sent.push(body.refresh_token);
        if (body.refresh_token === 'old-refresh') {
          // The store changes while the request is under way, but `session` still holds
          // 'old-refresh'. The 503 matters too: it is inconclusive, so the service reloads the
          // store and finds the new token. A 401 with this expired access token would end in
          // `mustClearSession` before any reload.
          store.values.set('rc_refresh_token', 'new-refresh');
          return HttpResponse.json({ message: 'try later' }, { status: 503 });
        }
        return HttpResponse.json({ access_token: fresh, refresh_token: 'newest' });
      }),
    );

    const result = await authTokenService().refreshAccessToken(true);

    expect(sent).toEqual(['old-refresh', 'new-refresh']);
    expect(result.accessToken).toBe(fresh);
    expect(session.refreshToken).toBe('newest');
    expect(log.lines).toContain('AuthTokenService.refreshAccessToken: refresh token changed after reload; retrying refresh.');
  });

  it('gives up on a refresh the service does not answer in time, keeping the session', async () => {
    const token = jwtExpiringIn(60);
    freshSession(storedSession(token));
    await loadStoredSession();
    // The answer never comes, so the client's own time limit is the one thing that can end the
    // call.
    server.use(http.post(api('auth/refresh'), () => new Promise<Response>(() => {})));
    const started = Date.now();
    // `undefined` keeps the default base URL, and 50 ms replaces the usual 20,000 ms. The bound of
    // 2,000 ms below leaves room for a slow machine yet still tells the two apart.
    const result = await new AuthTokenService(undefined, 50).refreshAccessToken(true);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(result.mustClearSession).toBe(false);
    expect(session.accessToken).toBe(token);
    // A timeout has no response, hence the null status. Since that is neither 401 nor 403, the
    // session is not given up.
    expect(log.lines).toContain('AuthTokenService._doRefresh failed. status=null, message=n/a, refreshTokenLength=9');
  });

  it('never writes a token into the log', async () => {
    const token = jwtExpiringIn(-10);
    freshSession(storedSession(token, 'secret-refresh'));
    await loadStoredSession();
    const fresh = jwtExpiringIn(3600);
    server.use(http.post(api('auth/refresh'), () => HttpResponse.json({ access_token: fresh })));
    await authTokenService().refreshAccessToken(true);
    // Clearing the session logs a call stack, so that text is searched for the tokens as well.
    await authTokenService().clearSession();
    const text = log.lines.join('\n');
    for (const secret of [token, fresh, 'secret-refresh']) expect(text).not.toContain(secret);
    expect(authState.isLoggedIn).toBe(false);
  });
});

describe('refreshAccessToken with several tabs open', () => {
  /** Another tab holds the refresh lock until `release`; this tab's task runs after it. */
  function lockHeldByAnotherTab() {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anyone can call it; the `!` above
    // relies on this.
    const held = new Promise<void>((resolve) => (release = resolve));
    const names: string[] = [];
    // `shared` must be true, or the service refreshes directly and never asks for the lock.
    // Reading and writing the shared value stay those of the single-process version.
    const tabs: TabCoordination = {
      ...singleProcessTabCoordination(),
      shared: true,
      // The task starts only after `release`, so it sees everything the test wrote while it was
      // waiting.
      exclusive: async (name, task) => {
        names.push(name);
        await held;
        return task();
      },
    };
    setTabCoordinationForTests(tabs);
    return { release, names, tabs };
  }

  function refreshesSent(answer: () => Response) {
    const sent: string[] = [];
    server.use(
      http.post(api('auth/refresh'), async ({ request }) => {
        sent.push(((await request.json()) as { refresh_token: string }).refresh_token);
        return answer();
      }),
    );
    // The array is returned empty and fills as refreshes arrive, so it must be read after the
    // refresh has settled.
    return sent;
  }

  it('waits for the tab that is refreshing and adopts its tokens instead of spending the old one', async () => {
    const store = freshSession(storedSession(jwtExpiringIn(30), 'refresh-1'));
    await loadStoredSession();
    const { release, names } = lockHeldByAnotherTab();
    const sent = refreshesSent(() => HttpResponse.json({ message: 'reused' }, { status: 401 }));

    // Not awaited, since it cannot finish before `release`. The call has already taken 'refresh-1'
    // from `session` and is waiting at the lock, so the writes below reach it only through the
    // check inside the lock.
    const pending = authTokenService().refreshAccessToken();
    // The other tab finishes its refresh and stores the new pair, then lets go of the lock.
    const theirs = jwtExpiringIn(900);
    store.values.set('rc_access_token', theirs);
    store.values.set('rc_refresh_token', 'refresh-2');
    release();

    await expect(pending).resolves.toEqual({ accessToken: theirs, mustClearSession: false });
    expect(sent).toEqual([]);
    expect(names).toEqual(['recadia-token-refresh']);
    // Adopting a pair has to update both `session` and `authState`, because no `_doRefresh` runs
    // here to do it.
    expect(session).toMatchObject({ accessToken: theirs, refreshToken: 'refresh-2' });
    expect(authState.accessToken).toBe(theirs);
  });

  // The columns are the case, the stored refresh token, the stored access token and the token that
  // must be sent. In the second row 30 s is within the 120 s margin, so the pair is not adopted
  // but its refresh token is still the one to spend. In the third, 900 s would be enough, but the
  // user id differs and the pair is ignored.
  it.each([
    ['nobody rotated them', 'refresh-1', jwtExpiringIn(30), 'refresh-1'],
    ['another tab rotated them, but its access token expires soon too', 'refresh-2', jwtExpiringIn(30), 'refresh-2'],
    ['the stored session is another user’s', 'refresh-9', jwtExpiringIn(900), 'refresh-1'],
  ])('spends the newest refresh token of this session when %s', async (_case, storedRefresh, storedAccess, expected) => {
    const store = freshSession(storedSession(jwtExpiringIn(30), 'refresh-1'));
    await loadStoredSession();
    const { release } = lockHeldByAnotherTab();
    const fresh = jwtExpiringIn(3600);
    const sent = refreshesSent(() => HttpResponse.json({ access_token: fresh, refresh_token: 'refresh-3' }));

    const pending = authTokenService().refreshAccessToken();
    store.values.set('rc_access_token', storedAccess);
    store.values.set('rc_refresh_token', storedRefresh);
    if (storedRefresh === 'refresh-9') store.values.set('rc_user_id', 'u9');
    release();

    await expect(pending).resolves.toEqual({ accessToken: fresh, mustClearSession: false });
    expect(sent).toEqual([expected]);
    expect(store.values.get('rc_refresh_token')).toBe('refresh-3');
  });

  // Another tab's writes to the stored keys may arrive after it let go of the lock: what it hands
  // over with the lock is what counts.
  it.each([
    ['adopts the pair handed over', 900, []],
    ['spends the refresh token handed over when its access token expires soon too', 30, ['refresh-3']],
  ])('while the stored keys still hold the spent token, %s', async (_case, seconds, expectedSent) => {
    const store = freshSession(storedSession(jwtExpiringIn(30), 'refresh-1'));
    await loadStoredSession();
    const { release, tabs } = lockHeldByAnotherTab();
    const fresh = jwtExpiringIn(3600);
    const sent = refreshesSent(() => HttpResponse.json({ access_token: fresh, refresh_token: 'refresh-4' }));

    const pending = authTokenService().refreshAccessToken();
    const handedAccess = jwtExpiringIn(seconds);
    // The chain is followed from 'refresh-1' through 'refresh-2' to 'refresh-3', so the expired
    // access token of the first step must not count. The stored keys still hold 'refresh-1' and
    // would show no rotation at all.
    await tabs.writeShared(
      'token-rotations',
      JSON.stringify([
        { from: 'refresh-1', accessToken: jwtExpiringIn(-100), refreshToken: 'refresh-2' },
        { from: 'refresh-2', accessToken: handedAccess, refreshToken: 'refresh-3' },
      ]),
    );
    release();

    const result = await pending;
    expect(sent).toEqual(expectedSent);
    expect(result.accessToken).toBe(expectedSent.length === 0 ? handedAccess : fresh);
    // Adopting changes the session in memory and leaves the stored keys alone; a refresh of this
    // tab's own writes both.
    expect(store.values.get('rc_refresh_token')).toBe(expectedSent.length === 0 ? 'refresh-1' : 'refresh-4');
    expect(session.refreshToken).toBe(expectedSent.length === 0 ? 'refresh-3' : 'refresh-4');
    if (expectedSent.length > 0) {
      // This tab's own rotation is handed on to the next one.
      const handed = JSON.parse((await tabs.readShared('token-rotations')) ?? '[]') as { from: string; refreshToken: string }[];
      // New rotations are added at the end, and `from` names the token really spent, 'refresh-3',
      // not the one this tab began with.
      expect(handed.at(-1)).toMatchObject({ from: 'refresh-3', refreshToken: 'refresh-4' });
    }
  });
});
