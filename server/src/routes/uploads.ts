/*
 * Takes a signed-in user's photo as a base64 data URL, lets its bytes decide the image type,
 * writes it to the avatars folder and answers its address; a second route streams a stored photo
 * back by name. Uploading does not touch the profile: the client saves the answered address there
 * in a separate call. Both routes share one folder and one form of file name, so a change to how
 * names are made must also fit `STORED_AVATAR`.
 */
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { me, requireUser, type Services } from '../http/context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { AVATAR_PATH, STORED_AVATAR, avatarContentTypes, avatarTypes, avatarUrl, newAvatarName, ownAvatarName, removeAvatarsOf } from './avatars';
import { object, typedRoutes } from './schemas';
import { uploadedAvatar, type AnswerOf } from './responses';

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/;

export function uploadRoutes(services: Services) {
  const { settings } = services;
  const folder = join(settings.uploadsDir, 'avatars');
  // Base64 spends 4 characters on 3 bytes: a limit of 1024 bytes gives 1366 + 200 = 1566
  // characters, the spare covering the `data:` prefix and padding.
  const maxEncoded = Math.ceil((settings.avatarMaxBytes * 4) / 3) + 200;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.post(
      '/uploads/avatar',
      {
        bodyLimit: maxEncoded + 1024,
        onRequest: requireUser(services),
        schema: { body: object({ file: { type: 'string', minLength: 1, maxLength: maxEncoded } }, ['file']), response: { 201: uploadedAvatar } },
      },
      async (request, reply) => {
        const match = DATA_URL.exec(request.body.file);
        if (!match) throw badRequest(['file must be a base64 data URL']);
        // Two aliases become the names the table of types is asked for: `image/jpg` is looked up
        // as `image/jpeg`, `image/heif` as `image/heic`.
        const claimed = match[1] === 'image/jpg' ? 'image/jpeg' : match[1];
        const mime = claimed === 'image/heif' ? 'image/heic' : claimed;
        const type = avatarTypes[mime];
        if (!type) throw new HttpError(415, `file type ${mime} is not supported`);
        const bytes = Buffer.from(match[2], 'base64');
        // The pattern lets an empty payload through, so `data:image/png;base64,` gets this far.
        if (bytes.length === 0) throw badRequest(['file should not be empty']);
        if (bytes.length > settings.avatarMaxBytes) throw new HttpError(413, `file must not be larger than ${settings.avatarMaxBytes} bytes`);
        // The app names the type after the file name, which can be wrong: the bytes decide what is stored.
        const actual = type.matches(bytes) ? mime : Object.keys(avatarTypes).find((candidate) => avatarTypes[candidate].matches(bytes));
        if (!actual) throw badRequest(['file must be an image']);
        const user = me(request);
        const name = newAvatarName(user.id, avatarTypes[actual].ext);
        await mkdir(folder, { recursive: true });
        // Written before older photos are removed, so a failed write leaves those in place.
        await writeFile(join(folder, name), bytes, { mode: 0o644 });
        // One photo of a person is kept besides the one just sent: the one the profile shows now.
        await removeAvatarsOf(folder, user.id, [name, user.avatar ? ownAvatarName(user.avatar, user.id) : undefined]);
        const path = `${AVATAR_PATH}${name}`;
        const url = avatarUrl(settings, name);
        reply.code(201);
        return { relativeUrl: url, url, path, mimeType: actual, size: bytes.length } satisfies AnswerOf<typeof uploadedAvatar>;
      },
    );

    // The photo's own bytes, streamed: no JSON, so no response schema.
    app.get('/uploads/avatars/:name', { schema: { params: object({ name: { type: 'string' } }, ['name']) } }, async (request, reply) => {
      const name = request.params.name;
      // Checked before the name is joined to the folder, so a name holding `../` never becomes a
      // path.
      if (!STORED_AVATAR.test(name)) throw notFound('Archivo no encontrado.');
      const file = join(folder, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw notFound('Archivo no encontrado.');
      const ext = name.slice(name.lastIndexOf('.') + 1);
      // A year of immutable caching fits because a new upload gets a new name, and so a new
      // address.
      return reply
        .header('content-type', avatarContentTypes[ext])
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    });
  };
}
