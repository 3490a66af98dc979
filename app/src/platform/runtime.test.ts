/*
 * Checks how the platform name is read from the markers on the window, using plain objects in
 * place of a real shell.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform, platformOf } from './runtime';

describe('platformOf', () => {
  // The last case carries two markers and pins their order: the custom platform's name wins over
  // `androidBridge`.
  it.each([
    ['a plain browser window', {}, 'web'],
    ['no window at all', undefined, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s gives %s', (_case, win, expected) => {
    expect(platformOf(win)).toBe(expected);
  });

  it('counts the test browser as the web', () => {
    expect(isNativePlatform()).toBe(false);
  });
});
