import { sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { prepared } from '../db/prepared';
import type { Db } from '../db/database';
import { deliveries, requests, users, type DeliveryRow, type RequestRow, type UserRow } from '../db/schema';
import { ACCEPTED_DELIVERY, RUNNING_DELIVERY, RUNNING_REQUEST } from '../lifecycle/statuses';
import { typicalPrices, type Route } from './priceHints';
import { deliveryJson, requestJson, type RequestContext } from './views';
import { trustContexts, type TrustHours } from './trustViews';

/** `column` is one of the uuids of the placeholder `name` (a prepared query's list of ids). */
const isAnyOf = (column: PgColumn, name: string) => sql`${column} = any(${sql.placeholder(name)}::uuid[])`;

/** People by id, and the clients and assigned couriers of the requests of `requestIds`. */
async function usersById(db: Db, ids: (string | null | undefined)[], requestIds: string[] = []): Promise<Map<string, UserRow>> {
  const wanted = [...new Set(ids.filter((id): id is string => !!id))];
  if (wanted.length === 0 && requestIds.length === 0) return new Map();
  const query = prepared(db, 'users_by_ids', (db, name) => {
    // One array of ids, so that the lookup stays on the primary key.
    const parties = sql`array(select unnest(array[${requests.clientId}, ${requests.assignedMessengerId}]) from ${requests} where ${isAnyOf(requests.id, 'requestIds')})`;
    return db
      .select()
      .from(users)
      .where(sql`${users.id} = any(array_cat(${sql.placeholder('ids')}::uuid[], ${parties}))`)
      .prepare(name);
  });
  const rows = await query.execute({ ids: wanted, requestIds });
  return new Map(rows.map((row) => [row.id, row]));
}

/** Whether the client of a request may see the assigned courier's phone, and the other way round. */
function phoneVisibility(row: RequestRow, viewer: UserRow) {
  const running = RUNNING_REQUEST.includes(row.status);
  const awaitingRating = row.status === 'DELIVERED' && row.messengerRatingStars === null;
  return {
    showClientPhone: running && row.assignedMessengerId === viewer.id,
    showCourierPhone: (running || awaitingRating) && row.clientId === viewer.id,
  };
}

const isParty = (row: RequestRow, viewer: UserRow) =>
  viewer.role === 'ADMIN' || row.clientId === viewer.id || row.assignedMessengerId === viewer.id;

/** Requests as the app reads them, in the given order, with counts, parties and the asker's application. */
const routeOf = (row: RequestRow): Route => ({
  from: { province: row.pickupProvince, municipality: row.pickupMunicipality },
  to: { province: row.deliveryProvince, municipality: row.deliveryMunicipality },
});

export async function requestViews(db: Db, rows: RequestRow[], viewer: UserRow, hours: TrustHours) {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const isCourier = viewer.role === 'MESSENGER';
  // Two round trips at once: the people, and every application of these requests (from which the
  // counts, the agreed prices and the asker's own application all follow).
  // Couriers see which open requests offer less than people paid lately on their route.
  const priced = isCourier ? rows.filter((row) => row.status === 'PUBLISHED' && (row.priceCup ?? 0) > 0) : [];
  const [people, applications, typical] = await Promise.all([
    usersById(db, rows.flatMap((row) => [row.clientId, row.assignedMessengerId])),
    prepared(db, 'deliveries_of_requests', (db, name) =>
      db.select().from(deliveries).where(isAnyOf(deliveries.requestId, 'ids')).prepare(name),
    ).execute({ ids }),
    typicalPrices(db, priced.map(routeOf)),
  ]);
  const belowTypicalOf = new Map(
    priced.flatMap((row, index) => {
      const { lowCup, highCup } = typical[index];
      return lowCup !== null && highCup !== null && (row.priceCup ?? 0) < lowCup ? [[row.id, { lowCup, highCup }] as const] : [];
    }),
  );
  const countOf = new Map<string, number>();
  const agreedOf = new Map<string, number | null>();
  const mineOf = new Map<string, DeliveryRow>();
  const acceptedOf = new Map<string, DeliveryRow>();
  const assignedOf = new Map(rows.map((row) => [row.id, row.assignedMessengerId]));
  for (const application of applications) {
    if (ACCEPTED_DELIVERY.includes(application.status) && assignedOf.get(application.requestId) === application.messengerId) {
      acceptedOf.set(application.requestId, application);
    }
    if (application.status !== 'FAILED') countOf.set(application.requestId, (countOf.get(application.requestId) ?? 0) + 1);
    if (ACCEPTED_DELIVERY.includes(application.status)) agreedOf.set(application.requestId, application.offeredPriceCup);
    if (isCourier && application.messengerId === viewer.id) mineOf.set(application.requestId, application);
  }
  const trust = await trustContexts(db, rows, acceptedOf, viewer, hours);
  return rows.map((row) => {
    const context: RequestContext = {
      client: people.get(row.clientId),
      assigned: row.assignedMessengerId ? people.get(row.assignedMessengerId) : undefined,
      applicationCount: countOf.get(row.id) ?? 0,
      // What the two agreed is theirs: other couriers who applied do not see it.
      agreedPriceCup: isParty(row, viewer) ? (agreedOf.get(row.id) ?? null) : null,
      mine: mineOf.get(row.id),
      belowTypicalPrice: belowTypicalOf.get(row.id),
      ...phoneVisibility(row, viewer),
      ...trust.get(row.id),
    };
    return requestJson(row, context, isCourier);
  });
}

/** Deliveries as the app reads them, each with its request embedded. */
export async function deliveryViews(db: Db, rows: DeliveryRow[], viewer: UserRow, hours: TrustHours) {
  if (rows.length === 0) return [];
  const requestIds = [...new Set(rows.map((row) => row.requestId))];
  // Both at once: the requests, and every person they and the deliveries name.
  const [requestRows, people] = await Promise.all([
    prepared(db, 'requests_by_ids', (db, name) =>
      db.select().from(requests).where(isAnyOf(requests.id, 'ids')).prepare(name),
    ).execute({ ids: requestIds }),
    usersById(db, rows.map((row) => row.messengerId), requestIds),
  ]);
  const requestOf = new Map(requestRows.map((row) => [row.id, row]));
  const accepted = new Map(
    rows
      .filter((delivery) => ACCEPTED_DELIVERY.includes(delivery.status) && requestOf.get(delivery.requestId)?.assignedMessengerId === delivery.messengerId)
      .map((delivery) => [delivery.requestId, delivery]),
  );
  const trust = await trustContexts(db, requestRows, accepted, viewer, hours);
  return rows.map((delivery) => {
    const request = requestOf.get(delivery.requestId);
    // A delivery cancelled before deliveries ended with their request kept its running word.
    const running = RUNNING_DELIVERY.includes(delivery.status) && request !== undefined && RUNNING_REQUEST.includes(request.status);
    const isOwnDelivery = delivery.messengerId === viewer.id;
    const isClient = request?.clientId === viewer.id;
    const embedded = request
      ? requestJson(
          request,
          {
            client: people.get(request.clientId),
            assigned: request.assignedMessengerId ? people.get(request.assignedMessengerId) : undefined,
            applicationCount: 0,
            agreedPriceCup: ACCEPTED_DELIVERY.includes(delivery.status) ? delivery.offeredPriceCup : null,
            showClientPhone: running && isOwnDelivery,
            showCourierPhone: running && isClient,
            ...(accepted.get(request.id) === delivery ? trust.get(request.id) : {}),
          },
          false,
        )
      : null;
    return deliveryJson(delivery, people.get(delivery.messengerId), embedded, running && isClient);
  });
}
