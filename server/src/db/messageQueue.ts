import { randomUUID } from 'node:crypto';
import { and, inArray, lte, sql } from 'drizzle-orm';
import type { Db } from './database';
import { messages, type MessageRow } from './schema';

/** An e-mail as it is queued: both parts written out, and what the development outbox shows of it. */
export interface EmailPayload {
  to: string;
  subject: string;
  text: string;
  html: string;
  link?: string;
  token?: string;
  code?: string;
}

/** A push to the devices a user had when it was queued; a retry keeps only the devices still to reach. */
export interface PushPayload {
  userId: string;
  /** Firebase tokens. */
  tokens: string[];
  /** UnifiedPush endpoints, pushed to as Web Push. */
  endpoints?: string[];
  title: string;
  body: string;
  /** The data keys the app reads, `notificationId` among them. */
  data: Record<string, string>;
}

/** Announcing a new request to the couriers of its municipality; `after` is the last courier reached. */
export interface AnnouncePayload {
  requestId: string;
  after?: string;
}

export interface PayloadOf {
  email: EmailPayload;
  push: PushPayload;
  announce: AnnouncePayload;
}

export type MessageKind = keyof PayloadOf;
export type QueuedMessage<K extends MessageKind = MessageKind> = Omit<MessageRow, 'kind' | 'payload'> & { kind: K; payload: PayloadOf[K] };

export type Queued = { [K in MessageKind]: { kind: K; payload: PayloadOf[K] } }[MessageKind];

/** Queues messages in the caller's transaction: they are sent only if it commits. */
export async function enqueue(db: Db, entries: readonly Queued[]): Promise<void> {
  if (entries.length === 0) return;
  await db.insert(messages).values(entries.map((entry) => ({ id: randomUUID(), kind: entry.kind, payload: { ...entry.payload } })));
}

/** What a message carries that opens an account is not kept once it is sent. */
const SECRET_KEYS = ['text', 'html', 'link', 'token', 'code'];

/** Due rows: pending ones whose time has come, and taken ones whose sender never came back. */
const isDue = () => and(inArray(messages.status, ['pending', 'sending']), lte(messages.dueAt, sql`now()`));

/**
 * Takes up to `limit` due rows for `leaseMs`. Rows another sender is taking at the same moment are
 * skipped, not waited for, so every row goes to one sender only.
 */
export async function claimDue(db: Db, limit: number, leaseMs: number): Promise<QueuedMessage[]> {
  const due = db
    .select({ id: messages.id })
    .from(messages)
    .where(isDue())
    .orderBy(messages.dueAt)
    .limit(limit)
    .for('update', { skipLocked: true });
  const rows = await db
    .update(messages)
    .set({ status: 'sending', attempts: sql`${messages.attempts} + 1`, dueAt: sql`now() + ${leaseMs} * interval '1 millisecond'` })
    .where(inArray(messages.id, due))
    .returning();
  return rows as unknown as QueuedMessage[];
}

/** The row as this sender took it: a row whose lease ran out and that another sender took again is not touched. */
const asTaken = (row: QueuedMessage) => sql`${messages.id} = ${row.id} and ${messages.attempts} = ${row.attempts} and ${messages.status} = 'sending'`;

export async function markSent(db: Db, row: QueuedMessage): Promise<void> {
  await db
    .update(messages)
    .set({ status: 'sent', sentAt: sql`now()`, lastError: null, payload: sql`${messages.payload} - ${sql.raw(`array[${SECRET_KEYS.map((key) => `'${key}'`).join(', ')}]`)}` })
    .where(asTaken(row));
}

export async function markRetry(db: Db, row: QueuedMessage, delayMs: number, error: string, payload?: object): Promise<void> {
  await db
    .update(messages)
    .set({ status: 'pending', dueAt: sql`now() + ${delayMs} * interval '1 millisecond'`, lastError: error, ...(payload ? { payload: { ...payload } } : {}) })
    .where(asTaken(row));
}

export async function markFailed(db: Db, row: QueuedMessage, error: string): Promise<void> {
  await db.update(messages).set({ status: 'failed', lastError: error }).where(asTaken(row));
}

/** Rows due now or being sent: what a sender still has to do before the queue is quiet. */
export async function countOutstanding(db: Db): Promise<number> {
  const [row] = await db
    .select({ count: sql<number>`count(*)::int` })
    .from(messages)
    .where(sql`${messages.status} = 'sending' or (${messages.status} = 'pending' and ${messages.dueAt} <= now())`);
  return row.count;
}

export interface QueueGauges {
  /** Rows not yet sent (pending or being sent). */
  depth: number;
  /** How long the oldest due row has waited, in seconds (a taken row whose lease ran out among them); 0 when none is due. */
  oldestDueSeconds: number;
  /** Rows kept as failed. */
  failed: number;
}

export async function queueGauges(db: Db): Promise<QueueGauges> {
  const [row] = await db
    .select({
      depth: sql<number>`count(*) filter (where ${messages.status} in ('pending', 'sending'))::int`,
      oldestDueSeconds: sql<number>`coalesce(extract(epoch from now() - min(${messages.dueAt}) filter (where ${messages.status} in ('pending', 'sending') and ${messages.dueAt} <= now())), 0)::float8`,
      failed: sql<number>`count(*) filter (where ${messages.status} = 'failed')::int`,
    })
    .from(messages);
  return row;
}

/** Sent rows are kept a week for inspection, failed ones until someone deletes them. */
export async function pruneSent(db: Db): Promise<void> {
  await db.delete(messages).where(sql`${messages.status} = 'sent' and ${messages.sentAt} < now() - interval '7 days'`);
}
