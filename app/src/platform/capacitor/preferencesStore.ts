/*
 * Hands each call straight to the Preferences plugin, unwrapping what `get` returns; nothing is
 * cached here.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../preferencesStore';

export const capacitorPreferencesStore: PreferencesStore = {
  getString: async (key) => (await Preferences.get({ key })).value,
  setString: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
