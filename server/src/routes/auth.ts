import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { registrationRoleWords, type LoginBody, type RegisterBody } from '@recadia/contract';
import { and, eq, gt, isNull } from 'drizzle-orm';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { randomToken, sha256 } from '../auth/tokens';
import { lockUser } from '../db/locks';
import { passwordResets, users, type UserRow } from '../db/schema';
import type { Services } from '../http/context';
import { HttpError, badRequest, conflict, notFound, unauthorized } from '../http/errors';
import { passwordResetMail } from '../messages/mails';
import { enqueue } from '../db/messageQueue';
import {
  emailField,
  nameField,
  normalizeCubanPhone,
  normalizeEmail,
  object,
  phoneField,
  strongPassword,
  courierVehicleField,
  agreesWithContract,
  typedRoutes,
} from './schemas';
import { message, session, signedIn, success, type AnswerOf } from './responses';

const RESETS_PER_HOUR = 5;
/**
 * Sign-in attempts on one account in a window, from every address together (a success starts the
 * count again); a phone the account signed in on before has a count of its own, so that guessers elsewhere never lock the owner out.
 */
const SIGN_INS_PER_ACCOUNT = 10;
const SIGN_IN_WINDOW_MS = 15 * 60_000;
/**
 * Password checks from one address that may fail in a window before that address is paced. Thousands
 * of people may share an address (a carrier's NAT): a success gives its attempt back, so honest
 * sign-ins never spend it, and a phone that carries its device token is never counted at all.
 */
const FAILURES_PER_ADDRESS = 10;
/**
 * Past that budget, one password check from the address per this many milliseconds, on every
 * instance together (two a second); a sign-in that finds the turn taken is refused at once, so that
 * an address never has more than that in flight however many it sends.
 */
const PACED_CHECK_MS = 500;
const MAX_DEVICE_TOKENS = 5;
/** What a suspended account hears when it tries to sign in (only with the right password). */
export const SUSPENDED = 'Tu cuenta está suspendida. Si crees que es un error, escribe al soporte.';

const loginBody = object(
  {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    deviceTokens: { type: 'array', maxItems: MAX_DEVICE_TOKENS, items: { type: 'string', maxLength: 200 } },
  },
  ['email', 'password'],
);
agreesWithContract<typeof loginBody, LoginBody>(loginBody);

const registerBody = object(
  {
    password: strongPassword,
    name: nameField,
    role: { type: 'string', enum: registrationRoleWords },
    email: emailField,
    phone: phoneField,
    thermalBag: { type: 'boolean' },
    vehicleType: courierVehicleField,
  },
  ['password', 'name', 'role', 'phone'],
);
// The service requires the phone the app may leave out.
agreesWithContract<typeof registerBody, Omit<RegisterBody, 'phone'> & { phone: string }>(registerBody);

/** The answer that opens or continues a session; a new session starts a refresh-token family of its own. */
export async function sessionAnswer(services: Services, user: UserRow, rotated?: { familyId: string; refreshToken: string }) {
  const familyId = rotated?.familyId ?? randomUUID();
  const refreshToken = rotated?.refreshToken ?? (await services.tokens.issueRefresh(user.id, familyId));
  return {
    access_token: await services.tokens.signAccess(user.id, user.role, familyId),
    refresh_token: refreshToken,
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
  };
}

/** The answer of a sign-in or a registration: a new session, and a device token for the phone's next sign-ins. */
export async function signedInAnswer(services: Services, user: UserRow) {
  return { ...(await sessionAnswer(services, user)), device_token: services.tokens.issueDevice(user) };
}

/** The account a sign-in names, written one way whatever punctuation or case it was typed with. */
export function loginIdentity(identifier: string): string {
  const trimmed = identifier.trim();
  if (trimmed.includes('@')) return normalizeEmail(trimmed);
  return normalizeCubanPhone(trimmed) ?? `digits:${trimmed.replace(/\D/g, '')}`;
}

export async function findByIdentifier(services: Services, identifier: string): Promise<UserRow | undefined> {
  const trimmed = identifier.trim();
  const phone = trimmed.includes('@') ? undefined : normalizeCubanPhone(trimmed);
  const [user] = phone
    ? await services.db.select().from(users).where(eq(users.phone, phone))
    : await services.db.select().from(users).where(eq(users.email, normalizeEmail(trimmed)));
  return user;
}

