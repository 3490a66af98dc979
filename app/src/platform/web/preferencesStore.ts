/*
 * Keeps string preferences in localStorage, each under a prefixed key; a key that was never
 * written reads as null.
 */
import type { PreferencesStore } from '../preferencesStore';

const prefix = 'preferences:';

export const localStoragePreferencesStore: PreferencesStore = {
  getString: async (key) => localStorage.getItem(prefix + key),
  setString: async (key, value) => localStorage.setItem(prefix + key, value),
  remove: async (key) => localStorage.removeItem(prefix + key),
};
