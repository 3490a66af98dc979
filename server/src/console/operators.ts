import { randomBytes, randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { generateSecret, generateURI, verify } from 'otplib';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { operators } from '../db/schema';

const TOTP_ISSUER = 'Recadia';
/** A code of the step before or after the current one still counts (a clock a little off). */
const TOTP_TOLERANCE_SECONDS = 30;

export class OperatorRefused extends Error {}

export const normalizeOperatorEmail = (email: string) => email.trim().toLowerCase();

/** A new operator with a generated password and TOTP secret, both shown once and never again. */
export async function createOperator(db: Db, rawEmail: string): Promise<{ email: string; password: string; totpUri: string }> {
  const email = normalizeOperatorEmail(rawEmail);
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new OperatorRefused(`${rawEmail} is not an e-mail address.`);
  const [known] = await db.select({ id: operators.id }).from(operators).where(eq(operators.email, email));
  if (known) throw new OperatorRefused(`an operator ${email} exists already.`);
  const password = randomBytes(15).toString('base64url');
  const totpSecret = generateSecret();
  await db.insert(operators).values({ id: randomUUID(), email, passwordHash: await hashPassword(password), totpSecret });
  return { email, password, totpUri: generateURI({ issuer: TOTP_ISSUER, label: email, secret: totpSecret }) };
}

/** The time step of a valid code not used before (`lastStep`), or none. */
export async function acceptedTotpStep(secret: string, code: string, lastStep: number | null): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret,
    token: code,
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
