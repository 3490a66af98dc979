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
 * Socket.IO on the service's own origin. A socket is accepted only from an allowed origin, with a
 * valid access token (the handshake's `auth.token`, or an `Authorization: Bearer` header) of an
 * existing user and of a session that was not revoked, and joins its user's room, so every event reaches the sockets of that user only.
 *
 * A socket lives no longer than what let it in: the service closes it when its access token expires,
 * unless the app renewed it over the socket (`session.renew` with a fresh token), when its session,
 * or every session of its user, is revoked, and when the account opens more than SOCKETS_PER_ACCOUNT
 * (the oldest goes).
 */
export function attachSocketServer(
  server: HttpServer,
  tokens: TokenService,
  isAllowedOrigin: (origin: string | undefined) => boolean,
  /** Whether the token's subject is an account that may hold a socket at all (one that exists and is not suspended). */
  mayConnect: (userId: string) => Promise<boolean>,
): Server {
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    cors: {
      origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
      credentials: true,
    },
    // A browser sends its page's origin with every request, a WebSocket upgrade too, where no CORS
    // applies: a page of another site is refused before it is let in. The phone app's own origins pass,
    // and callers that are no browser send none.
    allowRequest: (request, callback) => callback(null, isAllowedOrigin(request.headers.origin)),
  });
  // A check that fails (the database away) refuses the connection instead of leaving it waiting.
  io.use((socket, next) => {
    admit(socket).then(
      (admitted) => next(admitted ? undefined : new Error('Unauthorized')),
      (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
    );
  });
  /** The claims of a token that lets a socket in (or keeps it in), or none. */
  async function admitted(raw: string | undefined) {
    const claims = raw ? await tokens.verifyAccess(raw) : undefined;
    if (!claims || (claims.sessionId !== undefined && (await tokens.isSessionRevoked(claims.sessionId)))) return undefined;
    return (await mayConnect(claims.userId)) ? claims : undefined;
  }
  const expiries = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  function closeAtExpiry(socket: Socket, exp: number) {
    clearTimeout(expiries.get(socket));
    expiries.set(socket, setTimeout(() => socket.disconnect(true), Math.max(0, exp * 1000 - Date.now())));
  }
  const rooms = (claims: { userId: string; sessionId?: string }) =>
    claims.sessionId ? [userRoom(claims.userId), sessionRoom(claims.sessionId)] : [userRoom(claims.userId)];

  /** Joins an authenticated socket to its rooms; false when its token does not let it in. */
  async function admit(socket: Socket): Promise<boolean> {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const raw = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : bearer(socket.handshake.headers.authorization);
    const claims = await admitted(raw);
    if (!claims) return false;
    socket.data.userId = claims.userId;
    socket.data.sessionId = claims.sessionId;
    socket.data.openedAt = Date.now();
    await socket.join(rooms(claims));
    closeAtExpiry(socket, claims.exp);
    socket.once('disconnect', () => clearTimeout(expiries.get(socket)));
    return true;
  }
  /**
   * An account keeps at most SOCKETS_PER_ACCOUNT sockets, on every instance and process together (the
   * adapter asks the others on PostgreSQL); a new one closes the oldest, which is most likely a phone
   * or tab left behind. Sockets opened at the same moment are ordered by id, the same on every instance.
   */
  async function closeOldestBeyondLimit(room: string): Promise<void> {
    const members = await io.in(room).fetchSockets();
    if (members.length <= SOCKETS_PER_ACCOUNT) return;
    const opened = (member: (typeof members)[number]) => Number((member.data as { openedAt?: number }).openedAt ?? 0);
    members.sort((a, b) => opened(a) - opened(b) || (a.id < b.id ? -1 : 1));
    for (const member of members.slice(0, members.length - SOCKETS_PER_ACCOUNT)) io.in(member.id).disconnectSockets(true);
  }

  // The app sends a fresh access token of the same person over the open socket before the one it
  // holds expires: the socket stays open, without a new handshake. Any other token closes it.
  io.on('connection', (socket) => {
    // Counted once the socket is connected: only then do the rooms list it.
    closeOldestBeyondLimit(userRoom(socket.data.userId as string)).catch(() => {
      // The other instances did not answer in time: the next socket of the account asks again.
    });
    socket.on('session.renew', (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (result: { ok: boolean }) => void) : () => {};
      const raw = typeof payload === 'object' && payload !== null ? (payload as { token?: unknown }).token : undefined;
      admitted(typeof raw === 'string' ? raw.replace(/^Bearer\s+/i, '') : undefined).then(
        async (claims) => {
          if (!claims || claims.userId !== socket.data.userId) {
            answer({ ok: false });
            socket.disconnect(true);
            return;
          }
          if (claims.sessionId !== socket.data.sessionId) {
            if (socket.data.sessionId) await socket.leave(sessionRoom(socket.data.sessionId as string));
            socket.data.sessionId = claims.sessionId;
            await socket.join(rooms(claims));
          }
          closeAtExpiry(socket, claims.exp);
          answer({ ok: true });
        },
        () => {
          // The check could not be made (the database away): the socket keeps its current expiry.
          answer({ ok: false });
        },
      );
    });
  });
  tokens.onRevoked((revocation) => {
    const room = 'familyId' in revocation ? sessionRoom(revocation.familyId) : userRoom(revocation.userId);
    io.in(room).disconnectSockets(true);
  });
  return io;
}
