import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Account, PASSWORD, TestService, UNKNOWN_ID, accessTokenFor } from '../test/support';
import { recordNotifications } from './notifier';

let service: TestService;
let origin: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await TestService.start();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await service?.close();
});

/** A socket as the app opens it: websocket only, the access token in `auth`. */
function open(options: { token?: string; headers?: Record<string, string>; origin?: string; transports?: ('websocket' | 'polling')[] }): Promise<Socket> {
  const socket = connect(options.origin ?? origin, {
    path: '/socket.io',
    transports: options.transports ?? ['websocket'],
    auth: options.token === undefined ? {} : { token: options.token },
    extraHeaders: options.headers,
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Every event of these names the socket receives from now on. */
function record(socket: Socket) {
  const events: { name: string; payload: Record<string, unknown> }[] = [];
  for (const name of ['notification.created', 'notification.read', 'notification.deleted']) {
    socket.on(name, (payload) => events.push({ name, payload }));
  }
  return events;
}

/** Waits until the condition holds, for events that travel over a real socket. */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('the live notification channel', () => {
  it('refuses a socket, without keeping it waiting, when its session cannot be checked', async () => {
    const account = await service.account('CLIENT');
    const check = vi.spyOn(service.app.services.tokens, 'isSessionRevoked').mockRejectedValueOnce(new Error('database away'));
    try {
      await expect(open({ token: account.token })).rejects.toThrow('database away');
    } finally {
      check.mockRestore();
    }
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['a made-up token', 'not-a-jwt'],
    ['a refresh token instead of an access token', 'refresh'],
  ])('refuses a socket with %s', async (_case, given) => {
    const account = await service.account('CLIENT');
    const token = given === 'refresh' ? account.refreshToken : given;
    await expect(open({ token })).rejects.toThrow('Unauthorized');
  });

  it.each([
    ['a user that does not exist', UNKNOWN_ID],
    ['a subject that is no user id', 'nobody'],
  ])('refuses a socket with a token signed for %s', async (_case, subject) => {
    await expect(open({ token: await accessTokenFor(subject) })).rejects.toThrow('Unauthorized');
  });

  it.each<[string, 'websocket' | 'polling', string, boolean]>([
    ['another site', 'websocket', 'https://evil.example', false],
    ['another site', 'polling', 'https://evil.example', false],
    ['the null origin of a sandboxed page', 'websocket', 'null', false],
    ['the Android app', 'websocket', 'https://localhost', true],
    ['the Android app', 'polling', 'capacitor://localhost', true],
    ["the app's own address", 'websocket', 'http://app.test', true],
    ["the app's own address", 'polling', 'http://app.test', true],
  ])('refuses or lets in by its origin a socket from %s over %s', async (_case, transport, from, accepted) => {
    const account = await service.account('CLIENT');
    const opening = open({ token: account.token, headers: { origin: from }, transports: [transport] });
    if (accepted) expect((await opening).connected).toBe(true);
    else await expect(opening).rejects.toThrow();
  });

  it('accepts the token in an Authorization header too', async () => {
    const account = await service.account('CLIENT');
    const socket = await open({ headers: { authorization: `Bearer ${account.token}` } });
    expect(socket.connected).toBe(true);
  });

  it('sends each event to the sockets of its own user only', async () => {
    const client: Account = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const bystander = await service.account('MESSENGER');
    const [clientPhone, clientTablet, courierSocket, bystanderSocket] = await Promise.all([
      open({ token: client.token }),
      open({ token: client.token }),
      open({ token: courier.token }),
      open({ token: bystander.token }),
    ]);
    const seen = { phone: record(clientPhone), tablet: record(clientTablet), courier: record(courierSocket), bystander: record(bystanderSocket) };

    const request = await service.publish(client, { title: 'Medicinas' });
    const deliveryId = await service.apply(courier, request.id);
    await until(() => seen.phone.length === 1 && seen.tablet.length === 1);
    expect(seen.phone[0]).toEqual({
      name: 'notification.created',
      payload: expect.objectContaining({
        id: expect.any(String),
        type: 'NEW_APPLICATION',
        title: 'Nueva postulación',
        body: expect.stringContaining('Medicinas'),
        read: false,
        requestId: request.id,
        deliveryId,
        data: { type: 'NEW_APPLICATION', requestId: request.id, deliveryId },
      }),
    });

    // The event names its notification, so that the phone knows it again when it also comes as a push.
    expect(seen.phone[0].payload.notificationId).toBe(seen.phone[0].payload.id);

    await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    await until(() => seen.courier.length === 1);
    expect(seen.courier[0].payload).toMatchObject({ type: 'APPLICATION_ACCEPTED', requestId: request.id, deliveryId });

    const notificationId = seen.phone[0].payload.id as string;
    await service.call('PUT', `notifications/${notificationId}/read`, { as: client, body: {} });
    await until(() => seen.tablet.length === 2);
    expect(seen.tablet[1]).toMatchObject({ name: 'notification.read', payload: { id: notificationId, read: true } });

    await service.call('DELETE', `notifications/${notificationId}`, { as: client });
    await until(() => seen.phone.length === 3);
    expect(seen.phone[2]).toMatchObject({ name: 'notification.deleted', payload: { id: notificationId } });

    expect(seen.bystander).toEqual([]);
    expect(seen.courier).toHaveLength(1);
  });

  it('tells the couriers who work in the pickup municipality about a new request', async () => {
    const client = await service.account('CLIENT');
    const local = await service.account('MESSENGER', { workingMunicipalities: ['Regla', 'Playa'] });
    const away = await service.account('MESSENGER', { workingMunicipalities: ['Cerro'] });
    const [localSocket, awaySocket] = await Promise.all([open({ token: local.token }), open({ token: away.token })]);
    const seen = { local: record(localSocket), away: record(awaySocket) };

    const request = await service.publish(client, {
      pickupAddr: { street: 'Calle Real #48', municipality: 'Playa', province: 'La Habana', lat: null, lng: null },
    });
    await until(() => seen.local.length === 1);
    expect(seen.local[0].payload).toMatchObject({ type: 'NEW_REQUEST', requestId: request.id, title: 'Nueva solicitud en Playa' });
    expect((await service.call('GET', 'notifications', { as: away })).json()).toEqual([]);
    expect(seen.away).toEqual([]);
  });
});

/** Resolves with the reason once the service closes the socket. */
function closedByService(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

describe('the sockets of one account', () => {
  it('are 10 at most: an 11th closes the oldest, and the rest still get their events', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const first = await open({ token: client.token });
    const closed = new Promise((resolve) => first.once('disconnect', resolve));
    const rest: Socket[] = [];
    for (let i = 0; i < 10; i++) rest.push(await open({ token: client.token }));
    expect(await closed).toBe('io server disconnect');
    const events = rest.map(record);
    await service.apply(courier, (await service.publish(client)).id);
    await until(() => events.every((received) => received.length === 1));
    expect(rest.every((socket) => socket.connected)).toBe(true);
  });
});

describe('a socket lives no longer than its session', () => {
  const signIn = async (email: string) =>
    (await service.call('POST', 'auth/login', { body: { email, password: PASSWORD } })).json<{
      access_token: string;
      refresh_token: string;
    }>();

  it('is closed when its session signs out, and the same access token cannot open another', async () => {
    const account = await service.account('CLIENT');
    const otherDevice = await signIn(account.email);
    const [signingOut, staying] = await Promise.all([open({ token: account.token }), open({ token: otherDevice.access_token })]);
    const closed = closedByService(signingOut);

    await service.call('POST', 'auth/logout', { body: { refresh_token: account.refreshToken } });
    expect(await closed).toBe('io server disconnect');
    await expect(open({ token: account.token })).rejects.toThrow('Unauthorized');
    expect(staying.connected).toBe(true);
  });

  it('every socket of the account is closed when its password is reset', async () => {
    const account = await service.account('CLIENT');
    const otherDevice = await signIn(account.email);
    const sockets = await Promise.all([open({ token: account.token }), open({ token: otherDevice.access_token })]);
    const closed = Promise.all(sockets.map(closedByService));

    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    const outbox = (await service.call('GET', 'dev/outbox')).json<{ to: string; token?: string }[]>();
    const mail = outbox.find((entry) => entry.to === account.email && entry.token);
    await service.call('POST', 'auth/reset-password', { body: { token: mail?.token, newPassword: 'Nueva12345' } });
    expect(await closed).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it('a reused refresh token closes the sockets of its family', async () => {
    const account = await service.account('CLIENT');
    const socket = await open({ token: account.token });
    const closed = closedByService(socket);
    const refresh = () => service.call('POST', 'auth/refresh', { body: { refresh_token: account.refreshToken } });
    expect((await refresh()).statusCode).toBe(200);
    expect(socket.connected).toBe(true);
    expect((await refresh()).statusCode).toBe(401);
    expect(await closed).toBe('io server disconnect');
  });
});

describe('a socket whose access token expires', () => {
  let shortLived: TestService;
  let shortOrigin: string;
  beforeAll(async () => {
    // Long enough to open the socket on a busy machine, short enough to wait for.
    shortLived = await TestService.start({ accessTokenTtlSeconds: 3 });
    await shortLived.app.listen({ port: 0, host: '127.0.0.1' });
    shortOrigin = `http://127.0.0.1:${(shortLived.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => shortLived?.close());

  it('is closed at the expiry, and a fresh token opens it again', async () => {
    const account = await shortLived.account('CLIENT');
    const socket = await open({ token: account.token, origin: shortOrigin });
    const closed = closedByService(socket);
    expect(await closed).toBe('io server disconnect');

    const renewed = (await shortLived.call('POST', 'auth/refresh', { body: { refresh_token: account.refreshToken } })).json();
    const again = await open({ token: renewed.access_token, origin: shortOrigin });
    expect(again.connected).toBe(true);
  });
});

describe('a socket that renews its access token over the open connection', () => {
  let shortLived: TestService;
  let shortOrigin: string;
  const ttlSeconds = 3;
  beforeAll(async () => {
    shortLived = await TestService.start({ accessTokenTtlSeconds: ttlSeconds });
    await shortLived.app.listen({ port: 0, host: '127.0.0.1' });
    shortOrigin = `http://127.0.0.1:${(shortLived.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => shortLived?.close());

  const renew = (socket: Socket, token: string) =>
    socket.timeout(2_000).emitWithAck('session.renew', { token }) as Promise<{ ok: boolean }>;

  it('stays open across three lifetimes of its token, and still gets its events', async () => {
    const account = await shortLived.account('CLIENT');
    const socket = await open({ token: account.token, origin: shortOrigin });
    let closedBy: string | undefined;
    socket.once('disconnect', (reason) => (closedBy = reason));
    let refreshToken = account.refreshToken;
    const lifetimes = Date.now() + 3 * ttlSeconds * 1000 + 500;
    while (Date.now() < lifetimes) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const renewed = (await shortLived.call('POST', 'auth/refresh', { body: { refresh_token: refreshToken } })).json();
      refreshToken = renewed.refresh_token;
      expect(await renew(socket, renewed.access_token)).toEqual({ ok: true });
    }
    expect(closedBy).toBeUndefined();
    expect(socket.connected).toBe(true);

    const events = record(socket);
    const { db, notifier } = shortLived.app.services;
    notifier.created(await recordNotifications(db, [{ userId: account.id, type: 'NEW_APPLICATION', title: 'Nueva postulación', body: 'Hola' }]));
    await until(() => events.length === 1);
  }, 20_000);

  it.each([
    ['a made-up token', async () => 'not-a-jwt'],
    ["another person's token", async () => (await shortLived.account('CLIENT')).token],
  ])('is closed when it renews with %s', async (_case, token) => {
    const account = await shortLived.account('CLIENT');
    const socket = await open({ token: account.token, origin: shortOrigin });
    const closed = closedByService(socket);
    const renewing = Date.now();
    await renew(socket, await token()).catch(() => undefined);
    expect(await closed).toBe('io server disconnect');
    // At once, not at the expiry of the token it had.
    expect(Date.now() - renewing).toBeLessThan(1_000);
  });

  it('is closed at the expiry of its token when it does not renew it', async () => {
    const account = await shortLived.account('CLIENT');
    const socket = await open({ token: account.token, origin: shortOrigin });
    const opened = Date.now();
    expect(await closedByService(socket)).toBe('io server disconnect');
    expect(Date.now() - opened).toBeLessThan(ttlSeconds * 1000 + 1_000);
  });
});
