/*
 * Exercises the push service from start-up to tap: bootstrap, device registration, showing
 * background messages and routing a tapped one. Fakes for Firebase messaging, UnifiedPush, local
 * notifications and the phone's state are installed in place of the platform ones, and a mocked
 * `devices` endpoint records what is registered. The fakes keep the listeners the service hands
 * them, so a test delivers a message, a new token or a tap by calling the listener. The service
 * holds state across calls, so it is reset before each test, and the fakes must be in place before
 * `bootstrap` subscribes to them. The last suites check the background handler and the table of
 * tap destinations directly.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import type { AppRole } from '../domain/roles';
import type { LocalNotifications } from '../platform/localNotifications';
import type { PushMessage, PushMessaging, UnifiedPushAddress, UnifiedPushMessaging } from '../platform/pushMessaging';
import { setLocalNotificationsForTests, setPushMessagingForTests, setUnifiedPushForTests } from '../platform/services';
import {
  applyNotificationSwitch,
  bootstrap,
  firebaseMessagingBackgroundHandler,
  isPushBootstrapped,
  notificationTapLocation,
  registerDeviceIfBootstrapped,
  resetPushNotificationServiceForTests,
  setNotificationNavigator,
} from './pushNotificationService';
import { fakePhoneState, restorePhoneState } from './testing/phoneState';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added inside a test are dropped here, so a later test that posts to an endpoint it did
// not set up gets an error instead of an old answer.
afterEach(() => {
  server.resetHandlers();
  setNotificationNavigator(undefined);
});
afterAll(() => {
  server.close();
  setPushMessagingForTests(undefined);
  setUnifiedPushForTests(undefined);
  setLocalNotificationsForTests(undefined);
  restorePhoneState();
});

/** What the fake push service was asked to do, and its listeners, so a test can deliver messages. */
let subscriptions: string[];
/**
 * Holds the latest listener of each kind. They stay undefined until the service subscribes, hence
 * the optional calls in the tests.
 */
let listeners: {
  tokenRefresh?: (token: string) => void;
  received?: (m: PushMessage) => void;
  opened?: (m: PushMessage) => void;
};
let shown: Array<[string, string]>;
let localTap: ((payload: string | undefined) => void) | undefined;
let visited: string[];
let phone: ReturnType<typeof fakePhoneState>;

/**
 * A push service that grants permission, gives the token 'fcm-token' and has no launch message;
 * `overrides` replaces single methods. Each subscription is also noted by name, so a test can
 * check both the order and that none is made twice.
 */
function pushFake(overrides: Partial<PushMessaging> = {}): PushMessaging {
  return {
    requestPermission: async () => true,
    token: async () => 'fcm-token',
    onTokenRefresh: (listener) => {
      subscriptions.push('token');
      listeners.tokenRefresh = listener;
      return () => undefined;
    },
    onMessageReceived: (listener) => {
      subscriptions.push('received');
      listeners.received = listener;
      return () => undefined;
    },
    onMessageOpened: (listener) => {
      subscriptions.push('opened');
      listeners.opened = listener;
      return () => undefined;
    },
    initialMessage: async () => null,
    ...overrides,
  };
}

const notifications: LocalNotifications = {
  createChannel: async () => undefined,
  requestPermission: async () => true,
  show: async (n) => {
    shown.push([n.title, n.body]);
  },
  onTap: (listener) => {
    localTap = listener;
    return () => undefined;
  },
};

/**
 * Accepts every registration and returns the live list of request bodies, which goes on filling
 * after the call. Call it before the step that registers, since an unhandled request is an error
 * here.
 */
function devicesEndpoint() {
  const bodies: unknown[] = [];
  server.use(
    http.post(api('devices'), async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return bodies;
}

function signIn(id = 'u1', role: AppRole = 'client') {
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id, name: 'Ana', email: '', role });
}

