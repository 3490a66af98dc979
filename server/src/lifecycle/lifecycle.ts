import { randomUUID } from 'node:crypto';
import { and, eq, inArray, ne, sql } from 'drizzle-orm';
import type { Db } from '../db/database';
import type { Tx, Within } from '../db/locks';
import { deliveries, requests, users, type DeliveryRow, type RequestRow, type UserRow } from '../db/schema';
import { conflict, forbidden, notFound, type HttpError } from '../http/errors';
import { enqueue } from '../db/messageQueue';
import { recordNotifications } from '../realtime/notifier';
import { notificationTexts } from '../realtime/notificationTexts';
import { honestActedAt } from './actedAt';
import { CANCELLABLE_REQUEST, FINISHABLE_REQUEST, RUNNING_DELIVERY, RUNNING_REQUEST } from './statuses';
import { checkHandover, handoverRefusal, newHandoverCode, recordCancellation, refuseBlockedApplication, withReason } from './trust';
import type { CancelReason } from '@recadia/contract';

// Every change of a request or of its deliveries runs in one transaction that first locks the
// request's row, then the delivery rows it touches, then (when rating) the courier's user row. The
// state is checked under those locks, so of two changes sent at once the second sees what the first
// did and is refused with a 409; and since every change takes its locks in the same order, two of
// them never wait for each other in a circle.
//
// What a change announces (notifications, their pushes, the announcement of a new request) is written
// in the change's own transaction; the `notices` each change returns are for `Notifier.created` once
// it has committed.

/** The columns a publish or an edit writes. */
export type RequestColumns = Omit<typeof requests.$inferInsert, 'id' | 'clientId' | 'status'>;

const isVerified = (user: UserRow) => user.phoneVerified || user.emailVerified;
const now = () => new Date();

/** Runs `change` in a transaction holding the row lock of the request, then `within` in the same transaction. */
function withRequest<T>(db: Db, requestId: string, change: (tx: Tx, request: RequestRow) => Promise<T>, within?: Within<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const [request] = await tx.select().from(requests).where(eq(requests.id, requestId)).for('update');
    if (!request) throw notFound('Request not found');
    const outcome = await change(tx, request);
    await within?.(tx, outcome);
    return outcome;
  });
}

/** Only the client who published a request (or an administrator) manages it. */
export function requireOwner(request: RequestRow, viewer: UserRow): void {
  if (request.clientId !== viewer.id && viewer.role !== 'ADMIN') throw forbidden('Solo el cliente que publicó esta solicitud puede hacerlo.');
}

async function lockDelivery(tx: Tx, requestId: string, deliveryId: string): Promise<DeliveryRow | undefined> {
  const [row] = await tx
    .select()
    .from(deliveries)
    .where(and(eq(deliveries.id, deliveryId), eq(deliveries.requestId, requestId)))
    .for('update');
  return row;
}

/** A delivery read before any lock, for what never changes: its request (taken next, lock order) and its courier. */
async function peekDelivery(db: Db, deliveryId: string): Promise<DeliveryRow> {
  const [row] = await db.select().from(deliveries).where(eq(deliveries.id, deliveryId));
  if (!row) throw notFound('Delivery not found');
  return row;
}

/**
 * Publishes a request. With `preferredCourierId`, the courier of one of the client's finalised
 * deliveries is told of it first, in the same transaction, before the announcement reaches the rest;
 * `within` runs in the same transaction too, once the row is written.
 */
