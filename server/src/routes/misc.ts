import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { and, desc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import { devices, notifications } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { badRequest, forbidden, notFound, requireId } from '../http/errors';
import { notificationJson } from '../realtime/notifier';
import { object } from './schemas';

export function configRoutes(services: Services) {
  const { settings } = services;
  return async (app: FastifyInstance) => {
    app.get('/config/version', async () => ({
      minVersionCode: settings.minVersionCode,
      latestVersion: settings.latestVersion,
      downloadUrl: settings.downloadUrl ?? null,
    }));
  };
}

/** The Android package whose App Links the service's host vouches for. */
export const androidPackageName = 'com.recadia.app';

/**
 * /.well-known/assetlinks.json: lets Android open this host's reset links in the app signed with
 * the configured certificates. Without any, the list is empty and the links open in the browser.
 */
export function appLinkRoutes(services: Services) {
  const { androidCertFingerprints } = services.settings;
  return async (app: FastifyInstance) => {
    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      if (androidCertFingerprints.length === 0) return [];
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: androidPackageName, sha256_cert_fingerprints: androidCertFingerprints },
        },
      ];
    });
  };
}

/** The devices of one account that receive pushes; registering another drops the least recent. */
export const DEVICES_PER_USER = 5;

export function deviceRoutes(services: Services) {
  const { db } = services;
  return async (app: FastifyInstance) => {
    app.post<{ Body: { token: string; platform?: string } }>(
      '/devices',
      {
        preHandler: requireUser(services),
        schema: {
          body: object(
            { token: { type: 'string', minLength: 1, maxLength: 1024 }, platform: { type: 'string', minLength: 1, maxLength: 20 } },
            ['token'],
          ),
        },
      },
      async (request, reply) => {
        const user = me(request);
        const platform = request.body.platform ?? 'android';
        // A token belongs to one device; when the device changes hands it follows the new user.
        const [device] = await db
          .insert(devices)
          .values({ id: randomUUID(), userId: user.id, token: request.body.token, platform })
          .onConflictDoUpdate({ target: devices.token, set: { userId: user.id, platform, updatedAt: new Date() } })
          .returning();
        // A person has a few phones, not thousands: only the newest registrations receive pushes.
        const older = db
          .select({ id: devices.id })
          .from(devices)
          .where(eq(devices.userId, user.id))
          .orderBy(desc(devices.updatedAt), desc(devices.id))
          .offset(DEVICES_PER_USER);
        await db.delete(devices).where(inArray(devices.id, older));
        reply.code(201);
        return { id: device.id, platform: device.platform, createdAt: device.createdAt.toISOString() };
      },
    );

    // The phone's notifications switched off: no more pushes to this device for this account. A
    // token that is not registered (or belongs to someone else) changes nothing.
    app.delete<{ Params: { token: string } }>('/devices/:token', { preHandler: requireUser(services) }, async (request) => {
      const removed = await db
        .delete(devices)
        .where(and(eq(devices.token, request.params.token), eq(devices.userId, me(request).id)))
        .returning({ id: devices.id });
      return { success: true, removed: removed.length };
    });
  };
}

/** The page size of the notifications list when the caller names none, and the largest it may ask for. */
export const notificationsPageSize = 20;
export const notificationsMaxPageSize = 100;

export function notificationRoutes(services: Services) {
  const { db, notifier } = services;

  async function ownRow(userId: string, id: string) {
    const [row] = await db
      .select()
      .from(notifications)
      .where(and(eq(notifications.id, id), eq(notifications.userId, userId)));
    return row;
  }

  async function own(userId: string, rawId: string) {
    const id = requireId(rawId, 'Notification');
    const [row] = await db.select().from(notifications).where(eq(notifications.id, id));
    if (!row) throw notFound('Notification not found');
    if (row.userId !== userId) throw forbidden();
    return row;
  }

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', requireUser(services));

    // Newest first, one page at a time: `limit` entries (20 unless asked, at most 100), and the next
    // page with `before` = the id of the last entry of the previous one. A page shorter than its
    // `limit` is the last.
    app.get<{ Querystring: { read?: boolean; limit: number; before?: string } }>(
      '/notifications',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              read: { type: 'boolean' },
              limit: { type: 'integer', minimum: 1, maximum: notificationsMaxPageSize, default: notificationsPageSize },
              before: { type: 'string', maxLength: 64 },
            },
          },
        },
      },
      async (request) => {
        const user = me(request);
        const { read, limit, before } = request.query;
        const where: SQL[] = [eq(notifications.userId, user.id)];
        if (read !== undefined) where.push(eq(notifications.read, read));
        if (before !== undefined) {
          const cursor = /^[0-9a-f-]{36}$/i.test(before) ? await ownRow(user.id, before.toLowerCase()) : undefined;
          if (!cursor) throw badRequest(['before must be the id of one of your notifications']);
          // Entries made in one statement share their instant: the id orders them within it. The
          // instant is compared in the database, which keeps it more precisely than a JS date.
          where.push(
            sql`(${notifications.createdAt}, ${notifications.id}) < (select c.created_at, c.id from notifications c where c.id = ${cursor.id})`,
          );
        }
        const rows = await db
          .select()
          .from(notifications)
          .where(and(...where))
          .orderBy(desc(notifications.createdAt), desc(notifications.id))
          .limit(limit);
        return rows.map(notificationJson);
      },
    );

    app.put('/notifications/read-all', async (request) => {
      const user = me(request);
      const updated = await db
        .update(notifications)
        .set({ read: true })
        .where(and(eq(notifications.userId, user.id), eq(notifications.read, false)))
        .returning({ id: notifications.id });
      notifier.emitAllRead(user.id, updated.map((row) => row.id));
      return { success: true, updated: updated.length };
    });

    app.put<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
      const row = await own(me(request).id, request.params.id);
      if (row.read) return notificationJson(row);
      const [updated] = await db.update(notifications).set({ read: true }).where(eq(notifications.id, row.id)).returning();
      notifier.emitRead(updated);
      return notificationJson(updated);
    });

    app.delete<{ Params: { id: string } }>('/notifications/:id', async (request) => {
      const row = await own(me(request).id, request.params.id);
      await db.delete(notifications).where(eq(notifications.id, row.id));
      notifier.emitDeleted(row);
      return { success: true };
    });
  };
}
