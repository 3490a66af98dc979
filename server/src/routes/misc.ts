import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { and, desc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database';
import { devices, notifications, users } from '../db/schema';
import { callerSession, me, requireUser, type Services } from '../http/context';
import { badRequest, conflict, forbidden, notFound, requireId, unauthorized } from '../http/errors';
import { notificationJson } from '../realtime/notifier';
import { recordReceipts } from '../realtime/receipts';
import { maxReceiptIds, notificationReceiptChannels } from '@recadia/contract';
import { afterCursor, cursorField, limitField, pageOf, pagedColumns } from './paging';
import { idParams, object, typedRoutes } from './schemas';
import { allRead, pullToken, receiptsRecorded, appVersion, assetLinks, device as deviceAnswer, deviceRemoved, notificationList, notificationRecord, success, type AnswerOf } from './responses';

export function configRoutes(services: Services) {
  const { settings } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.get('/config/version', { schema: { response: { 200: appVersion } } }, async () => ({
      minVersionCode: settings.minVersionCode,
      latestVersion: settings.latestVersion,
      downloadUrl: settings.downloadUrl ?? null,
    }) satisfies AnswerOf<typeof appVersion>);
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
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.get('/.well-known/assetlinks.json', { schema: { response: { 200: assetLinks } } }, async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      if (androidCertFingerprints.length === 0) return [];
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: androidPackageName, sha256_cert_fingerprints: androidCertFingerprints },
        },
      ] satisfies AnswerOf<typeof assetLinks>;
    });
  };
}

/** The devices of one account that receive pushes; registering another drops the least recent. */
export const DEVICES_PER_USER = 5;

/** Base64url (unpadded) of exactly `bytes` bytes. */
const base64urlOf = (bytes: number) => ({ type: 'string', pattern: '^[A-Za-z0-9_-]+$', minLength: Math.ceil((bytes * 4) / 3), maxLength: Math.ceil((bytes * 4) / 3) }) as const;

/** A UnifiedPush endpoint the service will post to: a URL, on https unless the settings allow http. */
function checkEndpoint(endpoint: string, allowHttp: boolean): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('A UnifiedPush token must be the endpoint URL');
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) throw badRequest('A UnifiedPush endpoint must be an https URL');
  // The service posts to it: not to this computer or the private network behind it.
  if (!allowHttp && isPrivateHost(url.hostname)) throw badRequest('A UnifiedPush endpoint must be on a public host');
}

/** localhost, or an IP address of a loopback, private, link-local or unique-local range. */
function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = host.startsWith('::ffff:') ? host.slice(7) : host;
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  return isIP(host) === 6 && (host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host));
}

