import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type Services } from '../http/context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { object } from './schemas';

const types: Record<string, { ext: string; matches(bytes: Buffer): boolean }> = {
  'image/png': { ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/jpeg': { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', matches: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'image/heic': { ext: 'heic', matches: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  'image/heif': { ext: 'heif', matches: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
};
const contentTypes = Object.fromEntries(Object.entries(types).map(([type, { ext }]) => [ext, type]));
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp|heic|heif)$/;
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/;

function origin(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

export function uploadRoutes(services: Services) {
  const { settings } = services;
  const folder = join(settings.uploadsDir, 'avatars');
  const maxEncoded = Math.ceil((settings.avatarMaxBytes * 4) / 3) + 200;
  return async (app: FastifyInstance) => {
    app.post<{ Body: { file: string } }>(
      '/uploads/avatar',
      {
        bodyLimit: maxEncoded + 1024,
        preHandler: requireUser(services),
        schema: { body: object({ file: { type: 'string', minLength: 1, maxLength: maxEncoded } }, ['file']) },
      },
      async (request, reply) => {
        const match = DATA_URL.exec(request.body.file);
        if (!match) throw badRequest(['file must be a base64 data URL']);
        const mime = match[1] === 'image/jpg' ? 'image/jpeg' : match[1];
        const type = types[mime];
        if (!type) throw new HttpError(415, `file type ${mime} is not supported`);
        const bytes = Buffer.from(match[2], 'base64');
        if (bytes.length === 0) throw badRequest(['file should not be empty']);
        if (bytes.length > settings.avatarMaxBytes) throw new HttpError(413, `file must not be larger than ${settings.avatarMaxBytes} bytes`);
        // The app names the type after the file name, which can be wrong: the bytes decide what is stored.
        const actual = type.matches(bytes) ? mime : Object.keys(types).find((candidate) => types[candidate].matches(bytes));
        if (!actual) throw badRequest(['file must be an image']);
        const name = `${randomUUID()}.${types[actual].ext}`;
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, name), bytes, { mode: 0o644 });
        const path = `/api/v1/uploads/avatars/${name}`;
        const url = `${origin(request, settings.publicUrl)}${path}`;
        reply.code(201);
        return { relativeUrl: url, url, path, mimeType: actual, size: bytes.length };
      },
    );

    app.get<{ Params: { name: string } }>('/uploads/avatars/:name', async (request, reply) => {
      const name = request.params.name;
      if (!STORED_NAME.test(name)) throw notFound('Archivo no encontrado.');
      const file = join(folder, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw notFound('Archivo no encontrado.');
      const ext = name.slice(name.lastIndexOf('.') + 1);
      return reply
        .header('content-type', contentTypes[ext])
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    });
  };
}