/**
 * Lets a timer turn pass, so promise work that is already under way can finish. Needed after
 * calling a listener, which returns nothing a test could await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  freshSession();
  // Clears the bootstrapped flag along with the rest of the service's state; otherwise the first
  // test to bootstrap would turn later calls into no-ops and their fakes would get no listeners.
  resetPushNotificationServiceForTests();
  subscriptions = [];
  listeners = {};
  shown = [];
  localTap = undefined;
  visited = [];
  setLocalNotificationsForTests(notifications);
  setUnifiedPushForTests(undefined);
  // Each navigation is recorded as its full location, so `visited` shows the order of taps and
  // also proves when a tap led nowhere.
  setNotificationNavigator((location) => visited.push(location));
  phone = fakePhoneState();
});

describe('bootstrap', () => {
  it('sets the flag without subscribing when the permission step fails, and registers after a later sign-in', async () => {
    setPushMessagingForTests(
      pushFake({
        requestPermission: async () => {
          throw new Error('denied');
        },
      }),
    );
    const bodies = devicesEndpoint();

    await bootstrap();
    // A failed permission step skips the subscriptions but still counts as bootstrapped. That flag
    // is what lets the later sign-in register the device.
    expect(subscriptions).toEqual([]);
    expect(isPushBootstrapped()).toBe(true);

    signIn();
    await registerDeviceIfBootstrapped();
    expect(bodies).toEqual([{ token: 'fcm-token', platform: 'android' }]);
  });

  it('runs once, subscribes in order, registers the device once and routes an opened message', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();

    // Two overlapping calls and a third one afterwards must share a single run: one set of
    // subscriptions and one registration.
    await Promise.all([bootstrap(), bootstrap()]);
    await bootstrap();
    // The space in the id checks the encoding: it arrives in the path as `r%201`. The next message
    // has no type, so it matches no row and adds no visit.
    listeners.opened?.({ notification: undefined, data: { type: 'NEW_APPLICATION', requestId: 'r 1' } });
    listeners.opened?.({ notification: { title: 'Sin datos' }, data: {} });

    expect(subscriptions).toEqual(['token', 'received', 'opened']);
    expect(bodies).toEqual([{ token: 'fcm-token', platform: 'android' }]);
    expect(visited).toEqual(['/delivery/r%201?role=client&status=pending&applied=1&kind=request']);
  });

  it('sends the sign-in device tokens the phone keeps with its push token', async () => {
    // Replaces the session made in `beforeEach` with one whose store already holds two sign-in
    // device tokens. It has to come before `signIn`, which puts the access token on the session.
    freshSession({ rc_device_tokens: JSON.stringify({ u0: 'device-of-u0', u1: 'device-of-u1' }) });
    signIn();
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();
    await bootstrap();
    // The token of the signed-in u1 goes first although u0 is stored first; the other accounts'
    // tokens follow.
    expect(bodies).toEqual([{ token: 'fcm-token', platform: 'android', deviceTokens: ['device-of-u1', 'device-of-u0'] }]);
  });

  it('routes the message whose tap launched the app', async () => {
    signIn('u1', 'messenger');
    // No listener fires for a tap that started the app; the message has to be fetched during the
    // bootstrap. For a courier a rejection leads to the active deliveries, not to `/my-requests`.
    setPushMessagingForTests(
      pushFake({ initialMessage: async () => ({ notification: undefined, data: { type: 'APPLICATION_REJECTED', requestId: 'r9' } }) }),
    );
    devicesEndpoint();
    await bootstrap();
    expect(visited).toEqual(['/my-active-deliveries?highlightRequestId=r9']);
  });

  it('shows data-only messages received in the background, none while the app is in front', async () => {
    setPushMessagingForTests(pushFake());
    await bootstrap();
    phone.active = true;
    listeners.received?.({ notification: undefined, data: { title: 'En primer plano', body: 'x' } });
    // Waits before the app leaves the front, so that the first message is fully handled while it
    // still counts as active.
    await settle();
    phone.active = false;
    listeners.received?.({ notification: undefined, data: { title: 'Nueva solicitud', body: 'En Playa' } });
    listeners.received?.({ notification: undefined, data: {} });
    // The system shows those with a notification part.
    listeners.received?.({ notification: { title: 'Aviso', body: 'Texto' }, data: {} });
    await settle();
    // The message with empty data still gives an alert, titled 'Recadia' with an empty body. The
    // one with a notification part gives none, as showing it here too would double it.
    expect(shown).toEqual([
      ['Nueva solicitud', 'En Playa'],
      ['Recadia', ''],
    ]);
  });

  it('routes a tapped local notification by its payload and ignores payloads that are not a JSON object', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    devicesEndpoint();
    await bootstrap();
    // The first two are dropped as empty, 'not json' fails to parse and is swallowed, and the
    // array and the string parse but carry no data map. Only the last one navigates, which also
    // shows that a bad payload does not stop later taps.
    for (const payload of [undefined, '', 'not json', '[1,2]', '"text"', '{"type":"NEW_APPLICATION","requestId":"r2"}']) {
      localTap?.(payload);
    }
    expect(visited).toEqual(['/delivery/r2?role=client&status=pending&applied=1&kind=request']);
  });

  it('does not register before the bootstrap has run', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();
    // Signed in with a token at hand, yet nothing is sent: the bootstrapped flag is the missing
    // condition.
    await registerDeviceIfBootstrapped();
    expect(bodies).toEqual([]);
  });
});

describe('device registration', () => {
  it('keeps a refreshed token from the service while signed out; the next sign-in registers it', async () => {
    let current = 'token-a';
    // Reads `current` on each call, so changing the variable changes what the push service answers
    // next.
    setPushMessagingForTests(pushFake({ token: async () => current }));
    const bodies = devicesEndpoint();
    await bootstrap();

    current = 'token-b';
    listeners.tokenRefresh?.('token-b');
    await settle();
    expect(bodies).toEqual([]);

    signIn();
    await registerDeviceIfBootstrapped();
    // One registration, with the token current at sign-in. The earlier 'token-a' was not sent, as
    // nobody was signed in when the bootstrap ran.
    expect(bodies).toEqual([{ token: 'token-b', platform: 'android' }]);
  });

  it('sends a token once per sign-in, even when it also arrives as a refresh, and a new one again', async () => {
    signIn('u1');
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();
    await bootstrap();
    // On Android the first token comes through the refresh subscription as well.
    listeners.tokenRefresh?.('fcm-token');
    // Neither the refresh with the same token nor this call may send it again, as the bootstrap
    // already registered it for this sign-in.
    await registerDeviceIfBootstrapped();
    listeners.tokenRefresh?.('fcm-token-2');
    await settle();

    // Signing out forgets which token was sent. The fake still answers 'fcm-token', so u2
    // registers that one, giving three bodies in all: two for u1 and one for u2.
    authState.reset();
    signIn('u2');
    await registerDeviceIfBootstrapped();

    expect(bodies).toEqual([
      { token: 'fcm-token', platform: 'android' },
      { token: 'fcm-token-2', platform: 'android' },
      { token: 'fcm-token', platform: 'android' },
    ]);
  });

  it('tries a token again after a failed registration', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    let calls = 0;
    server.use(
      http.post(api('devices'), () => {
        calls++;
        // Fails the first registration only. A token counts as sent once the service has accepted
        // it, so the next call tries again and the count reaches 2.
        return calls === 1 ? HttpResponse.json({ message: 'down' }, { status: 503 }) : HttpResponse.json({ ok: true });
      }),
    );
    await bootstrap();
    await registerDeviceIfBootstrapped();
    expect(calls).toBe(2);
  });
});

describe('UnifiedPush, where Firebase gives no token', () => {
  const address: UnifiedPushAddress = { endpoint: 'https://ntfy.example.cu/upAbc?up=1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } };

  /** A distributor on the phone, and what the app asked of it. */
  function distributor() {
    const asked: string[] = [];
    const on: { received?: (m: PushMessage) => void; address?: (a: UnifiedPushAddress) => void } = {};
    const fake: UnifiedPushMessaging = {
      address: async (register) => {
        // Tells a request to register with the distributor from a mere look at the address. The
        // answer is the same address either way, so this list is the only place the difference
        // shows.
        asked.push(register ? 'register' : 'look');
        return address;
      },
      // Stores the listener and returns an unsubscribe function that does nothing, all in one
      // comma expression.
      onAddressChange: (listener) => ((on.address = listener), () => undefined),
      unregister: async () => undefined,
      onMessageReceived: (listener) => ((on.received = listener), () => undefined),
      onMessageOpened: () => () => undefined,
      initialMessage: async () => null,
    };
    setUnifiedPushForTests(fake);
    return { asked, on };
  }

  // Each row gives the case, what Firebase answers, whether the distributor must be asked to
  // register, and the expected bodies. The text 'throws' is a marker that makes the token call
  // fail. No token and a failing call must end alike: the endpoint is registered as the token,
  // with its transport and keys.
  it.each<[string, string | null, boolean, object[]]>([
    ['Firebase works: Firebase alone', 'fcm-token', false, [{ token: 'fcm-token', platform: 'android' }]],
    ['no Firebase token', null, true, [{ token: address.endpoint, platform: 'android', transport: 'unifiedpush', keys: address.keys }]],
    ['Firebase registration failing', 'throws', true, [{ token: address.endpoint, platform: 'android', transport: 'unifiedpush', keys: address.keys }]],
  ])('registers, with %s', async (_case, token, registersWithDistributor, expected) => {
    signIn();
    const { asked } = distributor();
    setPushMessagingForTests(
      pushFake({
        token: async () => {
          if (token === 'throws') throw new Error('SERVICE_NOT_AVAILABLE');
          return token;
        },
      }),
    );
    const bodies = devicesEndpoint();
    await bootstrap();
    expect(bodies).toEqual(expected);
    // Checks for 'register' alone, so looking up an existing address remains allowed when Firebase
    // works.
    expect(asked.includes('register')).toBe(registersWithDistributor);
  });

  it('registers a new endpoint, shows a message in the background once per id, and takes the endpoint off at "Notificaciones activas" off', async () => {
    signIn();
    const { on } = distributor();
    setPushMessagingForTests(pushFake({ token: async () => null }));
    const bodies = devicesEndpoint();
    const unregistered: unknown[] = [];
    server.use(
      http.post(api('devices/unregister'), async ({ request }) => {
        unregistered.push(await request.json());
        return HttpResponse.json({ success: true, removed: 1 });
      }),
    );
    await bootstrap();
    // The distributor announces another endpoint with the same keys. It must reach the service as
    // a second registration, without a new bootstrap or sign-in.
    on.address?.({ ...address, endpoint: 'https://ntfy.example.cu/upNew?up=1' });
    await settle();
    expect(bodies.map((body) => (body as { token: string }).token)).toEqual([address.endpoint, 'https://ntfy.example.cu/upNew?up=1']);

    phone.active = false;
    const message = { notification: undefined, data: { notificationId: 'n1', title: 'Nueva solicitud en Playa', body: 'Documentos', type: 'NEW_REQUEST' } };
    on.received?.(message);
    // The same message again, as when two channels deliver it. Both carry the notification id n1,
    // so a single alert is expected.
    on.received?.(message);
    await settle();
    // A second turn gives the repeated message time to appear, so that one alert means it was held
    // back and not just late.
    await settle();
    expect(shown).toEqual([['Nueva solicitud en Playa', 'Documentos']]);

    await applyNotificationSwitch(false);
    // The fake still gives the first endpoint as its address after announcing the new one, and
    // that first one is expected here. `toContainEqual` leaves room for other tokens being
    // unregistered at the same time.
    expect(unregistered).toContainEqual({ token: address.endpoint });
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('shows a data-only message and leaves one with a notification part to the system', async () => {
    // The title in the data must not be used, because a notification part is present. The handler
    // is called directly, without a bootstrap.
    await firebaseMessagingBackgroundHandler({ notification: { title: 'Del sistema' }, data: { title: 'x' } });
    await firebaseMessagingBackgroundHandler({ notification: undefined, data: { title: 'Entrega', body: 'Lista' } });
    expect(shown).toEqual([['Entrega', 'Lista']]);
  });
});

