import type { FastifyBaseLogger } from 'fastify';

/**
 * Failures that say nothing about the call that met them, only that the service cannot reach or
 * write its storage for now: the caller is asked to try again later instead of being told of an
 * internal error.
 */
export interface Outage {
  kind: 'database' | 'storage';
  /** What failed, in a few words for the log (an error code, or the driver's message). */
  cause: string;
}

/** SQLSTATEs of a server that is going away, starting, full of connections or too slow to answer. */
const unreachableStates = /^(08...|57P0[1-3]|53300|57014)$/;
/** SQLSTATEs of a database that cannot write: disk full, out of resources, I/O error. */
const storageStates = /^(53100|53000|58030)$/;
/** System errors of a connection that cannot be made or was lost. */
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** System errors of a disk that is full, read-only or failing. */
const storageCodes = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO']);
/** The PostgreSQL driver's own failures, which carry no code. */
const driverMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** The error and the errors it wraps (drizzle wraps the driver's as `cause`). */
export function* causes(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let current = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined; current && typeof current === 'object'; current = current.cause as typeof current) {
    yield current;
    if (current instanceof AggregateError) for (const inner of current.errors) yield* causes(inner);
  }
}

export function outageOf(error: unknown): Outage | undefined {
  for (const { code, message } of causes(error)) {
    if (typeof code === 'string') {
      if (storageCodes.has(code) || storageStates.test(code)) return { kind: 'storage', cause: code };
      if (unreachableCodes.has(code) || unreachableStates.test(code)) return { kind: 'database', cause: code };
    }
    if (typeof message === 'string' && driverMessages.test(message)) return { kind: 'database', cause: message };
  }
  return undefined;
}

const answers = {
  database: { retryAfterSeconds: 5, message: 'El servicio no puede consultar sus datos en este momento. Vuelve a intentarlo en unos segundos.' },
  storage: { retryAfterSeconds: 60, message: 'El servicio no tiene espacio para guardar datos en este momento. Vuelve a intentarlo más tarde.' },
} as const;

/** How an outage is answered: 503, when to try again, and a sentence for the person. */
export function outageAnswer(outage: Outage) {
  const { retryAfterSeconds, message } = answers[outage.kind];
  return { retryAfterSeconds, body: { statusCode: 503, message, error: 'Service Unavailable' } };
}

/** Lines about an outage are written at most once in this long, with the count of calls since. */
const LOG_EVERY_MS = 10_000;

/**
 * The log of outages: one line when one starts and one every few seconds while it lasts, instead of
 * a stack for every call it fails.
 */
export class OutageLog {
  private readonly last = new Map<Outage['kind'], { at: number; since: number }>();

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly now = Date.now,
  ) {}

  note(outage: Outage, what: string): void {
    const last = this.last.get(outage.kind);
    if (last && this.now() - last.at < LOG_EVERY_MS) {
      last.since++;
      return;
    }
    const since = last?.since ? ` (${last.since} more since the last line)` : '';
    this.log.warn(`${outage.kind === 'database' ? 'the database cannot be reached' : 'storage cannot be written'}: ${what} failed with ${outage.cause}${since}`);
    this.last.set(outage.kind, { at: this.now(), since: 0 });
  }
}
