/*
 * Stands in for the HTTP service behind the profile screens, so that their tests run the real
 * clients against answers held in memory. One `state` object is shared by the route handlers, the
 * request recorder and the test: a test sets it, the handlers read and change it, and later
 * requests see the change. The setup function registers vitest hooks, so it has to be called while
 * tests are being collected, at the top of a file or inside a describe, and not within a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { resetAuthServiceForTests } from '../../../auth/authService';
import { resetUserServiceForTests } from '../../../auth/userService';
import { authState, resetAuthStateForTests } from '../../../core/authState';
import { normalizedBaseUrl } from '../../../core/baseUrl';
import type { AppRole } from '../../../domain/roles';
import { setSavedPlacesClient } from '../../../services/savedPlaces';
import { setTrustClient } from '../../../services/trust';
import { setVerificationClient } from '../../../services/verification';
import { setProfileClient } from '../profileService';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** A users/me account as the service answers it. */
export function account(role: AppRole, profile: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it can replace the defaults, the whole `profile` included.
  return { id: 'u1', name: 'Ana Pérez', email: 'ana@example.com', phone: '+5351234567', role: role.toUpperCase(), profile, ...fields };
}

/**
 * An msw service for the profile screens: users/me answers `state.me` (and PUT merges the body
 * into it, as the service does), every request is recorded, and a test can override any route.
 */
export function setUpFakeProfileService() {
  const state = {
    me: account('client') as Record<string, unknown>,
    verification: { phoneVerified: false, emailVerified: false, isVerified: false } as JsonBodyType,
    requests: [] as RecordedRequest[],
    /** The people the signed-in user blocked, as users/me/blocks answers them. */
    blocked: [] as { id: string; name: string; role: string; avatar: string | null; blockedAt: string }[],
    /** The saved places, as saved-places answers them. */
    savedPlaces: [] as { id: string; name: string; place: Record<string, unknown>; updatedAt: string }[],
  };
  const url = (path: string) => `${normalizedBaseUrl}${path}`;
  const server = setupServer(
    http.get(url('users/me'), () => HttpResponse.json(state.me)),
    http.put(url('users/me'), async ({ request }) => {
      // Account fields and profile fields arrive flat in one body and are stored apart: `{ name:
      // 'Eva', bio: 'x' }` changes `me.name` and adds `bio` to `me.profile`.
      const body = (await request.json()) as Record<string, unknown>;
      const { name, phone, email, ...profile } = body;
      // Keys absent from the body are dropped here, because spreading `name: undefined` over
      // `state.me` would wipe the stored name. A null passes the filter and does overwrite.
      const top = Object.fromEntries(Object.entries({ name, phone, email }).filter(([, value]) => value !== undefined));
      state.me = { ...state.me, ...top, profile: { ...(state.me.profile as object), ...profile } };
      return HttpResponse.json(state.me);
    }),
    http.get(url('users/me/verification'), () => HttpResponse.json(state.verification)),
    http.get(url('users/me/blocks'), () => HttpResponse.json({ items: state.blocked })),
    http.put(url('users/:id/block'), ({ params }) => {
      state.blocked = [{ id: String(params.id), name: 'Bloqueado', role: 'MESSENGER', avatar: null, blockedAt: new Date().toISOString() }, ...state.blocked];
      return HttpResponse.json({ blocked: true });
    }),
    http.delete(url('users/:id/block'), ({ params }) => {
      state.blocked = state.blocked.filter((person) => person.id !== params.id);
      return HttpResponse.json({ blocked: false });
    }),
    http.get(url('saved-places'), () => HttpResponse.json({ items: state.savedPlaces })),
    http.delete(url('saved-places/:id'), ({ params }) => {
      state.savedPlaces = state.savedPlaces.filter((place) => place.id !== params.id);
      return HttpResponse.json({ id: params.id });
    }),
    http.post(url('auth/logout'), () => HttpResponse.json({})),
  );

  // Every request is recorded, with its body, whichever handler answers it.
  server.events.on('request:start', ({ request }) => {
    // Keeps what follows `/api/v1/`, so `/api/v1/users/me` is recorded as `users/me`, the form
    // that `requestsTo` compares exactly. The query string is not part of it.
    const path = new URL(request.url).pathname.replace(/^.*\/api\/v1\//, '');
    // The clone leaves the original body unread for the handler. Reading it is asynchronous, so an
    // entry can appear a little after the request starts, and tests should wait for it. A body
    // must be JSON or empty; an empty one is recorded as undefined.
    void request.clone().text().then((text) => {
      state.requests.push({ method: request.method, path, body: text ? JSON.parse(text) : undefined });
    });
  });

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    // New arrays are assigned, so read them through `state` and don't keep a reference from an
    // earlier test. `me` and `verification` are not reset here.
    state.requests = [];
    state.blocked = [];
    state.savedPlaces = [];
    resetAuthStateForTests();
    resetUserServiceForTests();
    resetAuthServiceForTests();
    setProfileClient(undefined);
    setVerificationClient(undefined);
    setTrustClient(undefined);
    setSavedPlacesClient(undefined);
  });
  // Removes the routes a test added with `server.use`, leaving the ones passed to `setupServer`.
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  return {
    state,
    server,
    url,
    /** Signs in (in memory) with the role and the current `state.me` as the profile. */
    signIn(role: AppRole, me: Record<string, unknown> = account(role)) {
      // Set together with the signed-in user, so that users/me answers the same name and email the
      // app already holds.
      state.me = me;
      authState.setUser({ id: 'u1', role, name: String(me.name), email: String(me.email ?? '') });
    },
    requestsTo(method: string, path: string) {
      return state.requests.filter((request) => request.method === method && request.path === path);
    },
  };
}
