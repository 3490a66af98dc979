import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { and, eq, or, sql } from 'drizzle-orm';
import {
  cancelReasonLabels,
  handoverCodeDigits,
  handoverCodeMaxTries,
  type CancelReason,
  type ClientRatingTag,
  type ReportReason,
} from '@recadia/contract';
import type { Db } from '../db/database';
import type { Tx, Within } from '../db/locks';
import { blocks, cancellations, clientRatings, deliveries, reports, requests, users, type DeliveryRow, type UserRow } from '../db/schema';
import { HttpError, conflict, forbidden, notFound } from '../http/errors';
import type { NotificationText } from '../realtime/notificationTexts';

// What lets two strangers trust each other: the handover code, the courier's rating of the client,
// the reasons for cancelling, reports and blocks.

/** A fresh handover code, every code equally likely. */
export const newHandoverCode = (): string => String(randomInt(0, 10 ** handoverCodeDigits)).padStart(handoverCodeDigits, '0');

export type HandoverCheck = { right: true } | { right: false; triesLeft: number };

/** Compares the code the courier entered with the delivery's, counting a wrong one (the delivery row is locked). */
export async function checkHandover(tx: Tx, delivery: DeliveryRow, entered: string): Promise<HandoverCheck> {
  if (!delivery.handoverCode || delivery.handoverTries >= handoverCodeMaxTries) return { right: false, triesLeft: 0 };
  const expected = Buffer.from(delivery.handoverCode);
  const given = Buffer.from(entered);
  if (given.length === expected.length && timingSafeEqual(given, expected)) return { right: true };
  const [counted] = await tx
    .update(deliveries)
    .set({ handoverTries: sql`${deliveries.handoverTries} + 1` })
    .where(eq(deliveries.id, delivery.id))
    .returning({ tries: deliveries.handoverTries });
  return { right: false, triesLeft: Math.max(0, handoverCodeMaxTries - counted.tries) };
}

/** The answer to a wrong code: how many tries are left, or that the delivery can no longer be verified. */
export function handoverRefusal(check: Extract<HandoverCheck, { right: false }>): HttpError {
  if (check.triesLeft === 0) {
    return new HttpError(422, 'El código no es correcto y esta entrega ya no se puede verificar. Puedes marcarla como entregada sin código.');
  }
  const tries = check.triesLeft === 1 ? 'Te queda 1 intento.' : `Te quedan ${check.triesLeft} intentos.`;
  return new HttpError(422, `El código no es correcto. ${tries}`);
}

/** Keeps who cancelled (or withdrew from) a request and why; `afterAcceptance` when a courier had been accepted. */
export async function recordCancellation(tx: Tx, userId: string, requestId: string, reason: CancelReason | null, afterAcceptance: boolean) {
  await tx.insert(cancellations).values({ id: randomUUID(), userId, requestId, reason, afterAcceptance });
}

/** A notification that names the reason of a cancellation, when one was given. */
export const withReason = (text: NotificationText, reason: CancelReason | null): NotificationText =>
  reason ? { ...text, body: `${text.body} Motivo: ${cancelReasonLabels[reason]}.` } : text;

/** Whether either of two people blocked the other. */
async function blockedEitherWay(db: Db | Tx, one: string, other: string): Promise<boolean> {
  const [row] = await db
    .select({ blocker: blocks.blockerId })
    .from(blocks)
    .where(or(and(eq(blocks.blockerId, one), eq(blocks.blockedId, other)), and(eq(blocks.blockerId, other), eq(blocks.blockedId, one))))
    .limit(1);
  return !!row;
}

/** A courier and a client either of whom blocked the other do not meet: the sentence says no more than that. */
export async function refuseBlockedApplication(tx: Tx, clientId: string, courierId: string) {
  if (await blockedEitherWay(tx, clientId, courierId)) throw forbidden('No puedes postularte a esta solicitud.');
}

