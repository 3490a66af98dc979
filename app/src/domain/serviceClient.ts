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
