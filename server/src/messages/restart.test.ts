import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FcmStandIn } from '../test/fcmStandIn';
import { startService } from '../test/serviceProcess';
import { requestPayload, until } from '../test/support';

const fcm = new FcmStandIn();
const dataDir = mkdtempSync(join(tmpdir(), 'recadia-restart-'));
afterAll(async () => {
  await fcm?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call<T = { id: string; deliveryId: string }>(origin: string, method: string, path: string, body?: object, token?: string): Promise<T> {
  const answer = await fetch(`${origin}/api/v1/${path}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

async function account(origin: string, role: 'CLIENT' | 'MESSENGER', n: number) {
  const session = await call<{ user: { id: string }; access_token: string }>(origin, 'POST', 'auth/register', { password: 'Secreto123', name: `Persona ${n}`, role, phone: `+5352${String(n).padStart(6, '0')}` });
  await call(origin, 'POST', `dev/users/${session.user.id}/verify-phone`);
  return session.access_token;
}

describe('a service killed between a change and its message', () => {
  it('sends the message after it starts again, once', { timeout: 90_000 }, async () => {
    const endpoint = await fcm.listen();
    const settings = { DEV_ENDPOINTS: '1', FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_ENDPOINT: endpoint, MESSAGE_POLL_MS: '200', MESSAGE_RETRY_BASE_MS: '500' };
    const first = startService(dataDir, undefined, settings);
    let second: ReturnType<typeof startService> | undefined;
    try {
      const origin = await first.listening();
      const client = await account(origin, 'CLIENT', 1);
      const courier = await account(origin, 'MESSENGER', 2);
      await call(origin, 'POST', 'devices', { token: 'courier-phone', platform: 'android' }, courier);
      const request = await call(origin, 'POST', 'requests', requestPayload(), client);
      const application = await call(origin, 'POST', `requests/${request.id}/apply`, { offeredPriceCup: 500 }, courier);
      // Firebase is busy at the moment of the accept: the push waits for its next try.
      fcm.answers.set('courier-phone', [{ status: 503, retryAfter: '3' }]);
      await call(origin, 'POST', `requests/${request.id}/applicants/${application.deliveryId}/accept`, undefined, client);
      await until(() => fcm.tried.includes('courier-phone'));
      // Time to record the refusal (a process killed before that sends again once its lease ends).
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      first.child.kill('SIGKILL');
      await first.exited;
      expect(fcm.received).toHaveLength(0);

      second = startService(dataDir, undefined, settings);
      await second.listening();
      await until(() => fcm.received.length > 0, 30_000);
      // A little longer, for a second copy that must not come.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(fcm.received).toHaveLength(1);
      expect(fcm.received[0].message.data).toMatchObject({ type: 'APPLICATION_ACCEPTED', requestId: request.id, deliveryId: application.deliveryId });
    } finally {
      first.child.kill('SIGKILL');
      second?.child.kill('SIGKILL');
      await second?.exited;
    }
  });
});
