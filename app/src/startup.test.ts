/*
 * Runs the start-up and the session refresh against a mocked HTTP service and checks which
 * requests go out, in what order, and what is left in the store, the signed-in state and the
 * channel. The hooks give each test a new request list, fake channel and log. A test then sets the
 * stored session with `freshSession`, adds handlers for the endpoints it expects to reach, and
 * only after that runs the start-up code. The start-up code swallows most failures, so the tests
 * judge it by these traces and not by a rejection.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { resetUserServiceForTests } from './auth/userService';
import { authState } from './core/authState';
import { session } from './core/session';
import { loadStoredSession } from './core/sessionStore';
import { api, freshSession, server, storedSession } from './core/testing/fixtures';
import { jwtExpiringIn } from './core/testing/jwt';
import type { AppLifecycle } from './platform/appLifecycle';
import { collectDiagnosticLines } from './platform/log';
import type { MemorySecureStore } from './platform/memory/memorySecureStore';
import { setAppLifecycleForTests } from './platform/services';
import { RealtimeChannel, setRealtimeChannelForTests } from './services/realtimeChannel';
import { fakeRealtimeChannel, FakeSocket, nothingMissed } from './services/testing/fakeSocket';
import { keepSessionFresh, prepareSessionBeforeFirstFrame, SessionLifecycleObserver } from './startup';

// A request without a handler fails instead of reaching the network. The start-up code may catch
// that failure, so the exact `requests` list is what shows an unexpected call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => {
  server.close();
  setRealtimeChannelForTests(undefined);
  setAppLifecycleForTests(undefined);
});

/** Every request the app makes, as "METHOD path". */
let requests: string[];
/**
 * Runs when a request starts, so one that fails or is refused is listed too. A GET of
 * /api/v1/users/me becomes "GET users/me".
 */
const record = ({ request }: { request: Request }) => {
  requests.push(`${request.method} ${new URL(request.url).pathname.replace('/api/v1/', '')}`);
};
let sockets: FakeSocket[];
let log: ReturnType<typeof collectDiagnosticLines>;

beforeEach(() => {
  requests = [];
  server.events.on('request:start', record);
  resetUserServiceForTests();
  const fake = fakeRealtimeChannel();
  sockets = fake.sockets;
  setRealtimeChannelForTests(fake.channel);
  log = collectDiagnosticLines();
});
afterEach(() => {
  // Drops `record`, which `beforeEach` adds again; left in place, it would list the next test's
  // requests more than once.
  server.events.removeAllListeners();
  server.resetHandlers();
  log.stop();
});

/**
 * Differs from the stored user, who is "Ana" with no vehicle, so the name tells whether the state
 * came from the service or from the store.
 */
const me = { id: 'u1', name: 'Ana María', email: 'ana@example.com', role: 'MESSENGER', profile: { vehicleType: 'Bicicleta' } };

describe('start-up before the first frame', () => {
  it('makes no request without a stored session', async () => {
    freshSession();
    await prepareSessionBeforeFirstFrame();
    expect(requests).toEqual([]);
    expect(authState.isLoggedIn).toBe(false);
  });

  it('signs out when the refresh of an expired token is rejected', async () => {
    // Expired a minute ago, so the restore must refresh before anything else. The 401 ends it
    // there: the session is cleared, no users/me follows and no channel is opened.
    const store = freshSession(storedSession(jwtExpiringIn(-60)));
    server.use(http.post(api('auth/refresh'), () => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 })));

    await prepareSessionBeforeFirstFrame();

    expect(requests).toEqual(['POST auth/refresh']);
    expect(store.values.size).toBe(0);
    expect(authState.isLoggedIn).toBe(false);
    expect(sockets).toEqual([]);
  });

  it('signs out when users/me answers 403', async () => {
    // Good for an hour, so no refresh comes first. The 403 clears the session, and the second
    // users/me is skipped because nobody is signed in by then.
    const store = freshSession(storedSession(jwtExpiringIn(3600)));
    server.use(http.get(api('users/me'), () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 })));

    await prepareSessionBeforeFirstFrame();

    expect(requests).toEqual(['GET users/me']);
    expect(store.values.size).toBe(0);
    expect(authState.isLoggedIn).toBe(false);
  });

  it('starts signed in from the store when the service cannot be reached', async () => {
    const store = freshSession(storedSession(jwtExpiringIn(-60)));
    // Network errors carry no status, unlike the 401 and 403 above, so nothing here counts as a
    // rejection of the session.
    server.use(
      http.post(api('auth/refresh'), () => HttpResponse.error()),
      http.get(api('users/me'), () => HttpResponse.error()),
    );

    await prepareSessionBeforeFirstFrame();

    // No verdict from the refresh: both users/me attempts go ahead, each after its own refresh try.
    expect(requests).toEqual(['POST auth/refresh', 'POST auth/refresh', 'GET users/me', 'POST auth/refresh', 'GET users/me']);
    expect(store.values.size).toBe(6);
    // The stored name "Ana" and the missing vehicle show that this state came from the store.
    expect(authState.snapshot()).toMatchObject({
      isLoggedIn: true,
      name: 'Ana',
      email: 'ana@example.com',
      role: 'messenger',
      vehicleType: undefined,
    });
  });

  it('asks for users/me twice and connects the channel with a working service', async () => {
    const token = jwtExpiringIn(3600);
    freshSession(storedSession(token));
    server.use(http.get(api('users/me'), () => HttpResponse.json(me)));

    await prepareSessionBeforeFirstFrame();

    // The first is the restore's own load, the second the one that runs beside the channel's
    // set-up.
    expect(requests).toEqual(['GET users/me', 'GET users/me']);
    expect(authState.snapshot()).toMatchObject({ name: 'Ana María', role: 'messenger', vehicleType: 'Bicicleta' });
    expect(sockets).toHaveLength(1);
    expect(await sockets[0].token).toBe(token);
  });
});

