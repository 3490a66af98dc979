import { createApiClient } from '../../core/apiClient';
import { apiPaths } from '../../domain/apiPaths';
import { isJsonObject, readText, type JsonObject } from '../../domain/json';
import type { ServiceClient } from '../../domain/serviceClient';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { getImagePicker } from '../../platform/services';
import { updateProfile } from '../../auth/userService';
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

// The profile update lives with the other account calls, so the notification preferences use it too.
export { profileUpdateBody, updateProfile, type ProfileChanges } from '../../auth/userService';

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
