/*
 * Kills a service process while a push waits for its retry, starts a second one on the same data
 * folder, and checks that the push arrives exactly once. The same scenario runs for Firebase and
 * UnifiedPush; a Transport object hides how each is configured, made busy and observed. The order
 * carries the proof: the push server listens before the service starts, refuses the first try, and
 * the kill comes only after that try was seen. The push servers live in the test process, so their
 * records outlast the killed service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { FcmStandIn } from '../test/fcmStandIn';
import { WebPushStandIn } from '../test/webPushStandIn';
import { startService } from '../test/serviceProcess';
import { requestPayload, until } from '../test/support';

const fcm = new FcmStandIn();
afterAll(() => fcm?.close());

/**
 * Throws on an error status with the answer's text, so that a failed set-up step names itself. The
 * type parameter is not checked at run time; its default fits the calls that read an id or a
 * deliveryId.
 */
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
  // The number n makes the phone differ between accounts: 1 is padded to 000001 after the prefix.
  const session = await call<{ user: { id: string }; access_token: string }>(origin, 'POST', 'auth/register', { password: 'Secreto123', name: `Persona ${n}`, role, phone: `+5352${String(n).padStart(6, '0')}` });
  await call(origin, 'POST', `dev/users/${session.user.id}/verify-phone`);
  return session.access_token;
}

/** How each push transport is set up, told how a phone answers, and what reached that phone. */
interface Transport {
  /**
   * Also starts the transport's push server, so it has to be awaited before the service is started
   * with the result.
   */
  settings(): Promise<Record<string, string>>;
  device(): { token: string; platform: string; transport?: string; keys?: object };
  busy(token: string): void;
  /**
   * True once a push was attempted, even if it was refused; received lists only those that were
   * accepted.
   */
  tried(token: string): boolean;
  received(): { data?: Record<string, string> }[];
}

/**
 * One key pair for both sides: the push server gets the public key, the service both keys. It is
 * made once, so the restarted service signs with the same keys as the first.
 */
const vapid = generateVAPIDKeys();
const webPush = new WebPushStandIn(vapid.publicKey);
afterAll(() => webPush.close());

const transports: [string, Transport][] = [
  [
    'Firebase',
    {
      settings: async () => ({ FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_ENDPOINT: await fcm.listen() }),
      device: () => ({ token: 'courier-phone', platform: 'android' }),
      // One refusal with a wait of 3 seconds. The test kills the service about one second after
      // the try, so the retry is not due yet and falls to the second process.
      busy: (token) => fcm.answers.set(token, [{ status: 503, retryAfter: '3' }]),
      tried: (token) => fcm.tried.includes(token),
      received: () => fcm.received.map((push) => ({ data: push.message.data })),
    },
  ],
  [
    'UnifiedPush',
    {
      settings: async () => {
        await webPush.listen();
        return { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:operaciones@recadia.test', UNIFIEDPUSH_ALLOW_HTTP: '1' };
      },
      device: () => {
        // Each call makes a new subscription, so the test calls device once and keeps the result
        // for both registering and watching.
        const subscription = webPush.subscribe();
        return { token: subscription.endpoint, keys: subscription.keys, transport: 'unifiedpush', platform: 'android' };
      },
      busy: (token) => webPush.answers.set(token, [{ status: 503, retryAfter: '3' }]),
      tried: (token) => webPush.tried.includes(token),
      received: () => webPush.received,
    },
  ],
];

describe('a service killed between a change and its message', () => {
  it.each(transports)('sends the message through %s after it starts again, once', { timeout: 90_000 }, async (_name, transport) => {
    const settings = { DEV_ENDPOINTS: '1', MESSAGE_POLL_MS: '200', MESSAGE_RETRY_BASE_MS: '500', ...(await transport.settings()) };
    // Both processes get this folder; the waiting message passes from one to the other through it.
    const dataDir = mkdtempSync(join(tmpdir(), 'recadia-restart-'));
    const first = startService(dataDir, undefined, settings);
    let second: ReturnType<typeof startService> | undefined;
    try {
      const origin = await first.listening();
      const client = await account(origin, 'CLIENT', 1);
      const courier = await account(origin, 'MESSENGER', 2);
      const device = transport.device();
      await call(origin, 'POST', 'devices', device, courier);
      const request = await call(origin, 'POST', 'requests', requestPayload(), client);
      const application = await call(origin, 'POST', `requests/${request.id}/apply`, { offeredPriceCup: 500 }, courier);
      // The push service is busy at the moment of the accept: the push waits for its next try.
      transport.busy(device.token);
      await call(origin, 'POST', `requests/${request.id}/applicants/${application.deliveryId}/accept`, undefined, client);
      // Waits on tried, not received, because the first try is refused and would never show up
      // there.
      await until(() => transport.tried(device.token));
      // Time to record the refusal (a process killed before that sends again once its lease ends).
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // SIGKILL cannot be caught, so no shutdown code gets to finish or hand over the push.
      // Waiting for the exit keeps two processes from working on the folder at once.
      first.child.kill('SIGKILL');
      await first.exited;
      // Nothing was accepted before the restart, so the one push counted below comes from the
      // second process.
      expect(transport.received()).toHaveLength(0);

      second = startService(dataDir, undefined, settings);
      await second.listening();
      await until(() => transport.received().length > 0, 30_000);
      // A little longer, for a second copy that must not come.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(transport.received()).toHaveLength(1);
      expect(transport.received()[0].data).toMatchObject({ type: 'APPLICATION_ACCEPTED', requestId: request.id, deliveryId: application.deliveryId });
    } finally {
      // Does nothing to a process that has already exited; it matters when a step above failed
      // before the kill. The second process has to be gone before its folder is removed.
      first.child.kill('SIGKILL');
      second?.child.kill('SIGKILL');
      await second?.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
