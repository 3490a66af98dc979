import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { and, eq, gt, lt } from 'drizzle-orm';
import { consoleBasePath, consoleCsrfHeader } from '@recadia/contract';
import { sha256 } from '../auth/tokens';
import type { Db } from '../db/database';
import { operatorSessions, operators } from '../db/schema';
import { HttpError, unauthorized } from '../http/errors';

const COOKIE = 'recadia_operador';
export const SESSION_HOURS = 8;

export interface Operator {
  id: string;
  email: string;
  csrfToken: string;
  mustChangePassword: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** The value of one cookie of the request's Cookie header. */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The session cookie: script never reads it, no other site sends it, and behind HTTPS it travels only over HTTPS. */
function cookieHeader(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=${consoleBasePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export async function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, operatorId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db.delete(operatorSessions).where(lt(operatorSessions.expiresAt, new Date()));
  await db.insert(operatorSessions).values({
    tokenHash: sha256(token),
    operatorId,
    csrfToken,
    expiresAt: new Date(Date.now() + SESSION_HOURS * 3_600_000),
  });
  reply.header('set-cookie', cookieHeader(request, token, SESSION_HOURS * 3600));
  return csrfToken;
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieOf(request, COOKIE);
  if (token) await db.delete(operatorSessions).where(eq(operatorSessions.tokenHash, sha256(token)));
  reply.header('set-cookie', cookieHeader(request, '', 0));
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Admits only a request with the cookie of a live console session (an app token is no key here), and
 * a change only with the session's CSRF token in its header.
 */
export function requireOperator(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = cookieOf(request, COOKIE);
    if (!token) throw unauthorized();
    const [row] = await db
      .select({ id: operators.id, email: operators.email, csrfToken: operatorSessions.csrfToken, mustChangePassword: operators.passwordChangeRequired })
      .from(operatorSessions)
      .innerJoin(operators, eq(operators.id, operatorSessions.operatorId))
      .where(and(eq(operatorSessions.tokenHash, sha256(token)), gt(operatorSessions.expiresAt, new Date())));
    if (!row) throw unauthorized();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[consoleCsrfHeader];
      if (typeof given !== 'string' || !sameText(given, row.csrfToken)) throw new HttpError(403, 'Falta el token de esta sesión: vuelve a cargar la página.');
    }
    // With the printed password still in use, the session may only replace it (or end).
    const mayAct = !row.mustChangePassword || request.url.split('?')[0].endsWith('/session') || request.url.split('?')[0].endsWith('/password');
    if (!mayAct) throw new HttpError(403, 'Cambia la contraseña de un solo uso antes de seguir.');
    request.operator = row;
  };
}