export async function publishRequest(
  db: Db,
  client: UserRow,
  columns: RequestColumns,
  options: { preferredCourierId?: string; within?: Within<{ request: RequestRow }> } = {},
) {
  const { preferredCourierId } = options;
  if (client.role !== 'CLIENT') throw forbidden('Solo los clientes pueden publicar solicitudes.');
  if (!isVerified(client)) throw forbidden('Verifica tu teléfono o tu correo antes de publicar.');
  return db.transaction(async (tx) => {
    if (preferredCourierId && !(await deliveredBefore(tx, client.id, preferredCourierId))) {
      throw conflict('Solo puedes repetir con un mensajero que ya completó una mensajería tuya.');
    }
    const [row] = await tx
      .insert(requests)
      .values({ id: randomUUID(), clientId: client.id, status: 'PUBLISHED', ...columns, preferredMessengerId: preferredCourierId ?? null })
      .returning();
    const notices = preferredCourierId
      ? await recordNotifications(tx, [
          {
            userId: preferredCourierId,
            ...notificationTexts.repeatOffered(
              client.name,
              row.title,
              { province: row.pickupProvince, municipality: row.pickupMunicipality },
              { province: row.deliveryProvince, municipality: row.deliveryMunicipality },
            ),
            requestId: row.id,
          },
        ])
      : [];
    // The couriers of the municipality hear of it from the sender, off the publisher's call.
    await enqueue(tx, [{ kind: 'announce', payload: { requestId: row.id } }]);
    const outcome = { request: row, notices };
    await options.within?.(tx, outcome);
    return outcome;
  });
}

/** Whether the courier carried out a delivery of the client's that the client finalised. */
async function deliveredBefore(tx: Tx, clientId: string, courierId: string): Promise<boolean> {
  const [found] = await tx
    .select({ id: requests.id })
    .from(requests)
    .where(and(eq(requests.clientId, clientId), eq(requests.assignedMessengerId, courierId), eq(requests.status, 'DELIVERED')))
    .limit(1);
  return found !== undefined;
}

export function editRequest(db: Db, viewer: UserRow, requestId: string, columns: RequestColumns, within?: Within<RequestRow>): Promise<RequestRow> {
  return withRequest(db, requestId, async (tx, request) => {
    requireOwner(request, viewer);
    if (request.status !== 'PUBLISHED') throw conflict('Solo se pueden editar solicitudes abiertas.');
    const [edited] = await tx.update(requests).set({ ...columns, updatedAt: now() }).where(eq(requests.id, request.id)).returning();
    return edited;
  }, within);
}

/**
 * Cancels the request; its waiting applications and the assigned courier's delivery end with it (the
 * delivery keeps when it was accepted: the courier's history counts it as cancelled).
 */
export function cancelRequest(
  db: Db,
  viewer: UserRow,
  requestId: string,
  reason: CancelReason | null = null,
  claimedActedAt?: Date,
  within?: Within<{ request: RequestRow }>,
) {
  return withRequest(db, requestId, async (tx, request) => {
    requireOwner(request, viewer);
    if (!CANCELLABLE_REQUEST.includes(request.status)) throw conflict('Esta solicitud ya no se puede cancelar.');
    const affected = await tx
      .select()
      .from(deliveries)
      .where(and(eq(deliveries.requestId, request.id), inArray(deliveries.status, ['PENDING', ...RUNNING_DELIVERY])))
      .for('update');
    const [canceled] = await tx
      .update(requests)
      .set({
        status: 'CANCELED',
        canceledAt: now(),
        canceledActedAt: honestActedAt(claimedActedAt, [request.updatedAt, ...affected.map((delivery) => delivery.deliveredActedAt ?? delivery.updatedAt)], now()),
        updatedAt: now(),
      })
      .where(eq(requests.id, request.id))
      .returning();
    await tx
      .update(deliveries)
      .set({ status: 'FAILED', rejectionMessage: 'La solicitud fue cancelada por el cliente.', updatedAt: now() })
      .where(and(eq(deliveries.requestId, request.id), inArray(deliveries.status, ['PENDING', ...RUNNING_DELIVERY])));
    await recordCancellation(tx, viewer.id, request.id, reason, RUNNING_REQUEST.includes(request.status));
    const notices = await recordNotifications(
      tx,
      affected.map((delivery) => ({
        userId: delivery.messengerId,
        ...withReason(notificationTexts.requestCancelled(canceled.title), reason),
        requestId: canceled.id,
        deliveryId: delivery.id,
      })),
    );
    return { request: canceled, affected, notices };
  }, within);
}

