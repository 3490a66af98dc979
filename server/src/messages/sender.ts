import { inBackground, type Db } from '../db/database';
import { claimDue, countOutstanding, markFailed, markRetry, markSent, type MessageKind, type PayloadOf, type QueuedMessage } from '../db/messageQueue';

/** What became of one attempt at a message. */
export type Outcome =
  | { result: 'sent' }
  /** Try again later; `retryAfterMs` is the receiver's own wish, `payload` what is still to send. */
  | { result: 'retry'; error: string; retryAfterMs?: number; payload?: object }
  /** Trying again would not help. */
  | { result: 'failed'; error: string };

export type Handler<K extends MessageKind> = (message: QueuedMessage<K> & { payload: PayloadOf[K] }) => Promise<Outcome>;
export type Handlers = { [K in MessageKind]: Handler<K> };

export interface SenderOptions {
  /** How often the queue is looked at when nothing wakes the sender. */
  pollMs: number;
  /** The wait after the first failure; it doubles with every try (with jitter) up to an hour. */
  retryBaseMs: number;
  /** Tries before a message is kept as failed. */
  maxAttempts: number;
  /** How long a taken row is left to its sender before another may take it again. */
  leaseMs: number;
  /** Rows taken at once. */
  batchSize: number;
  /**
   * Rows delivered at the same time. Each ends with a write, and an announcement holds a connection
   * for each of its batches: a whole batch at once would take more of the pool than the calls of
   * people leave free, and have them wait behind the queue.
   */
  parallel: number;
}

export const defaultSenderOptions: SenderOptions = { pollMs: 2_000, retryBaseMs: 10_000, maxAttempts: 10, leaseMs: 5 * 60_000, batchSize: 20, parallel: 3 };

const RETRY_CAP_MS = 3_600_000;

/** Exponential backoff with jitter: between half and all of base·2^(tries−1), capped at an hour, and never before `retryAfterMs`. */
export function retryDelay(attempts: number, baseMs: number, retryAfterMs = 0, random = Math.random): number {
  const ceiling = Math.min(RETRY_CAP_MS, baseMs * 2 ** Math.max(0, attempts - 1));
  return Math.max(retryAfterMs, Math.round(ceiling * (0.5 + random() / 2)));
}

/** Counts kept by this process, for the operator's metrics. */
export interface SenderCounters {
  sent: Record<MessageKind, number>;
  retried: Record<MessageKind, number>;
  failed: Record<MessageKind, number>;
}

const perKind = (): Record<MessageKind, number> => ({ email: 0, push: 0, announce: 0 });

/** Where the sender tells what went wrong: its own failures (the database away), and messages it gave up on. */
export interface SenderLog {
  failed(error: unknown): void;
  gaveUp(line: string): void;
}

/**
 * Works off the queue: takes due rows (each instance and worker of the service runs one, and a row
 * goes to one of them only), hands each to the handler of its kind and records what came of it.
 * A message sent but not recorded (the process died between the two) is sent again when its lease
 * ends; the receivers recognise a repeated one by its id.
 */
export class Sender {
  readonly counters: SenderCounters = { sent: perKind(), retried: perKind(), failed: perKind() };
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly handlers: Handlers,
    private readonly options: SenderOptions,
    private readonly log: SenderLog,
  ) {}

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.kick(), this.options.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks at the queue now (after a change queued something), without waiting for the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    // A failure (the database away) is tried again at the next poll. Sending never goes before the
    // calls people wait for.
    this.pass = inBackground(() => this.drain())
      .catch((error: unknown) => this.log.failed(error))
      .finally(() => {
        this.pass = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Stops taking rows and waits for the ones taken. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.pass;
  }

  /** Waits until no message is due or being sent anywhere (development and tests), at most `timeoutMs`. */
  async settle(timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      await this.pass;
      if ((await countOutstanding(this.db)) === 0) return;
      this.kick();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const rows = await claimDue(this.db, this.options.batchSize, this.options.leaseMs);
      if (rows.length === 0) return;
      let next = 0;
      const lane = async () => {
        while (next < rows.length) await this.deliver(rows[next++]);
      };
      await Promise.all(Array.from({ length: Math.min(this.options.parallel, rows.length) }, lane));
    }
  }

  private async deliver(row: QueuedMessage): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await (this.handlers[row.kind] as Handler<MessageKind>)(row);
    } catch (error) {
      outcome = { result: 'retry', error: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.result === 'sent') {
      this.counters.sent[row.kind]++;
      await markSent(this.db, row);
    } else if (outcome.result === 'retry' && row.attempts < this.options.maxAttempts) {
      this.counters.retried[row.kind]++;
      await markRetry(this.db, row, retryDelay(row.attempts, this.options.retryBaseMs, outcome.retryAfterMs), outcome.error, outcome.payload);
    } else {
      this.counters.failed[row.kind]++;
      const error = outcome.result === 'retry' ? `${outcome.error} (gave up after ${row.attempts} tries)` : outcome.error;
      await markFailed(this.db, row, error);
      this.log.gaveUp(`the ${row.kind} message ${row.id} was kept as failed: ${error}`);
    }
  }
}