export function deviceRoutes(services: Services) {
  const { db } = services;
  /** Whether the phone proves that `owner` signed in on it (a device token of its), or `owner` has no open session left. */
  async function mayTakeOver(ownerId: string, deviceTokens: readonly string[]): Promise<boolean> {
    const [owner] = await db.select().from(users).where(eq(users.id, ownerId));
    if (!owner || services.tokens.trustedDevice(deviceTokens, owner)) return true;
    return !(await services.tokens.hasOpenSession(ownerId));
  }
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.post(
      '/devices',
      {
        onRequest: requireUser(services),
        schema: {
          body: object(
            {
              token: { type: 'string', minLength: 1, maxLength: 1024 },
              platform: { type: 'string', minLength: 1, maxLength: 20 },
              // The sign-in device tokens the phone keeps: they prove which accounts signed in on it.
              deviceTokens: { type: 'array', maxItems: 5, items: { type: 'string', maxLength: 200 } },
              // UnifiedPush: `token` is the endpoint, `keys` the subscription's public key and auth secret.
              transport: { type: 'string', enum: ['fcm', 'unifiedpush'] },
              keys: object({ p256dh: base64urlOf(65), auth: base64urlOf(16) }, ['p256dh', 'auth']),
            },
            ['token'],
          ),
          response: { 201: deviceAnswer },
        },
      },
      async (request, reply) => {
        const user = me(request);
        const platform = request.body.platform ?? 'android';
        const transport = request.body.transport ?? 'fcm';
        const keys = transport === 'unifiedpush' ? request.body.keys : undefined;
        if (transport === 'unifiedpush') {
          if (!keys) throw badRequest('A UnifiedPush device needs its keys (p256dh and auth)');
          checkEndpoint(request.body.token, services.settings.unifiedPushAllowHttp === true);
        }
        const how = { platform, transport, p256dh: keys?.p256dh ?? null, auth: keys?.auth ?? null };
        // A token belongs to one device; when the device changes hands it follows the new user, on
        // that phone only: nobody else's pushes can be drawn away by sending their token.
        const [bound] = await db.select({ userId: devices.userId }).from(devices).where(eq(devices.token, request.body.token));
        if (bound && bound.userId !== user.id && !(await mayTakeOver(bound.userId, request.body.deviceTokens ?? []))) {
          throw conflict('Este teléfono recibe los avisos de otra cuenta. Esa cuenta debe cerrar su sesión en él primero.');
        }
        const [device] = await db
          .insert(devices)
          .values({ id: randomUUID(), userId: user.id, token: request.body.token, ...how })
          .onConflictDoUpdate({ target: devices.token, set: { userId: user.id, ...how, updatedAt: new Date() } })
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
        return { id: device.id, platform: device.platform, createdAt: device.createdAt.toISOString() } satisfies AnswerOf<typeof deviceAnswer>;
      },
    );

    // The phone's notifications switched off: no more pushes to this device for this account. A
    // token that is not registered (or belongs to someone else) changes nothing. The token travels
    // in the body: push tokens are longer than a path segment may be.
    app.post(
      '/devices/unregister',
      {
        onRequest: requireUser(services),
        schema: { body: object({ token: { type: 'string', minLength: 1, maxLength: 4096 } }, ['token']), response: { 200: deviceRemoved } },
      },
      async (request) => {
        const removed = await db
          .delete(devices)
          .where(and(eq(devices.token, request.body.token), eq(devices.userId, me(request).id)))
          .returning({ id: devices.id });
        return { success: true, removed: removed.length } satisfies AnswerOf<typeof deviceRemoved>;
      },
    );
  };
}

/** Unread ones as a literal condition, the predicate of their partial index (see db/schema.ts). */
export const unreadNotifications = sql`${notifications.read} = false`;

/** A page of the person's newest notifications, `limit` at most, narrowed by `conditions`. */
export async function newestNotifications(db: Db, userId: string, limit: number, conditions: (SQL | undefined)[] = []) {
  return pageOf(
    await db
      .select(pagedColumns(notifications))
      .from(notifications)
      .where(and(eq(notifications.userId, userId), ...conditions))
      .orderBy(desc(notifications.createdAt), desc(notifications.id))
      .limit(limit + 1),
    limit,
  );
}

/** The page size of the notifications list when the caller names none. */
export const notificationsPageSize = 20;

