import { createApiClient } from '../../core/apiClient';
import { authState } from '../../core/authState';
import { apiPaths } from '../../domain/apiPaths';
import { isJsonObject, readText, type JsonObject } from '../../domain/json';
import type { JsonBody, ServiceClient } from '../../domain/serviceClient';
import { readUser, type User } from '../../domain/user';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { getImagePicker } from '../../platform/services';
import { avatarMimeType } from './avatarMimeType';

let client: ServiceClient | undefined;

function profileClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/** Replaces the client of the profile calls (tests); undefined goes back to a fresh one on next use. */
export function setProfileClient(next: ServiceClient | undefined): void {
  client = next;
}

/** What a profile update may change; only the given keys are sent. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  email?: string;
  description?: string;
  avatar?: string;
  /** Sends `avatar` as the empty string, whatever `avatar` says. */
  removeAvatar?: boolean;
  thermalBag?: boolean;
  vehicleType?: string;
  workingMunicipalities?: readonly string[];
}

/** The body of PUT users/me: the given keys, in a fixed order. */
export function profileUpdateBody(changes: ProfileChanges): JsonBody {
  const body: JsonBody = {};
  if (changes.name !== undefined) body.name = changes.name;
  if (changes.phone !== undefined) body.phone = changes.phone;
  if (changes.email !== undefined) body.email = changes.email;
  if (changes.description !== undefined) body.description = changes.description;
  if (changes.removeAvatar) body.avatar = '';
  else if (changes.avatar !== undefined) body.avatar = changes.avatar;
  if (changes.thermalBag !== undefined) body.thermalBag = changes.thermalBag;
  if (changes.vehicleType !== undefined) body.vehicleType = changes.vehicleType;
  if (changes.workingMunicipalities !== undefined) body.workingMunicipalities = [...changes.workingMunicipalities];
  return body;
}

/** Saves the changes, applies the answered profile to the session and returns it. */
export async function updateProfile(changes: ProfileChanges): Promise<User> {
  const answer = await profileClient().put(apiPaths.users.me, profileUpdateBody(changes));
  const user = readUser(answer);
  authState.applyProfile(user);
  return user;
}

/** The bytes of a blob in standard Base64 (FileReader: every WebView has it, unlike Blob.arrayBuffer). */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen.'));
    reader.readAsDataURL(blob);
  });
}

/** "data:<type>;base64,<bytes>", with the type taken from the file name. */
export async function avatarDataUrl(image: PickedImage): Promise<string> {
  return `data:${avatarMimeType(image.fileName)};base64,${await base64Of(image.blob)}`;
}

/** Stores the image on the service and returns its address. */
export async function sendAvatarImage(image: PickedImage): Promise<string> {
  const answer: unknown = await profileClient().post(apiPaths.uploads.avatar, { file: await avatarDataUrl(image) });
  if (!isJsonObject(answer)) throw new Error('Respuesta inesperada del servidor.');
  const address = readText(answer, 'relativeUrl');
  if (!address) throw new Error('No se recibio la URL del avatar.');
  return address;
}

/**
 * Picks a photo (800 x 800 at most, quality 80), stores it and makes it the profile photo.
 * Resolves to false when the person cancelled the pick; failures propagate.
 */
export async function uploadAvatar(source: ImageSource): Promise<boolean> {
  const image = await getImagePicker().pick({ source, maxSize: 800, quality: 80 });
  if (!image) return false;
  const address = await sendAvatarImage(image);
  await updateProfile({ avatar: address });
  return true;
}

/** Another user's public profile, as the service answers it; anything but an object fails. */
export async function fetchUserProfile(userId: string): Promise<JsonObject> {
  const answer = await profileClient().get(apiPaths.users.byId(userId));
  if (!isJsonObject(answer)) throw new Error('Respuesta inesperada del servidor.');
  return answer;
}
