/*
 * Exercises notifications through the running service's HTTP routes: listing and paging, marking
 * read, pushes to a registered device, and which events merge into one entry. One service instance
 * is started for the whole run and shared, so each test creates its own accounts and looks only at
 * their entries. The first two groups write entries straight to the database through the notifier
 * and read them back over HTTP. The last group writes none itself: it publishes, applies and
 * delivers, then reads the titles the client ended up with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordNotifications, type NotificationDraft } from '../realtime/notifier';
import { type Account, TestService } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
// The optional call matters when start-up fails: `service` is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => service?.close());

type Entry = { id: string; title: string; read: boolean; createdAt: string };

/**
 * Hands back the status unchecked, so that a test can also assert a refusal. Query values are
 * strings, as they travel in a URL.
 */
const list = async (who: Account, query: Record<string, string> = {}) => {
  const answer = await service.call('GET', 'notifications', { as: who, query });
  return { status: answer.statusCode, body: answer.json() };
};

/** `count` notifications for the account, `perStatement` of them created at one instant. */
async function notificationsFor(who: Account, count: number, perStatement = 1) {
  // Each pass is one statement. A count of 7 with 3 per statement gives batches of 3, 3 and 1, the
  // inner bound cutting the last one short.
  for (let made = 0; made < count; made += perStatement) {
    const drafts: NotificationDraft[] = [];
    for (let n = made; n < Math.min(count, made + perStatement); n++) {
      drafts.push({ userId: who.id, type: 'DELIVERY_STATUS_CHANGED', title: `Aviso ${n + 1}`, body: 'Cambió el estado' });
    }
    await recordNotifications(service.app.services.db, drafts);
  }
}

describe('the notifications list', () => {
  it('gives, after a given entry, exactly the entries newer than it, newest first: what a phone missed', async () => {
    const client = await service.account('CLIENT');
    // Entries of one statement share their instant: "newer" must still split them exactly.
    await notificationsFor(client, 7, 3);
    const everything: Entry[] = (await list(client, { limit: '100' })).body;
    // Newest first, the batches of 3, 3 and 1 lie at index 0, 1 to 3 and 4 to 6. The entry at 4
    // therefore shares its instant with those at 5 and 6, which must stay out; a comparison by
    // time that let ties in would return them too.
    const seen = everything[4];
    const missed = await list(client, { since: seen.id });
    expect(missed.status).toBe(200);
    expect(missed.body.map((entry: Entry) => entry.id)).toEqual(everything.slice(0, 4).map((entry) => entry.id));
    // Nothing newer than the newest entry is an empty list, not an error.
    expect((await list(client, { since: everything[0].id })).body).toEqual([]);
  });

  it("refuses to count from an entry that is gone or is someone else's", async () => {
    const [client, other] = [await service.account('CLIENT'), await service.account('CLIENT')];
    await notificationsFor(other, 1);
    const [theirs]: Entry[] = (await list(other)).body;
    // The route turns the ownership refusal into the same 404 as an unknown id, so the answer
    // doesn't reveal that the entry exists.
    expect((await list(client, { since: theirs.id })).status).toBe(404);
    expect((await list(client, { since: '00000000-0000-4000-8000-000000000000' })).status).toBe(404);
  });

  it('gives every entry once, newest first, page after page, until the page names no next one', async () => {
    const client = await service.account('CLIENT');
    // Entries of one statement share their instant: the pages must still split them exactly.
    await notificationsFor(client, 23, 4);
    const everything: Entry[] = (await list(client, { limit: '100' })).body;
    expect(everything).toHaveLength(23);

    const paged: Entry[] = [];
    const sizes: number[] = [];
    let cursor: string | undefined;
    for (;;) {
      // The first request carries no cursor at all; each later one sends back the cursor of the
      // page before.
      const { body } = await list(client, { limit: '5', paged: 'true', ...(cursor ? { cursor } : {}) });
      paged.push(...body.items);
      sizes.push(body.items.length);
      if (body.nextCursor === null) break;
      cursor = body.nextCursor;
    }
    // Batches of 4 against pages of 5 make page ends fall inside a batch, where only the id can
    // order the entries. 23 entries fill four pages and leave 3.
    expect(sizes).toEqual([5, 5, 5, 5, 3]);
    // Equal ids in equal order rule out both a skipped and a repeated entry at a page end.
    expect(paged.map((entry) => entry.id)).toEqual(everything.map((entry) => entry.id));
    const instants = paged.map((entry) => Date.parse(entry.createdAt));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal instants are allowed.
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
  });

  it('unless asked for pages answers the newest entries as a plain list, 20 unless asked', async () => {
    const client = await service.account('CLIENT');
    // One more than the default page size of 20, so the plain list is cut and the paged answer
    // must name a next page.
    await notificationsFor(client, 21, 21);
    const { body } = await list(client);
    expect(Array.isArray(body)).toBe(true);
    expect(body).toHaveLength(20);
    expect((await list(client, { paged: 'true' })).body).toMatchObject({ items: expect.any(Array), nextCursor: expect.any(String) });
    expect((await list(client, { limit: '201' })).status).toBe(400);
    expect((await list(client, { cursor: 'yesterday' })).status).toBe(400);
  });

  it('marks every unread notification of the caller read at once, and only those', async () => {
    const [client, other] = [await service.account('CLIENT'), await service.account('CLIENT')];
    await notificationsFor(client, 5);
    await notificationsFor(other, 2);
    const marked = await service.call('PUT', 'notifications/read-all', { as: client, body: {} });
    expect(marked.statusCode).toBe(200);
    expect(marked.json()).toEqual({ success: true, updated: 5 });
    // One entry is enough to disprove the claim, so a limit of 1 will do.
    expect((await list(client, { read: 'false', limit: '1' })).body).toEqual([]);
    expect((await list(client)).body.every((entry: Entry) => entry.read)).toBe(true);
    expect((await list(other, { read: 'false' })).body).toHaveLength(2);
    // Only rows still unread are updated and counted, so repeating the call is harmless and
    // reports 0.
    expect((await service.call('PUT', 'notifications/read-all', { as: client, body: {} })).json().updated).toBe(0);
    expect((await service.call('PUT', 'notifications/read-all', { body: {} })).statusCode).toBe(401);
  });
});

