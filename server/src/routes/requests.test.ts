/*
 * Calls the service's routes as different accounts and checks what each caller gets back:
 * publishing, lists and paging, the path from application to rating, and who is let through. One
 * service and four accounts are set up before the first test and shared to the end, so records
 * pile up from test to test. Some tests count on the written order: exact lists and the rating
 * total hold only because earlier tests left those accounts alone. Where a clean history matters,
 * a test opens its own account; elsewhere it usually publishes a fresh request and follows its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, TestService, UNKNOWN_ID, requestPayload } from '../test/support';
import { eq } from 'drizzle-orm';
import { deliveries } from '../db/schema';

let service: TestService;
let client: Account;
/**
 * Publishes a single request in this whole suite, in the test that a client sees only his own.
 * Publishing as this account in an earlier test would break the exact list expected there.
 */
let otherClient: Account;
let courier: Account;
let otherCourier: Account;

// The names Carmen and Yoandri are asserted later in the answers, so they cannot be changed here
// alone.
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT', { name: 'Carmen' });
  otherClient = await service.account('CLIENT');
  courier = await service.account('MESSENGER', { name: 'Yoandri' });
  otherCourier = await service.account('MESSENGER');
});
// If the start fails, service is still undefined, and the optional chain keeps this hook from
// adding an error of its own.
afterAll(() => service?.close());

/**
 * Spread into the options of a call; an undefined account makes the call anonymous.
 */
const as = (who: Account | undefined) => ({ as: who });
const get = (path: string, who?: Account, query?: Record<string, string>) => service.call('GET', path, { as: who, query });

describe('publishing and reading a request', () => {
  it('answers the record the app reads, with addresses, coordinates and the straight-line distance', async () => {
    const request = await service.publish(client);
    // toMatchObject compares only the fields named here, so a new field in the answer does not
    // fail the test. The null fund and the false thermal bag are the values requestColumns gives
    // when a body has none.
    expect(request).toMatchObject({
      id: expect.any(String),
      clientId: client.id,
      status: 'PUBLISHED',
      title: 'Documentos',
      priceCup: 600,
      fundCup: null,
      vehicleType: 'Cualquiera',
      weight: 'Ligero ( < 2kg )',
      thermalBag: false,
      pickupAddr: { street: 'Calle 23 #1155', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.1367, lng: -82.3946 },
      deliveryAddr: { street: 'Obispo #305', municipality: 'Habana Vieja', province: 'La Habana', lat: 23.1389, lng: -82.3509 },
      originLat: 23.1367,
      destLng: -82.3509,
      client: { id: client.id, name: 'Carmen', phone: null, profile: { isVerified: true, rating: 0, reviewCount: 0 } },
      assignedMessenger: null,
      _count: { deliveries: 0 },
    });
    // One digit of precision allows a difference below 0.05, so 4.44 and 4.52 both pass. The
    // points lie 0.0437 degrees of longitude apart, about 4.47 km at this latitude, and 0.0022
    // degrees of latitude, about 0.24 km, which together make roughly 4.48.
    expect(request.distanceKm).toBeCloseTo(4.48, 1);
    // Only the exact form that toISOString writes, in UTC with milliseconds, survives the round
    // trip unchanged.
    expect(new Date(request.createdAt).toISOString()).toBe(request.createdAt);
  });

  it('has no distance when a point is missing', async () => {
    // The payload is read first so that the delivery address keeps its street, municipality and
    // province. Null coordinates are valid in the schema, so the request is published, just
    // without a distance.
    const body = requestPayload();
    const request = await service.publish(client, { deliveryAddr: { ...body.deliveryAddr, lat: null, lng: null } });
    expect(request.distanceKm).toBeNull();
  });

  // Each change is laid over a valid payload, so one part of the body is at fault. The two title
  // cases take different paths to the same words: the undefined title vanishes from the JSON and
  // fails the schema, while the blank one passes it and is refused in requestColumns.
  it.each([
    ['a missing title', { title: undefined }, 'title should not be empty'],
    ['a blank title', { title: '   ' }, 'title should not be empty'],
    ['a price with a fraction', { priceCup: 12.5 }, 'priceCup must be an integer number'],
    ['a negative fund', { fundCup: -1 }, 'fundCup must not be less than 0'],
    ['a pickup without municipality', { pickupAddr: { street: 'Calle 1', province: 'La Habana' } }, 'pickupAddr.municipality should not be empty'],
    ['a latitude out of range', { deliveryAddr: { street: 'a', municipality: 'b', province: 'c', lat: 123, lng: 0 } }, 'deliveryAddr.lat must not be greater than 90'],
  ])('refuses %s', async (_case, change, message) => {
    const response = await service.call('POST', 'requests', { as: client, body: { ...requestPayload(), ...change } });
    expect(response.statusCode).toBe(400);
    // The message is a list, and toContain accepts further entries beside the expected one.
    expect(response.json().message).toContain(message);
  });

  it.each([
    ['anonymous', undefined, 401],
    ['a courier', 'courier', 403],
    ['an unverified client', 'unverified', 403],
  ])('refuses publishing by %s', async (_case, who, status) => {
    // The unverified account is made inside the test because only this case needs it. Anonymous
    // callers get 401, while known accounts that may not publish get 403.
    const author = who === 'courier' ? courier : who === 'unverified' ? await service.account('CLIENT', { verified: false }) : undefined;
    expect((await service.call('POST', 'requests', { as: author, body: requestPayload() })).statusCode).toBe(status);
  });

  it.each([
    ['an unknown id', UNKNOWN_ID],
    ['an id that is no UUID', 'abc'],
    ['an id with SQL in it', "1' OR '1'='1"],
  ])('answers 404 for %s', async (_case, id) => {
    // The same id is tried on three kinds of record. Encoding keeps the spaces and equals signs of
    // the third id inside one path segment, so it reaches the route as an id.
    for (const path of [`requests/${encodeURIComponent(id)}`, `deliveries/${encodeURIComponent(id)}`, `users/${encodeURIComponent(id)}`]) {
      const response = await get(path, client);
      expect(response.statusCode, path).toBe(404);
    }
  });
});

