import { eq } from 'drizzle-orm';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices } from '../db/schema';
import { WebPushStandIn } from '../test/webPushStandIn';
import { TestService, type Account, until } from '../test/support';

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:operaciones@recadia.test' };
const pushService = new WebPushStandIn(vapid.publicKey);
let service: TestService;

beforeAll(async () => {
  await pushService.listen();
  service = await TestService.start({ vapid, unifiedPushAllowHttp: true });
});
afterAll(async () => {
  await service.close();
  await pushService.close();
});

const register = (service: TestService, account: Account, body: object) => service.call('POST', 'devices', { as: account, body: { platform: 'android', ...body } });

/** A courier working in Plaza de la Revolución with one UnifiedPush phone per subscription given. */
async function courierWith(count: number) {
  const courier = await service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
  const phones = Array.from({ length: count }, () => pushService.subscribe());
  for (const phone of phones) expect((await register(service, courier, { token: phone.endpoint, transport: 'unifiedpush', keys: phone.keys })).statusCode).toBe(201);
  return { courier, phones };
}

const to = (endpoint: string) => pushService.received.filter((push) => push.endpoint === endpoint);

describe('push through UnifiedPush (Web Push)', () => {
  it('a publish in the courier’s municipality arrives at his endpoint encrypted and signed, once, with the Spanish title, body and notificationId', async () => {
    const { courier, phones } = await courierWith(1);
    const client = await service.account('CLIENT');
    const request = await service.publish(client, { title: 'Medicinas' });
    await service.announced(request.id);
    await service.app.services.sender.settle();
    const [notification] = (await service.call('GET', 'notifications', { as: courier })).json();
    expect(pushService.refused).toEqual([]);
    expect(to(phones[0].endpoint)).toEqual([
      expect.objectContaining({
        data: {
          type: 'NEW_REQUEST',
          requestId: request.id,
          notificationId: notification.id,
          title: 'Nueva solicitud en Plaza de la Revolución',
          body: 'Medicinas: Plaza de la Revolución → Habana Vieja',
        },
        // The topic lets the push service replace a copy still waiting for the phone.
        topic: notification.id.replace(/-/g, ''),
        urgency: 'high',
      }),
    ]);
  });

  it('takes an endpoint answered 410 or 404 off the devices and still reaches the other phone; tries one answered 503 again after its Retry-After', async () => {
    const { courier, phones } = await courierWith(4);
    const [gone, missing, busy, fine] = phones;
    pushService.answers.set(gone.endpoint, [{ status: 410 }]);
    pushService.answers.set(missing.endpoint, [{ status: 404 }]);
    pushService.answers.set(busy.endpoint, [{ status: 503, retryAfter: '1' }]);
    const before = Date.now();
    const request = await service.publish(await service.account('CLIENT'));
    await service.announced(request.id);
    await until(() => to(busy.endpoint).length > 0);
    await service.app.services.sender.settle();
    expect(to(fine.endpoint)).toHaveLength(1);
    expect(to(busy.endpoint)).toHaveLength(1);
    expect(to(busy.endpoint)[0].at - before).toBeGreaterThanOrEqual(1000);
    expect(to(gone.endpoint)).toHaveLength(0);
    const left = await service.app.services.db.select({ token: devices.token }).from(devices).where(eq(devices.userId, courier.id));
    expect(left.map((device) => device.token).sort()).toEqual([busy.endpoint, fine.endpoint].sort());
  });

  it('reaches a person’s Firebase-less phone and leaves the rest of the push to Firebase (the outbox here)', async () => {
    const { courier, phones } = await courierWith(1);
    expect((await register(service, courier, { token: 'fcm-token-of-the-other-phone' })).statusCode).toBe(201);
    const request = await service.publish(await service.account('CLIENT'));
    await service.announced(request.id);
    await service.app.services.sender.settle();
    expect(to(phones[0].endpoint)).toHaveLength(1);
    const outbox = (await service.call('GET', 'dev/outbox')).json<{ deviceTokens?: string[] }[]>();
    expect(outbox.filter((entry) => entry.deviceTokens?.includes('fcm-token-of-the-other-phone'))).toHaveLength(1);
    expect(outbox.filter((entry) => entry.deviceTokens?.includes(phones[0].endpoint))).toHaveLength(0);
  });

  const keys = () => pushService.subscribe().keys;
  it.each<[string, () => object, boolean]>([
    ['an https endpoint with its keys', () => ({ token: 'https://ntfy.example.cu/upAbc123?up=1', keys: keys() }), true],
    ['no keys', () => ({ token: 'https://ntfy.example.cu/upAbc123?up=1' }), false],
    ['a token that is no URL', () => ({ token: 'not a url', keys: keys() }), false],
    ['another scheme', () => ({ token: 'ftp://ntfy.example.cu/up', keys: keys() }), false],
    ['a public key of the wrong length', () => ({ token: 'https://ntfy.example.cu/up', keys: { ...keys(), p256dh: 'AAAA' } }), false],
    ['an auth secret that is no base64url', () => ({ token: 'https://ntfy.example.cu/up', keys: { ...keys(), auth: '!'.repeat(22) } }), false],
  ])('registering a UnifiedPush device with %s: accepted %s', async (_case, body, accepted) => {
    const courier = await service.account('MESSENGER');
    expect((await register(service, courier, { transport: 'unifiedpush', ...body() })).statusCode).toBe(accepted ? 201 : 400);
  });

  it('refuses a plain http endpoint, or one on this computer or a private network, unless the settings allow it', async () => {
    const strict = await TestService.start({ vapid });
    try {
      const courier = await strict.account('MESSENGER');
      const phone = pushService.subscribe();
      expect((await register(strict, courier, { token: phone.endpoint, transport: 'unifiedpush', keys: phone.keys })).statusCode).toBe(400);
      for (const [endpoint, status] of [
        ['https://127.0.0.1:8443/up', 400],
        ['https://localhost/up', 400],
        ['https://10.0.0.7/up', 400],
        ['https://192.168.1.20/up', 400],
        ['https://[::1]/up', 400],
        ['https://[fd00::1]/up', 400],
        ['https://169.254.169.254/latest', 400],
        ['https://ntfy.example.cu/upXyz?up=1', 201],
        ['https://203.0.113.9/up', 201],
      ] as const) {
        expect((await register(strict, courier, { token: endpoint, transport: 'unifiedpush', keys: phone.keys })).statusCode, endpoint).toBe(status);
      }
      expect((await register(service, await service.account('MESSENGER'), { token: phone.endpoint, transport: 'unifiedpush', keys: phone.keys })).statusCode).toBe(201);
    } finally {
      await strict.close();
    }
  });
});