describe('pushes to a device', () => {
  // The outbox belongs to the whole service and holds other tests' messages too, hence the filter
  // on this token.
  const pushesTo = async (token: string) =>
    (await service.call('GET', 'dev/outbox')).json<{ kind: string; deviceTokens?: string[]; data?: Record<string, string> }[]>().filter(
      (entry) => entry.kind === 'push' && entry.deviceTokens?.includes(token),
    );

  it('carry the notification id, and stop once the device is taken off the account', async () => {
    const client = await service.account('CLIENT');
    const other = await service.account('CLIENT');
    // As long as a real push token, longer than a path segment may be.
    const token = `fcm:${client.id}/a+b-${'x'.repeat(160)}`;
    // No transport is named, so the route takes fcm, which needs no subscription keys.
    expect((await service.call('POST', 'devices', { as: client, body: { token, platform: 'android' } })).statusCode).toBe(201);

    await notificationsFor(client, 1);
    const [entry] = (await list(client)).body as Entry[];
    expect(await pushesTo(token)).toEqual([expect.objectContaining({ data: expect.objectContaining({ notificationId: entry.id }) })]);

    // Someone else cannot take the device off this account.
    const unregister = (as: Account) => service.call('POST', 'devices/unregister', { as, body: { token } });
    // The delete matches token and account together; a stranger's attempt succeeds as a request
    // but removes nothing.
    expect((await unregister(other)).json()).toEqual({ success: true, removed: 0 });
    expect((await unregister(client)).json()).toEqual({ success: true, removed: 1 });
    await notificationsFor(client, 1);
    // The outbox still holds the first push, so a length of 1 means the second notification added
    // none. The list below shows it was recorded all the same.
    expect(await pushesTo(token)).toHaveLength(1);
    expect((await list(client)).body).toHaveLength(2);
  });
});

describe('notifications between two people', () => {
  /** Each of `requests` requests of one client, applied to by one courier and, when told, carried to the end. */
  async function oneCourierOnRequests(requests: number, carried: boolean) {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    for (let n = 0; n < requests; n++) {
      const request = await service.publish(client, { title: `Paquete ${n + 1}` });
      const deliveryId = await service.apply(courier, request.id);
      // Stops at the application, leaving the request without an accepted courier.
      if (!carried) continue;
      expect((await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} })).statusCode).toBe(200);
      for (const status of ['PICKED_UP', 'DELIVERED']) {
        expect((await service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status } })).statusCode).toBe(200);
      }
    }
    // Asks for 100 because the default of 20 could cut off the entries being counted.
    return ((await list(client, { limit: '100' })).body as Entry[]).map((entry) => entry.title);
  }

  it.each([
    ['applies to three requests', false, 'Nueva postulación'],
    ['three deliveries picked up', true, 'Mensajería en camino'],
    ['three deliveries delivered', true, 'Mensajería entregada'],
  ])('never merges notifications about different records: one courier, %s, the client hears of each', async (_case, carried, title) => {
    const titles = await oneCourierOnRequests(3, carried);
    // One per request: merging by courier and title alone would leave fewer than three.
    expect(titles.filter((each) => each === title)).toHaveLength(3);
  });

  it("coalesces a burst: a courier applying and withdrawing 30 times gives the client at most two of each kind, and another courier's still arrives", async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const request = await service.publish(client);
    for (let i = 0; i < 30; i++) {
      // The price changes each round, from 500 to 529, so the applications differ in more than
      // their id.
      const deliveryId = await service.apply(courier, request.id, 500 + i);
      expect((await service.call('DELETE', `deliveries/${deliveryId}`, { as: courier })).statusCode).toBe(200);
    }
    const titles = async () => ((await list(client, { limit: '100' })).body as Entry[]).map((entry) => entry.title);
    const count = (all: string[], title: string) => all.filter((each) => each === title).length;
    const afterBurst = await titles();
    expect(count(afterBurst, 'Nueva postulación')).toBeGreaterThanOrEqual(1);
    // Unmerged, the burst would leave 30 of each kind. The lower bound makes sure that merging
    // doesn't silence the news altogether.
    expect(count(afterBurst, 'Nueva postulación')).toBeLessThanOrEqual(2);
    expect(count(afterBurst, 'Postulación retirada')).toBeGreaterThanOrEqual(1);
    expect(count(afterBurst, 'Postulación retirada')).toBeLessThanOrEqual(2);

    await service.apply(await service.account('MESSENGER'), request.id);
    // Exactly one more than after the burst: another courier's application gets its own entry even
    // right after the first one's were merged.
    expect(count(await titles(), 'Nueva postulación')).toBe(count(afterBurst, 'Nueva postulación') + 1);
  });
});
