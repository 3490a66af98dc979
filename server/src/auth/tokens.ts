import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { and, eq, isNull } from 'drizzle-orm';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import { refreshTokens } from '../db/schema';

export interface AccessClaims {
  userId: string;
  role: string;
}

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('base64url');

export const randomToken = (): string => randomBytes(32).toString('base64url');

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlDays: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async signAccess(userId: string, role: string): Promise<string> {
    return new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.accessTtlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired access token, or none. */
  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return undefined;
      return { userId: payload.sub, role: typeof payload.role === 'string' ? payload.role : '' };
    } catch {
      return undefined;
    }
  }

  /** A new refresh token, starting a family or continuing one. Only its hash is stored. */
  async issueRefresh(userId: string, familyId: string = randomUUID()): Promise<string> {
    const token = randomToken();
    await this.db.insert(refreshTokens).values({
      id: randomUUID(),
      userId,
      familyId,
      tokenHash: sha256(token),
      expiresAt: new Date(Date.now() + this.refreshTtlDays * 86_400_000),
    });
    return token;
  }

  /**
   * Spends a refresh token: the user id and a fresh token of the same family, or none when the token
   * is unknown, expired or revoked. A token presented a second time revokes its whole family.
   */
  async rotateRefresh(token: string): Promise<{ userId: string; refreshToken: string } | undefined> {
    const [row] = await this.db.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, sha256(token)));
    if (!row || row.revokedAt) return undefined;
    if (row.usedAt) {
      await this.revokeFamily(row.familyId);
      return undefined;
    }
    if (row.expiresAt.getTime() <= Date.now()) return undefined;
    const spent = await this.db
      .update(refreshTokens)
      .set({ usedAt: new Date() })
      .where(and(eq(refreshTokens.id, row.id), isNull(refreshTokens.usedAt)))
      .returning({ id: refreshTokens.id });
    if (spent.length === 0) {
      // Someone else spent it a moment ago: the same token twice, so the family goes.
      await this.revokeFamily(row.familyId);
      return undefined;
    }
    return { userId: row.userId, refreshToken: await this.issueRefresh(row.userId, row.familyId) };
  }

  async revokeFamilyOf(token: string): Promise<void> {
    const [row] = await this.db.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, sha256(token)));
    if (row) await this.revokeFamily(row.familyId);
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db
      .update(refreshTokens)
      .set({ revokedAt: new Date() })
      .where(and(eq(refreshTokens.familyId, familyId), isNull(refreshTokens.revokedAt)));
  }

  async revokeAllOf(userId: string): Promise<void> {
    await this.db
      .update(refreshTokens)
      .set({ revokedAt: new Date() })
      .where(and(eq(refreshTokens.userId, userId), isNull(refreshTokens.revokedAt)));
  }
}
