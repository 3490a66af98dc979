import { randomUUID } from 'node:crypto';
import { desc, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/database';
import { outbox } from '../db/schema';
import type { Handlers } from '../messages/sender';

/** A message that would leave the system (e-mail or push); no provider is reachable, so it is kept here. */
export interface OutboxEntry {
  id: string;
  kind: 'email' | 'push';
  /** E-mail address, or the user id for a push message. */
  to: string;
  subject: string;
  text: string;
  /** E-mail extras: the reset link and token, the verification code. Push: the data map. */
  link?: string;
  token?: string;
  code?: string;
  deviceTokens?: string[];
  data?: Record<string, string>;
  createdAt: string;
}

type Logger = { info(message: string): void };

/** The newest entries kept; older ones are dropped as new ones come. */
export const OUTBOX_LIMIT = 500;

/**
 * The outbox lives in the database, so that every instance of the service sees the same one. What
 * a message carries that opens an account (reset links, codes) is kept only where the development
 * outbox can be read (`keepContents`); elsewhere only the envelope is kept.
 */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: Logger,
    private readonly keepContents: boolean,
  ) {}

  async add(entry: Omit<OutboxEntry, 'id' | 'createdAt'>): Promise<void> {
    const secret = entry.link !== undefined || entry.token !== undefined || entry.code !== undefined;
    const withheld = secret && !this.keepContents;
    await this.db.insert(outbox).values({
      id: randomUUID(),
      kind: entry.kind,
      recipient: entry.to,
      subject: entry.subject,
      text: withheld ? '' : entry.text,
      link: withheld ? null : (entry.link ?? null),
      token: withheld ? null : (entry.token ?? null),
      code: withheld ? null : (entry.code ?? null),
      deviceTokens: entry.deviceTokens ?? null,
      data: entry.data ?? null,
    });
    // Only the envelope is logged: links, tokens and codes stay in the outbox.
    this.log.info(`outbox: ${entry.kind} to ${entry.to}: ${entry.subject}`);
    await this.db
      .delete(outbox)
      .where(lt(outbox.seq, sql`(select ${outbox.seq} from ${outbox} order by ${outbox.seq} desc offset ${OUTBOX_LIMIT - 1} limit 1)`));
  }

  async clear(): Promise<void> {
    await this.db.delete(outbox);
  }

  /** Newest first. */
  async list(): Promise<OutboxEntry[]> {
    const rows = await this.db.select().from(outbox).orderBy(desc(outbox.seq)).limit(OUTBOX_LIMIT);
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind as OutboxEntry['kind'],
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      ...(row.link === null ? {} : { link: row.link }),
      ...(row.token === null ? {} : { token: row.token }),
      ...(row.code === null ? {} : { code: row.code }),
      ...(row.deviceTokens === null ? {} : { deviceTokens: row.deviceTokens }),
      ...(row.data === null ? {} : { data: row.data }),
      createdAt: row.createdAt.toISOString(),
    }));
  }
}

/** Without a mail or push provider, the sender hands messages to the outbox. */
export function outboxTransports(outbox: Outbox): Pick<Handlers, 'email' | 'push'> {
  return {
    email: async ({ payload }) => {
      await outbox.add({ kind: 'email', to: payload.to, subject: payload.subject, text: payload.text, link: payload.link, token: payload.token, code: payload.code });
      return { result: 'sent' };
    },
    push: async ({ payload }) => {
      await outbox.add({ kind: 'push', to: payload.userId, subject: payload.title, text: payload.body, deviceTokens: payload.tokens, data: payload.data });
      return { result: 'sent' };
    },
  };
}