/** A courier's application; a rejected courier may apply again, any other application stands. */
export function applyToRequest(db: Db, courier: UserRow, requestId: string, price: number, within?: Within<{ delivery: DeliveryRow }>) {
  return withRequest(db, requestId, async (tx, request) => {
    if (courier.role !== 'MESSENGER') throw forbidden('Solo los mensajeros pueden postularse.');
    if (!isVerified(courier)) throw forbidden('Verifica tu teléfono o tu correo antes de postularte.');
    if (request.status !== 'PUBLISHED') throw conflict('Esta solicitud ya no acepta postulaciones.');
    await refuseBlockedApplication(tx, request.clientId, courier.id);
    const [existing] = await tx
      .select()
      .from(deliveries)
      .where(and(eq(deliveries.requestId, request.id), eq(deliveries.messengerId, courier.id)))
      .for('update');
    if (existing && existing.status !== 'FAILED') throw conflict('Ya te postulaste a esta solicitud.');
    const [delivery] = existing
      ? await tx
          .update(deliveries)
          .set({ status: 'PENDING', offeredPriceCup: price, rejectionMessage: null, updatedAt: now() })
          .where(eq(deliveries.id, existing.id))
          .returning()
      : await tx
          .insert(deliveries)
          .values({ id: randomUUID(), requestId: request.id, messengerId: courier.id, status: 'PENDING', offeredPriceCup: price })
          .returning();
    const notices = await recordNotifications(tx, [
      {
        fromUserId: courier.id,
        userId: request.clientId,
        ...notificationTexts.newApplication(courier.name, request.title, price),
        requestId: request.id,
        deliveryId: delivery.id,
      },
    ]);
    return { request, delivery, notices };
  }, within);
}

/** The client chooses one application; the request is assigned and the other waiting applications end. */
export function acceptApplication(
  db: Db,
  viewer: UserRow,
  requestId: string,
  applicationId: string,
  claimedActedAt?: Date,
  within?: Within<{ request: RequestRow }>,
) {
  return withRequest(db, requestId, async (tx, request) => {
    requireOwner(request, viewer);
    const chosen = await lockDelivery(tx, request.id, applicationId);
    if (!chosen) throw notFound('Postulación no encontrada.');
    if (request.status === 'CANCELED') throw conflict('Esta solicitud fue cancelada.');
    if (request.status !== 'PUBLISHED') throw conflict('Esta solicitud ya tiene un mensajero asignado.');
    if (chosen.status !== 'PENDING') throw conflict('Solo se pueden aceptar postulaciones pendientes.');
    const [assigned] = await tx
      .update(requests)
      .set({ status: 'ASSIGNED', assignedMessengerId: chosen.messengerId, updatedAt: now() })
      .where(eq(requests.id, request.id))
      .returning();
    const [accepted] = await tx
      .update(deliveries)
      .set({
        status: 'ACCEPTED',
        acceptedAt: now(),
        acceptedActedAt: honestActedAt(claimedActedAt, [chosen.updatedAt, request.updatedAt], now()),
        handoverCode: newHandoverCode(),
        handoverTries: 0,
        updatedAt: now(),
      })
      .where(eq(deliveries.id, chosen.id))
      .returning();
    const others = await tx
      .update(deliveries)
      .set({ status: 'FAILED', rejectionMessage: 'La solicitud fue asignada a otro mensajero.', updatedAt: now() })
      .where(and(eq(deliveries.requestId, request.id), eq(deliveries.status, 'PENDING'), ne(deliveries.id, chosen.id)))
      .returning();
    const notices = await recordNotifications(tx, [
      { userId: accepted.messengerId, ...notificationTexts.applicationAccepted(assigned.title), requestId: assigned.id, deliveryId: accepted.id },
      ...others.map((other) => ({
        userId: other.messengerId,
        ...notificationTexts.applicationNotChosen(assigned.title),
        requestId: assigned.id,
        deliveryId: other.id,
      })),
    ]);
    return { request: assigned, accepted, others, notices };
  }, within);
}

