/** A person's saved places ("Casa", "Trabajo"), kept on the service, to fill a request's place in one tap. */
import { savedPlacesPath, type AddressBody, type SavedPlaceBody } from '@recadia/contract';
import { createApiClient } from '../core/apiClient';
import { Address } from '../domain/address';
import { isJsonObject, readText } from '../domain/json';
import { ApiException, isNoConnection, type ServiceClient } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';

export interface SavedPlace {
  readonly id: string;
  readonly name: string;
  readonly place: Address;
}

/** What shown screens watch to read the saved places again once one was saved, changed or removed. */
export const savedPlacesChanged = 'savedPlaces';

let client: ServiceClient | undefined;

function placesClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/** Replaces the client of these calls (tests); undefined goes back to a fresh one on next use. */
export function setSavedPlacesClient(next: ServiceClient | undefined): void {
  client = next;
}

/** The saved places in the order they were saved; an item that cannot be read is left out. */
export function readSavedPlaces(answer: unknown): SavedPlace[] {
  const items = isJsonObject(answer) && Array.isArray(answer.items) ? answer.items : [];
  return items.flatMap((item) => {
    if (!isJsonObject(item) || !isJsonObject(item.place)) return [];
    try {
      const id = readText(item, 'id', '');
      const name = readText(item, 'name', '').trim();
      return id && name ? [{ id, name, place: Address.fromJson(item.place) }] : [];
    } catch (error) {
      logDiagnostic(`readSavedPlaces: an item left out: ${String(error)}`);
      return [];
    }
  });
}

/**
 * The signed-in person's saved places. Without connection it fails (the screen says so); a service
 * that keeps none (an older one answers 404) gives none.
 */
export async function listSavedPlaces(): Promise<SavedPlace[]> {
  try {
    return readSavedPlaces(await placesClient().get(savedPlacesPath));
  } catch (error) {
    if (isNoConnection(error) || !(error instanceof ApiException && error.statusCode === 404)) throw error;
    logDiagnostic('listSavedPlaces: the service keeps no saved places');
    return [];
  }
}

export async function savePlace(name: string, place: AddressBody): Promise<void> {
  const body: SavedPlaceBody = { name: name.trim(), place };
  await placesClient().post(savedPlacesPath, body);
}

export async function updateSavedPlace(id: string, name: string, place: AddressBody): Promise<void> {
  const body: SavedPlaceBody = { name: name.trim(), place };
  await placesClient().put(`${savedPlacesPath}/${encodeURIComponent(id)}`, body);
}

export async function deleteSavedPlace(id: string): Promise<void> {
  await placesClient().delete(`${savedPlacesPath}/${encodeURIComponent(id)}`);
}

/** Whether a navigation extra is a saved place (the one `/saved-place` changes). */
export function isSavedPlace(value: unknown): value is SavedPlace {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, place } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && place instanceof Address;
}
