/*
 * Serves the account routes: a signed-in user reads and edits his own record, proves a phone or an
 * e-mail, and looks up another user. One hook guards the routes, and the handlers take the
 * caller's row from me(request), then answer through the view functions, which pick the fields
 * that go out. An edit gathers its changes first and writes them in a single update. Proving an
 * e-mail takes two calls: send stores a hashed code and queues the mail in one transaction, and
 * confirm counts an attempt, compares the hashes, spends the code and only then marks the address
 * verified.
 */
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { and, desc, eq, gt, isNull, lt, ne, sql } from 'drizzle-orm';
import { samePlace, textLimits } from '@recadia/contract';
import { lockUser } from '../db/locks';
import { emailCodes, phoneVerificationAsks, users, type UserRow } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { HttpError, badRequest, conflict, notFound, requireId } from '../http/errors';
import { verificationCodeMail } from '../messages/mails';
import { enqueue } from '../db/messageQueue';
import { emailField, nameField, normalizeCubanPhone, normalizeEmail, object, municipalityField, phoneField, courierVehicleField, idParams, placeField, requireMunicipalityOf, typedRoutes } from './schemas';
import { avatarUrl, ownAvatarName, removeAvatarsOf } from './avatars';
import { ownUserJson, publicUserJson } from './views';
import { publicTrust } from './trustRoutes';
import { emailCodeSent, ownUser, publicUser, verification, type AnswerOf } from './responses';

/**
 * Counted over a sliding hour and including codes already used or replaced, so a sixth request
 * within 60 minutes gets a 429.
 */
const CODES_PER_HOUR = 5;

/**
 * The user id is part of the input, so the same code gives different digests for two users.
 * Sending and confirming must both use this function: changing its format makes the codes already
 * stored unmatchable.
 */
const codeHash = (userId: string, code: string) => createHash('sha256').update(`${userId}:${code}`).digest();

export function verificationJson(user: UserRow, supportNumber: string) {
  const message =
    `Hola, quiero verificar mi teléfono en Recadia. Mi teléfono es ${user.phone} ` + `y mi identificador de usuario es ${user.id}.`;
  // The link takes digits alone: "+12 34-5" becomes "12345". A setting without any digit leaves an
  // empty string, and the answer then carries a null link beside the message.
  const digits = supportNumber.replace(/\D/g, '');
  return {
    phone: user.phone,
    email: user.email,
    phoneVerified: user.phoneVerified,
    emailVerified: user.emailVerified,
    isVerified: user.phoneVerified || user.emailVerified,
    phoneVerification: {
      whatsappUrl: digits ? `https://wa.me/${digits}?text=${encodeURIComponent(message)}` : null,
      message,
    },
  };
}

/**
 * Notes that the person was handed the WhatsApp link to support, for the operators' queue of phones
 * to verify. Written again only when the phone changed or the last note is a while old.
 */
async function notePhoneVerificationAsk(db: Services['db'], user: UserRow): Promise<void> {
  // One row per user: the condition is checked by the database on the conflicting row, so no read
  // is needed first. With the same phone, a call 9 minutes after the last note changes nothing,
  // and one after 11 minutes moves askedAt.
  await db
    .insert(phoneVerificationAsks)
    .values({ userId: user.id, phone: user.phone })
    .onConflictDoUpdate({
      target: phoneVerificationAsks.userId,
      set: { phone: user.phone, askedAt: sql`now()` },
      setWhere: sql`${phoneVerificationAsks.phone} <> ${user.phone} or ${phoneVerificationAsks.askedAt} < now() - interval '10 minutes'`,
    });
}

