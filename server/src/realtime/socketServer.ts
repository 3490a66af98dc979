import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { TokenService } from '../auth/tokens';

export const userRoom = (userId: string) => `user:${userId}`;

function bearer(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(value.trim());
  return match?.[1];
}

/**
 * Socket.IO on the service's own origin. A socket is accepted only with a valid access token (the
 * handshake's `auth.token`, or an `Authorization: Bearer` header) and joins its user's room, so every
 * event reaches the sockets of that user only.
 */
export function attachSocketServer(
  server: HttpServer,
  tokens: TokenService,
  isAllowedOrigin: (origin: string | undefined) => boolean,
): Server {
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    cors: {
      origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
      credentials: true,
    },
  });
  io.use(async (socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const raw = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : bearer(socket.handshake.headers.authorization);
    const claims = raw ? await tokens.verifyAccess(raw) : undefined;
    if (!claims) {
      next(new Error('Unauthorized'));
      return;
    }
    socket.data.userId = claims.userId;
    await socket.join(userRoom(claims.userId));
    next();
  });
  return io;
}
