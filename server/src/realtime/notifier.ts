import { randomUUID } from 'node:crypto';
import type { NotificationType } from '@recadia/contract';
import { inArray } from 'drizzle-orm';
import type { Server } from 'socket.io';
import type { Db } from '../db/database';
import { devices, notifications, type NotificationRow } from '../db/schema';
import { enqueue, type Queued } from '../db/messageQueue';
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

/**
 * Writes notifications and queues a push for each to the user's devices, in the caller's
 * transaction: the change and what it announces commit together. Once it has committed, hand the
 * rows to `Notifier.created`.
 */
export async function recordNotifications(db: Db, all: readonly NotificationDraft[]): Promise<NotificationRow[]> {
  const drafts = await notificationsToSend(db, all);
  if (drafts.length === 0) return [];
  const rows = await db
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
  const tokens = await db
    .select({ userId: devices.userId, token: devices.token, transport: devices.transport })
    .from(devices)
    .where(inArray(devices.userId, [...new Set(rows.map((row) => row.userId))]));
  const pushes: Queued[] = [];
  for (const row of rows) {
    const own = tokens.filter((device) => device.userId === row.userId);
    if (own.length === 0) continue;
    const of = (transport: string) => own.filter((device) => device.transport === transport).map((device) => device.token);
    const endpoints = of('unifiedpush');
    pushes.push({
      kind: 'push',
      payload: {
        userId: row.userId,
        tokens: of('fcm'),
        ...(endpoints.length > 0 ? { endpoints } : {}),
        title: row.title,
        body: row.body,
        data: { ...row.data, notificationId: row.id, title: row.title, body: row.body },
      },
    });
  }
  await enqueue(db, pushes);
  return rows;
}

/** Tells the users' own sockets of what was recorded, and the sender of what was queued. */
export class Notifier {
  constructor(
    private readonly io: Server,
    private readonly wakeSender: () => void,
  ) {}

  /** After the transaction that recorded `rows` committed. */
  created(rows: readonly NotificationRow[]): void {
    if (rows.length === 0) return;
    for (const row of rows) {
      // The event carries the data keys at the top level too, where a tapped notification looks for
      // them, and `notificationId`, under which the phone recognises the same event arriving as a push.
      this.io
        .to(userRoom(row.userId))
        .emit('notification.created', { ...row.data, notificationId: row.id, ...notificationJson(row) });
    }
    this.wakeSender();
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
