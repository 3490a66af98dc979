/*
 * Drives a fresh navigator in each case and reads back its stack, top location and entry keys,
 * under redirect rules that never settle, send to login or change their answer midway. The
 * assertions straight after `go` and `pop` count on both taking effect synchronously when no form
 * guard is registered.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './navigator';

describe('StackNavigator', () => {
  it('go replaces the whole stack, push adds on top, pop closes the top', () => {
    const nav = new StackNavigator('/home/client');
    nav.push('/delivery/1?role=client');
    nav.push('/users/u1', { from: 'detail' });
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/home/client', '/delivery/1?role=client', '/users/u1']);
    expect(nav.stack()[2].extra).toEqual({ from: 'detail' });

    expect(nav.pop()).toBe(true);
    expect(nav.currentLocation()).toBe('/delivery/1?role=client');

    nav.go('/history');
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/history']);
    expect(nav.pop()).toBe(false);
    expect(nav.currentLocation()).toBe('/history');
  });

  it('gives every opened entry its own key, also for the same location', () => {
    const nav = new StackNavigator('/history');
    const first = nav.stack()[0].key;
    nav.go('/history');
    expect(nav.stack()[0].key).not.toBe(first);
  });

  it('stops after five redirects in a row', () => {
    const nav = new StackNavigator('/start');
    let count = 0;
    nav.setRedirect((location) => {
      count++;
      return `${location}x`;
    });
    nav.go('/a');
    // Five rounds add one "x" each to "/a". A sixth call of the rule only finds out whether it
    // would still redirect, and its answer is not followed, hence the bound of 6 below.
    expect(nav.currentLocation()).toBe('/axxxxx');
    expect(count).toBeLessThanOrEqual(6);
  });

  it('a push that is redirected replaces the stack with the target', () => {
    const nav = new StackNavigator('/login');
    nav.setRedirect((location) => (location.startsWith('/login') ? undefined : '/login'));
    nav.push('/history');
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/login']);
  });

  it('reevaluate applies the redirect to the top location and notifies', () => {
    const nav = new StackNavigator('/my-requests');
    nav.push('/delivery/9');
    let signedIn = true;
    // The rule reads `signedIn` at each call, so flipping the variable changes its answer without
    // installing it again.
    nav.setRedirect(() => (signedIn ? undefined : '/login'));
    let notified = 0;
    nav.subscribe(() => notified++);
    nav.reevaluate();
    // An unchanged target must not notify, or each re-check would re-render the subscribers for
    // nothing.
    expect(notified).toBe(0);
    signedIn = false;
    nav.reevaluate();
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/login']);
    expect(notified).toBe(1);
  });
});
