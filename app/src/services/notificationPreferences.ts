/**
 * The user's notification preferences, kept on the phone in the plain preferences store. For a
 * courier the places also live on the service, as the profile's `workingPlaces`.
 */
import { placesNamed, samePlace, type Place } from '@recadia/contract';
import { getPreferencesStore } from '../platform/services';

export interface NotificationPreferences {
  readonly enabled: boolean;
  /** Kilometres; nothing on screen edits it, it is written back as it was read. */
  readonly maxDistanceKm: number;
  /** The municipalities with their province, in the order they were chosen. */
  readonly places: readonly Place[];
}

export const notificationPreferenceKeys = Object.freeze({
  enabled: 'notif_enabled',
  maxDistanceKm: 'notif_max_distance_km',
  /** The names alone, as the app kept them before places carried their province. */
  municipalities: 'notif_municipalities',
  places: 'notif_places',
});

export const defaultNotificationPreferences: NotificationPreferences = Object.freeze({
  enabled: true,
  maxDistanceKm: 20,
  places: Object.freeze([]),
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

/** The store holds strings only: a list is kept as the JSON text of an array. */
function readList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

const isPlace = (value: unknown): value is Place =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Place).province === 'string' &&
  typeof (value as Place).municipality === 'string';

/** The kept places; a list kept as names alone gives every place of each name. */
function readPlaces(places: string | null, names: string | null): Place[] {
  if (places !== null) return readList(places).filter(isPlace).map(({ province, municipality }) => ({ province, municipality }));
  return readList(names)
    .filter((name): name is string => typeof name === 'string')
    .flatMap(placesNamed);
}

/** The names of the places, each once, in their order. */
export const namesOf = (places: readonly Place[]): string[] => [...new Set(places.map((place) => place.municipality))];

/** The stored preferences; a missing or unreadable key gives its default. */
export async function loadNotificationPreferences(): Promise<NotificationPreferences> {
  const store = getPreferencesStore();
  const enabled = await store.getString(notificationPreferenceKeys.enabled);
  const km = await store.getString(notificationPreferenceKeys.maxDistanceKm);
  const names = await store.getString(notificationPreferenceKeys.municipalities);
  const places = await store.getString(notificationPreferenceKeys.places);
  return Object.freeze({
    enabled: readEnabled(enabled),
    maxDistanceKm: readKilometres(km),
    places: Object.freeze(readPlaces(places, names)),
  });
}

/** Writes the switch, then the distance, then the names and the places, each write finished before the next. */
export async function saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
  const store = getPreferencesStore();
  await store.setString(notificationPreferenceKeys.enabled, String(preferences.enabled));
  await store.setString(notificationPreferenceKeys.maxDistanceKm, String(Math.trunc(preferences.maxDistanceKm)));
  await store.setString(notificationPreferenceKeys.municipalities, JSON.stringify(namesOf(preferences.places)));
  await store.setString(notificationPreferenceKeys.places, JSON.stringify(preferences.places));
}

/** A chosen place is removed; any other is added at the end. */
export function togglePlace(places: readonly Place[], place: Place): readonly Place[] {
  return places.some((entry) => samePlace(entry, place)) ? places.filter((entry) => !samePlace(entry, place)) : [...places, place];
}
