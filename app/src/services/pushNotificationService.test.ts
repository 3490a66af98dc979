import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import type { AppRole } from '../domain/roles';
import type { LocalNotifications } from '../platform/localNotifications';
import type { PushMessage, PushMessaging } from '../platform/pushMessaging';
import { setLocalNotificationsForTests, setPushMessagingForTests } from '../platform/services';
import {
  bootstrap,
  isPushBootstrapped,
  notificationTapLocation,
  registerDeviceIfBootstrapped,
  resetPushNotificationServiceForTests,
  setNotificationNavigator,
  showRemoteMessage,
} from './pushNotificationService';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setPushMessagingForTests(undefined);
  setLocalNotificationsForTests(undefined);
});

let subscriptions: string[];
let shown: Array<[string, string]>;
let opened: ((m: PushMessage) => void) | undefined;

function pushFake(overrides: Partial<PushMessaging> = {}): PushMessaging {
  return {
    requestPermission: async () => true,
    token: async () => 'fcm-token',
    onTokenRefresh: () => {
      subscriptions.push('token');
      return () => undefined;
    },
    onForegroundMessage: () => {
      subscriptions.push('foreground');
      return () => undefined;
    },
    onMessageOpened: (listener) => {
      subscriptions.push('opened');
      opened = listener;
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
  onTap: () => () => undefined,
};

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

function signIn() {
  freshSession();
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

beforeEach(() => {
  resetPushNotificationServiceForTests();
  subscriptions = [];
  shown = [];
  opened = undefined;
  setLocalNotificationsForTests(notifications);
});

describe('bootstrap', () => {
  it('sets the flag without subscribing when the permission step fails, and registers after a later sign-in', async () => {
    freshSession();
    setPushMessagingForTests(
      pushFake({
        requestPermission: async () => {
          throw new Error('denied');
        },
      }),
    );
    const bodies = devicesEndpoint();

    await bootstrap();
    expect(subscriptions).toEqual([]);
    expect(isPushBootstrapped()).toBe(true);

    signIn();
    await registerDeviceIfBootstrapped();
    expect(bodies).toEqual([{ token: 'fcm-token', platform: 'android' }]);
  });

  it('runs once, subscribes, and routes an opened message', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();
    const visited: string[] = [];
    setNotificationNavigator((location) => visited.push(location));

    await bootstrap();
    await bootstrap();
    opened?.({ notification: undefined, data: { type: 'NEW_APPLICATION', requestId: 'r 1' } });
    setNotificationNavigator(undefined);

    expect(subscriptions).toEqual(['token', 'foreground', 'opened']);
    expect(bodies).toHaveLength(1);
    expect(visited).toEqual(['/delivery/r%201?role=client&status=pending&applied=1&kind=request']);
  });

  it('does not register before the bootstrap has run', async () => {
    signIn();
    setPushMessagingForTests(pushFake());
    const bodies = devicesEndpoint();
    await registerDeviceIfBootstrapped();
    expect(bodies).toEqual([]);
  });
});

describe('showRemoteMessage', () => {
  it.each([
    ['data title and body', { notification: undefined, data: { title: ' Hola ', body: 'Texto' } }, ['Hola', 'Texto']],
    ['neither', { notification: undefined, data: {} }, ['Recadia', '']],
    ['a notification part title', { notification: { title: 'Aviso' }, data: { body: 'b' } }, ['Aviso', 'b']],
  ])('%s', async (_case, message, expected) => {
    await showRemoteMessage(message);
    expect(shown).toEqual([expected]);
  });
});

describe('notificationTapLocation', () => {
  it.each<[Record<string, unknown>, AppRole, string | undefined]>([
    [{ type: 'NEW_APPLICATION', requestId: 'r1' }, 'messenger', undefined],
    [{ type: 'application_accepted', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&status=in-progress&kind=request'],
    [{ type: 'APPLICATION_ACCEPTED', requestId: 'r1', deliveryId: 'd1' }, 'client', '/delivery/d1?role=client&status=in-progress'],
    [{ type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED', deliveryId: 'd1' }, 'client', '/delivery/d1?role=client&status=in-progress&needsRating=1&kind=request'],
    [{ type: 'APPLICATION_REJECTED', requestId: 'r1' }, 'messenger', '/my-active-deliveries?highlightRequestId=r1'],
    [{ type: 'APPLICATION_REJECTED', requestId: 'r1' }, 'client', '/my-requests?highlightRequestId=r1'],
    [{ type: 'DELIVERY_OVERDUE_REMINDER', deliveryId: 'd1' }, 'admin', '/delivery/d1?role=messenger&status=in-progress'],
    [{ type: 'DELIVERY_COMPLETED_BY_CLIENT', requestId: 'r1' }, 'messenger', '/delivery/r1?role=messenger&status=completed&kind=request'],
    [{ type: 'DELIVERY_STATUS_CHANGED' }, 'client', undefined],
    [{ type: 'SOMETHING_ELSE', requestId: 'r1' }, 'client', undefined],
  ])('%j as %s', (data, role, expected) => {
    expect(notificationTapLocation(data, role)).toBe(expected);
  });
});