export function userRoutes(services: Services) {
  const { db, settings } = services;
  const avatarFolder = join(settings.uploadsDir, 'avatars');
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // Covers the routes registered on this instance, /users/:id included; the handlers'
    // me(request) relies on it.
    app.addHook('onRequest', requireUser(services));

    app.get('/users/me', { schema: { response: { 200: ownUser } } }, async (request) => ownUserJson(me(request)));

    // A partial update: a field left out stays as it is, while null clears the fields that accept
    // it. Since nothing is written until the checks have passed, one rejected field leaves the
    // whole record unchanged.
    app.put(
      '/users/me',
      {
        schema: {
          body: object({
            name: nameField,
            phone: phoneField,
            email: { type: 'string', maxLength: 254 },
            description: { type: ['string', 'null'], maxLength: textLimits.profileDescription },
            avatar: { type: ['string', 'null'], maxLength: 2048 },
            thermalBag: { type: ['boolean', 'null'] },
            vehicleType: courierVehicleField,
            workingMunicipalities: { type: 'array', maxItems: 200, items: municipalityField },
            workingPlaces: { type: 'array', maxItems: 200, items: placeField },
          }),
          response: { 200: ownUser },
        },
      },
      async (request) => {
        const user = me(request);
        const body = request.body;
        const changes: Partial<UserRow> = {};
        if (body.name !== undefined) {
          const name = body.name.trim();
          // Measured after trimming, so " a " counts as one character and is refused.
          if (name.length < 2) throw badRequest(['name must be longer than or equal to 2 characters']);
          changes.name = name;
        }
        if (body.phone !== undefined) {
          const phone = normalizeCubanPhone(body.phone);
          if (!phone) throw badRequest(['phone must be a valid phone number']);
          // Compared in normalized form, so sending the same number in another notation keeps its
          // verified state.
          if (phone !== user.phone) {
            const [taken] = await db.select({ id: users.id }).from(users).where(and(eq(users.phone, phone), ne(users.id, user.id)));
            if (taken) throw conflict('User with this phone already exists');
            changes.phone = phone;
            changes.phoneVerified = false;
          }
        }
        if (body.email !== undefined) {
          // A blank string removes the address. That is why the body schema sets only a maximum
          // length and the pattern is tested here, on the normalized value.
          const email = body.email.trim() ? normalizeEmail(body.email) : null;
          if (email && !new RegExp(emailField.pattern).test(email)) throw badRequest(['email must be an email']);
          if (email !== user.email) {
            if (email) {
              const [taken] = await db.select({ id: users.id }).from(users).where(and(eq(users.email, email), ne(users.id, user.id)));
              if (taken) throw conflict('User with this email already exists');
            }
            changes.email = email;
            // The proof belonged to the former address, so changing or removing it drops the flag.
            changes.emailVerified = false;
          }
        }
        if (body.description !== undefined) changes.description = body.description?.trim() || null;
        if (body.avatar !== undefined) {
          // Only a photo this person uploaded here, on the service's own address.
          const address = body.avatar?.trim();
          const name = address ? ownAvatarName(address, user.id) : undefined;
          if (address && !name) throw badRequest(['avatar must be a URL address']);
          // The stored address is rebuilt from the file name instead of keeping the text received;
          // null or a blank string clears the photo.
          changes.avatar = name ? avatarUrl(settings, name) : null;
        }
        if (body.thermalBag !== undefined) changes.thermalBag = body.thermalBag;
        if (body.vehicleType !== undefined) changes.vehicleType = body.vehicleType?.trim() || null;
        if (body.workingPlaces !== undefined) {
          // Keeps the first of equal places: for A, B, A the lookup gives 0, 1, 0, and the third
          // entry is dropped because its index is 2.
          const places = body.workingPlaces.filter((place, index, all) => all.findIndex((other) => samePlace(place, other)) === index);
          places.forEach((place, index) => requireMunicipalityOf(`workingPlaces.${index}.municipality`, place.province, place.municipality));
          changes.workingPlaces = places;
          // Derived from the places, so the two columns agree; a list of names sent in the same
          // body is ignored. Two places in one municipality give one name.
          changes.workingMunicipalities = [...new Set(places.map((place) => place.municipality))];
        } else if (body.workingMunicipalities !== undefined) {
          // Names alone, from an app that does not know places: each matches every province that has it.
          changes.workingMunicipalities = [...new Set(body.workingMunicipalities.map((name) => name.trim()).filter(Boolean))];
          // Emptied so that places saved earlier do not contradict the new names.
          changes.workingPlaces = [];
        }
        // Also reached when the phone or e-mail sent equals the current one; updatedAt then stays
        // untouched.
        if (Object.keys(changes).length === 0) return ownUserJson(user);
        const [updated] = await db
          .update(users)
          .set({ ...changes, updatedAt: new Date() })
          .where(eq(users.id, user.id))
          .returning();
        // Runs after the update, when the row already points to the new photo or to none. The name
        // passed is that of the current photo, undefined if it was cleared.
        if (changes.avatar !== undefined) {
          await removeAvatarsOf(avatarFolder, user.id, [updated.avatar ? ownAvatarName(updated.avatar, user.id) : undefined]);
        }
        return ownUserJson(updated);
      },
    );

    app.get('/users/me/verification', { schema: { response: { 200: verification } } }, async (request) => {
      const answer = verificationJson(me(request), settings.supportWhatsappNumber);
      // This read also writes: a note is left only while the phone is unverified and a link could
      // be built.
      if (!answer.phoneVerified && answer.phoneVerification.whatsappUrl) await notePhoneVerificationAsk(db, me(request));
      return answer;
    });

    app.post('/users/me/verification/email/send', { schema: { body: object({}), response: { 200: emailCodeSent } } }, async (request) => {
      const user = me(request);
      if (!user.email) throw badRequest('Tu cuenta no tiene correo electrónico.');
      if (user.emailVerified) return { sent: false, emailVerified: true } satisfies AnswerOf<typeof emailCodeSent>;
      // The upper bound is exclusive, so the range is 0 to 999999; padding keeps six digits, as
      // 4271 becomes "004271".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await db.transaction(async (tx) => {
        // Must come before the count: otherwise two simultaneous requests could both find four
        // codes and both add a fifth.
        await lockUser(tx, user.id);
        const recent = await tx
          .select({ id: emailCodes.id })
          .from(emailCodes)
          .where(and(eq(emailCodes.userId, user.id), gt(emailCodes.createdAt, new Date(Date.now() - 3_600_000))));
        if (recent.length >= CODES_PER_HOUR) throw new HttpError(429, 'Demasiados códigos pedidos. Inténtalo más tarde.');
        // Retires the earlier codes, so only the latest one sent can be confirmed.
        await tx.update(emailCodes).set({ usedAt: new Date() }).where(and(eq(emailCodes.userId, user.id), isNull(emailCodes.usedAt)));
        await tx.insert(emailCodes).values({
          id: randomUUID(),
          userId: user.id,
          email: user.email!,
          codeHash: codeHash(user.id, code).toString('base64url'),
          expiresAt: new Date(Date.now() + settings.emailCodeTtlMinutes * 60_000),
        });
        // Queued in the same transaction: if it rolls back, no mail goes out for a code that was
        // not stored. The readable code exists only in this message, as the table keeps its hash.
        await enqueue(tx, [{ kind: 'email', payload: { to: user.email!, ...verificationCodeMail(code, settings.emailCodeTtlMinutes) } }]);
      });
      // Called after the commit, since the queued row is not visible to other connections before
      // it.
      services.sender.kick();
      return { sent: true, emailVerified: false } satisfies AnswerOf<typeof emailCodeSent>;
    });

    app.post(
      '/users/me/verification/email/confirm',
      { schema: { body: object({ code: { type: 'string', maxLength: 12 } }, ['code']), response: { 200: ownUser } } },
      async (request) => {
        const user = me(request);
        const [newest] = await db
          .select()
          .from(emailCodes)
          .where(and(eq(emailCodes.userId, user.id), isNull(emailCodes.usedAt), gt(emailCodes.expiresAt, new Date())))
          .orderBy(desc(emailCodes.createdAt))
          .limit(1);
        // The code proves the address it was sent to, so it is refused if the e-mail has changed
        // since.
        if (!newest || newest.email !== user.email) throw badRequest('Código inválido o caducado.');
        // The attempt is counted before the code is compared: guesses sent at once cannot all be checked.
        const [pending] = await db
          .update(emailCodes)
          .set({ attempts: sql`${emailCodes.attempts} + 1` })
          .where(and(eq(emailCodes.id, newest.id), isNull(emailCodes.usedAt), lt(emailCodes.attempts, settings.emailCodeMaxAttempts)))
          .returning();
        // No row comes back once the attempts are used up or another request has spent the code.
        // With a limit of 3, the third guess is still compared and the fourth stops here.
        if (!pending) throw badRequest('Código inválido o caducado.');
        const given = codeHash(user.id, request.body.code.trim());
        const expected = Buffer.from(pending.codeHash, 'base64url');
        // timingSafeEqual throws on buffers of unequal length; hashing the input first gives 32
        // bytes whatever was typed.
        if (!timingSafeEqual(given, expected)) {
          // pending holds the count after the increment, so the last permitted wrong guess retires
          // the code.
          if (pending.attempts >= settings.emailCodeMaxAttempts) {
            await db.update(emailCodes).set({ usedAt: new Date() }).where(eq(emailCodes.id, pending.id));
          }
          throw badRequest('Código inválido o caducado.');
        }
        // The isNull condition lets just one of several simultaneous correct requests spend the
        // code; the others get no row and are refused.
        const [spent] = await db
          .update(emailCodes)
          .set({ usedAt: new Date() })
          .where(and(eq(emailCodes.id, pending.id), isNull(emailCodes.usedAt)))
          .returning({ id: emailCodes.id });
        if (!spent) throw badRequest('Código inválido o caducado.');
        const [updated] = await db
          .update(users)
          .set({ emailVerified: true, updatedAt: new Date() })
          .where(eq(users.id, user.id))
          .returning();
        return ownUserJson(updated);
      },
    );

    // The router prefers the fixed path /users/me to this parameter, whatever the order of
    // registration. The query reads the whole row, and publicUserJson keeps the phone and e-mail
    // out of the answer.
    app.get('/users/:id', { schema: { params: idParams, response: { 200: publicUser } } }, async (request) => {
      const id = requireId(request.params.id, 'User');
      const [user] = await db.select().from(users).where(eq(users.id, id));
      if (!user) throw notFound('Usuario no encontrado.');
      return publicUserJson(user, await publicTrust(db, user, me(request), settings));
    });
  };
}
