import { inArray } from 'drizzle-orm';
import { generateRequestDetails } from 'web-push';
import type { Db } from '../db/database';
import { devices } from '../db/schema';
import type { Vapid } from '../settings';
import { retryAfterMs, type DeviceOutcome, pushOutcome } from './push';
import type { PushPayload } from '../db/messageQueue';
import type { Handler, Outcome } from './sender';

/** How long a push service keeps a message for a phone that is off: past that, the catch-up brings it. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/** What a UnifiedPush endpoint's answer means for that device. */
function endpointOutcome(status: number, retryAfter: string | null, text: string): DeviceOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  const error = `Web Push ${status}: ${text}`.trim().slice(0, 300);
  if (status === 429 || status >= 500) return { kind: 'retry', error, retryAfterMs: retryAfterMs(retryAfter) };
  return { kind: 'failed', error };
}

/**
 * Pushes to UnifiedPush endpoints as Web Push: the data keys, as JSON, encrypted for each device
 * (aes128gcm) and signed with the service's VAPID key. The message's topic is its notification id,
 * so a push service still holding a first copy replaces it with a resend. Endpoints answered 404 or
 * 410 are taken off `devices`.
 */
export function webPushSender(vapid: Vapid, db: Db): Handler<'push'> {
  async function sendOne(endpoint: string, keys: { p256dh: string; auth: string } | undefined, payload: PushPayload): Promise<DeviceOutcome> {
    // A device registered again meanwhile without its keys, or gone: nothing can be sent to it.
    if (!keys) return { kind: 'gone' };
    try {
      const topic = payload.data.notificationId?.replace(/-/g, '').slice(0, 32);
      const request = generateRequestDetails({ endpoint, keys }, JSON.stringify(payload.data), {
        vapidDetails: vapid,
        TTL: TIME_TO_LIVE_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        ...(topic ? { topic } : {}),
      });
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
      const answer = await fetch(request.endpoint, { method: 'POST', headers, body: request.body ? new Uint8Array(request.body) : null, signal: AbortSignal.timeout(20_000) });
      const text = answer.ok ? '' : (await answer.text().catch(() => '')).slice(0, 200);
      return endpointOutcome(answer.status, answer.headers.get('retry-after'), text);
    } catch (error) {
      return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
    }
  }

  return async (message) => {
    const { payload } = message;
    const endpoints = payload.tokens;
    const rows = endpoints.length === 0 ? [] : await db.select({ token: devices.token, p256dh: devices.p256dh, auth: devices.auth }).from(devices).where(inArray(devices.token, endpoints));
    const keysOf = new Map(rows.map((row) => [row.token, row.p256dh && row.auth ? { p256dh: row.p256dh, auth: row.auth } : undefined]));
    const outcomes = await Promise.all(endpoints.map(async (token) => ({ token, outcome: await sendOne(token, keysOf.get(token), payload) })));
    return pushOutcome(db, payload, outcomes);
  };
}

/**
 * One push handler for both transports: Firebase gets `tokens`, Web Push `endpoints`. A retry keeps,
 * of each, only what is still to reach; the message fails only when both gave up.
 */
export function pushHandler(fcm: Handler<'push'>, webPush: Handler<'push'>): Handler<'push'> {
  return async (message) => {
    const { tokens, endpoints = [], ...rest } = message.payload;
    if (endpoints.length === 0) return fcm(message);
    const part = (handler: Handler<'push'>, list: string[]) =>
      list.length === 0 ? Promise.resolve<Outcome>({ result: 'sent' }) : handler({ ...message, payload: { ...rest, tokens: list } });
    const [viaFcm, viaWebPush] = await Promise.all([part(fcm, tokens), part(webPush, endpoints)]);
    const still = (outcome: Outcome) => (outcome.result === 'retry' ? ((outcome.payload as PushPayload | undefined)?.tokens ?? null) : []);
    if (viaFcm.result === 'retry' || viaWebPush.result === 'retry') {
      const fcmLeft = still(viaFcm) ?? tokens;
      const webPushLeft = still(viaWebPush) ?? endpoints;
      const retries = [viaFcm, viaWebPush].filter((outcome) => outcome.result === 'retry');
      return {
        result: 'retry',
        error: retries.map((outcome) => outcome.error).join('; '),
        retryAfterMs: Math.max(0, ...retries.map((outcome) => outcome.retryAfterMs ?? 0)),
        payload: { ...rest, tokens: fcmLeft, endpoints: webPushLeft },
      };
    }
    if (viaFcm.result === 'failed' && viaWebPush.result === 'failed') return { result: 'failed', error: `${viaFcm.error}; ${viaWebPush.error}` };
    if (tokens.length === 0 && viaWebPush.result === 'failed') return viaWebPush;
    return { result: 'sent' };
  };
}
