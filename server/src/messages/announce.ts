import { setTimeout as delay } from 'node:timers/promises';
import { and, eq, gt, ne } from 'drizzle-orm';
import type { Db } from '../db/database';
import { messages, requests, users } from '../db/schema';
import { worksIn } from '../db/workingPlaces';
import { noBlockBetween } from '../db/blocks';
import { recordNotifications, type Notifier } from '../realtime/notifier';
import { notificationTexts } from '../realtime/notificationTexts';
import type { Handler, Outcome } from './sender';

/** Couriers told of a new request in one transaction. */
const ANNOUNCE_BATCH = 250;

/**
 * The pause between two batches: the calls that waited for the database meanwhile go first (the
 * embedded database serves one transaction at a time).
 */
const PAUSE_MS = 10;

/**
 * Tells the couriers who work in the place of a new request's pickup, a batch at a time. Each
 * batch commits with the last courier it reached, so a job taken up again after a crash goes on
 * from there and tells nobody twice. A request no longer open by then is not announced any more.
 */
export function announceRequests(db: Db, notifier: Notifier): Handler<'announce'> {
  // One announcement at a time in each process: between two of its batches the calls of people get
  // their turn at the database, where several announcements would queue them behind all their batches.
  let last: Promise<unknown> = Promise.resolve();
  return (message) => {
    const turn = last.then(() => announce(message));
    last = turn.catch(() => {});
    return turn;
  };

  async function announce(message: Parameters<Handler<'announce'>>[0]): Promise<Outcome> {
    const { requestId } = message.payload;
    let after = message.payload.after;
    for (;;) {
      const { notices, done } = await db.transaction(async (tx) => {
        const [request] = await tx.select().from(requests).where(eq(requests.id, requestId));
        if (!request || request.status !== 'PUBLISHED') return { notices: [], done: true };
        const couriers = await tx
          .select({ id: users.id })
          .from(users)
          .where(
            and(
              worksIn({ province: request.pickupProvince, municipality: request.pickupMunicipality }),
              eq(users.role, 'MESSENGER'),
              ne(users.id, request.clientId),
              // Nobody hears of a request of someone he blocked, or who blocked him.
              noBlockBetween(users.id, request.clientId),
              // Told already, when the client repeated a delivery with this courier.
              request.preferredMessengerId ? ne(users.id, request.preferredMessengerId) : undefined,
              after ? gt(users.id, after) : undefined,
            ),
          )
          .orderBy(users.id)
          .limit(ANNOUNCE_BATCH);
        if (couriers.length === 0) return { notices: [], done: true };
        const text = notificationTexts.newRequest(
          request.title,
          { province: request.pickupProvince, municipality: request.pickupMunicipality },
          { province: request.deliveryProvince, municipality: request.deliveryMunicipality },
        );
        const notices = await recordNotifications(
          tx,
          couriers.map((courier) => ({ userId: courier.id, ...text, requestId })),
        );
        after = couriers[couriers.length - 1].id;
        await tx.update(messages).set({ payload: { requestId, after } }).where(eq(messages.id, message.id));
        return { notices, done: couriers.length < ANNOUNCE_BATCH };
      });
      notifier.created(notices);
      if (done) return { result: 'sent' };
      await delay(PAUSE_MS);
    }
  }
}
