import { isJsonObject } from '../domain/json';

/** Time limits that fit slow mobile links, and the pause before a write whose answer was lost is sent again. */
export interface CallTiming {
  readonly readMs: number;
  readonly writeMs: number;
  /** Writes under `uploads/` carry a photo. */
  readonly uploadMs: number;
  readonly retryPauseMs: number;
}

export const defaultCallTiming: CallTiming = { readMs: 20_000, writeMs: 20_000, uploadMs: 90_000, retryPauseMs: 1_500 };

/** The body of an answer as callers read it: the value of `data` when the answer holds it, null when empty. */
export function unwrap(body: unknown): unknown {
  if (body === undefined) return null;
  if (isJsonObject(body) && 'data' in body) return body.data;
  return body;
}