export function rejectApplication(
  db: Db,
  viewer: UserRow,
  requestId: string,
  applicationId: string,
  reason: string | null,
  within?: Within<{ rejected: DeliveryRow }>,
) {
  return withRequest(db, requestId, async (tx, request) => {
    requireOwner(request, viewer);
    const application = await lockDelivery(tx, request.id, applicationId);
    if (!application) throw notFound('Postulación no encontrada.');
    if (application.status !== 'PENDING') throw conflict('Solo se pueden rechazar postulaciones pendientes.');
    const [rejected] = await tx
      .update(deliveries)
      .set({ status: 'FAILED', rejectionMessage: reason, updatedAt: now() })
      .where(eq(deliveries.id, application.id))
      .returning();
    const notices = await recordNotifications(tx, [
      { userId: rejected.messengerId, ...notificationTexts.applicationRejected(request.title, reason), requestId: request.id, deliveryId: rejected.id },
    ]);
    return { request, rejected, notices };
  }, within);
}

/**
 * The assigned courier picked the parcel up or delivered it; delivering with the recipient's handover
 * code verifies the handover. A wrong code changes nothing but the count of wrong tries, which is kept.
 */
export async function advanceDelivery(
  db: Db,
  viewer: UserRow,
  deliveryId: string,
  next: 'PICKED_UP' | 'DELIVERED',
  code?: string,
  claimedActedAt?: Date,
  within?: Within<{ delivery: DeliveryRow }>,
  refusedWithin?: Within<HttpError>,
) {
  const known = await peekDelivery(db, deliveryId);
  if (known.messengerId !== viewer.id) throw forbidden('Solo el mensajero asignado puede cambiar esta mensajería.');
  const outcome = await withRequest(db, known.requestId, async (tx, request) => {
    const delivery = await lockDelivery(tx, request.id, deliveryId);
    if (!delivery) throw notFound('Delivery not found');
    const from = next === 'PICKED_UP' ? ['ACCEPTED'] : RUNNING_DELIVERY;
    if (!from.includes(delivery.status)) throw conflict('Esta mensajería no puede pasar a ese estado.');
    if (!RUNNING_REQUEST.includes(request.status) || request.assignedMessengerId !== viewer.id) {
      throw conflict('La solicitud de esta mensajería no está en curso.');
    }
    const handover = next === 'DELIVERED' && code !== undefined ? await checkHandover(tx, delivery, code) : null;
    if (handover && !handover.right) return { refused: handover, request, delivery, notices: [] };
    const [changed] = await tx
      .update(deliveries)
      .set({
        status: next,
        updatedAt: now(),
        ...(next === 'DELIVERED'
          ? { deliveredAt: now(), deliveredActedAt: honestActedAt(claimedActedAt, [delivery.acceptedActedAt ?? delivery.acceptedAt], now()) }
          : {}),
        ...(handover?.right ? { handoverVerifiedAt: now() } : {}),
      })
      .where(eq(deliveries.id, delivery.id))
      .returning();
    await tx
      .update(requests)
      .set({ status: next === 'DELIVERED' ? 'DELIVERED' : 'IN_TRANSIT', updatedAt: now() })
      .where(eq(requests.id, request.id));
    const text = next === 'DELIVERED' ? notificationTexts.delivered(viewer.name, request.title) : notificationTexts.pickedUp(viewer.name, request.title);
    const notices = await recordNotifications(tx, [
      { fromUserId: viewer.id, userId: request.clientId, ...text, requestId: request.id, deliveryId: changed.id },
    ]);
    return { request, delivery: changed, notices };
  }, async (tx, outcome) => (outcome.refused ? refusedWithin?.(tx, handoverRefusal(outcome.refused)) : within?.(tx, outcome)));
  if (outcome.refused) throw handoverRefusal(outcome.refused);
  return outcome;
}

/**
 * The courier gives up his application or his delivery. When he was the assigned courier of a running
 * request, the request is open again for the others.
 */
