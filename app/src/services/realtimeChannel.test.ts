/*
 * Checks the realtime channel from the outside, with fake sockets in place of a network connection
 * and an msw server answering the token refreshes. A test signs in, either with a plain token or
 * with a stored session holding a JWT, connects the channel, then drives the fake socket and looks
 * at what subscribers, the system alerts or the next handshake received. The session, the sign-in
 * state and the notification services are shared module state, so they are set back before each
 * test. Tests about sign-out also register their channel as the module's own, and take it out
 * again afterwards. Several tests run on real timers, which is why they poll or wait.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { loadStoredSession } from '../core/sessionStore';
import { api, freshSession, server, storedSession } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import type { LocalNotificationSpec, LocalNotifications } from '../platform/localNotifications';
import { setLocalNotificationsForTests } from '../platform/services';
import { resetPushNotificationServiceForTests } from './pushNotificationService';
import type { Socket } from 'socket.io-client';
import { onRecordsChanged } from '../core/recordChanges';
import { AppNotification } from './notificationFeed';
import { RealtimeChannel, realtimeOrigin, setRealtimeChannelForTests, type RealtimeEvent } from './realtimeChannel';
import { FakeSocket, fakeRealtimeChannel, nothingMissed } from './testing/fakeSocket';
import { fakePhoneState } from './testing/phoneState';

let shown: LocalNotificationSpec[];
/**
 * The fake reads the variable `shown` at each call, so the fresh array assigned before each test
 * is the one it fills, although this object is built only once.
 */
const notifications: LocalNotifications = {
  createChannel: async () => undefined,
  requestPermission: async () => true,
  show: async (n) => {
    shown.push(n);
  },
  onTap: () => () => undefined,
};

/**
 * The token is set before the user, so whatever reacts to the new user already finds it. It is
 * plain text and not a JWT, so it carries no expiry; tests about expiry use `storedSignIn`
 * instead.
 */
