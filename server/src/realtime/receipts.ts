import { maxReceiptIds, notificationReceiptChannels, type NotificationReceiptChannel } from '@recadia/contract';
import { and, eq, inArray, isNull, sql } from 'drizzle-orm';
import type { Server } from 'socket.io';
import type { Db } from '../db/database';
import { isUuid } from '../http/errors';
import { notifications } from '../db/schema';

/** One first receipt: how it came, and how long after the notification was written. */
export interface Reach {
  channel: NotificationReceiptChannel;
  seconds: number;
}

/** Receipts are observed by the metrics at their next scrape; past this many waiting, the oldest are dropped. */
const KEPT_UNTIL_SCRAPED = 10_000;

/** The first receipts this instance recorded since the metrics last read them. */
export class ReachLog {
  private waiting: Reach[] = [];

  add(reaches: readonly Reach[]): void {
    this.waiting.push(...reaches);
    if (this.waiting.length > KEPT_UNTIL_SCRAPED) this.waiting.splice(0, this.waiting.length - KEPT_UNTIL_SCRAPED);
  }

  /** What was recorded since the last call. */
  take(): Reach[] {
    return this.waiting.splice(0);
  }
}

/**
 * Records that the person's phone showed or listed these notifications of theirs: the first receipt
 * of each keeps its time and channel, later ones change nothing. Returns the first receipts.
 */
export async function recordReceipts(db: Db, userId: string, channel: NotificationReceiptChannel, ids: readonly string[]): Promise<Reach[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .update(notifications)
    .set({ reachedAt: sql`now()`, reachedChannel: channel })
    .where(and(eq(notifications.userId, userId), inArray(notifications.id, [...new Set(ids)]), isNull(notifications.reachedAt)))
    .returning({ seconds: sql<string>`extract(epoch from ${notifications.reachedAt} - ${notifications.createdAt})` });
  return rows.map((row) => ({ channel, seconds: Math.max(0, Number(row.seconds)) }));
}

/** `{ channel, ids }` as POST notifications/receipts takes it, or none. */
function receiptsOf(payload: unknown): { channel: NotificationReceiptChannel; ids: string[] } | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { channel, ids } = payload as { channel?: unknown; ids?: unknown };
  if (!notificationReceiptChannels.includes(channel as NotificationReceiptChannel)) return undefined;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > maxReceiptIds) return undefined;
  if (!ids.every((id): id is string => typeof id === 'string' && isUuid(id))) return undefined;
  return { channel: channel as NotificationReceiptChannel, ids };
}

/**
 * The same receipts over a phone's open socket (`notification.receipts`, answered `{ ok, recorded }`):
 * a few bytes in a frame instead of a call with its headers. Anything else is answered `{ ok: false }`,
 * and the phone then makes the call.
 */
export function receiveReceiptsOnSockets(io: Server, db: Db, reaches: ReachLog): void {
  io.on('connection', (socket) => {
    socket.on('notification.receipts', (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (result: { ok: boolean; recorded?: number }) => void) : () => {};
      const receipts = receiptsOf(payload);
      if (!receipts) {
        answer({ ok: false });
        return;
      }
      recordReceipts(db, socket.data.userId as string, receipts.channel, receipts.ids).then(
        (found) => {
          reaches.add(found);
          answer({ ok: true, recorded: found.length });
        },
        () => answer({ ok: false }),
      );
    });
  });
}

/** Notifications of the last day that no phone has shown yet, 5 and 30 minutes after they were written. */
export async function unreachedCounts(db: Db): Promise<{ after5m: number; after30m: number }> {
  const [row] = await db
    .select({
      after5m: sql<string>`count(*)`,
      after30m: sql<string>`count(*) filter (where ${notifications.createdAt} < now() - interval '30 minutes')`,
    })
    .from(notifications)
    .where(and(isNull(notifications.reachedAt), sql`${notifications.createdAt} > now() - interval '1 day'`, sql`${notifications.createdAt} < now() - interval '5 minutes'`));
  return { after5m: Number(row?.after5m ?? 0), after30m: Number(row?.after30m ?? 0) };
}
