import { and, eq, inArray, isNull, lt, sql } from 'drizzle-orm';
import { inBackground, type Db } from '../db/database';
import { deliveries, requests, type NotificationRow } from '../db/schema';
import { RUNNING_DELIVERY, RUNNING_REQUEST } from '../lifecycle/statuses';
import { recordNotifications, type Notifier } from '../realtime/notifier';
import { notificationTexts } from '../realtime/notificationTexts';

/** Held by the instance that looks for overdue deliveries, so that two never look at once. */
const OVERDUE_LOCK = 7_240_532;

/** Deliveries reminded in one transaction. */
const BATCH = 500;

/**
 * Reminds the courier of every delivery accepted more than `hours` ago and still running, once per
 * delivery: the mark and the reminder commit together. A delivery that is being changed at this very
 * moment is left for the next look.
 */
export async function remindOverdue(db: Db, hours: number): Promise<NotificationRow[]> {
  return db.transaction(async (tx) => {
    const {
      rows: [{ locked }],
    } = await tx.execute<{ locked: boolean }>(sql`select pg_try_advisory_xact_lock(${OVERDUE_LOCK}) as locked`);
    if (!locked) return [];
    const due = await tx
      .select({ delivery: deliveries, request: requests })
      .from(deliveries)
      .innerJoin(requests, eq(requests.id, deliveries.requestId))
      .where(
        and(
          isNull(deliveries.overdueRemindedAt),
          inArray(deliveries.status, RUNNING_DELIVERY),
          // Counted from the client's acceptance on the phone when it was made without a connection.
          lt(sql`coalesce(${deliveries.acceptedActedAt}, ${deliveries.acceptedAt})`, sql`now() - ${hours * 3_600_000} * interval '1 millisecond'`),
          inArray(requests.status, RUNNING_REQUEST),
          eq(requests.assignedMessengerId, deliveries.messengerId),
        ),
      )
      .orderBy(deliveries.acceptedAt)
      .limit(BATCH)
      .for('update', { of: deliveries, skipLocked: true });
    if (due.length === 0) return [];
    await tx
      .update(deliveries)
      .set({ overdueRemindedAt: sql`now()` })
      .where(inArray(deliveries.id, due.map(({ delivery }) => delivery.id)));
    return recordNotifications(
      tx,
      due.map(({ delivery, request }) => ({
        userId: delivery.messengerId,
        ...notificationTexts.deliveryOverdue(request.title),
        requestId: request.id,
        deliveryId: delivery.id,
      })),
    );
  });
}

/** Looks for overdue deliveries every `everyMs`; returns what stops it. */
export function scheduleOverdueReminders(
  db: Db,
  notifier: Notifier,
  hours: number,
  everyMs: number,
  failed: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const look = () => {
    running ??= inBackground(() => remindOverdue(db, hours))
      .then((rows) => notifier.created(rows))
      .catch(failed)
      .finally(() => (running = undefined));
  };
  const timer = setInterval(look, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
