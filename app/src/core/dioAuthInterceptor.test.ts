/*
 * Sends requests through `ApiClient` and checks what happens to tokens before a request leaves and
 * after a 401 comes back. `signedInWith` prepares the store and the session; `refreshAnswering`
 * and `recordingRequests` install handlers and return arrays that fill as calls arrive. The tests
 * then compare those arrays with the store's recorded calls, the log and `authState`. The seconds
 * a token has left choose the path: 120 or fewer means a refresh before sending, more means the
 * token is sent as it is.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../domain/serviceClient';
import { collectDiagnosticLines } from '../platform/log';
import { ApiClient } from './apiClient';
import { authState } from './authState';
import { session } from './session';
import { loadStoredSession } from './sessionStore';
import { jwtExpiringIn } from './testing/jwt';
import { api, freshSession, server, storedSession } from './testing/fixtures';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so its refresh answers cannot serve the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let log: ReturnType<typeof collectDiagnosticLines>;
beforeEach(() => {
  log = collectDiagnosticLines();
});
afterEach(() => log.stop());

async function signedInWith(accessToken: string, refreshToken = 'refresh-1') {
  const store = freshSession(storedSession(accessToken, refreshToken));
  await loadStoredSession();
  // Loading the session reads the store, so those calls are dropped to leave just what the tested
  // request causes. The array is emptied in place because the store keeps adding to this same one.
  store.calls.length = 0;
  return store;
}

/** Counts auth/refresh calls and answers with `answer`. */
function refreshAnswering(answer: () => Response) {
  const calls: unknown[] = [];
  server.use(
    http.post(api('auth/refresh'), async ({ request }) => {
      // The body is recorded before answering, so rejected refreshes are counted too.
      calls.push(await request.json());
      return answer();
    }),
  );
  return calls;
}

/** Records the Authorization header of every GET requests call. */
function recordingRequests(answer: (n: number) => Response = () => HttpResponse.json({ items: [] })) {
  const seen: Array<string | null> = [];
  server.use(
    http.get(api('requests'), ({ request }) => {
      // A request without the header is recorded as null, which the tests use to show that no
      // token was sent.
      seen.push(request.headers.get('Authorization'));
      // The current call is already counted, so `n` is 1 for the first request and 2 for its
      // repeat.
      return answer(seen.length);
    }),
  );
  return seen;
}

