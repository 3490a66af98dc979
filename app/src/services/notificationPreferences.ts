/**
 * The user's notification preferences, kept on the phone in the plain preferences store. For a
 * courier the municipalities also live on the service, as the profile's `workingMunicipalities`.
 */
import { getPreferencesStore } from '../platform/services';

export interface NotificationPreferences {
  readonly enabled: boolean;
  /** Kilometres; nothing on screen edits it, it is written back as it was read. */
  readonly maxDistanceKm: number;
  /** Municipality names (without their province), in the order they were chosen. */
  readonly municipalities: readonly string[];
}

export const notificationPreferenceKeys = Object.freeze({
  enabled: 'notif_enabled',
  maxDistanceKm: 'notif_max_distance_km',
  municipalities: 'notif_municipalities',
});

export const defaultNotificationPreferences: NotificationPreferences = Object.freeze({
  enabled: true,
  maxDistanceKm: 20,
  municipalities: Object.freeze([]),
});

function readEnabled(text: string | null): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return defaultNotificationPreferences.enabled;
}

function readKilometres(text: string | null): number {
  const km = text !== null && /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  return Number.isSafeInteger(km) ? km : defaultNotificationPreferences.maxDistanceKm;
}

/** The store holds strings only: the list is kept as the JSON text of an array of names. */
function readNames(text: string | null): string[] {
  if (text === null) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** The stored preferences; a missing or unreadable key gives its default. */
export async function loadNotificationPreferences(): Promise<NotificationPreferences> {
  const store = getPreferencesStore();
  const enabled = await store.getString(notificationPreferenceKeys.enabled);
  const km = await store.getString(notificationPreferenceKeys.maxDistanceKm);
  const names = await store.getString(notificationPreferenceKeys.municipalities);
  return Object.freeze({
    enabled: readEnabled(enabled),
    maxDistanceKm: readKilometres(km),
    municipalities: Object.freeze(readNames(names)),
  });
}

/** Writes the switch, then the distance, then the municipalities, each write finished before the next. */
export async function saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
  const store = getPreferencesStore();
  await store.setString(notificationPreferenceKeys.enabled, String(preferences.enabled));
  await store.setString(notificationPreferenceKeys.maxDistanceKm, String(Math.trunc(preferences.maxDistanceKm)));
  await store.setString(notificationPreferenceKeys.municipalities, JSON.stringify([...preferences.municipalities]));
}

/** A chosen name is removed; any other is added at the end. */
export function toggleMunicipality(names: readonly string[], name: string): readonly string[] {
  return names.includes(name) ? names.filter((entry) => entry !== name) : [...names, name];
}