export function authRoutes(services: Services) {
  const { db, settings } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.post(
      '/auth/register',
      {
        schema: {
          body: registerBody,
          response: { 201: signedIn },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const name = body.name.trim();
        if (name.length < 2) throw badRequest(['name must be longer than or equal to 2 characters']);
        const phone = normalizeCubanPhone(body.phone);
        if (!phone) throw badRequest(['phone must be a valid phone number']);
        const email = body.email ? normalizeEmail(body.email) : null;
        if (email) {
          const [taken] = await db.select({ id: users.id }).from(users).where(eq(users.email, email));
          if (taken) throw conflict('User with this email already exists');
        }
        const [phoneTaken] = await db.select({ id: users.id }).from(users).where(eq(users.phone, phone));
        if (phoneTaken) throw conflict('User with this phone already exists');
        const courier = body.role === 'MESSENGER';
        const [user] = await db
          .insert(users)
          .values({
            id: randomUUID(),
            name,
            email,
            phone,
            passwordHash: await hashPassword(body.password),
            role: body.role,
            thermalBag: courier ? (body.thermalBag ?? false) : null,
            vehicleType: courier ? body.vehicleType?.trim() || 'Otro' : null,
          })
          .returning();
        reply.code(201);
        return signedInAnswer(services, user);
      },
    );

    app.post(
      '/auth/login',
      { schema: { body: loginBody, response: { 200: signedIn } } },
      async (request, reply) => {
        const { email, password, deviceTokens = [] } = request.body;
        const user = await findByIdentifier(services, email);
        const deviceId = user ? services.tokens.trustedDevice(deviceTokens, user) : undefined;
        // Counted before the password is checked, so that guesses sent at once cannot all be tried,
        // and refused with this one write. However it is typed, an account counts as one.
        const guardKey = deviceId ? `sign-in-device:${deviceId}` : `sign-in:${user ? user.id : loginIdentity(email)}`;
        const guard = await services.limits.hit(guardKey, SIGN_INS_PER_ACCOUNT, SIGN_IN_WINDOW_MS);
        if (!guard.allowed) {
          reply.header('retry-after', String(guard.retryAfter));
          throw new HttpError(429, 'Demasiados intentos fallidos. Inténtalo más tarde.');
        }
        const addressKey = `sign-in-from:${request.ip}`;
        if (!deviceId) {
          const address = await services.limits.hit(addressKey, FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS);
          if (!address.allowed && !(await services.limits.hit(`sign-in-paced:${request.ip}`, 1, PACED_CHECK_MS)).allowed) {
            await services.limits.release(addressKey);
            reply.header('retry-after', '1');
            throw new HttpError(429, 'Demasiados intentos desde esta red. Espera un momento y vuelve a intentarlo.');
          }
        }
        if (!user) {
          await burnPasswordCheck(password);
          throw unauthorized();
        }
        if (!(await verifyPassword(password, user.passwordHash))) throw unauthorized();
        if (user.suspendedAt) throw new HttpError(403, SUSPENDED);
        await Promise.all([services.limits.clear(guardKey), deviceId ? undefined : services.limits.release(addressKey)]);
        return signedInAnswer(services, user);
      },
    );

    app.post(
      '/auth/refresh',
      { schema: { body: object({ refresh_token: { type: 'string', minLength: 1, maxLength: 200 } }, ['refresh_token']), response: { 200: session } } },
      async (request) => {
        const rotated = await services.tokens.rotateRefresh(request.body.refresh_token);
        if (!rotated) throw unauthorized();
        const [user] = await db.select().from(users).where(eq(users.id, rotated.userId));
        if (!user || user.suspendedAt) throw unauthorized();
        return sessionAnswer(services, user, rotated);
      },
    );

    app.post(
      '/auth/logout',
      { schema: { body: object({ refresh_token: { type: 'string', maxLength: 200 } }), response: { 200: success } } },
      async (request) => {
        const token = request.body?.refresh_token;
        if (token) await services.tokens.revokeFamilyOf(token);
        return { success: true } satisfies AnswerOf<typeof success>;
      },
    );

    app.post(
      '/auth/forgot-password',
      { schema: { body: object({ email: emailField }, ['email']), response: { 200: message } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        const [user] = await db.select().from(users).where(eq(users.email, email));
        if (!user) throw notFound('User with this email not found');
        const token = randomToken();
        // The service's own address opens the Android app where it is installed (the App Link that
        // Android verifies for this host), the web app elsewhere. No custom-scheme address: any
        // installed app may claim one and would receive the token.
        const link = `${settings.appOrigin}/reset-password?token=${encodeURIComponent(token)}`;
        await db.transaction(async (tx) => {
          // Counted under the user's row lock: links asked for at the same time wait for each other.
          await lockUser(tx, user.id);
          const recent = await tx
            .select({ id: passwordResets.id })
            .from(passwordResets)
            .where(and(eq(passwordResets.userId, user.id), gt(passwordResets.createdAt, new Date(Date.now() - 3_600_000))));
          if (recent.length >= RESETS_PER_HOUR) throw new HttpError(429, 'Demasiadas solicitudes de enlace. Inténtalo más tarde.');
          // Only the newest link works.
          await tx
            .update(passwordResets)
            .set({ usedAt: new Date() })
            .where(and(eq(passwordResets.userId, user.id), isNull(passwordResets.usedAt)));
          await tx.insert(passwordResets).values({
            id: randomUUID(),
            userId: user.id,
            tokenHash: sha256(token),
            expiresAt: new Date(Date.now() + settings.resetTokenTtlMinutes * 60_000),
          });
          await enqueue(tx, [{ kind: 'email', payload: { to: email, ...passwordResetMail(link, token, settings.resetTokenTtlMinutes) } }]);
        });
        services.sender.kick();
        return { message: 'Password reset instructions sent' } satisfies AnswerOf<typeof message>;
      },
    );

    app.post(
      '/auth/reset-password',
      {
        schema: {
          body: object({ token: { type: 'string', minLength: 1, maxLength: 200 }, newPassword: strongPassword }, ['token', 'newPassword']),
          response: { 200: message },
        },
      },
      async (request) => {
        const passwordHash = await hashPassword(request.body.newPassword);
        const [spent] = await db
          .update(passwordResets)
          .set({ usedAt: new Date() })
          .where(
            and(
              eq(passwordResets.tokenHash, sha256(request.body.token)),
              isNull(passwordResets.usedAt),
              gt(passwordResets.expiresAt, new Date()),
            ),
          )
          .returning();
        if (!spent) throw badRequest('Enlace inválido o caducado.');
        await db.update(users).set({ passwordHash, updatedAt: new Date() }).where(eq(users.id, spent.userId));
        await services.tokens.revokeAllOf(spent.userId);
        return { message: 'Password updated' } satisfies AnswerOf<typeof message>;
      },
    );
  };
}
