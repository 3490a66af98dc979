import { readFileSync } from 'node:fs';
import { inArray } from 'drizzle-orm';
import { GoogleAuth } from 'google-auth-library';
import { StartupError } from '../dataFolder';
import type { Db } from '../db/database';
import { devices } from '../db/schema';
import type { PushPayload } from '../db/messageQueue';
import type { Handler, Outcome } from './sender';

/** The Android channel the app creates for every alert it shows. */
export const ANDROID_CHANNEL = 'recadia_notifications';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new StartupError(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read as JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new StartupError(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a service-account key: it needs project_id, client_email and private_key.`);
  }
  return account as ServiceAccount;
}

/** `Retry-After` in seconds or as a date, in milliseconds from now. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What one device's send came to. */
export type DeviceOutcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'retry'; error: string; retryAfterMs?: number } | { kind: 'failed'; error: string };

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** Reads an error answer of the v1 API: which tokens are dead, which failures pass. */
function deviceOutcome(status: number, body: FcmError, retryAfter: string | null): DeviceOutcome {
  const code = body.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? body.error?.status ?? String(status);
  const error = `FCM ${status} ${code}: ${body.error?.message ?? ''}`.trim().slice(0, 300);
  if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'gone' };
  if (code === 'INVALID_ARGUMENT' && /registration token/i.test(body.error?.message ?? '')) return { kind: 'gone' };
  if (status === 429 || status >= 500 || status === 401) return { kind: 'retry', error, retryAfterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', error };
}

/**
 * The v1 message: a notification part that Android shows by itself, and the data keys the app reads.
 * Tagged and collapsed by the notification's id, so that a resend (after a sender died mid-send)
 * replaces the first alert instead of showing a second.
 */
export function fcmMessage(token: string, payload: PushPayload) {
  const id = payload.data.notificationId;
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: payload.data,
      android: { priority: 'HIGH', ...(id ? { collapse_key: id } : {}), notification: { channel_id: ANDROID_CHANNEL, ...(id ? { tag: id } : {}) } },
    },
  };
}

/** Pushes through Firebase Cloud Messaging's HTTP v1 API, one request per device. */
export function fcmSender(serviceAccountFile: string, endpoint: string, db: Db): { send: Handler<'push'>; projectId: string } {
  const account = readServiceAccount(serviceAccountFile);
  const auth = new GoogleAuth({ credentials: JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as object, scopes: [SCOPE] });
  const url = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  async function sendOne(token: string, payload: PushPayload): Promise<DeviceOutcome> {
    try {
      const client = await auth.getClient();
      const headers = await client.getRequestHeaders(url);
      headers.set('content-type', 'application/json');
      const answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify(fcmMessage(token, payload)), signal: AbortSignal.timeout(20_000) });
      if (answer.ok) return { kind: 'sent' };
      const body = (await answer.json().catch(() => ({}))) as FcmError;
      return deviceOutcome(answer.status, body, answer.headers.get('retry-after'));
    } catch (error) {
      return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
    }
  }

  const send: Handler<'push'> = async (message) => {
    const { payload } = message;
    const outcomes = await Promise.all(payload.tokens.map(async (token) => ({ token, outcome: await sendOne(token, payload) })));
    return pushOutcome(db, payload, outcomes);
  };

  return { send, projectId: account.project_id };
}

/**
 * What a push to several devices came to: devices their provider no longer knows are taken off
 * `devices`; those not reached yet stay in the message for its next try, so a device reached once
 * is not pushed to again.
 */
export async function pushOutcome(db: Db, payload: PushPayload, outcomes: { token: string; outcome: DeviceOutcome }[]): Promise<Outcome> {
  const gone = outcomes.filter((entry) => entry.outcome.kind === 'gone').map((entry) => entry.token);
  if (gone.length > 0) await db.delete(devices).where(inArray(devices.token, gone));
  const retry = outcomes.filter((entry) => entry.outcome.kind === 'retry');
  const failed = outcomes.filter((entry) => entry.outcome.kind === 'failed');
  const reason = (entries: typeof outcomes) => entries.map((entry) => (entry.outcome as { error: string }).error).join('; ');
  if (retry.length > 0) {
    const waits = retry.map((entry) => (entry.outcome as { retryAfterMs?: number }).retryAfterMs ?? 0);
    return {
      result: 'retry',
      error: reason(retry),
      retryAfterMs: Math.max(...waits),
      payload: { ...payload, tokens: retry.map((entry) => entry.token) },
    };
  }
  if (failed.length === outcomes.length && outcomes.length > 0) return { result: 'failed', error: reason(failed) };
  return { result: 'sent' };
}
