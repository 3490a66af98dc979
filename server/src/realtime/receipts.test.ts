/*
 * Exercises the receipts phones send for notifications, through the HTTP call and through the open
 * socket, and the limited token used for pulling in the background. Notifications are written
 * straight to the database, receipts are sent by either transport, and the outcome is read from
 * the stored rows and from the metrics text. One service and its database serve all the tests, so
 * the metrics test compares against a reading taken beforehand.
 */
import type { AddressInfo } from 'node:net';
import { eq, inArray, sql } from 'drizzle-orm';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifications } from '../db/schema';
import { type Account, TestService } from '../test/support';
import { recordNotifications } from './notifier';

/**
 * Given to the service at its start and sent back as the bearer token when the metrics are read.
 */
const TOKEN = 'metrics-token-0123456789';
let service: TestService;
let origin: string;
const sockets: Socket[] = [];
beforeAll(async () => {
  service = await TestService.start({ metricsToken: TOKEN });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await service.close();
});

/** The socket of this person's phone, opened as the app opens it. */
const socketOf = new Map<string, Promise<Socket>>();
/**
 * Keeps the promise and not the socket, so calls made while it is still connecting share one
 * connection. A failed connection is kept as well, and later calls for the same account reject in
 * the same way.
 */
function socket(who: Account): Promise<Socket> {
  if (!socketOf.has(who.id)) {
    const opened = connect(origin, { path: '/socket.io', transports: ['websocket'], auth: { token: who.token }, reconnection: false, forceNew: true });
    sockets.push(opened);
    socketOf.set(who.id, new Promise((resolve, reject) => {
      opened.once('connect', () => resolve(opened));
      opened.once('connect_error', reject);
    }));
  }
  return socketOf.get(who.id)!;
}

/**
 * Writes the rows without handing them to a Notifier, so no event goes out to sockets. The drafts
 * name no sender, so the limit on repeats from one person to another does not hold any back and
 * `count` ids return.
 */
async function notificationsOf(who: Account, count: number): Promise<string[]> {
  const rows = await recordNotifications(
    service.app.services.db,
    Array.from({ length: count }, (_, n) => ({ userId: who.id, type: 'DELIVERY_STATUS_CHANGED' as const, title: `Aviso ${n + 1}`, body: 'Cambió el estado' })),
  );
  return rows.map((row) => row.id);
}

const receipt = (who: Account, channel: string, ids: string[]) => service.call('POST', 'notifications/receipts', { as: who, body: { channel, ids } });

/** The call's answer, or the socket's acknowledgement in the same words. */
const transports = {
  'a call': async (who: Account, body: unknown) => {
    const answer = await service.call('POST', 'notifications/receipts', { as: who, body });
    return answer.statusCode === 200 ? answer.json() : { refused: answer.statusCode };
  },
  'the open socket': async (who: Account, body: unknown) => {
    // Without an acknowledgement within 5 seconds this rejects and the test fails, instead of
    // hanging.
    const answer = (await (await socket(who)).timeout(5_000).emitWithAck('notification.receipts', body)) as { ok: boolean; recorded?: number };
    // The socket answers only that it refused, with no status. It is given the 400 of the call
    // here, so that one expectation serves both transports.
    return answer.ok ? { success: true, recorded: answer.recorded } : { refused: 400 };
  },
} as const;

/**
 * A notification without a receipt comes out as an undefined time and a null channel. Times become
 * numbers so that two readings compare by value.
 */
const stored = async (ids: string[]) =>
  new Map(
    (await service.app.services.db.select().from(notifications).where(inArray(notifications.id, ids))).map((row) => [row.id, { at: row.reachedAt?.getTime(), channel: row.reachedChannel }]),
  );

