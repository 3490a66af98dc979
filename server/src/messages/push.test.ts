/*
 * Drives a running service against a local push server and checks what one accept does to the
 * courier's phones: the exact message, the removal of a dead token, and a retry that skips phones
 * already reached. The application helper sets up accounts, phones, a request and a delivery; the
 * accept then causes the push, and the sender has to settle before the results are read. The
 * service and the push server are shared by the push tests, and nothing clears what was received,
 * so the tests use different tokens. The last block checks retryAfterMs alone, without either
 * server.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices } from '../db/schema';
import { FcmStandIn } from '../test/fcmStandIn';
import { TestService, type Account, until } from '../test/support';
import { retryAfterMs } from './push';

const fcm = new FcmStandIn();
let service: TestService;

// The push server has to listen first, because its endpoint is one of the settings the service
// starts with.
beforeAll(async () => {
  const endpoint = await fcm.listen();
  service = await TestService.start({ fcmServiceAccountFile: fcm.keyFile, fcmEndpoint: endpoint });
});
// The optional calls matter when the set-up failed halfway and service was not assigned. The
// service closes before the server it pushes to.
afterAll(async () => {
  await service?.close();
  await fcm?.close();
});

async function register(account: Account, ...tokens: string[]) {
  // Checking for 201 here makes a failed registration show up as such, not later as a missing
  // push.
  for (const token of tokens) {
    expect((await service.call('POST', 'devices', { as: account, body: { token, platform: 'android' } })).statusCode).toBe(201);
  }
}

/** A client, a courier with the given phones who applied to the client's request, and the application. */
async function application(...courierTokens: string[]) {
  const client = await service.account('CLIENT');
  const courier = await service.account('MESSENGER');
  await register(courier, ...courierTokens);
  const request = await service.publish(client);
  const deliveryId = await service.apply(courier, request.id);
  return { client, courier, request, deliveryId };
}

const accept = (client: Account, requestId: string, deliveryId: string) =>
  service.call('POST', `requests/${requestId}/applicants/${deliveryId}/accept`, { as: client });


/**
 * Filtered by token because received keeps the pushes of earlier tests too.
 */
const pushesTo = (token: string) => fcm.received.filter((push) => push.token === token);

describe('push through Firebase Cloud Messaging', () => {
  it('sends an accept to each of the courier’s phones once, with the notification part, the data keys, the channel and a tag that a resend replaces', async () => {
    const { client, courier, request, deliveryId } = await application('phone-a', 'phone-b');
    expect((await accept(client, request.id, deliveryId)).statusCode).toBe(200);
    await service.app.services.sender.settle();
    const [notification] = (await service.call('GET', 'notifications', { as: courier })).json();
    for (const token of ['phone-a', 'phone-b']) {
      const pushes = pushesTo(token);
      expect(pushes).toHaveLength(1);
      // Compares the whole message, so an additional key fails as well. The notification's id has
      // to appear three times: in the data, as collapse_key and as tag.
      expect(pushes[0].message).toEqual({
        token,
        notification: { title: 'Postulación aceptada', body: expect.stringContaining('aceptó tu postulación') },
        data: {
          type: 'APPLICATION_ACCEPTED',
          requestId: request.id,
          deliveryId,
          notificationId: notification.id,
          title: 'Postulación aceptada',
          body: expect.stringContaining('aceptó tu postulación'),
        },
        android: { priority: 'HIGH', collapse_key: notification.id, notification: { channel_id: 'recadia_notifications', tag: notification.id } },
      });
    }
  });

  it('takes a token Firebase calls UNREGISTERED off the devices, and still reaches the other phone', async () => {
    // Set before the accept, so that the first push to this phone meets it. The errorCode makes
    // deviceOutcome answer gone, and pushOutcome then deletes the row from devices.
    fcm.answers.set('old-phone', [{ status: 404, errorCode: 'UNREGISTERED' }]);
    const { client, courier, request, deliveryId } = await application('old-phone', 'new-phone');
    await accept(client, request.id, deliveryId);
    await service.app.services.sender.settle();
    expect(pushesTo('old-phone')).toHaveLength(0);
    expect(pushesTo('new-phone')).toHaveLength(1);
    const left = await service.app.services.db.select({ token: devices.token }).from(devices).where(eq(devices.userId, courier.id));
    expect(left.map((device) => device.token)).toEqual(['new-phone']);
  });

  it.each([
    [503, 'UNAVAILABLE'],
    [429, 'QUOTA_EXCEEDED'],
  ])('tries a phone answered %i again after its Retry-After, without pushing twice to the phone already reached', async (status, errorCode) => {
    // The status is part of the token, as in busy-phone-503, so that the second case does not
    // count the pushes of the first.
    const busy = `busy-phone-${status}`;
    const fine = `fine-phone-${status}`;
    // A single refusal is queued, so the second try gets through. Retry-After 1 becomes a wait of
    // 1000 ms.
    fcm.answers.set(busy, [{ status, errorCode, retryAfter: '1' }]);
    const { client, request, deliveryId } = await application(busy, fine);
    const before = Date.now();
    await accept(client, request.id, deliveryId);
    await until(() => pushesTo(busy).length > 0);
    await service.app.services.sender.settle();
    expect(pushesTo(busy)).toHaveLength(1);
    expect(pushesTo(busy)[0].at - before).toBeGreaterThanOrEqual(1000);
    // The message kept only the busy token for its second try, so this phone still has one push.
    expect(pushesTo(fine)).toHaveLength(1);
  });
});

describe('retryAfterMs', () => {
  // A number counts as seconds: 120 gives 120,000. The date is not a number, so it is parsed and
  // lies 30 seconds after the fixed now. A null header returns early, since Number(null) would be
  // 0 and read as no wait.
  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    [null, undefined],
    ['soon', undefined],
  ])('reads %s as %s ms', (header, expected) => {
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(expected);
  });
});
