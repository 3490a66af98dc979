import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import type { PreferencesStore } from '../platform/preferencesStore';
import { setPreferencesStoreForTests } from '../platform/services';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  toggleMunicipality,
} from './notificationPreferences';

afterAll(() => setPreferencesStoreForTests(undefined));

/** An in-memory store that records each write, and whether the previous one had finished. */
function recordingStore(initial: Record<string, string> = {}) {
  const memory = createMemoryPreferencesStore(initial);
  const writes: string[] = [];
  let writing = false;
  const store: PreferencesStore = {
    getString: (key) => memory.getString(key),
    remove: (key) => memory.remove(key),
    async setString(key, value) {
      if (writing) throw new Error(`${key} written before the previous write finished`);
      writing = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
      await memory.setString(key, value);
      writes.push(key);
      writing = false;
    },
  };
  setPreferencesStoreForTests(store);
  return { memory, writes };
}

describe('loadNotificationPreferences', () => {
  it.each([
    ['no stored keys', {}, { enabled: true, maxDistanceKm: 20, municipalities: [] }],
    [
      'stored values',
      { notif_enabled: 'false', notif_max_distance_km: '35', notif_municipalities: '["Regla","Playa"]' },
      { enabled: false, maxDistanceKm: 35, municipalities: ['Regla', 'Playa'] },
    ],
    [
      'unreadable values',
      { notif_enabled: 'yes', notif_max_distance_km: '12.5km', notif_municipalities: '{"Playa":true}' },
      { enabled: true, maxDistanceKm: 20, municipalities: [] },
    ],
    ['a list with other values in it', { notif_municipalities: '["Cerro",3,null,"Regla"]' }, { enabled: true, maxDistanceKm: 20, municipalities: ['Cerro', 'Regla'] }],
  ])('%s', async (_case, stored, expected) => {
    recordingStore(stored);
    expect(await loadNotificationPreferences()).toEqual(expected);
  });
});

describe('saveNotificationPreferences', () => {
  it('writes the switch, the distance and the list in that order, one after the other, and reads back the same', async () => {
    const { memory, writes } = recordingStore();
    const preferences = { enabled: false, maxDistanceKm: 7, municipalities: ['San Luis', 'Playa'] };
    await saveNotificationPreferences(preferences);
    expect(writes).toEqual(['notif_enabled', 'notif_max_distance_km', 'notif_municipalities']);
    expect(Object.fromEntries(memory.values)).toEqual({
      notif_enabled: 'false',
      notif_max_distance_km: '7',
      notif_municipalities: '["San Luis","Playa"]',
    });
    expect(await loadNotificationPreferences()).toEqual(preferences);
  });
});

describe('toggleMunicipality', () => {
  it('appends a new name at the end and removes a chosen one', () => {
    expect(toggleMunicipality(['Playa'], 'Regla')).toEqual(['Playa', 'Regla']);
    expect(toggleMunicipality(['Playa', 'Regla', 'Cerro'], 'Regla')).toEqual(['Playa', 'Cerro']);
  });
});