const metrics = async () => (await service.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
/**
 * Finds the line that starts with the full name, labels included, followed by a space, so a longer
 * name does not match. For a line ending in "} 3" it returns 3; a missing series gives undefined,
 * which is not the same as 0.
 */
const series = (text: string, name: string) => {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('notification receipts', () => {
  it.each(Object.keys(transports) as (keyof typeof transports)[])('keep the first time and channel of each, for the person’s own notifications only, many at once, sent by %s', async (transport) => {
    const send = transports[transport];
    const client = await service.account('CLIENT');
    const other = await service.account('CLIENT');
    const [a, b, c] = await notificationsOf(client, 3);
    const [theirs] = await notificationsOf(other, 1);

    // Three ids are sent and two recorded: the other person's is passed over without an error.
    expect(await send(client, { channel: 'live', ids: [a, b, theirs] })).toEqual({ success: true, recorded: 2 });
    const before = await stored([a, b, c, theirs]);
    // Later receipts, by any channel, keep the first.
    expect(await send(client, { channel: 'feed', ids: [a, b, c] })).toEqual({ success: true, recorded: 1 });
    const after = await stored([a, b, c, theirs]);
    expect(after.get(a)).toEqual(before.get(a));
    expect(after.get(a)?.channel).toBe('live');
    expect(after.get(c)?.channel).toBe('feed');
    // Being named in someone else's receipt left no trace on it.
    expect(after.get(theirs)).toEqual({ at: undefined, channel: null });
  });

  // Each body breaks one rule. The last holds 201 copies of a single id, so the limit counts
  // entries before duplicates are removed.
  const refused: [string, unknown][] = [
    ['an unknown channel', { channel: 'pigeon', ids: ['00000000-0000-4000-8000-000000000000'] }],
    ['no ids', { channel: 'live', ids: [] }],
    ['an id that is no id', { channel: 'live', ids: ["1' or 1=1"] }],
    ['more ids than one call takes', { channel: 'live', ids: Array.from({ length: 201 }, () => '00000000-0000-4000-8000-000000000000') }],
  ];
  // Pairs the 2 transports with the 4 bodies, 8 tests in all. The name comes before the transport
  // because the title fills its placeholders in that order.
  it.each((Object.keys(transports) as (keyof typeof transports)[]).flatMap((transport) => refused.map(([name, body]) => [name, transport, body] as const)))(
    'refuse %s sent by %s',
    async (_case, transport, body) => {
      const client = await service.account('CLIENT');
      expect(await transports[transport](client, body)).toEqual({ refused: 400 });
    },
  );

  it('are counted in the metrics by channel, and the notifications no phone showed are counted after 5 and 30 minutes', async () => {
    const courier = await service.account('MESSENGER');
    const [fresh, tenMinutes, anHour, reachedLate] = await notificationsOf(courier, 4);
    // Moves the time of writing back by the database's own clock, the one the unreached counts and
    // the delays are measured with.
    const age = (id: string, minutes: number) =>
      service.app.services.db.update(notifications).set({ createdAt: sql`now() - make_interval(mins => ${minutes})` }).where(eq(notifications.id, id));
    await age(tenMinutes, 10);
    await age(anHour, 60);
    await age(reachedLate, 45);
    // Read after the ages are set, so it already counts three of these as unreached after 5
    // minutes (10, 45 and 60) and two after 30 (45 and 60).
    const before = await metrics();
    // A channel without receipts so far may have no series yet, which counts as 0.
    const count = (text: string, channel: string) => series(text, `recadia_notification_reach_seconds_count{channel="${channel}"}`) ?? 0;
    const unreached = (text: string, after: string) => series(text, `recadia_notifications_unreached{after="${after}"}`);

    await receipt(courier, 'unifiedpush', [fresh]);
    await receipt(courier, 'catchup', [reachedLate]);
    const text = await metrics();
    expect(count(text, 'unifiedpush') - count(before, 'unifiedpush')).toBe(1);
    expect(count(text, 'catchup') - count(before, 'catchup')).toBe(1);
    // The late one took 45 minutes: it lies above the 30-minute bucket.
    expect(series(text, 'recadia_notification_reach_seconds_bucket{le="1800",channel="catchup"}')).toBe(series(before, 'recadia_notification_reach_seconds_bucket{le="1800",channel="catchup"}') ?? 0);
    // Only the 45-minute one leaves the count. The fresh one was too young to be in it, so its
    // receipt changes nothing here.
    expect(unreached(text, '5m')).toBe((unreached(before, '5m') ?? 0) - 1);
    expect(unreached(text, '30m')).toBe((unreached(before, '30m') ?? 0) - 1);
    // The notifications of 10 and 60 minutes remain; only the latter is also past 30 minutes.
    expect(unreached(text, '5m')).toBeGreaterThanOrEqual(2);
    expect(unreached(text, '30m')).toBeGreaterThanOrEqual(1);
  });
});

describe('the background pull’s token', () => {
  it('reads the person’s notifications and reports receipts, does nothing else, and ends at sign-out', async () => {
    const client = await service.account('CLIENT');
    // One at a time: two of one statement share their instant, and which is newer is then the ids' order.
    const [older] = await notificationsOf(client, 1);
    const [newer] = await notificationsOf(client, 1);
    const issued = await service.call('POST', 'notifications/pull-token', { as: client });
    expect(issued.statusCode).toBe(200);
    const { token, expiresAt } = issued.json<{ token: string; expiresAt: string }>();
    // The token must last more than six days from now.
    expect(Date.parse(expiresAt)).toBeGreaterThan(Date.now() + 6 * 24 * 3600_000);

    const since = await service.call('GET', 'notifications', { as: token, query: { since: older } });
    expect(since.statusCode).toBe(200);
    // The notification named in `since` is itself left out.
    expect(since.json<{ id: string }[]>().map((entry) => entry.id)).toEqual([newer]);
    expect((await service.call('POST', 'notifications/receipts', { as: token, body: { channel: 'pull', ids: [newer] } })).json()).toEqual({ success: true, recorded: 1 });

    // Marking as read, registering a device and reading the profile are all refused, and so is
    // asking for another such token: it cannot renew itself.
    for (const [method, path, body] of [
      ['GET', 'users/me', undefined],
      ['PUT', 'notifications/read-all', {}],
      ['PUT', `notifications/${newer}/read`, {}],
      ['POST', 'notifications/pull-token', undefined],
      ['POST', 'devices', { token: 'fcm-token-x', platform: 'android' }],
    ] as const) {
      expect((await service.call(method, path, { as: token, body })).statusCode, `${method} ${path}`).toBe(401);
    }

    expect((await service.call('POST', 'auth/logout', { body: { refresh_token: client.refreshToken } })).statusCode).toBe(200);
    // The refusal may take a moment to follow the sign-out, so it is polled for up to 10 seconds.
    await expect.poll(async () => (await service.call('GET', 'notifications', { as: token })).statusCode, { timeout: 10_000 }).toBe(401);
  });
});
