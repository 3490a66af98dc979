/*
 * Checks how notification preferences are loaded, saved and toggled, against an in-memory store
 * put in place of the platform one. A load or save case starts with recordingStore, which installs
 * a new store, so values from one case cannot reach the next. The save case then looks at the
 * order of the writes, at the raw strings left in memory and at what a load makes of them. The
 * toggle case is pure and needs no store.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import type { PreferencesStore } from '../platform/preferencesStore';
import { setPreferencesStoreForTests } from '../platform/services';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  togglePlace,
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
    // The flag stays up across a timer turn and the memory write, so a second setString begun
    // before the first has finished throws. Starting the four writes of a save together would
    // therefore reject. A key is recorded only after its value is stored.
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

const playa = { province: 'La Habana', municipality: 'Playa' };
const regla = { province: 'La Habana', municipality: 'Regla' };
const cerro = { province: 'La Habana', municipality: 'Cerro' };
/**
 * The name San Luis occurs in two provinces, so it shows whether code compares the whole place or
 * only the municipality.
 */
const sanLuis = (province: string) => ({ province, municipality: 'San Luis' });

describe('loadNotificationPreferences', () => {
  // Each row holds a label, the raw stored strings and the expected result. '12.5km' must give 20,
  // not the 12 that parseInt alone would return, and '{"Playa":true}' is valid JSON but not an
  // array, so it counts as an empty list.
  it.each([
    ['no stored keys', {}, { enabled: true, maxDistanceKm: 20, places: [] }],
    [
      'stored values',
      { notif_enabled: 'false', notif_max_distance_km: '35', notif_places: JSON.stringify([regla, sanLuis('Santiago de Cuba')]) },
      { enabled: false, maxDistanceKm: 35, places: [regla, sanLuis('Santiago de Cuba')] },
    ],
    [
      'names alone, kept before places had a province: every place of each name',
      { notif_municipalities: '["Regla","San Luis"]' },
      { enabled: true, maxDistanceKm: 20, places: [regla, sanLuis('Pinar del Río'), sanLuis('Santiago de Cuba')] },
    ],
    [
      'unreadable values',
      { notif_enabled: 'yes', notif_max_distance_km: '12.5km', notif_places: '{"Playa":true}' },
      { enabled: true, maxDistanceKm: 20, places: [] },
    ],
    [
      'lists with other values in them',
      { notif_places: JSON.stringify([cerro, 3, null, { province: 'La Habana' }, regla]) },
      { enabled: true, maxDistanceKm: 20, places: [cerro, regla] },
    ],
    ['names with other values in them', { notif_municipalities: '["Cerro",3,null,"Regla"]' }, { enabled: true, maxDistanceKm: 20, places: [cerro, regla] }],
  ])('%s', async (_case, stored, expected) => {
    recordingStore(stored);
    expect(await loadNotificationPreferences()).toEqual(expected);
  });
});

describe('saveNotificationPreferences', () => {
  it('writes the switch, the distance, the names and the places in that order, one after the other, and reads back the same', async () => {
    const { memory, writes } = recordingStore();
    // The two San Luis entries stand around Playa on purpose: the names shrink to two, while the
    // places keep all three in the chosen order.
    const preferences = { enabled: false, maxDistanceKm: 7, places: [sanLuis('Pinar del Río'), playa, sanLuis('Santiago de Cuba')] };
    await saveNotificationPreferences(preferences);
    expect(writes).toEqual(['notif_enabled', 'notif_max_distance_km', 'notif_municipalities', 'notif_places']);
    expect(Object.fromEntries(memory.values)).toEqual({
      notif_enabled: 'false',
      notif_max_distance_km: '7',
      notif_municipalities: '["San Luis","Playa"]',
      notif_places: JSON.stringify(preferences.places),
    });
    // This holds only because notif_places wins over the names when both are stored. The names
    // alone would bring back both San Luis entries before Playa.
    expect(await loadNotificationPreferences()).toEqual(preferences);
  });
});

describe('togglePlace', () => {
  it('appends a new place at the end and removes a chosen one, telling apart places of one name', () => {
    expect(togglePlace([playa], regla)).toEqual([playa, regla]);
    expect(togglePlace([playa, regla, cerro], regla)).toEqual([playa, cerro]);
    expect(togglePlace([sanLuis('Pinar del Río')], sanLuis('Santiago de Cuba'))).toEqual([sanLuis('Pinar del Río'), sanLuis('Santiago de Cuba')]);
  });
});
