/*
 * Checks that a location splits into a path and a decoded query, and that building one drops
 * undefined values.
 */
import { describe, expect, it } from 'vitest';
import { buildLocation, parseLocation } from './locations';

describe('locations', () => {
  // `%2B` must decode to a plus, while a bare `+` in a query would read as a space.
  it.each([
    ['/reset-password?token=a%2Bb&code=c', '/reset-password', { token: 'a+b', code: 'c' }],
    ['/delivery/x?role=client&role=admin', '/delivery/x', { role: 'client' }],
    ['', '/', {}],
    ['/home/client#top', '/home/client', {}],
  ])('%s reads as path %s and its query', (location, path, query) => {
    expect(parseLocation(location)).toEqual({ path, query });
  });

  it('builds a location without the undefined values', () => {
    expect(buildLocation('/home/client', { focus: 'notifications', x: undefined })).toBe('/home/client?focus=notifications');
  });
});
