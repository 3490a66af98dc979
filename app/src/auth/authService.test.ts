/*
 * Checks AuthService against an msw server, from the exact bodies it sends to what a sign-in or
 * sign-out leaves in the session, the secure store and AuthState. Each test starts with a fresh
 * session, a memory store whose calls and values it can read, and a fake realtime channel whose
 * sockets it can count. Handlers copy the request into a local variable, and the assertions run
 * once the service call has settled. Tests that begin signed in fill the store, the session and
 * authState by hand.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import { keepAction, queuedActions, resetActionQueueForTests } from '../core/actionQueue';
import { ApiClient } from '../core/apiClient';
import { readsKept } from '../core/readCache';
import { ApiException } from '../domain/serviceClient';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../platform/services';
import type { MemorySecureStore } from '../platform/memory/memorySecureStore';
import { setRealtimeChannelForTests } from '../services/realtimeChannel';
import { fakeRealtimeChannel, type FakeSocket } from '../services/testing/fakeSocket';
import { AuthService, registrationBody, type RegistrationDetails } from './authService';
import { resetUserServiceForTests } from './userService';

// A request without a handler fails, so each test has to answer every endpoint its call reaches,
// including those the service asks on its own such as users/me.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setRealtimeChannelForTests(undefined);
});

let store: MemorySecureStore;
let sockets: FakeSocket[];
beforeEach(() => {
  // Tests that need stored values call freshSession again and assign store anew, so that their
  // assertions look at the store in use.
  store = freshSession();
  resetUserServiceForTests();
  const fake = fakeRealtimeChannel();
  // This is the fake's own list, which fills as the channel connects, so it is read after the
  // sign-in.
  sockets = fake.sockets;
  setRealtimeChannelForTests(fake.channel);
});

/**
 * The name differs from the "Ana" of the sign-in answers, which lets a test tell which of the two
 * answers filled AuthState.
 */
const me = { id: 'u1', name: 'Ana María', email: 'ana@example.com', role: 'CLIENT', phone: '+5351234567', profile: { phoneVerified: true } };

/**
 * The e-mail and phone carry spaces so that trimming shows, and the undefined courier fields bring
 * out the defaults.
 */
const courier: RegistrationDetails = {
  email: '  ana@example.com ',
  name: 'Ana',
  password: 'Secreta123',
  phone: ' +5351234567 ',
  role: 'messenger',
  thermalBag: undefined,
  vehicleType: undefined,
};

describe('register', () => {
  it('sends the keys in their order, trimmed, with the courier defaults', async () => {
    // Kept as raw text, because comparing parsed objects would ignore the order of the keys.
    let raw = '';
    server.use(
      http.post(api('auth/register'), async ({ request }) => {
        raw = await request.text();
        // The refusal ends the registration here, so no session is opened and no further endpoint
        // has to be answered.
        return HttpResponse.json({ message: 'User already exists' }, { status: 409 });
      }),
    );
    await expect(new AuthService().register(courier)).rejects.toBeInstanceOf(ApiException);
    expect(raw).toBe(
      '{"password":"Secreta123","name":"Ana","role":"MESSENGER","email":"ana@example.com","phone":"+5351234567","thermalBag":false,"vehicleType":"Otro"}',
    );
  });

  // The client case passes a thermal bag and a vehicle, and both are dropped because of the role.
  // A blank or missing e-mail and an empty phone leave their keys out instead of sending empty
  // strings.
  it.each([
    ['a client sends no courier keys', { role: 'client', thermalBag: true, vehicleType: 'Moto (eléctrica)' }, ['password', 'name', 'role', 'email', 'phone']],
    ['a blank e-mail is not sent', { email: '   ' }, ['password', 'name', 'role', 'phone', 'thermalBag', 'vehicleType']],
    ['no e-mail and no phone', { email: undefined, phone: '' }, ['password', 'name', 'role', 'thermalBag', 'vehicleType']],
  ] as const)('%s', (_case, change, keys) => {
    // Object.keys lists these keys in the order they were added, so the comparison covers their
    // order as well as their presence.
    expect(Object.keys(registrationBody({ ...courier, ...change }))).toEqual(keys);
  });

  it('keeps a chosen vehicle and thermal bag', () => {
    expect(registrationBody({ ...courier, thermalBag: true, vehicleType: 'Camión' })).toMatchObject({ thermalBag: true, vehicleType: 'Camión' });
  });
});

