import { beforeEach, describe, expect, it } from 'vitest';
import { authState, resetAuthStateForTests } from '../core/authState';
import { session } from '../core/session';
import type { LocalNotificationSpec, LocalNotifications } from '../platform/localNotifications';
import { setLocalNotificationsForTests } from '../platform/services';
import { resetPushNotificationServiceForTests } from './pushNotificationService';
import type { Socket } from 'socket.io-client';
import { RealtimeChannel, realtimeOrigin, setRealtimeChannelForTests, type RealtimeEvent } from './realtimeChannel';
import { FakeSocket, fakeRealtimeChannel } from './testing/fakeSocket';
import { fakePhoneState } from './testing/phoneState';

let shown: LocalNotificationSpec[];
const notifications: LocalNotifications = {
  createChannel: async () => undefined,
  requestPermission: async () => true,
  show: async (n) => {
    shown.push(n);
  },
  onTap: () => () => undefined,
};

function signIn(token = 'token-1') {
  session.accessToken = token;
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

beforeEach(() => {
  resetAuthStateForTests();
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
    await Promise.all([channel.connect(), channel.connect()]);
    await channel.connect();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatchObject({ origin: 'http://svc.test', token: 'token-1', connectCalls: 1 });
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
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(events).toEqual([
      { name: 'notification.created', payload: { title: '  Nueva oferta ', body: 5, requestId: 'r1' } },
      { name: 'notification.read', payload: { id: 'n1' } },
      { name: 'notification.deleted', payload: {} },
      { name: 'notification.created', payload: {} },
    ]);
    expect(shown.map((n) => [n.title, n.body, n.channel.id])).toEqual([
      ['Nueva oferta', '5', 'recadia_notifications'],
      ['Recadia', '', 'recadia_notifications'],
    ]);
    expect(JSON.parse(shown[0].payload)).toEqual({ title: '  Nueva oferta ', body: 5, requestId: 'r1' });
  });

  it('closes the socket on every sign-out, and builds a fresh one at the next sign-in', async () => {
    signIn('token-1');
    const { channel, sockets } = fakeRealtimeChannel();
    setRealtimeChannelForTests(channel);
    const events: RealtimeEvent[] = [];
    channel.subscribe((e) => events.push(e));
    await channel.connect();

    authState.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    sockets[0].emit('notification.read', { id: 'late' });
    signIn('token-2');
    await channel.connect();
    setRealtimeChannelForTests(undefined);

    expect(sockets[0].disconnected).toBe(true);
    expect(events).toEqual([]);
    expect(sockets.map((s) => s.token)).toEqual(['token-1', 'token-2']);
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
          pending.push(() => resolve(socket as unknown as Socket));
        }),
    );
    setRealtimeChannelForTests(channel);
    const events: RealtimeEvent[] = [];
    channel.subscribe((e) => events.push(e));

    const first = channel.connect();
    authState.clear();
    signIn('token-2');
    const second = channel.connect();
    pending.forEach((finish) => finish());
    await Promise.all([first, second]);
    setRealtimeChannelForTests(undefined);

    built[0].emit('notification.read', { id: 'stale' });
    built[1].emit('notification.read', { id: 'fresh' });
    expect(built.map((s) => [s.token, s.connectCalls])).toEqual([
      ['token-1', 0],
      ['token-2', 1],
    ]);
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
    );
    await expect(channel.connect()).rejects.toThrow('client library failed to load');
    await channel.connect();
    expect(channel.isConnected).toBe(true);
  });
});
