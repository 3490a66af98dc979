/*
 * Runs UserService against a mock HTTP server, so the real client, the body builder and the
 * profile reader all take part. A test installs its handlers, calls the service, then looks at two
 * ends: the requests that arrived and what authState holds. authState and session are shared
 * module state, so both are seeded again before each test. The second group covers a PUT whose
 * connection breaks, where a GET of the same path decides whether the update counts as made.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import { JsonReadError } from '../domain/json';
import { UserService } from './userService';
import { ApiClient, defaultCallTiming } from '../core/apiClient';
import { ApiException, UnknownOutcomeException } from '../domain/serviceClient';

// A request without a handler fails instead of going out to the network, so a test has to declare
// each call it expects.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  freshSession();
  session.accessToken = jwtExpiringIn(3600);
  // The seeded role matters to the first test, whose answer carries a different one.
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'messenger' });
});

describe('UserService', () => {
  it('loads the profile into AuthState, keeping the role of the session', async () => {
    // The profile comes wrapped in `data` here, while later answers are bare; both shapes have to
    // be readable. CLIENT differs from the seeded messenger, so a role taken from the answer would
    // show.
    server.use(http.get(api('users/me'), () => HttpResponse.json({ data: { id: 'u1', name: 'Ana María', role: 'CLIENT', profile: { emailVerified: true } } })));
    await new UserService().loadCurrentUser();
    expect(authState.snapshot()).toMatchObject({ name: 'Ana María', emailVerified: true, role: 'messenger' });
  });

  it('gives none for an answer that is not an object, and changes nothing', async () => {
    server.use(http.get(api('users/me'), () => HttpResponse.json([])));
    const before = authState.snapshot();
    await expect(new UserService().fetchCurrentUser()).resolves.toBeUndefined();
    await new UserService().loadCurrentUser();
    // toBe compares identity: even an equal but newly built snapshot would fail, so applyProfile
    // must not have run.
    expect(authState.snapshot()).toBe(before);
  });

  // The 3 among the municipality names makes the reader throw after a successful call, whereas the
  // 403 fails in the client. loadCurrentUser catches neither.
  it.each([
    ['a reader failure', () => HttpResponse.json({ id: 'u1', name: 'Ana', profile: { workingMunicipalities: ['Playa', 3] } }), JsonReadError],
    ['a service failure', () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 }), Error],
  ])('lets %s through', async (_case, answer, type) => {
    server.use(http.get(api('users/me'), answer));
    await expect(new UserService().loadCurrentUser()).rejects.toBeInstanceOf(type);
  });

  it('updates the profile with only the given keys and puts the answer into AuthState', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.put(api('users/me'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ id: 'u1', name: 'Ana', role: 'MESSENGER', profile: { workingMunicipalities: [], vehicleType: 'Moto (eléctrica)' } });
      }),
    );
    const user = await new UserService().updateProfile({ workingMunicipalities: [] });
    // An empty list is a given key and must be sent, since profileUpdateBody leaves out only
    // undefined ones. Comparing the whole array also proves a single PUT.
    expect(bodies).toEqual([{ workingMunicipalities: [] }]);
    expect(user.workingMunicipalities).toEqual([]);
    // The vehicle type was not part of the request, so it can only have come from the answer.
    expect(authState.vehicleType).toBe('Moto (eléctrica)');
  });

  it('fails on an update answered by something that is not a user, and changes nothing', async () => {
    server.use(http.put(api('users/me'), () => HttpResponse.json(['ok'])));
    const before = authState.snapshot();
    // readUser throws before applyProfile is reached, which is why the snapshot below stays the
    // same object.
    await expect(new UserService().updateProfile({ name: 'Otra' })).rejects.toBeInstanceOf(JsonReadError);
    expect(authState.snapshot()).toBe(before);
  });
});

describe('UserService after an update whose answer never came', () => {
  const reading = (profile: object) => HttpResponse.json({ id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'MESSENGER', profile });
  // No pause between tries, so the client's repeated PUT follows at once; the other timings keep
  // their defaults.
  const service = () => new UserService(new ApiClient(undefined, { ...defaultCallTiming, retryPauseMs: 0 }));
  const havana = { province: 'La Habana', municipality: 'Playa' };

  // Each row gives the changes asked for, the profile the later GET shows, and the outcome. With
  // description 'Rápido' asked and 'Antes' read, showsChanges is false and the original error is
  // thrown again; with 'Rápido' read, the update resolves.
  it.each([
    ['the new description', { description: 'Rápido' }, { description: 'Rápido' }, 'done'],
    ['the new photo', { avatar: '/uploads/a.jpg' }, { avatar: '/uploads/a.jpg' }, 'done'],
    ['no photo any more', { removeAvatar: true }, { avatar: '' }, 'done'],
    ['the working places', { workingPlaces: [havana], workingMunicipalities: ['Playa'] }, { workingPlaces: [havana], workingMunicipalities: ['Playa'] }, 'done'],
    ['the old description', { description: 'Rápido' }, { description: 'Antes' }, 'failed'],
    ['the old working places', { workingPlaces: [havana], workingMunicipalities: ['Playa'] }, { workingPlaces: [], workingMunicipalities: [] }, 'failed'],
  ])('reads the profile again: showing %s, the update counts as %s', async (_case, changes, profile, outcome) => {
    let puts = 0;
    server.use(
      http.put(api('users/me'), () => {
        puts += 1;
        // Breaks the connection after the request has reached the handler, so the caller can't
        // tell whether the update was made.
        return HttpResponse.error();
      }),
      http.get(api('users/me'), () => reading(profile)),
    );
    // An unexpected error is returned as itself, so a mismatch prints that error instead of a
    // misleading 'failed'.
    const result = await service().updateProfile(changes).then(
      () => 'done',
      (error: unknown) => (error instanceof UnknownOutcomeException ? 'failed' : error),
    );
    expect(result).toBe(outcome);
    // The client sends the PUT a second time before giving up; the profile is read after that.
    expect(puts).toBe(2);
  });

  it.each([
    ['a 503 (nothing was made)', () => HttpResponse.json({ statusCode: 503, error: 'Service Unavailable', message: 'Ocupado' }, { status: 503 })],
    ['a refusal', () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 })],
  ])('does not read again after %s', async (_case, answer) => {
    let reads = 0;
    server.use(
      http.put(api('users/me'), answer),
      http.get(api('users/me'), () => {
        reads += 1;
        // This profile already shows the requested description, so a second read would turn the
        // failure into a success. The rejection and the zero count both guard against that.
        return reading({ description: 'Rápido' });
      }),
    );
    await expect(service().updateProfile({ description: 'Rápido' })).rejects.toBeInstanceOf(ApiException);
    expect(reads).toBe(0);
  });
});
