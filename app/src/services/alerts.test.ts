/*
 * Drives the push notification service from both directions an event can arrive, the live socket
 * and a push, and checks what reaches the phone's notification facility. The fakes record into
 * variables that the setup before each test renews: alerts in `shown`, device registrations in
 * `deviceCalls`. A test first runs bootstrap, which hands the service's listener to the fake push
 * facility, then fires events and waits for the pending work before it looks at the records.
 * Whether the registration succeeded matters, since it decides if a live event raises an alert
 * itself.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import type { LocalNotificationSpec, LocalNotifications } from '../platform/localNotifications';
import type { PushMessage, PushMessaging } from '../platform/pushMessaging';
import { setLocalNotificationsForTests, setPushMessagingForTests } from '../platform/services';
import {
  applyNotificationSwitch,
  bootstrap,
  firebaseMessagingBackgroundHandler,
  resetPushNotificationServiceForTests,
} from './pushNotificationService';
import { onFeedChanged } from './notificationFeed';
import { fakeRealtimeChannel, type FakeSocket } from './testing/fakeSocket';
import { fakePhoneState, restorePhoneState } from './testing/phoneState';

let shown: LocalNotificationSpec[];
/**
 * The listener the service registers during bootstrap. Until then it is undefined, and asPush
 * silently does nothing.
 */
let received: ((message: PushMessage) => void) | undefined;
let phone: ReturnType<typeof fakePhoneState>;
let socket: FakeSocket;
let deviceCalls: string[];

const facility: LocalNotifications = {
  createChannel: async () => undefined,
  requestPermission: async () => true,
  show: async (n) => {
    shown.push(n);
  },
  onTap: () => () => undefined,
};

const push: PushMessaging = {
  requestPermission: async () => true,
  token: async () => 'fcm/token',
  onTokenRefresh: () => () => undefined,
  onMessageReceived: (listener) => {
    received = listener;
    return () => undefined;
  },
  onMessageOpened: () => () => undefined,
  initialMessage: async () => null,
};

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => {
  server.close();
  restorePhoneState();
  setLocalNotificationsForTests(undefined);
  setPushMessagingForTests(undefined);
});
afterEach(() => server.resetHandlers());

// The order matters: session and service state are cleared first, the fakes and device handlers
// come next, and the live channel connects last, once a token and a user are in place. sockets[0]
// exists only after connect.
beforeEach(async () => {
  freshSession();
  resetPushNotificationServiceForTests();
  shown = [];
  received = undefined;
  deviceCalls = [];
  phone = fakePhoneState();
  setLocalNotificationsForTests(facility);
  setPushMessagingForTests(push);
  server.use(
    http.post(api('devices'), () => {
      deviceCalls.push('register');
      return HttpResponse.json({ id: 'd1' }, { status: 201 });
    }),
    http.post(api('devices/unregister'), async ({ request }) => {
      const { token } = (await request.json()) as { token: string };
      deviceCalls.push(`unregister ${token}`);
      return HttpResponse.json({ success: true, removed: 1 });
    }),
  );
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id: 'u1', name: 'Yoandri', email: '', role: 'messenger' });
  const { channel, sockets } = fakeRealtimeChannel();
  await channel.connect();
  socket = sockets[0];
});

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One event as the service sends it: over the live channel, and as a data-only push. */
const event = (notificationId: string) => ({
  type: 'NEW_REQUEST',
  requestId: 'r1',
  notificationId,
  title: 'Nueva solicitud en Playa',
  body: 'Documentos: Playa → Regla',
});
const overSocket = (id: string) => socket.emit('notification.created', { ...event(id), id, read: false });
const asPush = (id: string) => received?.({ notification: undefined, data: event(id) });

/** Push set up but the service not told of this phone, as when the registration failed. */
async function bootstrapWithoutRegistration() {
  // msw tries the handler added last first, so this 503 hides the 201 from the setup until
  // resetHandlers drops both.
  server.use(http.post(api('devices'), () => HttpResponse.json({ message: 'down' }, { status: 503 })));
  await bootstrap();
}