function signIn(token = 'token-1') {
  session.accessToken = token;
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

// A request without a handler is an error here, so a test that causes an unexpected HTTP call does
// not pass unnoticed on a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Removes the handlers a single test added with `server.use`, so that its refresh answer does not
// leak into the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

beforeEach(() => {
  freshSession();
  // Also resets the system notification service, through the push service's own reset, so set-up
  // done in one test does not carry over to the next.
  resetPushNotificationServiceForTests();
  shown = [];
  setLocalNotificationsForTests(notifications);
  fakePhoneState();
});

describe('realtimeOrigin', () => {
  it.each([
    ['https://svc.example/api/v1', 'https://svc.example'],
    ['https://svc.example/api/v1/', 'https://svc.example'],
    ['http://localhost:3001/api/v1', 'http://localhost:3001'],
    ['https://svc.example/base/api/v1', 'https://svc.example/base'],
  ])('%s → %s', (base, origin) => {
    expect(realtimeOrigin(base)).toBe(origin);
  });
});

describe('RealtimeChannel', () => {
  it('does nothing while signed out', async () => {
    const { channel, sockets } = fakeRealtimeChannel();
    await channel.connect();
    expect(sockets).toEqual([]);
  });

  it('builds one socket with the token and leaves a connected one in place', async () => {
    signIn('token-1');
    const { channel, sockets } = fakeRealtimeChannel('http://svc.test');
    // Two overlapping calls and then one on a connected channel: the single socket expected below
    // shows that a connect in progress is shared and a finished one is left alone.
    await Promise.all([channel.connect(), channel.connect()]);
    await channel.connect();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatchObject({ origin: 'http://svc.test', connectCalls: 1 });
    expect(await sockets[0].token).toBe('token-1');
  });

  it('republishes the three events and shows a notification only for created ones', async () => {
    signIn();
    const { channel, sockets } = fakeRealtimeChannel();
    const events: RealtimeEvent[] = [];
    channel.subscribe((e) => events.push(e));
    await channel.connect();

    sockets[0].emit('notification.created', { title: '  Nueva oferta ', body: 5, requestId: 'r1' });
    sockets[0].emit('notification.read', { id: 'n1' });
    sockets[0].emit('notification.deleted', 'not a map');
    sockets[0].emit('notification.created', ['odd']);
    // Showing an alert takes several promise steps after the event; one timer turn lets them
    // finish before `shown` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Subscribers get a map payload untouched, spaces and number included, while text or an array
    // in its place becomes an empty map. A malformed event is therefore still passed on.
    expect(events).toEqual([
      { name: 'notification.created', payload: { title: '  Nueva oferta ', body: 5, requestId: 'r1' } },
      { name: 'notification.read', payload: { id: 'n1' } },
      { name: 'notification.deleted', payload: {} },
      { name: 'notification.created', payload: {} },
    ]);
    // The alert, unlike the event, is tidied: the title is trimmed, the number 5 becomes the text
    // '5', and an empty payload gets a default title and an empty body. Four events give two
    // alerts, one for each created event.
    expect(shown.map((n) => [n.title, n.body, n.channel.id])).toEqual([
      ['Nueva oferta', '5', 'recadia_notifications'],
      ['Recadia', '', 'recadia_notifications'],
    ]);
    // What a tap hands back is the original payload as JSON, not the trimmed text shown in the
    // alert.
    expect(JSON.parse(shown[0].payload)).toEqual({ title: '  Nueva oferta ', body: 5, requestId: 'r1' });
  });

  it('closes the socket on every sign-out, and builds a fresh one at the next sign-in', async () => {
    signIn('token-1');
    const { channel, sockets } = fakeRealtimeChannel();
    // The test itself does not call `disconnect`: registering the channel is what lets the
    // sign-out reach it.
    setRealtimeChannelForTests(channel);
    const events: RealtimeEvent[] = [];
    channel.subscribe((e) => events.push(e));
    await channel.connect();

    authState.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The old socket still emits after the sign-out; the empty `events` below shows that its
    // subscriber no longer hears it.
    sockets[0].emit('notification.read', { id: 'late' });
    signIn('token-2');
    await channel.connect();
    setRealtimeChannelForTests(undefined);

    expect(sockets[0].disconnected).toBe(true);
    expect(events).toEqual([]);
    // One token per socket, in the order they were built: the second sign-in got its own socket
    // and did not reuse the first with its old token.
    expect(await Promise.all(sockets.map((s) => s.token!))).toEqual(['token-1', 'token-2']);
  });

  it('drops a socket still being built when the session ends meanwhile, and connects afresh at the next sign-in', async () => {
    signIn('token-1');
    const built: FakeSocket[] = [];
    const pending: Array<() => void> = [];
    const channel = new RealtimeChannel(
      () => 'http://svc.test',
      (origin, token) =>
        new Promise<Socket>((resolve) => {
          const socket = new FakeSocket(origin, token);
          built.push(socket);
          // The socket is handed over only when the test says so, which leaves room for a sign-out
          // between the start and the end of the build.
          pending.push(() => resolve(socket as unknown as Socket));
        }),
      nothingMissed,
    );
    setRealtimeChannelForTests(channel);
    const events: RealtimeEvent[] = [];
    channel.subscribe((e) => events.push(e));

    // Not awaited on purpose: the build ends only when `pending` is run further down, so waiting
    // here would hang.
    const first = channel.connect();
    authState.clear();
    signIn('token-2');
    const second = channel.connect();
    // Both builds must have started by now. A factory call made later would add a promise that
    // nothing resolves, and the wait on the next line would not end.
    pending.forEach((finish) => finish());
    await Promise.all([first, second]);
    setRealtimeChannelForTests(undefined);

    built[0].emit('notification.read', { id: 'stale' });
    built[1].emit('notification.read', { id: 'fresh' });
    // The socket from the ended session was built but not connected; only the one for `token-2`
    // was.
    expect(built.map((s) => s.connectCalls)).toEqual([0, 1]);
    expect(await built[1].token).toBe('token-2');
    expect(events).toEqual([{ name: 'notification.read', payload: { id: 'fresh' } }]);
    expect(channel.isConnected).toBe(true);
  });

  it('lets a failure to build the socket reach the caller, and the next connect tries again', async () => {
    signIn();
    let attempts = 0;
    const channel = new RealtimeChannel(
      () => 'http://svc.test',
      (origin, token) => {
        attempts++;
        if (attempts === 1) throw new Error('client library failed to load');
        return new FakeSocket(origin, token) as unknown as Socket;
      },
      nothingMissed,
    );
    // The failed build must not be remembered as a connect in progress, or the second call would
    // get the same error instead of calling the factory again.
    await expect(channel.connect()).rejects.toThrow('client library failed to load');
    await channel.connect();
    expect(channel.isConnected).toBe(true);
  });
});

describe('RealtimeChannel across token expiry and lost connections', () => {
  /** A stored session whose access token expires in `seconds`; auth/refresh answers `answer`. */
  async function storedSignIn(seconds: number, answer: () => Response | Promise<Response>) {
    // Replaces the empty session made before each test; loading it then signs the stored user in.
    freshSession(storedSession(jwtExpiringIn(seconds)));
    await loadStoredSession();
    const refreshes: string[] = [];
    server.use(
      http.post(api('auth/refresh'), async ({ request }) => {
        refreshes.push(((await request.json()) as { refresh_token: string }).refresh_token);
        return answer();
      }),
    );
    // The array is returned while still empty and fills as refreshes arrive, so a test reads it
    // after the fact to see how many there were and with which refresh token.
    return refreshes;
  }

  it('presents the current token at every connection, refreshing one that expires soon first', async () => {
    const renewed = jwtExpiringIn(3600);
    // With 60 seconds left the token counts as expiring soon and is refreshed before the
    // handshake; the next test shows that one with 1800 seconds left is sent as it is.
    const refreshes = await storedSignIn(60, () => HttpResponse.json({ access_token: renewed, refresh_token: 'refresh-2' }));
    const { channel, sockets } = fakeRealtimeChannel();
    const reconnected = vi.fn();
    channel.onReconnect(reconnected);

    await channel.connect();
    expect(await sockets[0].token).toBe(renewed);
    expect(refreshes).toEqual(['refresh-1']);
    // The first connection is not reported as a reconnection; only the one after the drop is.
    expect(reconnected).not.toHaveBeenCalled();

    session.accessToken = jwtExpiringIn(1800);
    authState.updateAccessToken();
    // The same socket comes back, so the token has to be asked for again at each handshake and not
    // fixed when the socket is built.
    sockets[0].reconnectAfterDrop();
    expect(await sockets[0].token).toBe(session.accessToken);
    await vi.waitFor(() => expect(reconnected).toHaveBeenCalledTimes(1));
    expect(sockets).toHaveLength(1);
  });

  it('after "Unauthorized", refreshes once and connects again with the new token', async () => {
    const renewed = jwtExpiringIn(3600);
    const refreshes = await storedSignIn(1800, () => HttpResponse.json({ access_token: renewed, refresh_token: 'refresh-2' }));
    const { channel, sockets } = fakeRealtimeChannel();
    await channel.connect();
    // Waits for the first handshake to have its token, so that the refusal comes after it and the
    // single refresh counted below belongs to the refusal.
    await sockets[0].token;

    sockets[0].refuse('Unauthorized');
    await vi.waitFor(() => expect(sockets[0].connectCalls).toBe(2), { timeout: 2000 });
    expect(refreshes).toEqual(['refresh-1']);
    expect(await sockets[0].token).toBe(renewed);
  });

  it('connects again with a fresh token when the service closes the socket', async () => {
    const { channel, sockets } = fakeRealtimeChannel();
    signIn('token-1');
    await channel.connect();
    session.accessToken = 'token-2';
    authState.updateAccessToken();

    // A socket.io client does not reconnect by itself after the server disconnects it, so the
    // second connect call has to come from the channel.
    sockets[0].closeFromService();
    await vi.waitFor(() => expect(sockets[0].connectCalls).toBe(2), { timeout: 2000 });
    expect(await sockets[0].token).toBe('token-2');
  });

  it('stops when the service rejects the session for good: the session is cleared, nothing is retried', async () => {
    const refreshes = await storedSignIn(-5, () => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }));
    const { channel, sockets } = fakeRealtimeChannel();
    setRealtimeChannelForTests(channel);
    // The token expired: the handshake's own refresh is refused and the session ends right there.
    await channel.connect();
    expect(await sockets[0].token).toBe('');
    setRealtimeChannelForTests(undefined);

    expect(authState.isLoggedIn).toBe(false);
    expect(sockets[0].disconnected).toBe(true);
    sockets[0].refuse('Unauthorized');
    // A retry that must not happen cannot be polled for, so the test gives it 700 ms to show up
    // before counting the connect calls.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(sockets[0].connectCalls).toBe(1);
    expect(refreshes).toEqual(['refresh-1']);
  });
});

