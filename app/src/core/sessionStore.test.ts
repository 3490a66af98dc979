/*
 * Follows a session from the secure store into memory and on to AuthState, using an in-memory
 * store that records each call. saveSession fills only the store and `session`, while
 * loadStoredSession reads the keys back and fills both `session` and AuthState. These are shared
 * module objects, so a fresh session is set up before each test. A test that inspects the calls or
 * needs stored values calls freshSession() again and works with the store it installs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../domain/user';
import { collectDiagnosticLines } from '../platform/log';
import { authState } from './authState';
import { deleteSessionKeys, saveSession, saveTokens, session } from './session';
import { loadStoredSession, reloadSession } from './sessionStore';
import { freshSession, storedSession } from './testing/fixtures';

/**
 * Written out instead of imported, so a renamed or reordered key in session.ts fails here. A
 * session already stored under an old name would no longer be found.
 */
const keys = ['rc_access_token', 'rc_refresh_token', 'rc_user_id', 'rc_user_name', 'rc_user_email', 'rc_user_role'];

/**
 * The role here is client on purpose for the AuthState tests, whose session has the role
 * messenger.
 */
const profile: User = {
  id: 'u1',
  name: 'Ana María',
  email: 'ana@example.com',
  phone: '+5351234567',
  role: 'client',
  avatar: 'https://img.example/a.png',
  description: 'Mensajera de Playa',
  phoneVerified: true,
  emailVerified: false,
  thermalBag: true,
  vehicleType: 'Bicicleta',
  workingMunicipalities: [],
  workingPlaces: [],
};

describe('the stored session', () => {
  beforeEach(() => {
    freshSession();
  });

  it('writes the six keys in order, then fills the in-memory session but not AuthState', async () => {
    const store = freshSession();
    // The empty refresh token must still be written, not skipped, so that no older token stays
    // under its key. The role is stored in the service's spelling: admin becomes ADMIN.
    await saveSession('access', { id: 'u1', name: 'Ana', email: '', role: 'admin' }, '');
    expect(store.calls).toEqual([
      { op: 'write', key: 'rc_access_token', value: 'access' },
      { op: 'write', key: 'rc_refresh_token', value: '' },
      { op: 'write', key: 'rc_user_id', value: 'u1' },
      { op: 'write', key: 'rc_user_name', value: 'Ana' },
      { op: 'write', key: 'rc_user_email', value: '' },
      { op: 'write', key: 'rc_user_role', value: 'ADMIN' },
    ]);
    expect(session).toEqual({ accessToken: 'access', refreshToken: '', userId: 'u1' });
    // Saving does not sign the user in for the screens; that takes a separate setUser call.
    expect(authState.isLoggedIn).toBe(false);
  });

  it('writes the two token keys on a refresh', async () => {
    const store = freshSession();
    await saveTokens('a2', 'r2');
    expect(store.calls.map((c) => c.key)).toEqual(['rc_access_token', 'rc_refresh_token']);
    expect(session).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
  });

  it('reads and deletes the keys in the same order', async () => {
    const store = freshSession(storedSession('access'));
    await loadStoredSession();
    await deleteSessionKeys();
    // All six keys are read even though the access token and user id alone decide whether there is
    // a session.
    expect(store.calls).toEqual([...keys.map((key) => ({ op: 'read', key })), ...keys.map((key) => ({ op: 'delete', key }))]);
    expect(store.values.size).toBe(0);
  });

  // Role names are matched with their case: the lower-case 'messenger' is not a service role and
  // falls back to client. A missing role is read as CLIENT.
  it.each([
    ['MESSENGER', 'messenger'],
    ['ADMIN', 'admin'],
    ['messenger', 'client'],
    [undefined, 'client'],
  ])('restores the stored role %s as %s', async (stored, role) => {
    const values = storedSession('access');
    if (stored === undefined) delete (values as Partial<typeof values>).rc_user_role;
    else values.rc_user_role = stored;
    freshSession(values);
    await expect(loadStoredSession()).resolves.toBe(true);
    expect(authState.snapshot()).toMatchObject({ userId: 'u1', name: 'Ana', role, accessToken: 'access', isLoggedIn: true });
  });

  it('restores nothing from an access token without a user id, and leaves the keys', async () => {
    const values = storedSession('access');
    // An empty user id counts the same as a missing one, and the check comes before the first
    // assignment, so `session` stays empty.
    values.rc_user_id = '';
    const store = freshSession(values);
    await expect(loadStoredSession()).resolves.toBe(false);
    expect(session).toEqual({ accessToken: '', refreshToken: '', userId: '' });
    expect(authState.isLoggedIn).toBe(false);
    // A failed restore only reads; removing the keys is left to deleteSessionKeys.
    expect(store.values.get('rc_access_token')).toBe('access');
  });

  it('reads nothing on reload while either token is held in memory', async () => {
    const store = freshSession(storedSession('stored'));
    // The access token is empty here, so the refresh token alone is enough to keep the store from
    // being read.
    session.refreshToken = 'in-memory';
    await expect(reloadSession()).resolves.toBe(false);
    expect(store.calls).toEqual([]);
    // Tokens are trimmed before the comparison, so two spaces count as no token and the store is
    // read.
    session.refreshToken = '  ';
    await expect(reloadSession()).resolves.toBe(true);
    expect(session.accessToken).toBe('stored');
  });
});