describe('one alert per event', () => {
  it.each([
    ['the live event first', [overSocket, asPush]],
    ['the push first', [asPush, overSocket]],
    ['the push twice', [asPush, asPush]],
  ])('an event that comes both ways is shown once: %s', async (_case, arrivals) => {
    // Needed for the rows with a live event: on a registered phone that event raises no alert, and
    // the duplicate check would go untested.
    await bootstrapWithoutRegistration();
    // The first round fires both arrivals without waiting in between, so they overlap; the second
    // repeats them after the first has finished. Four arrivals of n-1 must leave one alert.
    for (const arrive of arrivals) arrive('n-1');
    await settle();
    for (const arrive of arrivals) arrive('n-1');
    await settle();
    expect(shown.map((n) => n.title)).toEqual(['Nueva solicitud en Playa']);
  });

  it('shows two events as two alerts, each under an id of its own that stays the same for the event', async () => {
    await bootstrapWithoutRegistration();
    overSocket('n-1');
    asPush('n-2');
    await settle();
    expect(shown).toHaveLength(2);
    expect(shown[0].id).not.toBe(shown[1].id);
    expect(JSON.parse(shown[0].payload)).toMatchObject({ notificationId: 'n-1', type: 'NEW_REQUEST', requestId: 'r1' });
  });

  it('leaves the alert to the push once this phone is registered for pushes, and still shows the push', async () => {
    await bootstrap();
    expect(deviceCalls).toEqual(['register']);
    // The live event stays silent here, and it must not count n-1 as already shown, or the push
    // below would be dropped as a duplicate.
    overSocket('n-1');
    await settle();
    expect(shown).toEqual([]);
    asPush('n-1');
    await settle();
    expect(shown.map((n) => n.title)).toEqual(['Nueva solicitud en Playa']);
  });

  it('raises none while the app is in front, yet a push received there makes the bell look again', async () => {
    await bootstrapWithoutRegistration();
    let bellChecks = 0;
    const stop = onFeedChanged(() => bellChecks++);
    phone.active = true;
    overSocket('n-1');
    asPush('n-2');
    await settle();
    stop();
    expect(shown).toEqual([]);
    // Two arrivals but one signal: a live event does not go through onFeedChanged, while the push
    // does.
    expect(bellChecks).toBe(1);
  });
});

describe('"Notificaciones activas"', () => {
  const paths: Array<[string, (id: string) => unknown]> = [
    ['a live event', overSocket],
    ['a push received by the running app', asPush],
    ['the background handler', (id) => firebaseMessagingBackgroundHandler({ notification: undefined, data: event(id) })],
  ];

  // The two arrivals use different ids, so the alert after switching on cannot be mistaken for, or
  // suppressed as, a repeat of the first. The await matters for the background handler, the one
  // path that returns a promise.
  it.each(paths)('is read by %s: off shows nothing, on again shows', async (_case, arrive) => {
    await bootstrapWithoutRegistration();
    await phone.switchNotifications(false);
    await arrive('n-off');
    await settle();
    expect(shown).toEqual([]);
    await phone.switchNotifications(true);
    await arrive('n-on');
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('off: this phone is taken off the service, at the switch and again at each start; on again: registered again', async () => {
    await phone.switchNotifications(false);
    await applyNotificationSwitch(false);
    // Before bootstrap, turning the switch off sends nothing to the service.
    expect(deviceCalls).toEqual([]);
    await bootstrap();
    expect(deviceCalls).toEqual(['unregister fcm/token']);
    await applyNotificationSwitch(false);
    // deviceCalls accumulates over the test, so each expectation repeats the earlier calls.
    // Switching off again sends a second unregister rather than relying on the first one.
    expect(deviceCalls).toEqual(['unregister fcm/token', 'unregister fcm/token']);
    await phone.switchNotifications(true);
    await applyNotificationSwitch(true);
    expect(deviceCalls).toEqual(['unregister fcm/token', 'unregister fcm/token', 'register']);
  });
});