// The three requests differ in one respect each: near is the plain payload, far is delivered about
// 84 km away in Matanzas, and elsewhere is picked up in Playa without a point.
describe('lists and filters', () => {
  let near: { id: string };
  let far: { id: string };
  let elsewhere: { id: string };

  // The order of publishing matters: the newest-first test expects elsewhere, then far. Null
  // pickup coordinates leave elsewhere without a distance.
  beforeAll(async () => {
    const base = requestPayload();
    const lister = await service.account('CLIENT');
    near = await service.publish(lister, { title: 'Cerca' });
    far = await service.publish(lister, {
      title: 'Lejos',
      deliveryAddr: { street: 'Carretera Central', municipality: 'Matanzas', province: 'Matanzas', lat: 23.0411, lng: -81.5775 },
    });
    elsewhere = await service.publish(lister, {
      title: 'Playa',
      pickupAddr: { ...base.pickupAddr, municipality: 'Playa', lat: null, lng: null },
    });
  });

  // The courier is the default viewer because he is shown the open requests of other clients,
  // while a client would find only his own.
  const ids = async (query: Record<string, string>, who: Account = courier) => {
    const response = await get('requests', who, query);
    expect(response.statusCode).toBe(200);
    return response.json().items.map((item: { id: string }) => item.id);
  };

  // Near and far share a pickup in Plaza de la Revolución, so both match it although far ends in
  // Matanzas: the place filters look at the pickup only. A radius of 5.0 keeps near at about 4.48
  // km. Elsewhere is missing even at 200, because in SQL a null distance is never at or below a
  // number.
  it.each([
    ['municipality of the pickup', { municipality: 'Playa' }, ['elsewhere']],
    ['province and municipality', { province: 'La Habana', municipality: 'Plaza de la Revolución' }, ['near', 'far']],
    ['radius in kilometres', { radius: '5.0' }, ['near']],
    ['a wide radius', { radius: '200' }, ['near', 'far']],
  ])('filter by %s', async (_case, query, expected) => {
    const found = await ids({ status: 'PUBLISHED', limit: '50', ...query });
    const named = { near: near.id, far: far.id, elsewhere: elsewhere.id } as Record<string, string>;
    // The list also holds requests from other tests, so it is not compared as a whole. Each of the
    // three is checked both ways: found when expected, absent when not.
    for (const name of ['near', 'far', 'elsewhere']) {
      expect(found.includes(named[name]), name).toBe(expected.includes(name));
    }
  });

  it('limits the answer and lists the newest first', async () => {
    // This exact answer holds because the three requests of this block are the latest published so
    // far. A test placed above it that publishes something would push them down.
    const found = await ids({ status: 'PUBLISHED', limit: '2' });
    expect(found).toEqual([elsewhere.id, far.id]);
  });

  it('pages a list to its end with nextCursor, newest first, without losing or repeating an item', async () => {
    // A fresh account owns nothing else, so its list is exactly what this test publishes.
    const pager = await service.account('CLIENT');
    const published: string[] = [];
    // unshift puts each new id in front, which leaves the array newest first, as the list answers.
    for (let n = 0; n < 7; n += 1) published.unshift((await service.publish(pager, { title: `P${n}` })).id);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const response = await get('requests', pager, { limit: '3', ...(cursor ? { cursor } : {}) });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      seen.push(...body.items.map((item: { id: string }) => item.id));
      // A null nextCursor marks the last page; as undefined it ends the loop.
      cursor = body.nextCursor ?? undefined;
      pages += 1;
      // A request published meanwhile is newer than every cursor: it joins the first page next time.
      if (pages === 1) await service.publish(pager, { title: 'Nueva' });
    } while (cursor);
    // Seven items at three a page make pages of 3, 3 and 1. The request added after the first page
    // must neither appear nor shift the rest. Paging by offset would fail here: with one newer row
    // on top, skipping three would return the third item a second time.
    expect(pages).toBe(3);
    expect(seen).toEqual(published);
  });

  it('a page that holds everything says so with a null cursor, and a malformed cursor is refused', async () => {
    // The limit is inclusive: 200 is accepted here, while 201 is refused at the end of this test.
    expect((await get('requests', otherClient, { limit: '200' })).json().nextCursor).toBeNull();
    const refused = await get('requests', courier, { cursor: 'not-a-cursor' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toEqual(['cursor must be a nextCursor of this list']);
    expect((await get('requests', courier, { limit: '201' })).statusCode).toBe(400);
  });

  it('pages a courier\'s deliveries the same way', async () => {
    const pagedCourier = await service.account('MESSENGER');
    const lister = await service.account('CLIENT');
    const applied: string[] = [];
    // apply returns the id of the delivery, not of the request, so the ids collected here are
    // those that the deliveries list carries.
    for (let n = 0; n < 5; n += 1) applied.unshift(await service.apply(pagedCourier, (await service.publish(lister)).id));
    const first = (await get('deliveries', pagedCourier, { messengerId: pagedCourier.id, limit: '2' })).json();
    const second = (await get('deliveries', pagedCourier, { messengerId: pagedCourier.id, limit: '2', cursor: first.nextCursor })).json();
    const third = (await get('deliveries', pagedCourier, { messengerId: pagedCourier.id, limit: '2', cursor: second.nextCursor })).json();
    // Five deliveries at two a page make 2, 2 and 1. Comparing the joined pages with the whole
    // array covers order, gaps and repeats at once.
    expect([...first.items, ...second.items, ...third.items].map((item: { id: string }) => item.id)).toEqual(applied);
    expect(third.nextCursor).toBeNull();
  });

  it('shows a client only his own requests', async () => {
    const own = await service.publish(otherClient, { title: 'Mía' });
    const found = await ids({}, otherClient);
    // The empty query sets no status and no client, so the narrowing to one owner comes from the
    // viewer himself. The courier scope would also have listed the open requests of others.
    expect(found).toEqual([own.id]);
  });

  it.each([
    ['status word', { status: 'OPEN' }, 'status must be one of the following values: PUBLISHED, ASSIGNED, IN_TRANSIT, DELIVERED, CANCELED'],
    ['limit', { limit: 'many' }, 'limit must be an integer number'],
    ['radius', { radius: '-1' }, 'radius must not be less than 0'],
  ])('refuses a malformed %s', async (_case, query, message) => {
    const response = await get('requests', courier, query);
    expect(response.statusCode).toBe(400);
    // The whole list is compared, so a malformed value must give exactly one message and no second
    // complaint.
    expect(response.json().message).toEqual([message]);
  });
});

describe('the life of one delivery', () => {
  it('goes from application to acceptance, delivery and rating', async () => {
    // Both couriers apply while the request is open, so that accepting one of them also shows what
    // becomes of the other. The offers of 550 and 700 tell the two applications apart in the
    // answers.
    const request = await service.publish(client, { title: 'Pastel' });
    const mine = await service.apply(courier, request.id, 550);
    const theirs = await service.apply(otherCourier, request.id, 700);

    // The courier sees his own application on the request.
    const seen = (await get(`requests/${request.id}`, courier)).json();
    expect(seen.myApplication).toMatchObject({ deliveryId: mine, status: 'PENDING', offeredPriceCup: 550 });
    expect(seen._count.deliveries).toBe(2);
    // ...and the client sees none of it as his own.
    expect((await get(`requests/${request.id}`, client)).json().myApplication).toBeUndefined();

    const applicants = (await get(`requests/${request.id}/applicants`, client)).json();
    // The array is compared in order, oldest application first. The courier's phone is still null
    // at this stage; the client gets it only by accepting.
    expect(applicants.items).toEqual([
      expect.objectContaining({ deliveryId: mine, offeredPriceCup: 550, status: 'PENDING', messenger: expect.objectContaining({ id: courier.id, name: 'Yoandri', phone: null, profile: expect.objectContaining({ vehicleType: 'Otro' }) }) }),
      expect.objectContaining({ deliveryId: theirs, offeredPriceCup: 700 }),
    ]);

    // Accepting does three things that are checked below: it assigns the request, opens the phones
    // between client and courier, and fails the application that was not chosen.
    const accepted = await service.call('POST', `requests/${request.id}/applicants/${mine}/accept`, { as: client, body: {} });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({
      status: 'ASSIGNED',
      assignedMessengerId: courier.id,
      assignedMessenger: { id: courier.id, phone: courier.phone },
      contactPhone: courier.phone,
      contactName: 'Yoandri',
    });

    // The other courier's application failed, with the reason he is shown.
    const other = (await get(`deliveries/${theirs}`, otherCourier)).json();
    expect(other).toMatchObject({ status: 'FAILED', rejectionMessage: 'La solicitud fue asignada a otro mensajero.' });
    expect(other.request.client.phone).toBeNull();

    // The assigned courier sees the client's phone while the delivery runs.
    const running = (await get('deliveries', courier, { messengerId: courier.id })).json().items.find((item: { id: string }) => item.id === mine);
    expect(running).toMatchObject({ status: 'ACCEPTED', messenger: { id: courier.id }, request: { id: request.id, status: 'ASSIGNED', client: { id: client.id, phone: client.phone } } });

    // The courier's word moves the delivery and its request to DELIVERED together. The stars stay
    // null until the client completes the request.
    const delivered = await service.call('PUT', `deliveries/${mine}/status`, { as: courier, body: { status: 'DELIVERED' } });
    expect(delivered.statusCode).toBe(200);
    expect(delivered.json()).toMatchObject({ status: 'DELIVERED', request: { status: 'DELIVERED', messengerRatingStars: null } });

    // Completing leaves the status at DELIVERED and adds the stars. It works once: the second call
    // gets 409, so the 4 stands and the 5 is not counted, as the profile below confirms.
    const completed = await service.call('POST', `requests/${request.id}/complete`, { as: client, body: { rating: 4 } });
    expect(completed.statusCode).toBe(200);
    expect(completed.json()).toMatchObject({ status: 'DELIVERED', messengerRatingStars: 4 });
    expect((await service.call('POST', `requests/${request.id}/complete`, { as: client, body: { rating: 5 } })).statusCode).toBe(409);

    const profile = (await get(`users/${courier.id}`, client)).json();
    // A count of 1 holds only while no earlier test has completed a request with this courier.
    // Later tests do rate him, so this one has to stay ahead of them.
    expect(profile.profile).toMatchObject({ rating: 4, reviewCount: 1 });
    expect((await get(`deliveries/${mine}`, courier)).json().messengerRatingStars).toBe(4);

    // The accounts are shared and gather notifications from other tests, so only those of this
    // request are kept. This route answers a bare array, not an object with items.
    const types = async (who: Account) =>
      (await get('notifications', who)).json().filter((n: { data: { requestId?: string } }) => n.data.requestId === request.id).map((n: { type: string }) => n.type);
    // arrayContaining ignores order and further entries. The courier who was not chosen is held to
    // an exact list below: one rejection and nothing else.
    expect(await types(client)).toEqual(expect.arrayContaining(['NEW_APPLICATION', 'NEW_APPLICATION', 'DELIVERY_CLIENT_FINALIZE_REQUIRED']));
    expect(await types(courier)).toEqual(expect.arrayContaining(['APPLICATION_ACCEPTED', 'DELIVERY_COMPLETED_BY_CLIENT']));
    expect(await types(otherCourier)).toEqual(['APPLICATION_REJECTED']);
  });

  it('a rejection carries the client message back as rejectionMessage, and the courier may apply again', async () => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    // The reason is sent with spaces around it and expected back trimmed, as the courier reads it.
    const rejected = await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/reject`, { as: client, body: { reason: '  Ya tengo mensajero  ' } });
    expect(rejected.statusCode).toBe(200);

    const seen = (await get(`requests/${request.id}`, courier)).json();
    expect(seen.myApplication).toMatchObject({ status: 'FAILED', rejectionMessage: 'Ya tengo mensajero' });
    // The client's list leaves out failed applications, so a rejected one vanishes from it while
    // the courier still sees it on the request.
    expect((await get(`requests/${request.id}/applicants`, client)).json().items).toEqual([]);
    const notification = (await get('notifications', courier, { limit: '1' })).json()[0];
    expect(notification).toMatchObject({ type: 'APPLICATION_REJECTED', data: { requestId: request.id, deliveryId } });

    // Applying again revives the same record and does not add a second one: the id is unchanged,
    // the status returns to PENDING, the old message is cleared and the new offer of 400 takes its
    // place.
    expect(await service.apply(courier, request.id, 400)).toBe(deliveryId);
    expect((await get(`requests/${request.id}`, courier)).json().myApplication).toMatchObject({ status: 'PENDING', rejectionMessage: null, offeredPriceCup: 400 });
  });

  // The reason is optional, and so is the body itself. In both cases the stored message is null
  // and not an empty string.
  it.each([['an empty object', {}], ['no body at all', undefined]])('a rejection with %s leaves no message', async (_case, body) => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    const rejected = await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/reject`, { as: client, body });
    expect(rejected.statusCode).toBe(200);
    expect((await get(`deliveries/${deliveryId}`, courier)).json()).toMatchObject({ status: 'FAILED', rejectionMessage: null });
  });

  it('the client cancels a running request; the courier sees it canceled', async () => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    // The second courier is there to show that his application, failed when the other was
    // accepted, stays closed after the cancellation too.
    const waiting = await service.apply(otherCourier, request.id);
    await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    const canceled = await service.call('PUT', `requests/${request.id}/cancel`, { as: client, body: {} });
    // Both phone fields that acceptance had filled are null again, although the answer still holds
    // the assigned courier.
    expect(canceled.json()).toMatchObject({ status: 'CANCELED', contactPhone: null, assignedMessenger: { phone: null } });
    expect((await get(`deliveries/${deliveryId}`, courier)).json()).toMatchObject({
      status: 'FAILED',
      rejectionMessage: 'La solicitud fue cancelada por el cliente.',
      request: { status: 'CANCELED', client: { phone: null } },
    });
    expect((await get(`deliveries/${waiting}`, otherCourier)).json()).toMatchObject({ status: 'FAILED' });
    // Cancelled is final: cancelling again and marking the delivery as delivered are both
    // conflicts, not silent successes.
    expect((await service.call('PUT', `requests/${request.id}/cancel`, { as: client, body: {} })).statusCode).toBe(409);
    expect((await service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status: 'DELIVERED' } })).statusCode).toBe(409);
    // Nor can the courier delete his record of it: it stays in his history.
    expect((await service.call('DELETE', `deliveries/${deliveryId}`, { as: courier })).statusCode).toBe(409);
    // The courier who was never accepted may not delete his failed application either, so the
    // refusal does not depend on having been assigned.
    expect((await service.call('DELETE', `deliveries/${waiting}`, { as: otherCourier })).statusCode).toBe(409);
    expect((await get(`deliveries/${deliveryId}`, courier)).json()).toMatchObject({ status: 'FAILED', request: { status: 'CANCELED' } });
  });

  // Cancelled now, the delivery ends; one cancelled before kept its word, and shows no phone either.
  it.each([
    ['just now', async () => {}],
    ['before deliveries ended with their request', (deliveryId: string) => service.app.services.db.update(deliveries).set({ status: 'ACCEPTED' }).where(eq(deliveries.id, deliveryId))],
  ])('gives out neither phone once the request was cancelled %s', async (_case, writtenBefore) => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    await service.call('PUT', `requests/${request.id}/cancel`, { as: client, body: {} });
    // The first case changes nothing. The second sets the delivery back to ACCEPTED straight in
    // the table, after the cancellation had failed it. The delivery's own status then no longer
    // says that it ended, so the phones have to be held back because of the request's status.
    await writtenBefore(deliveryId);
    // Both sides read the delivery and the request one by one, and each reads one list, so the
    // single answers and the lists are all covered.
    const answers = [
      (await get(`deliveries/${deliveryId}`, courier)).json(),
      (await get(`deliveries/${deliveryId}`, client)).json(),
      (await get(`requests/${request.id}`, client)).json(),
      (await get(`requests/${request.id}`, courier)).json(),
      (await get('deliveries', courier, { messengerId: courier.id })).json(),
      (await get('requests', client, { clientId: client.id })).json(),
    ];
    for (const answer of answers) {
      // The search runs over the whole answer as text, so a phone is found under any key and at
      // any depth.
      const text = JSON.stringify(answer);
      expect(text).not.toContain(client.phone);
      expect(text).not.toContain(courier.phone);
    }
  });

  it('the client withdraws his request while it is still open; the waiting courier is told', async () => {
    const request = await service.publish(client);
    // No one has been accepted yet. The cancellation itself has to fail the pending application,
    // whereas with an assigned courier the other applications have already failed.
    const waiting = await service.apply(courier, request.id);
    const canceled = await service.call('PUT', `requests/${request.id}/cancel`, { as: client, body: {} });
    expect(canceled.json()).toMatchObject({ status: 'CANCELED' });
    expect((await get(`deliveries/${waiting}`, courier)).json()).toMatchObject({ status: 'FAILED', request: { status: 'CANCELED' } });
  });

  it('accepting an application of a request cancelled meanwhile says it was cancelled', async () => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    await service.call('PUT', `requests/${request.id}/cancel`, { as: client, body: {} });
    // The application exists and belongs to this request, so the answer is 409 and not 404. The
    // message names the cancellation because a client with an old screen open would otherwise not
    // know why.
    const accepted = await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    expect(accepted.statusCode).toBe(409);
    expect(accepted.json()).toMatchObject({ message: 'Esta solicitud fue cancelada.' });
  });

  it('once a courier is accepted, his offer is the agreed price for the two of them only', async () => {
    // Three different amounts keep the sources apart: 900 is the published price, 700 the accepted
    // offer and 650 the offer that lost. An answer showing the wrong one cannot pass by chance.
    const request = await service.publish(client, { priceCup: 900 });
    const mine = await service.apply(courier, request.id, 700);
    const theirs = await service.apply(otherCourier, request.id, 650);
    expect((await get(`requests/${request.id}`, client)).json()).toMatchObject({ priceCup: 900, agreedPriceCup: null });
    await service.call('POST', `requests/${request.id}/applicants/${mine}/accept`, { as: client, body: {} });
    // The published price stays 900 next to the agreed 700; accepting does not overwrite it.
    expect((await get(`requests/${request.id}`, client)).json()).toMatchObject({ priceCup: 900, agreedPriceCup: 700 });
    expect((await get(`requests/${request.id}`, courier)).json()).toMatchObject({ agreedPriceCup: 700 });
    expect((await get(`deliveries/${mine}`, courier)).json()).toMatchObject({ offeredPriceCup: 700, request: { agreedPriceCup: 700 } });
    // The courier who was not chosen sees his own offer, never the one agreed.
    expect((await get(`requests/${request.id}`, otherCourier)).json()).toMatchObject({ agreedPriceCup: null });
    expect((await get(`deliveries/${theirs}`, otherCourier)).json()).toMatchObject({ offeredPriceCup: 650, request: { agreedPriceCup: null } });
    await service.call('PUT', `deliveries/${mine}/status`, { as: courier, body: { status: 'DELIVERED' } });
    await service.call('POST', `requests/${request.id}/complete`, { as: client, body: { rating: 5 } });
    // The agreed price outlives the delivery: it is still 700 once the request is delivered and
    // rated.
    expect((await get(`requests/${request.id}`, client)).json()).toMatchObject({ status: 'DELIVERED', agreedPriceCup: 700 });
  });

  it('the assigned courier who withdraws opens the request again', async () => {
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    // Deleting is allowed here because the request is still running; after a cancellation the same
    // call gets 409. The delivery is gone afterwards, with 404 even for its courier, and the
    // request is open again without a messenger or contact phone.
    const removed = await service.call('DELETE', `deliveries/${deliveryId}`, { as: courier });
    expect(removed.statusCode).toBe(200);
    expect((await get(`deliveries/${deliveryId}`, courier)).statusCode).toBe(404);
    expect((await get(`requests/${request.id}`, client)).json()).toMatchObject({ status: 'PUBLISHED', assignedMessenger: null, contactPhone: null });
  });

  it('an open request can be edited by its owner, and no longer once assigned', async () => {
    const request = await service.publish(client);
    // An edit sends the whole body, since the schema requires the title and both addresses each
    // time. The changes are therefore laid over a full payload.
    const edited = await service.call('PUT', `requests/${request.id}`, { as: client, body: { ...requestPayload(), title: 'Nuevo título', priceCup: 900 } });
    expect(edited.json()).toMatchObject({ title: 'Nuevo título', priceCup: 900 });
    const deliveryId = await service.apply(courier, request.id);
    await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client, body: {} });
    expect((await service.call('PUT', `requests/${request.id}`, { as: client, body: requestPayload() })).statusCode).toBe(409);
  });

  // Each case gets the id of a fresh open request. Bad values end in 400, actions the state does
  // not allow in 409, and applications that cannot be found in 404. The price '120' shows that a
  // number sent as text in a body is not converted.
  it.each([
    ['a second application', async (id: string) => { await service.apply(courier, id); return service.call('POST', `requests/${id}/apply`, { as: courier, body: { offeredPriceCup: 10 } }); }, 409],
    ['a price of zero', (id: string) => service.call('POST', `requests/${id}/apply`, { as: courier, body: { offeredPriceCup: 0 } }), 400],
    ['a price in text', (id: string) => service.call('POST', `requests/${id}/apply`, { as: courier, body: { offeredPriceCup: '120' } }), 400],
    ['a rating of 6', (id: string) => service.call('POST', `requests/${id}/complete`, { as: client, body: { rating: 6 } }), 400],
    ['completing an open request', (id: string) => service.call('POST', `requests/${id}/complete`, { as: client, body: { rating: 5 } }), 409],
    ['accepting an unknown application', (id: string) => service.call('POST', `requests/${id}/applicants/${UNKNOWN_ID}/accept`, { as: client, body: {} }), 404],
    ['accepting a malformed application id', (id: string) => service.call('POST', `requests/${id}/applicants/xyz/accept`, { as: client, body: {} }), 404],
  ])('refuses %s', async (_case, act, status) => {
    const request = await service.publish(client);
    expect((await act(request.id)).statusCode).toBe(status);
  });
});

