import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { TokenService } from '../auth/tokens';

export const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;
const SOCKETS_PER_ACCOUNT = 10;

function bearer(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(value.trim());
  return match?.[1];
}

/**
 * Socket.IO on the service's own origin. A socket is accepted only with a valid access token (the
 * handshake's `auth.token`, or an `Authorization: Bearer` header) of a session that was not revoked,
 * and joins its user's room, so every event reaches the sockets of that user only.
 *
 * A socket lives no longer than what let it in: the service closes it when its access token expires
 * (the app then reconnects with a fresh one) and when its session, or every session of its user, is
 * revoked, and when the account opens more than SOCKETS_PER_ACCOUNT (the oldest goes).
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
  // A check that fails (the database away) refuses the connection instead of leaving it waiting.
  io.use((socket, next) => {
    admit(socket).then(
      (admitted) => next(admitted ? undefined : new Error('Unauthorized')),
      (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
    );
  });
  /** Joins an authenticated socket to its rooms; false when its token does not let it in. */
  async function admit(socket: Socket): Promise<boolean> {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const raw = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : bearer(socket.handshake.headers.authorization);
    const claims = raw ? await tokens.verifyAccess(raw) : undefined;
    if (!claims || (claims.sessionId !== undefined && (await tokens.isSessionRevoked(claims.sessionId)))) return false;
    socket.data.userId = claims.userId;
    await socket.join(claims.sessionId ? [userRoom(claims.userId), sessionRoom(claims.sessionId)] : userRoom(claims.userId));
    const expiry = setTimeout(() => socket.disconnect(true), Math.max(0, claims.exp * 1000 - Date.now()));
    socket.once('disconnect', () => clearTimeout(expiry));
    closeOldestBeyondLimit(userRoom(claims.userId));
    return true;
  }
  /**
   * An account keeps at most SOCKETS_PER_ACCOUNT sockets on an instance; a new one closes the oldest,
   * which is most likely a phone or tab left behind. A room lists its sockets in the order they joined.
   */
  function closeOldestBeyondLimit(room: string): void {
    const members = [...(io.sockets.adapter.rooms.get(room) ?? [])];
    for (const id of members.slice(0, Math.max(0, members.length - SOCKETS_PER_ACCOUNT))) io.sockets.sockets.get(id)?.disconnect(true);
  }
  tokens.onRevoked((revocation) => {
    const room = 'familyId' in revocation ? sessionRoom(revocation.familyId) : userRoom(revocation.userId);
    io.in(room).disconnectSockets(true);
  });
  return io;
}
