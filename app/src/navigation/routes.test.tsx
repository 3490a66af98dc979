/*
 * Checks which route a location reaches, which role its shell gets and how the detail screen's
 * query is read. Both suites send locations through one helper that follows the real path from
 * parsing to matching. The user role source is module state in the route table, so a source set by
 * one test stays until another is set.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation, type RouteState } from './navigator';
import { matchRoute, setUserRoleSource, shellRoleOf } from './routes';
import { readDeliveryDetailArgs } from './routeValues';

/**
 * Parses the location, matches its path and builds the RouteState by hand, with no navigation
 * extra. An unknown location throws, so a broken table fails with the location's name.
 */
function routeAt(location: string): { state: RouteState; pattern: string; shell: string | undefined } {
  const { path, query } = parseLocation(location);
  const matched = matchRoute(path);
  if (!matched) throw new Error(`no route for ${location}`);
  const state: RouteState = { location, path, params: matched.params, query, extra: undefined };
  return { state, pattern: matched.definition.pattern, shell: shellRoleOf(matched.definition, state) };
}

describe('route table', () => {
  it.each([
    ['/', '/', undefined],
    ['/reset-password?code=9', '/reset-password', undefined],
    ['/home/messenger', '/home/:role', 'messenger'],
    ['/home/admin', '/home/:role', 'admin'],
    ['/home/Boss', '/home/:role', 'client'],
    ['/messenger-profile', '/messenger-profile', 'messenger'],
    ['/available-requests/map', '/available-requests/map', 'messenger'],
    ['/delivery/7?role=messenger', '/delivery/:id', 'messenger'],
    ['/delivery/7?role=Messenger', '/delivery/:id', 'client'],
  ])('%s matches %s with shell role %s', (location, pattern, shell) => {
    const route = routeAt(location);
    expect(route.pattern).toBe(pattern);
    expect(route.shell).toBe(shell);
  });

  it.each(['/edit-profile', '/users/u1', '/history', '/support', '/faq', '/terms-and-conditions', '/about-us', '/about-us?role=client'])(
    'takes the shell role of %s from the signed-in user',
    (location) => {
      // Two roles are tried because a route with a fixed role, or the default source, could pass
      // with one of them by chance.
      for (const role of ['messenger', 'client'] as const) {
        setUserRoleSource(() => role);
        expect(routeAt(location).shell).toBe(role);
      }
    },
  );

  it('reads a public profile id as one path segment', () => {
    // The path is split before decoding, so the escaped slash does not create a third segment.
    expect(routeAt('/users/u%2F1').state.params.userId).toBe('u/1');
  });

  it('matches no route for unknown locations', () => {
    expect(matchRoute('/nothing-here')).toBeUndefined();
    // A pattern with a parameter needs that segment; "/delivery" has one segment and
    // "/delivery/:id" two.
    expect(matchRoute('/delivery')).toBeUndefined();
  });
});

describe('detail route query', () => {
  it.each([
    ['no query', '', { role: 'client', status: 'open', kind: undefined, rating: undefined, needsRating: false }],
    ['status done, role Messenger', '?status=done&role=Messenger', { role: 'client', status: 'open' }],
    ['in progress courier', '?role=messenger&status=in-progress&kind=delivery', { role: 'messenger', status: 'inProgress', kind: 'delivery' }],
    ['rating and needsRating 1', '?status=completed&rating=4&needsRating=1', { status: 'completed', rating: 4, needsRating: true }],
    ['needsRating true', '?needsRating=true', { needsRating: true }],
    ['needsRating yes', '?needsRating=yes&rating=four', { needsRating: false, rating: undefined }],
    ['status in capitals', '?status=IN-PROGRESS', { status: 'open' }],
    ['failed, cancelled', '?status=failed', { status: 'failed' }],
  ])('%s', (_name, search, expected) => {
    const { state } = routeAt(`/delivery/abc${search}`);
    const args = readDeliveryDetailArgs(state.params, state.query);
    // toMatchObject checks only the fields a row names, so rows can leave out those they are not
    // about.
    expect(args).toMatchObject({ id: 'abc', ...expected });
  });
});