describe('start-up without waiting in line', () => {
  it('asks for users/me the second time while the channel is still being set up; the frame waits for both', async () => {
    freshSession(storedSession(jwtExpiringIn(3600)));
    server.use(http.get(api('users/me'), () => HttpResponse.json(me)));
    let release: (() => void) | undefined;
    const built: FakeSocket[] = [];
    // Replaces the channel set in `beforeEach`, so this test looks at `built` and not at
    // `sockets`.
    setRealtimeChannelForTests(
      new RealtimeChannel(
        () => 'http://service.test',
        async (origin, token) => {
          // The channel's client code still downloading.
          await new Promise<void>((resolve) => (release = resolve));
          const socket = new FakeSocket(origin, token);
          built.push(socket);
          return socket as unknown as Socket;
        },
        nothingMissed,
      ),
    );

    let ready = false;
    const starting = prepareSessionBeforeFirstFrame().then(() => (ready = true));
    await vi.waitFor(() => expect(requests).toEqual(['GET users/me', 'GET users/me']));
    // `release` is set only once the channel asks for its socket, which can come after both
    // requests. Without this wait `release?.()` could do nothing and `starting` would never
    // settle.
    await vi.waitFor(() => expect(release).toBeDefined());
    // Both users/me requests are out but the channel is still held, so the start must not have
    // finished.
    expect(ready).toBe(false);

    release?.();
    await starting;
    expect(built).toHaveLength(1);
    expect(built[0].connectCalls).toBe(1);
  });
});

describe('keeping the session fresh', () => {
  it('writes one line and makes no request while signed out', async () => {
    freshSession();
    await keepSessionFresh();
    expect(requests).toEqual([]);
    // `keepSessionFresh` does not check for a session first: the refresh itself finds no token,
    // logs this line and sends nothing.
    expect(log.lines).toEqual(['AuthTokenService.refreshAccessToken: no refresh token. hasToken=false, hasUserId=false']);
  });

  // The two rows stand on either side of the 120 s limit: 60 s left is under it and refreshes, 180
  // s is over it and sends nothing.
  it.each([
    [60, ['POST auth/refresh']],
    [180, []],
  ])('on return to the foreground with %i s left, requests %j', async (seconds, expected) => {
    freshSession(storedSession(jwtExpiringIn(seconds)));
    // The start-up restore does not run in this test, so the stored session is loaded by hand
    // before the app resumes.
    await loadStoredSession();
    const fresh = jwtExpiringIn(3600);
    server.use(http.post(api('auth/refresh'), () => HttpResponse.json({ access_token: fresh })));
    let resume: () => void = () => undefined;
    const lifecycle: AppLifecycle = {
      onResumed(listener) {
        // Keeps the observer's listener so that the test can play the return to the foreground
        // itself.
        resume = listener;
        return () => undefined;
      },
      isActive: async () => true,
    };
    // Must come before `register`, which asks for the current lifecycle at once and subscribes to
    // that one.
    setAppLifecycleForTests(lifecycle);
    const stop = SessionLifecycleObserver.register();

    resume();
    // The listener does not hand back the promise of its refresh, so there is nothing to await.
    // The pause lets the refresh finish in the first row, and gives an unwanted request time to
    // show up in the second.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();

    expect(requests).toEqual(expected);
    if (expected.length > 0) expect(session.accessToken).toBe(fresh);
  });

  it('clears a session whose refresh is rejected after the token expired', async () => {
    // One second past expiry is inside the 120 s limit, so the tick refreshes without being
    // forced; the 401 then clears the store as it does at start-up.
    const store: MemorySecureStore = freshSession(storedSession(jwtExpiringIn(-1)));
    await loadStoredSession();
    server.use(http.post(api('auth/refresh'), () => HttpResponse.json({}, { status: 401 })));
    await keepSessionFresh();
    expect(store.values.size).toBe(0);
    expect(authState.isLoggedIn).toBe(false);
  });
});
