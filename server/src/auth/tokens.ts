import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { and, eq, gt, isNotNull, isNull, sql, type SQL } from 'drizzle-orm';
import { SignJWT } from 'jose';
import type { Db } from '../db/database';
import type { Tx } from '../db/locks';
import { refreshTokens, type UserRow } from '../db/schema';

export interface AccessClaims {
  userId: string;
  role: string;
  /** The refresh-token family (the session) the token was issued for, when it names one. */
  sessionId?: string;
  /** Expiry, in seconds since 1970. */
  exp: number;
}

/** How long a device token vouches for its phone. */
export const DEVICE_TOKEN_DAYS = 180;

/** What a device token is bound to: the account, and its password as it was when the token was issued. */
export type DeviceOwner = Pick<UserRow, 'id' | 'passwordHash'>;

/** How long an answer on whether a session was revoked is kept, and how many are kept. */
const REVOCATION_CACHE_MS = 3_000;
const REVOCATION_CACHE_SIZE = 50_000;
/** The scope of the background pull's tokens, and how long one lasts. */
const PULL_SCOPE = 'notifications:read';
const PULL_TOKEN_TTL_SECONDS = 7 * 24 * 3600;

/** Which sessions a revocation ended: one family, or every session of a user. */
export type Revocation = { familyId: string } | { userId: string };

/**
 * Holds the families until the transaction ends. Rotation and revocation both take it, so a token
 * issued by a rotation is never missed by a revocation running at the same moment.
 */
