/*
 * Exercises the browser versions of the build number, the two key-value stores and the app
 * lifecycle against the test page's own localStorage and document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPreferencesStore, getSecureStore } from '../services';
import { webAppLifecycle } from './appLifecycle';
import { webBuildNumber } from './packageInfo';

afterEach(() => localStorage.clear());

describe('browser stand-ins', () => {
  // An undefined argument brings in the default parameter, so the first row expects "1" only while
  // VITE_APP_BUILD_NUMBER is unset in the test run.
  it.each([
    [undefined, '1'],
    ['  ', '1'],
    [' 42 ', '42'],
  ])('build setting %j gives build number %s', (setting, expected) => {
    expect(webBuildNumber(setting)).toBe(expected);
  });

  it('keeps the secure store and the preferences apart, in localStorage', async () => {
    await getSecureStore().write('rc_user_id', 'u1');
    // Same key in both stores: without separate prefixes this write would replace u1.
    await getPreferencesStore().setString('rc_user_id', 'other');
    await expect(getSecureStore().read('rc_user_id')).resolves.toBe('u1');
    await getSecureStore().delete('rc_user_id');
    await expect(getSecureStore().read('rc_user_id')).resolves.toBeNull();
    await expect(getPreferencesStore().getString('rc_user_id')).resolves.toBe('other');
  });

  it('counts a tab becoming visible again as a resume', () => {
    let resumed = 0;
    const stop = webAppLifecycle.onResumed(() => resumed++);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
  });
});