describe('who may do what', () => {
  type Who = 'anonymous' | 'owner' | 'other client' | 'applicant' | 'other courier';
  // The ids are reassigned for each caller in the matrix below. The first pair is an open request
  // with a pending application, the second a request whose application was accepted.
  let requestId: string;
  let deliveryId: string;
  let assignedRequestId: string;
  let assignedDeliveryId: string;

  // A function, not a ready map, because the accounts do not exist until beforeAll has run, while
  // the body of describe runs earlier, when the tests are collected.
  const account = (who: Who): Account | undefined =>
    ({ anonymous: undefined, owner: client, 'other client': otherClient, applicant: courier, 'other courier': otherCourier })[who];

  // Each action reads the ids when it is called and not when the table is built, so it meets the
  // records just made for that caller. The open pair serves what happens before acceptance; the
  // assigned pair serves completing, delivering and reading an assigned request.
  const actions: Record<string, (who: Account | undefined) => Promise<{ statusCode: number }>> = {
    'edit the request': (who) => service.call('PUT', `requests/${requestId}`, { ...as(who), body: requestPayload() }),
    'list the applicants': (who) => get(`requests/${requestId}/applicants`, who),
    'accept an application': (who) => service.call('POST', `requests/${requestId}/applicants/${deliveryId}/accept`, { ...as(who), body: {} }),
    'reject an application': (who) => service.call('POST', `requests/${requestId}/applicants/${deliveryId}/reject`, { ...as(who), body: {} }),
    'cancel the request': (who) => service.call('PUT', `requests/${requestId}/cancel`, { ...as(who), body: {} }),
    'complete the request': (who) => service.call('POST', `requests/${assignedRequestId}/complete`, { ...as(who), body: { rating: 5 } }),
    'apply': (who) => service.call('POST', `requests/${requestId}/apply`, { ...as(who), body: { offeredPriceCup: 100 } }),
    'read the delivery': (who) => get(`deliveries/${deliveryId}`, who),
    'mark the delivery delivered': (who) => service.call('PUT', `deliveries/${assignedDeliveryId}/status`, { ...as(who), body: { status: 'DELIVERED' } }),
    'withdraw the delivery': (who) => service.call('DELETE', `deliveries/${deliveryId}`, as(who)),
    'read the assigned request': (who) => get(`requests/${assignedRequestId}`, who),
  };

  // Expected status per caller: anonymous, owner (the client), other client, applicant (the courier), other courier.
  it.each([
    ['edit the request', 401, 200, 403, 403, 403],
    ['list the applicants', 401, 200, 403, 403, 403],
    ['accept an application', 401, 200, 403, 403, 403],
    ['reject an application', 401, 200, 403, 403, 403],
    ['cancel the request', 401, 200, 403, 403, 403],
    ['complete the request', 401, 200, 403, 403, 403],
    ['apply', 401, 403, 403, 409, 201],
    ['read the delivery', 401, 200, 403, 200, 403],
    ['mark the delivery delivered', 401, 403, 403, 200, 403],
    ['withdraw the delivery', 401, 403, 403, 200, 403],
    ['read the assigned request', 401, 200, 403, 200, 403],
  ])('%s: anonymous %i, owner %i, other client %i, applicant %i, other courier %i', async (action, ...statuses) => {
    // This order must match the columns of the table above, since the answers are compared by
    // position.
    const callers: Who[] = ['anonymous', 'owner', 'other client', 'applicant', 'other courier'];
    const got: number[] = [];
    for (const who of callers) {
      // Each caller meets the records as they were set up, not as the previous caller left them.
      requestId = (await service.publish(client)).id;
      deliveryId = await service.apply(courier, requestId);
      assignedRequestId = (await service.publish(client)).id;
      assignedDeliveryId = await service.apply(courier, assignedRequestId);
      await service.call('POST', `requests/${assignedRequestId}/applicants/${assignedDeliveryId}/accept`, { as: client, body: {} });
      // In the 'apply' row the applicant gets 409, because the setup has already applied for him,
      // while the other courier gets 201. Completing gives the owner 200 although the courier has
      // not marked the delivery as delivered: an assigned request is enough.
      got.push((await actions[action](account(who))).statusCode);
    }
    expect(got).toEqual(statuses);
  });

  it.each([
    ['a courier lists another courier\'s deliveries', () => get('deliveries', courier, { messengerId: otherCourier.id }), 403],
    ['a client lists another client\'s deliveries', () => get('deliveries', client, { clientId: otherClient.id }), 403],
    ['a notification of another user is marked read', async () => {
      // Takes whichever notification comes first for the client. The test needs one to exist, and
      // earlier tests have left some by applying to his requests.
      const [notification] = (await get('notifications', client)).json();
      return service.call('PUT', `notifications/${notification.id}/read`, { as: courier, body: {} });
    }, 403],
  ])('%s', async (_case, act, status) => {
    expect((await act()).statusCode).toBe(status);
  });

  it('a courier\'s delivery list holds only his own deliveries', async () => {
    const items = (await get('deliveries', otherCourier, { messengerId: otherCourier.id })).json().items;
    expect(items.every((item: { messengerId: string }) => item.messengerId === otherCourier.id)).toBe(true);
    const clientItems = (await get('deliveries', client)).json().items;
    // every is true for an empty list, so the length is checked first; otherwise an answer without
    // items would pass as the client's own.
    expect(clientItems.length).toBeGreaterThan(0);
    expect(clientItems.every((item: { request: { clientId: string } }) => item.request.clientId === client.id)).toBe(true);
  });
});