describe('login', () => {
  it('opens the session: stores it, fills AuthState, loads the user, connects the channel', async () => {
    const token = jwtExpiringIn(3600);
    let loginBody: unknown;
    let meAuthorization: string | null = null;
    server.use(
      http.post(api('auth/login'), async ({ request }) => {
        loginBody = await request.json();
        // This answer is wrapped in data while other tests send the same fields bare, and login
        // has to read both. It also lacks a refresh token and an e-mail, which are expected as
        // empty strings below.
        return HttpResponse.json({ data: { access_token: token, user: { id: 'u1', name: 'Ana', role: 'CLIENT' } } });
      }),
      http.get(api('users/me'), ({ request }) => {
        meAuthorization = request.headers.get('Authorization');
        return HttpResponse.json(me);
      }),
    );

    const user = await new AuthService().login('51234567', 'Secreta123');

    expect(loginBody).toEqual({ email: '51234567', password: 'Secreta123' });
    // login returns the user of the sign-in answer, named "Ana", with the role in lower case.
    // AuthState ends up with "Ana María" from users/me.
    expect(user).toEqual({ id: 'u1', name: 'Ana', email: '', role: 'client' });
    // Arrays are compared in order, so the sequence of the writes is fixed too. The role is stored
    // as the service wrote it, in upper case.
    expect(store.calls.filter((c) => c.op === 'write')).toEqual([
      { op: 'write', key: 'rc_access_token', value: token },
      { op: 'write', key: 'rc_refresh_token', value: '' },
      { op: 'write', key: 'rc_user_id', value: 'u1' },
      { op: 'write', key: 'rc_user_name', value: 'Ana' },
      { op: 'write', key: 'rc_user_email', value: '' },
      { op: 'write', key: 'rc_user_role', value: 'CLIENT' },
    ]);
    // Proves that the new token is already in use when users/me is asked.
    expect(meAuthorization).toBe(`Bearer ${token}`);
    expect(authState.snapshot()).toMatchObject({ isLoggedIn: true, name: 'Ana María', phoneVerified: true, role: 'client' });
    expect(sockets).toHaveLength(1);
    expect(await sockets[0].token).toBe(token);
  });

  // Neither a refusal nor an unusable answer throws: login resolves to undefined for all three.
  it.each([
    ['401 from auth/login', () => HttpResponse.json({ message: 'Credentials incorrect' }, { status: 401 })],
    ['an answer without access_token', () => HttpResponse.json({ data: { user: { id: 'u1', name: 'Ana' } } })],
    ['an answer that is not an object', () => HttpResponse.json({ data: null })],
  ])('gives none for %s and stores nothing', async (_case, answer) => {
    server.use(http.post(api('auth/login'), answer));
    await expect(new AuthService().login('ana@example.com', 'x')).resolves.toBeUndefined();
    // Reads are allowed before the answer is judged; a write or a removal would show up in this
    // list.
    expect(store.calls.filter((call) => call.op !== 'read')).toEqual([]);
    expect(authState.isLoggedIn).toBe(false);
  });

  it('gives none when users/me answers 401, with the session already stored', async () => {
    server.use(
      http.post(api('auth/login'), () =>
        HttpResponse.json({ access_token: jwtExpiringIn(3600), refresh_token: 'r1', user: { id: 'u1', name: 'Ana' } }),
      ),
      http.get(api('users/me'), () => HttpResponse.json({}, { status: 401 })),
      http.post(api('auth/refresh'), () => HttpResponse.json({}, { status: 500 })),
    );
    await expect(new AuthService().login('ana@example.com', 'x')).resolves.toBeUndefined();
    // The stored token shows the order of the steps: the session is written before users/me is
    // asked, and the refusal does not undo it.
    expect(store.values.get('rc_refresh_token')).toBe('r1');
  });

  it("keeps the answer's device token and sends it at the next sign-ins, after a sign-out too", async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(api('auth/login'), async ({ request }) => {
        bodies.push(await request.json());
        // The body was pushed just before, so the length is the number of this sign-in: the first
        // answer carries device-1, the second device-2.
        return HttpResponse.json({ access_token: jwtExpiringIn(3600), refresh_token: 'r1', device_token: `device-${bodies.length}`, user: { id: 'u1', name: 'Ana' } });
      }),
      http.get(api('users/me'), () => HttpResponse.json(me)),
      http.post(api('auth/logout'), () => HttpResponse.json({ success: true })),
    );
    const auth = new AuthService();
    await auth.login('ana@example.com', 'Secreta123');
    await auth.logout();
    await auth.login('ana@example.com', 'Secreta123');
    await auth.login('ana@example.com', 'Secreta123');
    // The first body has no deviceTokens key, as nothing is kept yet. device-1 in the second one
    // shows that a sign-out leaves the device tokens in place.
    expect(bodies).toEqual([
      { email: 'ana@example.com', password: 'Secreta123' },
      { email: 'ana@example.com', password: 'Secreta123', deviceTokens: ['device-1'] },
      // One token per account: the newest replaces the older.
      { email: 'ana@example.com', password: 'Secreta123', deviceTokens: ['device-2'] },
    ]);
  });

  it('sends the device tokens of the five accounts signed in last, newest first, and ignores a damaged store', async () => {
    // Text that cannot be parsed as JSON has to count as an empty store, so the first sign-in
    // still works and sends no tokens.
    store = freshSession({ rc_device_tokens: 'not json' });
    const bodies: { deviceTokens?: string[] }[] = [];
    server.use(
      http.post(api('auth/login'), async ({ request }) => {
        const body = (await request.json()) as { email: string; deviceTokens?: string[] };
        bodies.push(body);
        // The user id and the device token both follow the account name, which makes each kept
        // token traceable to its account.
        return HttpResponse.json({ access_token: jwtExpiringIn(3600), device_token: `device-${body.email}`, user: { id: body.email, name: 'Ana' } });
      }),
      http.get(api('users/me'), () => HttpResponse.json(me)),
    );
    const auth = new AuthService();
    // The token of a sign-in arrives after its body was sent, so each list below holds only the
    // earlier ones. By the seventh, six accounts have signed in and device-a1 has dropped out.
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a2']) await auth.login(account, 'Secreta123');
    expect(bodies.map((body) => body.deviceTokens)).toEqual([
      undefined,
      ['device-a1'],
      ['device-a2', 'device-a1'],
      ['device-a3', 'device-a2', 'device-a1'],
      ['device-a4', 'device-a3', 'device-a2', 'device-a1'],
      ['device-a5', 'device-a4', 'device-a3', 'device-a2', 'device-a1'],
      ['device-a6', 'device-a5', 'device-a4', 'device-a3', 'device-a2'],
    ]);
    // toEqual ignores the order of object keys, so this fixes which five accounts remain. Signing
    // in to a2 again renews its entry instead of adding a sixth.
    expect(JSON.parse(store.values.get('rc_device_tokens')!)).toEqual(
      Object.fromEntries(['a3', 'a4', 'a5', 'a6', 'a2'].map((account) => [account, `device-${account}`])),
    );
  });

  it('lets other failures reach the screen', async () => {
    server.use(http.post(api('auth/login'), () => HttpResponse.json({ message: ['email must be an email'] }, { status: 400 })));
    // Only the 401 is turned into an undefined result; a 400 rejects with its status, so that the
    // screen can choose a sentence.
    await expect(new AuthService().login('x', 'y')).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('password recovery and sign-out', () => {
  // A 400 means the link was rejected and becomes false, not an exception.
  it.each([
    [200, true],
    [400, false],
  ])('reset-password answering %i gives %s', async (status, expected) => {
    let body: unknown;
    server.use(
      http.post(api('auth/reset-password'), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({}, { status });
      }),
    );
    await expect(new AuthService().resetPassword('tok', 'Nueva123')).resolves.toBe(expected);
    expect(body).toEqual({ token: 'tok', newPassword: 'Nueva123' });
  });

  // Unlike the 400 of reset-password, a 404 rejects for both calls, and the forgotten-password
  // screen picks its sentence from that status.
  it('lets a 404 from reset-password and forgot-password through', async () => {
    server.use(
      http.post(api('auth/reset-password'), () => HttpResponse.json({}, { status: 404 })),
      http.post(api('auth/forgot-password'), () => HttpResponse.json({}, { status: 404 })),
    );
    await expect(new AuthService().resetPassword('tok', 'x')).rejects.toMatchObject({ statusCode: 404 });
    await expect(new AuthService().forgotPassword('a@b.cu')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('signs out with the refresh token, so that the service ends the session for every tab', async () => {
    store = freshSession({ rc_access_token: 'a', rc_refresh_token: 'refresh-1', rc_user_id: 'u1' });
    // session and authState are held in memory apart from the store, so both are filled by hand to
    // match it.
    session.accessToken = 'a';
    session.refreshToken = 'refresh-1';
    session.userId = 'u1';
    authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
    let body: unknown;
    server.use(
      http.post(api('auth/logout'), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    await new AuthService().logout();
    expect(body).toEqual({ refresh_token: 'refresh-1' });
    expect(authState.isLoggedIn).toBe(false);
  });

  it('signs out locally even when the service cannot be reached', async () => {
    store = freshSession({ rc_access_token: 'a', rc_user_id: 'u1' });
    session.accessToken = 'a';
    session.userId = 'u1';
    authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
    // Starts as a text that no request would give, so null at the end proves both that the handler
    // ran and that the request had no Authorization header.
    let authorization: string | null = 'unset';
    server.use(
      http.post(api('auth/logout'), ({ request }) => {
        authorization = request.headers.get('Authorization');
        return HttpResponse.error();
      }),
    );
    // The failed request must not make logout reject, or the local session would survive whenever
    // the phone is offline.
    await new AuthService().logout();
    expect(authorization).toBeNull();
    expect(authState.isLoggedIn).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('a sign-out drops what the phone kept for that account, and only for it', async () => {
    const preferences = createMemoryPreferencesStore();
    setPreferencesStoreForTests(preferences);
    resetActionQueueForTests();
    try {
      // Both actions write to the same path with the same body, so the key is the only thing that
      // tells them apart at the end.
      const write = (key: string) => ({ method: 'PUT' as const, path: 'deliveries/d1/status', body: { status: 'DELIVERED' }, key });
      const about = { label: 'Marcar como entregada', pendingText: 'Entrega pendiente de enviar', requestTitle: 'Documentos', records: ['d1'] };
      // The first action is kept while u2 is the session's user, the second after the switch to
      // u1, which gives the queue an entry for each account.
      session.userId = 'u2';
      await keepAction(write('other'), new Date(), about);
      const access = jwtExpiringIn(3600);
      store = freshSession({ rc_access_token: access, rc_refresh_token: 'refresh-1', rc_user_id: 'u1' });
      session.accessToken = access;
      session.refreshToken = 'refresh-1';
      session.userId = 'u1';
      authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
      await keepAction(write('mine'), new Date(), about);
      server.use(
        http.get(api('requests/r1'), () => HttpResponse.json({ id: 'r1' })),
        http.post(api('auth/logout'), () => HttpResponse.json({ success: true })),
      );
      await new ApiClient().get('requests/r1');
      // Storing a read may finish after get has returned, so the test waits for it before looking
      // at the keys.
      await readsKept();
      // Without this check the empty list after the sign-out would prove nothing, as there might
      // have been no cached read to remove.
      expect([...preferences.values.keys()].some((key) => key.startsWith('read-cache:u1:'))).toBe(true);

      await new AuthService().logout();
      expect([...preferences.values.keys()].filter((key) => key.startsWith('read-cache'))).toEqual([]);
      // The sign-out ended the session of u1, so the owner of the first action is put back before
      // the queue is read.
      session.userId = 'u2';
      expect(queuedActions().map((entry) => entry.write.key)).toEqual(['other']);
    } finally {
      // Runs even when an assertion fails, so that neither the queue nor the memory preferences
      // reach a later test.
      resetActionQueueForTests();
      setPreferencesStoreForTests(undefined);
    }
  });
});