describe('RealtimeChannel after a reconnection', () => {
  const entry = (id: string, requestId: string) =>
    AppNotification.fromJson({ id, title: `Aviso ${id}`, body: 'Nueva postulación', read: false, createdAt: '2026-05-01T10:00:00Z', data: { type: 'NEW_APPLICATION', requestId } });

  it('asks for what came after the last event it saw and hands it on as if it had arrived live, once each', async () => {
    signIn();
    const asked: (string | undefined)[] = [];
    const { channel, sockets } = fakeRealtimeChannel('http://service.test', {
      // The starting point for catching up when no event has arrived yet. The live n2 moves it on,
      // which is why the channel asks from n2 and not from n1.
      newestId: async () => 'n1',
      // Newest first, as the service lists them; n2 also arrived live before the drop.
      since: async (id) => {
        asked.push(id);
        return [entry('n3', 'r7'), entry('n2', 'r7')];
      },
    });
    const events: RealtimeEvent[] = [];
    channel.subscribe((event) => events.push(event));
    const changes: string[][] = [];
    const stop = onRecordsChanged((names) => changes.push([...names]));
    try {
      await channel.connect();
      await vi.waitFor(() => expect(sockets[0].connected).toBe(true));
      sockets[0].emit('notification.created', { id: 'n2', title: 'Aviso n2', requestId: 'r7' });
      sockets[0].reconnectAfterDrop();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      expect(asked).toEqual(['n2']);
      // The type and request id, nested under `data` in the listed entry, come out at the top
      // level as in a live event, with the id repeated as `notificationId`.
      expect(events[1]).toMatchObject({ name: 'notification.created', payload: { id: 'n3', notificationId: 'n3', type: 'NEW_APPLICATION', requestId: 'r7', title: 'Aviso n3' } });
      expect(changes.at(-1)).toEqual(expect.arrayContaining(['record:r7', 'notifications', 'lists']));

      // A new request for the couriers changes the open list, not their own lists.
      sockets[0].emit('notification.created', { id: 'n4', type: 'NEW_REQUEST', title: 'Nueva solicitud', requestId: 'r9' });
      await vi.waitFor(() => expect(changes.at(-1)).toContain('record:r9'));
      expect(changes.at(-1)).toEqual(expect.arrayContaining(['notifications', 'openRequests']));
      expect(changes.at(-1)).not.toContain('lists');

      // Nothing new since n4: nothing is handed on twice.
      sockets[0].reconnectAfterDrop();
      await vi.waitFor(() => expect(asked).toEqual(['n2', 'n4']));
      // The fake answers with n3 and n2 again although asked from n4. Both were handed on before,
      // so the count stays at three: n2 live, n3 caught up, n4 live.
      expect(events).toHaveLength(3);
    } finally {
      // The listener is registered module-wide, so it is removed even when an expectation fails.
      stop();
    }
  });
});