describe('AuthState', () => {
  beforeEach(() => {
    freshSession();
  });

  it('keeps the role of the session when a profile with another role arrives', () => {
    session.accessToken = 'access';
    authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'messenger' });
    // The profile says client and the session messenger: the session's role stays, while name,
    // phone and the other details come from the profile.
    authState.applyProfile(profile);
    expect(authState.snapshot()).toMatchObject({
      role: 'messenger',
      accessToken: 'access',
      name: 'Ana María',
      phone: '+5351234567',
      phoneVerified: true,
      thermalBag: true,
      vehicleType: 'Bicicleta',
    });
  });

  it('gives a new frozen snapshot for every change and tells the listeners', () => {
    const seen: boolean[] = [];
    const unsubscribe = authState.subscribe(() => seen.push(authState.isLoggedIn));
    const before = authState.snapshot();
    session.accessToken = 'access';
    authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
    authState.reset();
    unsubscribe();
    // Exactly two notifications: true from setUser and false from reset. Writing
    // session.accessToken directly adds none.
    expect(seen).toEqual([true, false]);
    expect(authState.snapshot()).not.toBe(before);
    expect(Object.isFrozen(authState.snapshot())).toBe(true);
  });

  it('is not signed in with a token but no user id', () => {
    session.accessToken = 'access';
    // No user was set, so the user id is still empty and the token by itself does not count as a
    // sign-in.
    authState.updateAccessToken();
    expect(authState.isLoggedIn).toBe(false);
  });

  it('resets everything, runs the reset hooks, and on clear deletes the keys afterwards', async () => {
    const store = freshSession(storedSession('access'));
    await loadStoredSession();
    authState.applyProfile(profile);
    let hookRan = 0;
    const removeHook = authState.onReset(() => {
      hookRan++;
      return new Promise(() => undefined); // never settles: reset must not wait for it
    });
    const log = collectDiagnosticLines();

    authState.clear();
    log.stop();
    removeHook();

    // Checked without an await: the hook has to run before clear() returns.
    expect(hookRan).toBe(1);
    expect(log.lines[0]).toMatch(/^AuthState\.clear\(\) called\. Stack:\n/);
    // The role falls back to client rather than to an empty value. toEqual treats a field holding
    // undefined like a missing one, so those entries only require that no old value is left.
    expect(authState.snapshot()).toEqual({
      userId: '',
      name: '',
      email: '',
      phone: undefined,
      avatar: undefined,
      description: undefined,
      role: 'client',
      accessToken: '',
      phoneVerified: false,
      emailVerified: false,
      thermalBag: undefined,
      vehicleType: undefined,
      isLoggedIn: false,
    });
    expect(session).toEqual({ accessToken: '', refreshToken: '', userId: '' });
    // The deletions finish after clear() has returned. The zero timeout lets their queued promise
    // steps run first; without it the recorded calls could hold fewer than six deletions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.calls.filter((c) => c.op === 'delete').map((c) => c.key)).toEqual(keys);
  });
});
