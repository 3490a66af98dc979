import { sql } from 'drizzle-orm';
import { handoverCodeMaxTries } from '@recadia/contract';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { clientRatings, type DeliveryRow, type RequestRow, type UserRow } from '../db/schema';
import type { Settings } from '../settings';
import { RUNNING_REQUEST } from '../lifecycle/statuses';
import type { HandoverView, RequestContext } from './views';

/** The hours that open the courier's rating of a client and show it to the client. */
export type TrustHours = Pick<Settings, 'clientRatingAfterHours' | 'clientRatingRevealHours'>;

const hoursSince = (moment: Date, now: number) => (now - moment.getTime()) / 3_600_000;

/** The handover as `viewer` may see it: the code to the client while the delivery runs, never to anyone else. */
function handoverView(request: RequestRow, delivery: DeliveryRow, viewer: UserRow): HandoverView | null {
  if (!delivery.handoverCode) return null;
  const verified = delivery.handoverVerifiedAt !== null;
  return {
    code: request.clientId === viewer.id && RUNNING_REQUEST.includes(request.status) && !verified ? delivery.handoverCode : null,
    verified,
    locked: !verified && delivery.handoverTries >= handoverCodeMaxTries,
  };
}

/**
 * What a request's parties see of the handover and of the courier's rating of the client, for each
 * request of `rows` whose accepted delivery is given in `accepted`.
 */
export async function trustContexts(
  db: Db,
  rows: RequestRow[],
  accepted: Map<string, DeliveryRow>,
  viewer: UserRow,
  hours: TrustHours,
): Promise<Map<string, Partial<RequestContext>>> {
  const parties = rows.filter((row) => accepted.has(row.id) && (row.clientId === viewer.id || row.assignedMessengerId === viewer.id));
  const delivered = parties.filter((row) => row.status === 'DELIVERED').map((row) => row.id);
  const ratings =
    delivered.length === 0
      ? []
      : await prepared(db, 'client_ratings_of_requests', (db, name) =>
          db
            .select()
            .from(clientRatings)
            .where(sql`${clientRatings.requestId} = any(${sql.placeholder('ids')}::uuid[])`)
            .prepare(name),
        ).execute({ ids: delivered });
  const ratingOf = new Map(ratings.map((rating) => [rating.deliveryId, rating]));
  const now = Date.now();
  const contexts = new Map<string, Partial<RequestContext>>();
  for (const row of parties) {
    const delivery = accepted.get(row.id)!;
    const rating = ratingOf.get(delivery.id);
    const isCourier = row.assignedMessengerId === viewer.id && delivery.messengerId === viewer.id;
    const clientRated = row.messengerRatingStars !== null;
    // The client sees it once he rated the courier too, or when it is old enough that rating back changes nothing.
    const shown = rating && (isCourier || clientRated || hoursSince(rating.createdAt, now) >= hours.clientRatingRevealHours);
    const mayRate =
      isCourier &&
      !rating &&
      delivery.status === 'DELIVERED' &&
      row.status === 'DELIVERED' &&
      (clientRated || (delivery.deliveredAt !== null && hoursSince(delivery.deliveredAt, now) >= hours.clientRatingAfterHours));
    contexts.set(row.id, {
      handover: handoverView(row, delivery, viewer),
      clientRating: shown ? { stars: rating.stars, tags: rating.tags, createdAt: rating.createdAt.toISOString() } : null,
      canRateClient: mayRate,
    });
  }
  return contexts;
}