describe('DioAuthInterceptor', () => {
  it('shares one refresh among ten requests sent while the token expires in 60 s', async () => {
    await signedInWith(jwtExpiringIn(60));
    const fresh = jwtExpiringIn(3600);
    const refreshes = refreshAnswering(() => HttpResponse.json({ access_token: fresh, refresh_token: 'refresh-2' }));
    const seen = recordingRequests();
    const client = new ApiClient();

    // The requests must start together: sent one after another, the later ones would find the new
    // token with 3600 s left and say nothing about sharing a refresh.
    await Promise.all(Array.from({ length: 10 }, () => client.get('requests')));

    expect(refreshes).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(seen).toHaveLength(10);
    // A set with one value means none of the ten went out with the old token.
    expect(new Set(seen)).toEqual(new Set([`Bearer ${fresh}`]));
    expect(session.refreshToken).toBe('refresh-2');
    expect(authState.accessToken).toBe(fresh);
  });

  it('repeats a request once after a 401 and hands the first 401 to the caller when the repeat fails too', async () => {
    // 1800 s is outside the margin, so the first request goes out with this token and the refresh
    // comes only after the 401.
    const old = jwtExpiringIn(1800);
    await signedInWith(old);
    const fresh = jwtExpiringIn(3600);
    const refreshes = refreshAnswering(() => HttpResponse.json({ access_token: fresh }));
    // Numbering the messages tells the two 401 answers apart; the caller must get "rejected 1".
    const seen = recordingRequests((n) => HttpResponse.json({ message: `rejected ${n}` }, { status: 401 }));

    const failure = await new ApiClient().get('requests').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, message: '{"message":"rejected 1"}' });
    expect(seen).toEqual([`Bearer ${old}`, `Bearer ${fresh}`]);
    // The repeat's 401 must not start another refresh, or a service that keeps refusing would
    // cause an endless loop.
    expect(refreshes).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('DioAuthInterceptor: 401 received. path=GET requests, hasRefreshToken=true, hasToken=true, tokenExpired=false'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('DioAuthInterceptor: retry fetch failed after refresh.'))).toBe(true);
  });

  it('answers the caller with the repeat when it succeeds', async () => {
    await signedInWith(jwtExpiringIn(1800));
    refreshAnswering(() => HttpResponse.json({ access_token: jwtExpiringIn(3600) }));
    recordingRequests((n) => (n === 1 ? HttpResponse.json({}, { status: 401 }) : HttpResponse.json({ data: [1, 2] })));

    // The caller gets the list inside `data`, not the object around it.
    await expect(new ApiClient().get('requests')).resolves.toEqual([1, 2]);
  });

  it('keeps the session when the refresh is rejected while the access token is still valid', async () => {
    const current = jwtExpiringIn(1800);
    const store = await signedInWith(current);
    // A rejected refresh normally ends the session, but the access token has 1800 s left, so
    // `_doRefresh` returns an empty result. With no new token there is no repeat, and the caller
    // gets the original 401.
    refreshAnswering(() => HttpResponse.json({ message: 'Invalid refresh token' }, { status: 401 }));
    const seen = recordingRequests((n) => (n === 1 ? HttpResponse.json({}, { status: 401 }) : HttpResponse.json([])));

    await expect(new ApiClient().get('requests')).rejects.toMatchObject({ statusCode: 401 });

    expect(log.lines).toContain(
      'AuthTokenService._doRefresh failed. status=401, message=Invalid refresh token, refreshTokenLength=9',
    );
    expect(log.lines.some((l) => l.endsWith('deferring session clear.'))).toBe(true);
    // Only deletions are looked at, because an empty refresh result makes the service read the
    // store again.
    expect(store.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(authState.isLoggedIn).toBe(true);
    // A later request still carries the old token, which shows that the session is usable and not
    // merely undeleted.
    await new ApiClient().get('requests');
    expect(seen.at(-1)).toBe(`Bearer ${current}`);
  });

  it('ends the session when the refresh is rejected and the access token has expired', async () => {
    const store = await signedInWith(jwtExpiringIn(-10));
    let notified = 0;
    // Subscribed after signing in, so the count covers only changes made during the request.
    const unsubscribe = authState.subscribe(() => notified++);
    refreshAnswering(() => HttpResponse.json({ message: 'Unauthorized' }, { status: 403 }));
    const seen = recordingRequests();

    await new ApiClient().get('requests');
    unsubscribe();

    // The list is exact, in order and without reads: a lost session is returned before the service
    // would reload the store.
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      'delete rc_access_token',
      'delete rc_refresh_token',
      'delete rc_user_id',
      'delete rc_user_name',
      'delete rc_user_email',
      'delete rc_user_role',
    ]);
    expect(authState.isLoggedIn).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(session).toEqual({ accessToken: '', refreshToken: '', userId: '' });
    // The session is cleared before the request leaves, so it is sent without a token.
    expect(seen).toEqual([null]);
  });

  it('changes nothing when the refresh fails with 500, and sends an expired token nowhere', async () => {
    const expired = jwtExpiringIn(-10);
    const store = await signedInWith(expired);
    const refreshes = refreshAnswering(() => HttpResponse.json({ statusCode: 500 }, { status: 500 }));
    const seen = recordingRequests();

    await new ApiClient().get('requests');

    // The expired token stays in the session, yet the request carries no header.
    expect(seen).toEqual([null]);
    // The inconclusive refresh reads the store again before giving up.
    expect(store.calls.filter((c) => c.op !== 'read')).toEqual([]);
    expect(session.accessToken).toBe(expired);
    expect(authState.isLoggedIn).toBe(true);
    // The reload finds the same refresh token as before, so there is no second attempt.
    expect(refreshes).toHaveLength(1);
    expect(
      log.lines.some((l) =>
        l.startsWith(
          'DioAuthInterceptor: token refresh returned null during onRequest. path=GET requests, hasRefreshToken=true, hasToken=true, tokenExpired=true. Rejecting request. Stack:\n',
        ),
      ),
    ).toBe(true);
  });

  it('stores the old refresh token again when the answer brings none', async () => {
    const store = await signedInWith(jwtExpiringIn(30));
    const fresh = jwtExpiringIn(3600);
    refreshAnswering(() => HttpResponse.json({ access_token: fresh }));
    recordingRequests();

    await new ApiClient().get('requests');

    // An answer without a refresh token falls back to the one just spent, and both keys are
    // written. The full comparison also shows that the user keys are not touched and nothing is
    // read again.
    expect(store.calls).toEqual([
      { op: 'write', key: 'rc_access_token', value: fresh },
      { op: 'write', key: 'rc_refresh_token', value: 'refresh-1' },
    ]);
  });

  it('sends auth/ calls without a token and never refreshes for them', async () => {
    // An expired token would make any other request refresh first, so an empty `refreshes` shows
    // that the auth path is exempt.
    await signedInWith(jwtExpiringIn(-10));
    const refreshes = refreshAnswering(() => HttpResponse.json({}));
    // Starts as text rather than null, so the check below fails if the handler never ran.
    let header: string | null = 'unset';
    server.use(
      http.post(api('auth/logout'), ({ request }) => {
        header = request.headers.get('Authorization');
        return HttpResponse.json({ ok: true });
      }),
    );

    await new ApiClient().post('/auth/logout', {});

    expect(header).toBeNull();
    expect(refreshes).toEqual([]);
  });

  it('refreshes before every request when the token has no readable expiry', async () => {
    // The middle part passes the base64url check, but "bbb" decodes to the bytes 6D B6, which are
    // not valid UTF-8. The expiry is therefore unreadable and the token counts as expiring soon.
    await signedInWith('aaa.bbb.ccc');
    const fresh = jwtExpiringIn(3600);
    const refreshes = refreshAnswering(() => HttpResponse.json({ access_token: fresh }));
    const seen = recordingRequests();

    await new ApiClient().get('requests');

    expect(refreshes).toHaveLength(1);
    expect(seen).toEqual([`Bearer ${fresh}`]);
  });
});
