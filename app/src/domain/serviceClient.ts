/**
 * What the domain needs of the service client. `core/apiClient` implements it; the domain's
 * services receive one, so the records and their calls never depend on the HTTP layer.
 */
export type QueryParameters = Record<string, string>;
export type JsonBody = Record<string, unknown>;

export interface ServiceClient {
  /** Resolves to the unwrapped body (the value of `data` when the answer holds it). */
  get(path: string, query?: QueryParameters): Promise<unknown>;
  post(path: string, body: JsonBody): Promise<unknown>;
  put(path: string, body: JsonBody): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/** Every failed service call: the status (500 when there was no response) and the message. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The one sentence every screen shows when the service could not be reached. */
export const noConnectionMessage = 'No hay conexión con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.';

/** What is shown when the service answered that it is busy or down for a moment and said nothing we can show. */
export const unavailableMessage = 'El servicio está ocupado o no disponible en este momento. Inténtalo de nuevo en unos segundos.';

/** A call that got no answer at all: the service could not be reached (status 500, as before). */
export class NoConnectionException extends ApiException {
  constructor(statusCode = 500, message = noConnectionMessage) {
    super(statusCode, message);
    this.name = 'NoConnectionException';
  }
}

/**
 * The service answered 503: too busy, or it cannot reach its data. The person is told so, in the
 * service's own sentence when it sent one, and may try again; a write was not made, so it is neither
 * repeated nor in doubt. Screens treat it as a call that did not get through.
 */
export class UnavailableException extends NoConnectionException {
  constructor(message: string = unavailableMessage) {
    super(503, message);
    this.name = 'UnavailableException';
  }
}

/** A write as it went out: sent again with the same key, the service makes its change at most once. */
export interface SentWrite {
  readonly method: 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly body: JsonBody | null;
  readonly key: string;
}

/**
 * A write that got no answer, even when tried again: it may have been made all the same. `settled`
 * tells the client that the screen found out (the change is there), so that the same action later
 * is a new one rather than a repeat of this one.
 */
export class UnknownOutcomeException extends NoConnectionException {
  constructor(
    readonly settled: () => void,
    /** What was sent, with its key: the same write can be sent again later and counts once. */
    readonly write?: SentWrite,
  ) {
    super();
    this.name = 'UnknownOutcomeException';
  }
}

/** Whether a failure means that the service could not be reached. */
export function isNoConnection(error: unknown): error is NoConnectionException {
  return error instanceof NoConnectionException;
}
