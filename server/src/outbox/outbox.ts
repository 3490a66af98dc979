import { randomUUID } from 'node:crypto';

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

const LIMIT = 500;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: Logger) {}

  add(entry: Omit<OutboxEntry, 'id' | 'createdAt'>): OutboxEntry {
    const full: OutboxEntry = { id: randomUUID(), createdAt: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    // Only the envelope is logged: links, tokens and codes stay in the outbox.
    this.log.info(`outbox: ${full.kind} to ${full.to}: ${full.subject}`);
    return full;
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }
}