describe('RealtimeChannel catching up many events', () => {
  it('hands on each of a thousand missed events once, also the one that arrived live while they were read', async () => {
    signIn();
    // Newest first: index 0 gives n1000 and index 999 gives n1.
    const missed = Array.from({ length: 1000 }, (_, n) =>
      AppNotification.fromJson({ id: `n${1000 - n}`, title: `Aviso ${1000 - n}`, body: 'Nueva solicitud', read: false, createdAt: '2026-05-01T10:00:00Z', data: {} }),
    );
    let answer: ((entries: AppNotification[]) => void) | undefined;
    const { channel, sockets } = fakeRealtimeChannel('http://service.test', {
      newestId: async () => 'n0',
      // Keeps the answer open so that a live event can arrive while the missed ones are still
      // being read.
      since: () => new Promise((resolve) => (answer = resolve)),
    });
    const handed: string[] = [];
    channel.subscribe((event) => {
      if (event.name === 'notification.created') handed.push(String(event.payload.id));
    });
    await channel.connect();
    await vi.waitFor(() => expect(sockets[0].connected).toBe(true));
    sockets[0].reconnectAfterDrop();
    // The newest arrives live while the missed ones are still being read.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // n1000 is also the first entry of `missed`, so handing on both copies would give 1001 events.
    sockets[0].emit('notification.created', { id: 'n1000', title: 'Aviso 1000' });
    answer!(missed);
    await vi.waitFor(() => expect(handed).toHaveLength(1000));
    // The count alone would also fit one event lost and another doubled; the distinct ids rule
    // that out.
    expect(new Set(handed).size).toBe(1000);
  });
});

describe('RealtimeChannel before its token expires', () => {
  it('sends a fresh token over the open socket, and keeps doing so', async () => {
    // The renewed token lasts only 3 seconds too, so one renewal soon calls for the next. The two
    // waits of up to 4 seconds each could pass vitest's default limit of 5, hence the longer limit
    // on this test.
    const renewed = jwtExpiringIn(3);
    freshSession(storedSession(jwtExpiringIn(3)));
    await loadStoredSession();
    server.use(http.post(api('auth/refresh'), () => HttpResponse.json({ access_token: renewed, refresh_token: 'refresh-2' })));
    const { channel, sockets } = fakeRealtimeChannel();
    await channel.connect();
    await vi.waitFor(() => expect(sockets[0].sent).toHaveLength(1), { timeout: 4_000 });
    expect(sockets[0].sent[0]).toEqual({ event: 'session.renew', payload: { token: renewed } });
    // Still one connect call: the new token went over the open socket, without a reconnection.
    expect(sockets[0].connectCalls).toBe(1);
    await vi.waitFor(() => expect(sockets[0].sent.length).toBeGreaterThan(1), { timeout: 4_000 });
    // The session is still valid at this point, so the channel is closed to keep renewals from
    // running on after the test.
    await channel.disconnect();
  }, 10_000);
});