async function lockFamilies(tx: Tx, familyIds: string[]): Promise<void> {
  for (const familyId of [...new Set(familyIds)].sort()) {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtextextended(${familyId}, 0))`);
  }
}

async function revokeWhere(tx: Tx, condition: SQL | undefined): Promise<void> {
  await tx
    .update(refreshTokens)
    .set({ revokedAt: new Date() })
    .where(and(condition, isNull(refreshTokens.revokedAt)));
}

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('base64url');

export const randomToken = (): string => randomBytes(32).toString('base64url');

/** A JWT header or payload as an object, or none when it is not one. */
function decodedPart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export class TokenService {
  private readonly key: Uint8Array;
  private readonly revocationListeners = new Set<(revocation: Revocation) => void>();
  private readonly revokedSessions = new Map<string, { revoked: boolean; until: number }>();

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlDays: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * Goes with every call a phone makes, so it carries only what is checked: no token id (nothing
   * looks one up; sessions are revoked by their family).
   */
  async signAccess(userId: string, role: string, sessionId?: string): Promise<string> {
    return new SignJWT(sessionId ? { role, sid: sessionId } : { role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.accessTtlSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a valid, unexpired access token, or none. Checked with node:crypto's HMAC right
   * here: WebCrypto would queue every request's check on the thread pool behind password hashing.
   */
  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    const payload = this.verifiedPayload(token);
    // A token of a narrower scope (the background pull's) is no access token.
    if (!payload || payload.scope !== undefined) return undefined;
    return this.claimsOf(payload);
  }

  /**
   * A token that only reads the person's notifications (and reports their receipts), for the
   * background pull of a phone whose app is closed: it lasts a week, the app renews it whenever it
   * runs, and it ends with the session it was issued in.
   */
  async signPull(userId: string, sessionId: string): Promise<{ token: string; expiresAt: Date }> {
    const expiresAt = new Date(Date.now() + PULL_TOKEN_TTL_SECONDS * 1000);
    const token = await new SignJWT({ scope: PULL_SCOPE, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.key);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired pull token, or none (an access token is none either). */
  async verifyPull(token: string): Promise<AccessClaims | undefined> {
    const payload = this.verifiedPayload(token);
    if (!payload || payload.scope !== PULL_SCOPE || typeof payload.sid !== 'string') return undefined;
    return this.claimsOf(payload);
  }

  private claimsOf(payload: Record<string, unknown>): AccessClaims {
    return {
      userId: payload.sub as string,
      role: typeof payload.role === 'string' ? payload.role : '',
      ...(typeof payload.sid === 'string' ? { sessionId: payload.sid } : {}),
      exp: payload.exp as number,
    };
  }

  private verifiedPayload(token: string): Record<string, unknown> | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, body, signature] = parts;
    const expected = createHmac('sha256', this.key).update(`${header}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const payload = decodedPart(body);
    if (decodedPart(header)?.alg !== 'HS256' || !payload) return undefined;
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || payload.exp <= Date.now() / 1000) return undefined;
    return payload;
  }

  /**
   * A device token: handed to a phone that signed in, kept in its secure store and sent with its
   * next sign-ins, it vouches that this account signed in on this phone before. It names the account,
   * a random id of the phone's own and when it was issued, signed together with the account's
   * password hash; nothing is stored. It vouches for `DEVICE_TOKEN_DAYS` (each sign-in hands out a
   * new one), and a new password ends every one issued before.
   */
  issueDevice(user: DeviceOwner): string {
    const deviceId = randomBytes(12).toString('base64url');
    const issued = Math.floor(Date.now() / 1000).toString(36);
    return `${user.id}.${deviceId}.${issued}.${this.deviceSignature(user, deviceId, issued)}`;
  }

  /** The id of the first of `deviceTokens` that was issued to `user` and still vouches, or none. */
  trustedDevice(deviceTokens: readonly string[], user: DeviceOwner): string | undefined {
    const oldest = Date.now() / 1000 - DEVICE_TOKEN_DAYS * 86_400;
    for (const token of deviceTokens) {
      const [owner, deviceId, issued, signature, ...rest] = token.split('.');
      if (owner !== user.id || !deviceId || !issued || !signature || rest.length > 0) continue;
      const expected = Buffer.from(this.deviceSignature(user, deviceId, issued));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      if (parseInt(issued, 36) >= oldest) return deviceId;
    }
    return undefined;
  }

  private deviceSignature(user: DeviceOwner, deviceId: string, issued: string): string {
    return createHmac('sha256', this.key).update(`device:${user.id}.${deviceId}.${issued}.${user.passwordHash}`).digest('base64url');
  }

  /** A new refresh token, starting a family or continuing one. Only its hash is stored. */
  async issueRefresh(userId: string, familyId: string = randomUUID()): Promise<string> {
    const token = randomToken();
    await this.db.insert(refreshTokens).values(this.newRow(userId, familyId, token));
    return token;
  }

  private newRow(userId: string, familyId: string, token: string) {
    return {
      id: randomUUID(),
      userId,
      familyId,
      tokenHash: sha256(token),
      expiresAt: new Date(Date.now() + this.refreshTtlDays * 86_400_000),
    };
  }

  /**
   * Spends a refresh token: the user id and a fresh token of the same family, or none when the token
   * is unknown, expired or revoked. A token presented a second time revokes its whole family.
   *
   * One transaction holds a lock on the family while it decides, so that two callers presenting the
   * same token at once are seen one after the other: the second finds it spent and its revocation
   * also reaches the token the first was just given.
   */
  async rotateRefresh(token: string): Promise<{ userId: string; familyId: string; refreshToken: string } | undefined> {
    const hash = sha256(token);
    const [known] = await this.db
      .select({ familyId: refreshTokens.familyId })
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, hash));
    if (!known) return undefined;
    const outcome = await this.db.transaction(async (tx) => {
      await lockFamilies(tx, [known.familyId]);
      const [row] = await tx.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, hash));
      if (!row || row.revokedAt) return undefined;
      if (row.usedAt) {
        await revokeWhere(tx, eq(refreshTokens.familyId, row.familyId));
        return { reused: true, familyId: row.familyId } as const;
      }
      if (row.expiresAt.getTime() <= Date.now()) return undefined;
      await tx.update(refreshTokens).set({ usedAt: new Date() }).where(eq(refreshTokens.id, row.id));
      const refreshToken = randomToken();
      await tx.insert(refreshTokens).values(this.newRow(row.userId, row.familyId, refreshToken));
      return { reused: false, userId: row.userId, familyId: row.familyId, refreshToken } as const;
    });
    if (!outcome) return undefined;
    if (outcome.reused) {
      this.announce({ familyId: outcome.familyId });
      return undefined;
    }
    return { userId: outcome.userId, familyId: outcome.familyId, refreshToken: outcome.refreshToken };
  }

  /** Whether the user still has a session that may go on: a refresh token neither spent, revoked nor expired. */
  async hasOpenSession(userId: string): Promise<boolean> {
    const [row] = await this.db
      .select({ id: refreshTokens.id })
      .from(refreshTokens)
      .where(and(eq(refreshTokens.userId, userId), isNull(refreshTokens.revokedAt), isNull(refreshTokens.usedAt), gt(refreshTokens.expiresAt, sql`now()`)))
      .limit(1);
    return row !== undefined;
  }

  /** The family a refresh token belongs to, or none for an unknown token. */
  async familyOf(token: string): Promise<string | undefined> {
    const [row] = await this.db
      .select({ familyId: refreshTokens.familyId })
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, sha256(token)));
    return row?.familyId;
  }

  async revokeFamilyOf(token: string): Promise<void> {
    const familyId = await this.familyOf(token);
    if (familyId) await this.revokeFamily(familyId);
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await lockFamilies(tx, [familyId]);
      await revokeWhere(tx, eq(refreshTokens.familyId, familyId));
    });
    this.announce({ familyId });
  }

  /** Ends every session of the user (a new password). */
  async revokeAllOf(userId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const families = await tx
        .selectDistinct({ familyId: refreshTokens.familyId })
        .from(refreshTokens)
        .where(and(eq(refreshTokens.userId, userId), isNull(refreshTokens.revokedAt)));
      await lockFamilies(tx, families.map((row) => row.familyId));
      await revokeWhere(tx, eq(refreshTokens.userId, userId));
    });
    this.announce({ userId });
  }

  /**
   * True once the session's family was revoked (sign-out, reuse, password reset). The answer of the
   * database is kept for a few seconds, so that a call does not cost a query; a revocation made by
   * this instance counts at once, one made by another instance within those seconds.
   */
  async isSessionRevoked(familyId: string): Promise<boolean> {
    const known = this.revokedSessions.get(familyId);
    if (known && known.until > Date.now()) return known.revoked;
    const [row] = await this.db
      .select({ id: refreshTokens.id })
      .from(refreshTokens)
      .where(and(eq(refreshTokens.familyId, familyId), isNotNull(refreshTokens.revokedAt)))
      .limit(1);
    if (this.revokedSessions.size >= REVOCATION_CACHE_SIZE) this.revokedSessions.clear();
    this.revokedSessions.set(familyId, { revoked: row !== undefined, until: Date.now() + REVOCATION_CACHE_MS });
    return row !== undefined;
  }

  /** Told of every revocation after it is stored; the socket server closes the sessions' sockets. */
  onRevoked(listener: (revocation: Revocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  private announce(revocation: Revocation): void {
    // Which cached sessions a user's revocation reaches is not known here: all are asked again.
    if ('familyId' in revocation) this.revokedSessions.set(revocation.familyId, { revoked: true, until: Date.now() + REVOCATION_CACHE_MS });
    else this.revokedSessions.clear();
    for (const listener of [...this.revocationListeners]) listener(revocation);
  }
}
