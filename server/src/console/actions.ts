/*
 * Carries out an operator's changes to accounts and queued messages. Each change and its audit row
 * share one transaction, so neither is stored without the other, and a thrown refusal rolls both
 * back. Apart from phone verification, which can be repeated, the updates carry their precondition
 * in the WHERE clause and learn from the returned rows whether it held. Work that relies on the
 * new state being visible, such as revoking tokens or kicking the sender, comes after the commit.
 */
import type { OperatorAction } from '@recadia/contract';
import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import type { Db } from '../db/database';
import type { Tx } from '../db/locks';
import { auditLog, deliveries, messages, phoneVerificationAsks, users, type UserRow } from '../db/schema';
import type { Services } from '../http/context';
import { conflict, notFound } from '../http/errors';
import { withdrawDelivery } from '../lifecycle/lifecycle';
import type { Operator } from './session';

/** One line of the audit table, written in the transaction of the action it records. */
export async function audit(
  db: Db | Tx,
  operator: Pick<Operator, 'id' | 'email'>,
  action: OperatorAction,
  target?: { type: 'user' | 'message' | 'report'; id: string },
  reason?: string,
): Promise<void> {
  await db.insert(auditLog).values({
    operatorId: operator.id,
    operatorEmail: operator.email,
    action,
    targetType: target?.type ?? null,
    targetId: target?.id ?? null,
    reason: reason ?? null,
  });
}

export async function verifyPhone(db: Db, operator: Operator, userId: string): Promise<void> {
  await db.transaction(async (tx) => {
    // Does not ask whether the phone was verified before: a repeat succeeds and writes another
    // audit row. The returned phone is the number as stored at this moment, which the audit row
    // keeps even if the account changes it later.
    const [user] = await tx.update(users).set({ phoneVerified: true, updatedAt: new Date() }).where(eq(users.id, userId)).returning({ phone: users.phone });
    if (!user) throw notFound('Usuario no encontrado.');
    await tx.delete(phoneVerificationAsks).where(eq(phoneVerificationAsks.userId, userId));
    await audit(tx, operator, 'verify-phone', { type: 'user', id: userId }, `teléfono ${user.phone}`);
  });
}

/**
 * Suspends an account: from this moment no call of its tokens is served (every instance reads the
 * account on each call), its sessions and sockets end, and its waiting applications are withdrawn.
 */
export async function suspend(services: Services, operator: Operator, userId: string, reason: string): Promise<void> {
  const { db } = services;
  const suspended = await db.transaction(async (tx) => {
    const [user] = await tx
      .update(users)
      .set({ suspendedAt: new Date(), suspensionReason: reason, updatedAt: new Date() })
      .where(and(eq(users.id, userId), isNull(users.suspendedAt)))
      .returning();
    // No row back means either case, so a second read tells an account suspended already from one
    // that does not exist.
    if (!user) throw (await tx.select({ id: users.id }).from(users).where(eq(users.id, userId))).length ? conflict('La cuenta ya está suspendida.') : notFound('Usuario no encontrado.');
    await audit(tx, operator, 'suspend', { type: 'user', id: userId }, reason);
    return user;
  });
  // Runs once the suspension is committed, so a sign-in slipping in between cannot leave fresh
  // tokens behind.
  await services.tokens.revokeAllOf(userId);
  await withdrawApplications(services, suspended);
}

async function withdrawApplications(services: Services, courier: UserRow): Promise<void> {
  // Only applications still PENDING are withdrawn; deliveries in another status stay as they are.
  const waiting = await services.db
    .select({ id: deliveries.id })
    .from(deliveries)
    .where(and(eq(deliveries.messengerId, courier.id), eq(deliveries.status, 'PENDING')));
  for (const { id } of waiting) {
    const { notices } = await withdrawDelivery(services.db, courier, id);
    services.notifier.created(notices);
  }
}

/** Lets the account sign in again; nothing it lost by the suspension comes back. */
export async function lift(db: Db, operator: Operator, userId: string, reason: string | undefined): Promise<void> {
  await db.transaction(async (tx) => {
    const [user] = await tx
      .update(users)
      .set({ suspendedAt: null, suspensionReason: null, updatedAt: new Date() })
      .where(and(eq(users.id, userId), isNotNull(users.suspendedAt)))
      .returning({ id: users.id });
    // Unlike suspend, an unknown id gets this same answer.
    if (!user) throw conflict('La cuenta no está suspendida.');
    await audit(tx, operator, 'lift', { type: 'user', id: userId }, reason);
  });
}

/** Puts a failed message back in the queue, due now, with its tries counted from zero. */
export async function retryMessage(services: Services, operator: Operator, messageId: string): Promise<void> {
  await services.db.transaction(async (tx) => {
    const [row] = await tx
      .update(messages)
      .set({ status: 'pending', attempts: 0, dueAt: new Date() })
      .where(and(eq(messages.id, messageId), eq(messages.status, 'failed')))
      .returning({ id: messages.id });
    if (!row) throw notFound('Ese mensaje ya no está entre los fallidos.');
    await audit(tx, operator, 'retry-message', { type: 'message', id: messageId });
  });
  // Kicked after the commit, because before it the sender would still read the row as failed.
  services.sender.kick();
}