describe('notificationTapLocation', () => {
  // Each row gives the case, the data, the role and the expected location, undefined where the tap
  // opens nothing. An empty `deliveryId` counts as absent, so the request id is used and
  // `kind=request` added. The id 'd 1/2' becomes `d%201%2F2`, which keeps its slash from splitting
  // the path. An overdue reminder opened by an admin carries `role=messenger`, while accepted and
  // status-changed rows pass on the actual role.
  it.each<[string, Record<string, unknown>, AppRole, string | undefined]>([
    ['new application, client', { type: 'NEW_APPLICATION', requestId: 'r1' }, 'client', '/delivery/r1?role=client&status=pending&applied=1&kind=request'],
    ['new application, courier', { type: 'NEW_APPLICATION', requestId: 'r1' }, 'messenger', undefined],
    ['new request, courier', { type: 'NEW_REQUEST', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&kind=request'],
    ['new request, client', { type: 'NEW_REQUEST', requestId: 'r1' }, 'client', undefined],
    ['new request, no id', { type: 'NEW_REQUEST' }, 'messenger', undefined],
    ['accepted, lower case, request id', { type: 'application_accepted', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&status=in-progress&kind=request'],
    ['accepted, both ids', { type: 'APPLICATION_ACCEPTED', requestId: 'r1', deliveryId: 'd1' }, 'client', '/delivery/d1?role=client&status=in-progress'],
    ['accepted, empty delivery id', { type: 'APPLICATION_ACCEPTED', requestId: 'r1', deliveryId: '' }, 'admin', '/delivery/r1?role=admin&status=in-progress&kind=request'],
    ['status changed, delivery id', { type: 'DELIVERY_STATUS_CHANGED', deliveryId: 'd1' }, 'messenger', '/delivery/d1?role=messenger'],
    ['status changed, numeric request id', { type: 'DELIVERY_STATUS_CHANGED', requestId: 12 }, 'client', '/delivery/12?role=client&kind=request'],
    ['status changed, no id', { type: 'DELIVERY_STATUS_CHANGED' }, 'client', undefined],
    ['overdue, client', { type: 'DELIVERY_OVERDUE_REMINDER', requestId: 'r1' }, 'client', '/delivery/r1?role=client&status=in-progress&needsRating=1&kind=request'],
    ['overdue, client with delivery', { type: 'DELIVERY_OVERDUE_REMINDER', deliveryId: 'd1' }, 'client', '/delivery/d1?role=client&status=in-progress&needsRating=1'],
    ['overdue, courier', { type: 'DELIVERY_OVERDUE_REMINDER', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&status=in-progress'],
    ['overdue, admin', { type: 'DELIVERY_OVERDUE_REMINDER', deliveryId: 'd1' }, 'admin', '/delivery/d1?role=messenger&status=in-progress'],
    ['rejected, client', { type: 'APPLICATION_REJECTED', requestId: 'r1' }, 'client', '/my-requests?highlightRequestId=r1'],
    ['rejected, courier', { type: 'APPLICATION_REJECTED', requestId: 'r1' }, 'messenger', '/my-active-deliveries?highlightRequestId=r1'],
    ['rejected, admin', { type: 'APPLICATION_REJECTED', requestId: 'r1' }, 'admin', '/my-active-deliveries?highlightRequestId=r1'],
    ['rejected, no id', { type: 'APPLICATION_REJECTED' }, 'client', undefined],
    ['finalise, client with delivery', { type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED', deliveryId: 'd1' }, 'client', '/delivery/d1?role=client&status=in-progress&needsRating=1&kind=request'],
    ['finalise, courier', { type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED', deliveryId: 'd1' }, 'messenger', undefined],
    ['completed, courier', { type: 'DELIVERY_COMPLETED_BY_CLIENT', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&status=completed&kind=request'],
    ['completed, courier with delivery', { type: 'DELIVERY_COMPLETED_BY_CLIENT', deliveryId: 'd 1/2' }, 'messenger', '/delivery/d%201%2F2?role=messenger&status=completed'],
    ['completed, admin', { type: 'DELIVERY_COMPLETED_BY_CLIENT', requestId: 'r1' }, 'admin', undefined],
    ['unknown type', { type: 'SOMETHING_ELSE', requestId: 'r1' }, 'client', undefined],
    ['no type', { requestId: 'r1' }, 'client', undefined],
  ])('%s', (_case, data, role, expected) => {
    expect(notificationTapLocation(data, role)).toBe(expected);
  });

  it('takes the role of the session at the time of the tap', () => {
    signIn('u1', 'messenger');
    // With no role argument the default is evaluated at each call, so the location follows whoever
    // is signed in at that moment.
    expect(notificationTapLocation({ type: 'DELIVERY_STATUS_CHANGED', deliveryId: 'd1' })).toBe('/delivery/d1?role=messenger');
  });
});