export async function withdrawDelivery(
  db: Db,
  viewer: UserRow,
  deliveryId: string,
  reason: CancelReason | null = null,
  within?: Within<{ request: RequestRow }>,
) {
  const known = await peekDelivery(db, deliveryId);
  if (known.messengerId !== viewer.id) throw forbidden('Solo el mensajero de esta mensajería puede cancelarla.');
  return withRequest(db, known.requestId, async (tx, request) => {
    const delivery = await lockDelivery(tx, request.id, deliveryId);
    if (!delivery) throw notFound('Delivery not found');
    if (delivery.status === 'DELIVERED') throw conflict('Una mensajería entregada no se puede cancelar.');
    // The client already cancelled: the courier's record of it stays in his history.
    if (request.status === 'CANCELED') throw conflict('El cliente ya canceló esta solicitud.');
    await tx.delete(deliveries).where(eq(deliveries.id, delivery.id));
    const reopened = request.assignedMessengerId === viewer.id && RUNNING_REQUEST.includes(request.status);
    await recordCancellation(tx, viewer.id, request.id, reason, reopened);
    const [current] = reopened
      ? await tx.update(requests).set({ status: 'PUBLISHED', assignedMessengerId: null, updatedAt: now() }).where(eq(requests.id, request.id)).returning()
      : [request];
    // The client hears of it when his running delivery ended or a waiting application went away.
    const told = reopened || delivery.status === 'PENDING';
    const notices = told
      ? await recordNotifications(tx, [
          {
            fromUserId: viewer.id,
            userId: current.clientId,
            ...withReason(
              reopened ? notificationTexts.deliveryCancelled(viewer.name, current.title) : notificationTexts.applicationWithdrawn(viewer.name, current.title),
              reason,
            ),
            requestId: current.id,
          },
        ])
      : [];
    return { request: current, delivery, reopened, notices };
  }, within);
}

/** The client finalises the request and rates the assigned courier. */
export function completeRequest(
  db: Db,
  viewer: UserRow,
  requestId: string,
  stars: number,
  claimedActedAt?: Date,
  within?: Within<{ request: RequestRow }>,
) {
  return withRequest(db, requestId, async (tx, request) => {
    requireOwner(request, viewer);
    const courierId = request.assignedMessengerId;
    if (!FINISHABLE_REQUEST.includes(request.status) || request.messengerRatingStars !== null || !courierId) {
      throw conflict('Esta solicitud no se puede finalizar.');
    }
    const [running] = await tx
      .select()
      .from(deliveries)
      .where(and(eq(deliveries.requestId, request.id), eq(deliveries.messengerId, courierId)))
      .for('update');
    const previous = running ? [running.deliveredActedAt ?? running.deliveredAt, running.acceptedActedAt ?? running.acceptedAt] : [request.updatedAt];
    const [done] = await tx
      .update(requests)
      .set({
        status: 'DELIVERED',
        messengerRatingStars: stars,
        completedAt: now(),
        completedActedAt: honestActedAt(claimedActedAt, previous, now()),
        updatedAt: now(),
      })
      .where(eq(requests.id, request.id))
      .returning();
    const [delivery] = await tx
      .update(deliveries)
      .set({ status: 'DELIVERED', deliveredAt: sql`coalesce(${deliveries.deliveredAt}, now())`, updatedAt: now() })
      .where(and(eq(deliveries.requestId, request.id), eq(deliveries.messengerId, courierId)))
      .returning();
    await tx
      .update(users)
      .set({ ratingSum: sql`${users.ratingSum} + ${stars}`, reviewCount: sql`${users.reviewCount} + 1` })
      .where(eq(users.id, courierId));
    const notices = await recordNotifications(tx, [
      { userId: courierId, ...notificationTexts.requestCompleted(done.title, stars), requestId: done.id, deliveryId: delivery?.id },
    ]);
    return { request: done, delivery: delivery, courierId, notices };
  }, within);
}
