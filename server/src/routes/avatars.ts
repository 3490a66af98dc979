import { randomBytes } from 'node:crypto';
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings';

export const AVATAR_PATH = '/api/v1/uploads/avatars/';

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The image types a profile photo may have, told by their bytes, whatever the upload claims. */
export const avatarTypes: Record<string, { ext: string; matches(bytes: Buffer): boolean }> = {
  'image/png': { ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/jpeg': { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/webp': {
    ext: 'webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  // An ISO media file is a HEIC photo only with an image brand; a video (mp4, qt) is not.
  'image/heic': {
    ext: 'heic',
    matches: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && HEIC_BRANDS.has(b.subarray(8, 12).toString('latin1')),
  },
};

export const avatarContentTypes: Record<string, string> = {
  ...Object.fromEntries(Object.entries(avatarTypes).map(([type, { ext }]) => [ext, type])),
  // Uploads stored before only JPEG, PNG, WebP and HEIC were taken.
  gif: 'image/gif',
  heif: 'image/heif',
};

/** `<user id>.<random>.<ext>`; older uploads are `<random uuid>.<ext>`. */
export const STORED_AVATAR = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[0-9a-f]{16})?\.(png|jpg|gif|webp|heic|heif)$/;

export function newAvatarName(userId: string, ext: string): string {
  return `${userId}.${randomBytes(8).toString('hex')}.${ext}`;
}

/** The address of a stored avatar, on the service's configured origin (never the one a caller names). */
export function avatarUrl(settings: Settings, name: string): string {
  return `${settings.publicUrl ?? settings.appOrigin}${AVATAR_PATH}${name}`;
}

/** The stored name behind an avatar address when it is an upload of this user, whatever host it names. */
export function ownAvatarName(address: string, userId: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://service.invalid').pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(AVATAR_PATH)) return undefined;
  const name = path.slice(AVATAR_PATH.length);
  return STORED_AVATAR.test(name) && name.startsWith(`${userId}.`) ? name : undefined;
}

/** Deletes the user's stored avatars but the ones named in `keep`. */
export async function removeAvatarsOf(folder: string, userId: string, keep: ReadonlyArray<string | undefined>): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(`${userId}.`) && !keep.includes(name))
      .map((name) => unlink(join(folder, name)).catch(() => undefined)),
  );
}
