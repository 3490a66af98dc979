import type { FastifyInstance } from 'fastify';
import { eq, sql } from 'drizzle-orm';
import { users } from '../db/schema';
import { seedDemo } from '../seed';
import type { Services } from '../http/context';
import { badRequest, notFound, requireId } from '../http/errors';
import { idParams, normalizeCubanPhone, object, typedRoutes } from './schemas';
import { ownUserJson } from './views';
import { userRoom } from '../realtime/socketServer';
import { databaseReset, outboxEntries, ownUser, success, type AnswerOf } from './responses';

/** Development helpers; registered only with DEV_ENDPOINTS=1. */
export function devRoutes(services: Services) {
  const { db, outbox } = services;

  async function markPhoneVerified(where: ReturnType<typeof eq>) {
    const [user] = await db.update(users).set({ phoneVerified: true, updatedAt: new Date() }).where(where).returning();
    if (!user) throw notFound('Usuario no encontrado.');
    return ownUserJson(user);
  }

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // What was queued before this call is in the outbox by the time it answers.
    app.get('/dev/outbox', { schema: { response: { 200: outboxEntries } } }, async () => {
      await services.sender.settle();
      return outbox.list();
    });

    // Back to a fresh database (with the demo data when it is seeded), so that browser journeys
    // start from the same state whatever ran before them.
    app.post('/dev/reset', { schema: { response: { 200: databaseReset } } }, async () => {
      await db.execute(
        sql`TRUNCATE messages, outbox, rate_limits, devices, notifications, deliveries, requests, email_codes, password_resets, refresh_tokens, users CASCADE`,
      );
      await outbox.clear();
      const seeded = services.settings.seedDemo && (await seedDemo(db, services.settings.demoPassword));
      return { reset: true, seeded } satisfies AnswerOf<typeof databaseReset>;
    });

    app.post('/dev/users/:id/verify-phone', { schema: { params: idParams, response: { 200: ownUser } } }, async (request) =>
      markPhoneVerified(eq(users.id, requireId(request.params.id, 'User'))),
    );

    app.post(
      '/dev/verify-phone',
      { schema: { body: object({ phone: { type: 'string', minLength: 1, maxLength: 24 } }, ['phone']), response: { 200: ownUser } } },
      async (request) => {
        const phone = normalizeCubanPhone(request.body.phone);
        if (!phone) throw badRequest(['phone must be a valid phone number']);
        return markPhoneVerified(eq(users.phone, phone));
      },
    );

    // Closes every live socket of the person with this phone, as a restart of the service would:
    // journeys use it to show what the app catches up after a reconnection.
    app.post(
      '/dev/disconnect-sockets',
      { schema: { body: object({ phone: { type: 'string', minLength: 1, maxLength: 24 } }, ['phone']), response: { 200: success } } },
      async (request) => {
        const phone = normalizeCubanPhone(request.body.phone);
        const [user] = phone ? await db.select({ id: users.id }).from(users).where(eq(users.phone, phone)) : [];
        if (!user) throw notFound('Usuario no encontrado.');
        instance.io.in(userRoom(user.id)).disconnectSockets(true);
        return { success: true } satisfies AnswerOf<typeof success>;
      },
    );
  };
}
