import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotificationSpec, LocalNotifications } from '../platform/localNotifications';
import { setLocalNotificationsForTests } from '../platform/services';
import { setNotificationNavigator } from './notificationTapRouting';
import {
  ensureNotificationsInitialized,
  resetSystemNotificationServiceForTests,
  showNotification,
  showRemoteMessage,
} from './systemNotificationService';
import { fakePhoneState, restorePhoneState } from './testing/phoneState';

let steps: string[];
let shown: LocalNotificationSpec[];
let tapListeners: Array<(payload: string | undefined) => void>;
/**
 * Makes one createChannel call fail; the call clears it before throwing, so a retry succeeds.
 */
let failChannelOnce: boolean;

const facility: LocalNotifications = {
  createChannel: async (channel) => {
    // Recorded before the possible throw, so a failed attempt also leaves its step.
    steps.push(`channel ${channel.id}`);
    if (failChannelOnce) {
      failChannelOnce = false;
      throw new Error('no channel');
    }
  },
  requestPermission: async () => {
    steps.push('permission');
    // Refused on purpose: posting must go ahead regardless of the answer.
    return false;
  },
  show: async (n) => {
    shown.push(n);
  },
  onTap: (listener) => {
    tapListeners.push(listener);
    return () => undefined;
  },
};

beforeEach(() => {
  resetSystemNotificationServiceForTests();
  steps = [];
  shown = [];
  tapListeners = [];
  failChannelOnce = false;
  setLocalNotificationsForTests(facility);
  // App in the background and notifications enabled, so raiseAlert's two checks let messages
  // through.
  fakePhoneState();
});

afterAll(() => {
  restorePhoneState();
  setLocalNotificationsForTests(undefined);
  setNotificationNavigator(undefined);
});

describe('ensureNotificationsInitialized', () => {
  it('sets up once for overlapping notifications, on the app channel, whatever the permission answer', async () => {
    // The second call starts while the first is still setting up and awaits the same promise; 'c'
    // then finds the set-up done.
    await Promise.all([showNotification('a', '', {}), showNotification('b', '', {})]);
    await showNotification('c', '', {});
    expect(steps).toEqual(['channel recadia_notifications', 'permission']);
    expect(tapListeners).toHaveLength(1);
    expect(shown.map((n) => [n.title, n.channel])).toEqual([
      ['a', { id: 'recadia_notifications', name: 'Notificaciones de Recadia', description: 'Alertas del sistema para solicitudes y estados' }],
      ['b', expect.objectContaining({ id: 'recadia_notifications' })],
      ['c', expect.objectContaining({ id: 'recadia_notifications' })],
    ]);
    expect(new Set(shown.map((n) => n.id)).size).toBe(3);
  });

  it('fails to the caller, and the next notification tries again without a second tap listener', async () => {
    failChannelOnce = true;
    // The rejection comes before show is reached, so 'a' is never posted and shown[0] below is
    // 'b'.
    await expect(showNotification('a', '', {})).rejects.toThrow('no channel');
    await ensureNotificationsInitialized();
    await showNotification('b', '', { type: 'NEW_APPLICATION', requestId: 'r1' });

    const visited: string[] = [];
    setNotificationNavigator((location) => visited.push(location));
    // Every attached listener gets the payload, so a second one would add a second location to
    // visited.
    tapListeners.forEach((listener) => listener(shown[0].payload));

    // The first attempt stopped at the channel, hence two channel steps but one permission.
    expect(steps).toEqual(['channel recadia_notifications', 'channel recadia_notifications', 'permission']);
    expect(shown.map((n) => n.title)).toEqual(['b']);
    expect(visited).toEqual(['/delivery/r1?role=client&status=pending&applied=1&kind=request']);
  });
});

describe('showRemoteMessage', () => {
  // A blank title trims to '', which is not nullish, so "Recadia" does not replace it; with no
  // body either, nothing is posted.
  it.each([
    ['data title and body', { notification: undefined, data: { title: ' Hola ', body: 'Texto' } }, [['Hola', 'Texto']]],
    ['neither', { notification: undefined, data: {} }, [['Recadia', '']]],
    ['a notification part title', { notification: { title: 'Aviso' }, data: { body: 'b' } }, [['Aviso', 'b']]],
    ['a number as body', { notification: undefined, data: { body: 5 } }, [['Recadia', '5']]],
    ['an empty title and no body', { notification: undefined, data: { title: '  ' } }, []],
  ])('%s', async (_case, message, expected) => {
    await showRemoteMessage(message);
    expect(shown.map((n) => [n.title, n.body])).toEqual(expected);
  });

  it('carries the whole data map as the payload', async () => {
    await showRemoteMessage({ notification: undefined, data: { title: 'T', type: 'NEW_APPLICATION', requestId: 'r1' } });
    expect(JSON.parse(shown[0].payload)).toEqual({ title: 'T', type: 'NEW_APPLICATION', requestId: 'r1' });
  });
});
