/** The user's notification preferences, kept in the plain preferences store. */
import { createApiClient } from '../../core/apiClient';
import { apiPaths } from '../../domain/apiPaths';
import type { ServiceClient } from '../../domain/serviceClient';
import { getPreferencesStore } from '../../platform/services';

export interface NotificationPreferences {
  readonly enabled: boolean;
  /** Kilometres; not edited on the sheet, written back unchanged. */
  readonly maxDistanceKm: number;
  /** Municipality names in the order they were chosen. */
  readonly municipalities: readonly string[];
}

export const preferenceKeys = {
  enabled: 'notif_enabled',
  maxDistanceKm: 'notif_max_distance_km',
  municipalities: 'notif_municipalities',
} as const;

export const defaultNotificationPreferences: NotificationPreferences = Object.freeze({
  enabled: true,
  maxDistanceKm: 20,
  municipalities: Object.freeze([]) as readonly string[],
});

function readList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

export async function loadNotificationPreferences(): Promise<NotificationPreferences> {
  const store = getPreferencesStore();
  const enabled = await store.getString(preferenceKeys.enabled);
  const distance = await store.getString(preferenceKeys.maxDistanceKm);
  const municipalities = await store.getString(preferenceKeys.municipalities);
  const km = distance === null ? Number.NaN : Number.parseInt(distance, 10);
  return {
    enabled: enabled === null ? defaultNotificationPreferences.enabled : enabled === 'true',
    maxDistanceKm: Number.isFinite(km) ? km : defaultNotificationPreferences.maxDistanceKm,
    municipalities: readList(municipalities),
  };
}

/** Writes the three keys, one after the other. */
export async function saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
  const store = getPreferencesStore();
  await store.setString(preferenceKeys.enabled, String(preferences.enabled));
  await store.setString(preferenceKeys.maxDistanceKm, String(Math.trunc(preferences.maxDistanceKm)));
  await store.setString(preferenceKeys.municipalities, JSON.stringify(preferences.municipalities));
}

/** Adds a missing name at the end, or removes a present one. */
export function toggleMunicipality(list: readonly string[], name: string): string[] {
  return list.includes(name) ? list.filter((entry) => entry !== name) : [...list, name];
}

let client: ServiceClient | undefined;

/** Uses another client for the profile call (tests); undefined goes back to the real one. */
export function setPreferencesClientForTests(replacement: ServiceClient | undefined): void {
  client = replacement;
}

/** Sends a courier's municipalities to the profile as `workingMunicipalities` (PUT users/me). */
export async function sendWorkingMunicipalities(municipalities: readonly string[]): Promise<void> {
  client ??= createApiClient();
  await client.put(apiPaths.users.me, { workingMunicipalities: [...municipalities] });
}
