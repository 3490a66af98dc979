import { randomUUID } from 'node:crypto';
import type { NotificationType } from '@recadia/contract';
import { inArray } from 'drizzle-orm';
import type { Server } from 'socket.io';
import type { Db } from '../db/database';
import { devices, notifications, type NotificationRow } from '../db/schema';
import type { Outbox } from '../outbox/outbox';
import { notificationsToSend } from './repeatedNotifications';
import { userRoom } from './socketServer';

export type { NotificationType };

export interface NotificationDraft {
  /** Who caused it, when a person did: repeats from one person to another are held back. */
  fromUserId?: string;
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  requestId?: string;
  deliveryId?: string;
}

export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    read: row.read,
    createdAt: row.createdAt.toISOString(),
    data: row.data,
  };
}

/** Stores notifications, sends them to the user's own sockets and queues a push for the user's devices. */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly io: Server,
    private readonly outbox: Outbox,
  ) {}

  async notify(all: NotificationDraft[]): Promise<void> {
    const drafts = await notificationsToSend(this.db, all);
    if (drafts.length === 0) return;
    const rows = await this.db
      .insert(notifications)
      .values(
        drafts.map((draft) => {
          const data: Record<string, string> = { type: draft.type };
          if (draft.requestId) data.requestId = draft.requestId;
          if (draft.deliveryId) data.deliveryId = draft.deliveryId;
          return { id: randomUUID(), userId: draft.userId, type: draft.type, title: draft.title, body: draft.body, data };
        }),
      )
      .returning();
    const tokens = await this.db
      .select({ userId: devices.userId, token: devices.token })
      .from(devices)
      .where(inArray(devices.userId, [...new Set(rows.map((row) => row.userId))]));
    for (const row of rows) {
      // The event carries the data keys at the top level too, where a tapped notification looks for
      // them, and `notificationId`, under which the phone recognises the same event arriving as a push.
      this.io
        .to(userRoom(row.userId))
        .emit('notification.created', { ...row.data, notificationId: row.id, ...notificationJson(row) });
      const deviceTokens = tokens.filter((device) => device.userId === row.userId).map((device) => device.token);
      if (deviceTokens.length > 0) {
        await this.outbox.add({
          kind: 'push',
          to: row.userId,
          subject: row.title,
          text: row.body,
          deviceTokens,
          data: { ...row.data, notificationId: row.id, title: row.title, body: row.body },
        });
      }
    }
  }

  emitRead(row: NotificationRow): void {
    this.io.to(userRoom(row.userId)).emit('notification.read', { ...row.data, ...notificationJson(row) });
  }

  /** Every unread notification of the user was marked read at once. */
  emitAllRead(userId: string, ids: readonly string[]): void {
    if (ids.length > 0) this.io.to(userRoom(userId)).emit('notification.read', { all: true, ids });
  }

  emitDeleted(row: NotificationRow): void {
    this.io.to(userRoom(row.userId)).emit('notification.deleted', { id: row.id, ...row.data });
  }

}
