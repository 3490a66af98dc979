const reasons: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

export const reasonPhrase = (status: number): string => reasons[status] ?? 'Error';

/** A failure answered with its status and `{statusCode, message, error}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join('; ') : message);
    this.body = { statusCode, message, error: reasonPhrase(statusCode) };
  }
  readonly body: { statusCode: number; message: string | string[]; error: string };
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, 'Unauthorized');
export const forbidden = (message = 'Forbidden resource') => new HttpError(403, message);
export const notFound = (message = 'Not Found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text can be one of our ids (a filter by anything else matches nothing). */
export const isUuid = (text: string): boolean => uuidPattern.test(text);

/** An id from a path; anything that cannot be one of ours is simply not found. */
export function requireId(value: string | undefined, what = 'Resource'): string {
  if (!value || !isUuid(value)) throw notFound(`${what} not found`);
  return value.toLowerCase();
}