/** The courier rates the client of a request he delivered: once it was finalised, or `afterHours` after he delivered it. */
export function rateClient(
  db: Db,
  courier: UserRow,
  deliveryId: string,
  stars: number,
  tags: ClientRatingTag[],
  afterHours: number,
  within?: Within<{ deliveryId: string }>,
) {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .select({ delivery: deliveries, request: requests })
      .from(deliveries)
      .innerJoin(requests, eq(requests.id, deliveries.requestId))
      .where(eq(deliveries.id, deliveryId));
    if (!row) throw notFound('Delivery not found');
    const { delivery, request } = row;
    if (delivery.messengerId !== courier.id) throw forbidden('Solo el mensajero de esta mensajería puede calificar al cliente.');
    if (delivery.status !== 'DELIVERED' || request.assignedMessengerId !== courier.id || !delivery.deliveredAt) {
      throw conflict('Solo puedes calificar al cliente de una mensajería entregada.');
    }
    const finalised = request.messengerRatingStars !== null;
    const waited = Date.now() - delivery.deliveredAt.getTime() >= afterHours * 3_600_000;
    if (!finalised && !waited) throw conflict('Podrás calificar al cliente cuando finalice la mensajería o un día después de la entrega.');
    const [rating] = await tx
      .insert(clientRatings)
      .values({ deliveryId: delivery.id, requestId: request.id, courierId: courier.id, clientId: request.clientId, stars, tags: [...new Set(tags)] })
      .onConflictDoNothing()
      .returning();
    if (!rating) throw conflict('Ya calificaste a este cliente por esta mensajería.');
    await within?.(tx, rating);
    return rating;
  });
}

/** A report of another person for the operators; one open report of the same person at a time. */
export async function fileReport(
  db: Db,
  reporter: UserRow,
  report: { reportedId: string; reason: ReportReason; requestId: string | null; text: string | null },
) {
  if (report.reportedId === reporter.id) throw conflict('No puedes reportarte a ti mismo.');
  const [reported] = await db.select({ id: users.id }).from(users).where(eq(users.id, report.reportedId));
  if (!reported) throw notFound('Usuario no encontrado.');
  // The delivery concerned is the one between the two of them, when the request names one.
  const [delivery] = report.requestId
    ? await db
        .select({ id: deliveries.id, requestId: deliveries.requestId })
        .from(deliveries)
        .innerJoin(requests, eq(requests.id, deliveries.requestId))
        .where(
          and(
            eq(deliveries.requestId, report.requestId),
            or(
              and(eq(requests.clientId, reporter.id), eq(deliveries.messengerId, report.reportedId)),
              and(eq(requests.clientId, report.reportedId), eq(deliveries.messengerId, reporter.id)),
            ),
          ),
        )
    : [];
  const [filed] = await db
    .insert(reports)
    .values({
      id: randomUUID(),
      reporterId: reporter.id,
      reportedId: report.reportedId,
      requestId: delivery?.requestId ?? null,
      deliveryId: delivery?.id ?? null,
      reason: report.reason,
      text: report.text,
    })
    .onConflictDoNothing()
    .returning();
  if (!filed) throw conflict('Ya tienes un reporte abierto sobre esta persona. El equipo de Recadia lo está revisando.');
  return filed;
}

export async function block(db: Db, blocker: UserRow, blockedId: string) {
  if (blockedId === blocker.id) throw conflict('No puedes bloquearte a ti mismo.');
  const [blocked] = await db.select({ id: users.id }).from(users).where(eq(users.id, blockedId));
  if (!blocked) throw notFound('Usuario no encontrado.');
  await db.insert(blocks).values({ blockerId: blocker.id, blockedId }).onConflictDoNothing();
}

export async function unblock(db: Db, blocker: UserRow, blockedId: string) {
  await db.delete(blocks).where(and(eq(blocks.blockerId, blocker.id), eq(blocks.blockedId, blockedId)));
}
