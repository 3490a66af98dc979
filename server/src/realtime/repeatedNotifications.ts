import { createHash } from 'node:crypto';
import { RateLimits } from '../auth/rateLimits';
import type { Db } from '../db/database';

/** How many notifications of one kind about one record one person may send another in the window; the rest are merged away. */
const SAME_NOTIFICATIONS_PER_WINDOW = 2;
const SAME_NOTIFICATION_WINDOW_MS = 5 * 60_000;

export interface NotificationOrigin {
  /** Who caused it: a person acting on another's request or delivery. None: the service (fan-out to couriers). */
  fromUserId?: string;
  userId: string;
  /** The kind of event, by its title: "Nueva postulación", "Postulación retirada"… */
  title: string;
  /** What it is about: repeats are merged only about the same request (or delivery, when there is no request). */
  requestId?: string;
  deliveryId?: string;
}

/**
 * Whether a notification may go: one person looping an action on one record (applying and
 * withdrawing, again and again) would otherwise fill another's phone. Notifications about different
 * records always go. Counted in the database, so every instance agrees.
 */
export async function maySendNotification(db: Db, origin: NotificationOrigin): Promise<boolean> {
  if (!origin.fromUserId) return true;
  const record = origin.requestId ?? origin.deliveryId ?? '';
  const kind = createHash('sha256').update(`${record}\n${origin.title}`).digest('base64url').slice(0, 22);
  const hit = await new RateLimits(db).hit(`notify:${origin.fromUserId}>${origin.userId}:${kind}`, SAME_NOTIFICATIONS_PER_WINDOW, SAME_NOTIFICATION_WINDOW_MS);
  return hit.allowed;
}

/** The drafts that may go, in their order. */
export async function notificationsToSend<Draft extends NotificationOrigin>(db: Db, drafts: readonly Draft[]): Promise<Draft[]> {
  const allowed: Draft[] = [];
  for (const draft of drafts) if (await maySendNotification(db, draft)) allowed.push(draft);
  return allowed;
}
