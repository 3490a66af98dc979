/*
 * Checks the redirect rule on its own, then plugged into a StackNavigator whose sign-in state
 * differs from its current location. The first part is a table of inputs and results; the second
 * needs reevaluate to apply the rule to screens already open.
 */
import { describe, expect, it } from 'vitest';
import type { AppRole } from '../domain/roles';
import { StackNavigator } from './navigator';
import { redirectFor } from './redirect';

const signedOut = { isLoggedIn: false, role: 'client' as AppRole };
const client = { isLoggedIn: true, role: 'client' as AppRole };
const courier = { isLoggedIn: true, role: 'messenger' as AppRole };
const admin = { isLoggedIn: true, role: 'admin' as AppRole };

describe('redirect', () => {
  // An expected undefined means the location stays. The query is ignored for the comparison, but
  // an extra segment is not: "/login/extra" is not public.
  it.each([
    ['signed out', '/history', signedOut, '/login'],
    ['signed out', '/my-requests?highlightRequestId=3', signedOut, '/login'],
    ['signed out', '/no/such/page', signedOut, '/login'],
    ['signed out', '/', signedOut, undefined],
    ['signed out', '/login', signedOut, undefined],
    ['signed out', '/register', signedOut, undefined],
    ['signed out', '/forgot-password', signedOut, undefined],
    ['signed out', '/reset-password?token=abc', signedOut, undefined],
    ['signed out', '/login/extra', signedOut, '/login'],
    ['courier', '/login', courier, '/home/messenger'],
    ['courier', '/', courier, '/home/messenger'],
    ['client', '/reset-password?code=1', client, '/home/client'],
    ['admin', '/register', admin, '/home/admin'],
    ['client', '/home/admin', client, undefined],
    ['courier', '/history', courier, undefined],
  ])('%s opening %s', (_who, location, auth, expected) => {
    expect(redirectFor(location, auth)).toBe(expected);
  });

  it('a session that ends takes a signed-in screen to the sign-in screen', () => {
    // Reassigned below to play the end of the session; the redirect closure reads the variable at
    // each call, so it sees the new value.
    let auth = client;
    const nav = new StackNavigator('/home/client');
    nav.setRedirect((location) => redirectFor(location, auth));
    nav.push('/my-requests');
    auth = signedOut;
    nav.reevaluate();
    // Both earlier entries are gone, leaving no signed-in screen to go back to.
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/login']);
  });

  it('a restored session turns the start location into the home of the role', () => {
    const nav = new StackNavigator('/login');
    nav.setRedirect((location) => redirectFor(location, courier));
    nav.reevaluate();
    expect(nav.currentLocation()).toBe('/home/messenger');
  });
});