export function notificationRoutes(services: Services) {
  const { db, notifier } = services;

  async function own(userId: string, rawId: string) {
    const id = requireId(rawId, 'Notification');
    const [row] = await db.select().from(notifications).where(eq(notifications.id, id));
    if (!row) throw notFound('Notification not found');
    if (row.userId !== userId) throw forbidden();
    return row;
  }

  // A background pull's token reads the list and reports receipts, nothing else.
  const pullMay = (request: FastifyRequest) => {
    const path = request.routeOptions.url ?? '';
    return (request.method === 'GET' && path.endsWith('/notifications')) || (request.method === 'POST' && path.endsWith('/notifications/receipts'));
  };
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.addHook('onRequest', requireUser(services, pullMay));

    // A token for the background pull of this phone: it reads only these notifications, and ends
    // with the session of the caller (sign-out ends it).
    app.post('/notifications/pull-token', { schema: { response: { 200: pullToken } } }, async (request) => {
      const sessionId = await callerSession(services, request);
      if (!sessionId) throw unauthorized();
      const { token, expiresAt } = await services.tokens.signPull(me(request).id, sessionId);
      return { token, expiresAt: expiresAt.toISOString() } satisfies AnswerOf<typeof pullToken>;
    });

    // Newest first, `limit` entries at most (20 unless asked). With `paged=true` the answer is a
    // page like those of the other lists, `{items, nextCursor}`, and the next page is asked for
    // with `cursor`; without it, a plain list of the newest entries, which the bell and the home read.
    // With `since` (the id of an entry) only the entries newer than that one: what a phone missed
    // while its live connection was down.
    app.get(
      '/notifications',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              read: { type: 'boolean' },
              limit: limitField(notificationsPageSize),
              cursor: cursorField,
              paged: { type: 'boolean' },
              since: { type: 'string', maxLength: 64 },
            },
          },
          response: { 200: notificationList },
        },
      },
      async (request) => {
        const user = me(request);
        const { read, limit, cursor, paged, since } = request.query;
        const where: (SQL | undefined)[] = [afterCursor(notifications, cursor)];
        if (read !== undefined) where.push(read ? eq(notifications.read, true) : unreadNotifications);
        if (since !== undefined) {
          const seen = await own(user.id, since).catch(() => undefined);
          if (!seen) throw notFound('Notification not found');
          // Compared in the database, to the microsecond its clock keeps.
          where.push(sql`(${notifications.createdAt}, ${notifications.id}) > (select n.created_at, n.id from notifications n where n.id = ${seen.id})`);
        }
        const page = await newestNotifications(db, user.id, limit, where);
        const items = page.rows.map(notificationJson);
        return paged ? { items, nextCursor: page.nextCursor } : items;
      },
    );

    // The phone showed or listed these notifications (live, pushed, pulled, caught up or in the
    // feed): the first receipt of each is kept, with the way it came.
    app.post(
      '/notifications/receipts',
      {
        schema: {
          body: object(
            {
              channel: { type: 'string', enum: [...notificationReceiptChannels] },
              ids: { type: 'array', minItems: 1, maxItems: maxReceiptIds, items: { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' } },
            },
            ['channel', 'ids'],
          ),
          response: { 200: receiptsRecorded },
        },
      },
      async (request) => {
        const reaches = await recordReceipts(db, me(request).id, request.body.channel, request.body.ids);
        services.reaches.add(reaches);
        return { success: true, recorded: reaches.length } satisfies AnswerOf<typeof receiptsRecorded>;
      },
    );

    app.put('/notifications/read-all', { schema: { response: { 200: allRead } } }, async (request) => {
      const user = me(request);
      const updated = await db
        .update(notifications)
        .set({ read: true })
        .where(and(eq(notifications.userId, user.id), eq(notifications.read, false)))
        .returning({ id: notifications.id });
      notifier.emitAllRead(user.id, updated.map((row) => row.id));
      return { success: true, updated: updated.length } satisfies AnswerOf<typeof allRead>;
    });

    app.put('/notifications/:id/read', { schema: { params: idParams, response: { 200: notificationRecord } } }, async (request) => {
      const row = await own(me(request).id, request.params.id);
      if (row.read) return notificationJson(row);
      const [updated] = await db.update(notifications).set({ read: true }).where(eq(notifications.id, row.id)).returning();
      notifier.emitRead(updated);
      return notificationJson(updated);
    });

    app.delete('/notifications/:id', { schema: { params: idParams, response: { 200: success } } }, async (request) => {
      const row = await own(me(request).id, request.params.id);
      await db.delete(notifications).where(eq(notifications.id, row.id));
      notifier.emitDeleted(row);
      return { success: true } satisfies AnswerOf<typeof success>;
    });
  };
}
