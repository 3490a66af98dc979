/*
 * Checks against a started test service that the answers written through the response schemas lose
 * no field and convert none wrongly. `beforeAll` brings one request to the point where a courier
 * is accepted, and the cases then read that shared state, so a case that changed it would disturb
 * the others. The expected answers are built by small functions, which take the ids known only
 * after the set-up and vary by who is reading. Failures are compared too, since they take another
 * path than the routes' schemas. The last test concerns types alone.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { users } from '../db/schema';
import { type Account, TestService, UNKNOWN_ID, requestPayload } from '../test/support';
import { describes, ownUser } from './responses';
import type { ownUserJson } from './views';

/**
 * Filled in by `beforeAll`. The case tables below are evaluated earlier, while the tests are being
 * collected, so they must reach these through functions; read directly there, they would still be
 * undefined.
 */
let service: TestService;
let client: Account;
let courier: Account;
let requestId: string;
let deliveryId: string;

/**
 * The form `Date.toISOString` gives: exactly three digits of fraction and a closing Z. A moment
 * written any other way, such as with an offset, fails.
 */
const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
/**
 * Accepts lower-case hexadecimal only, in groups of 8, 4, 4, 4 and 12.
 */
const id = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

// The order matters. The courier's profile is completed before anything is read, the announcement
// is awaited before he applies, and the acceptance comes last; the list of notifications further
// down expects the acceptance first and the announcement after it.
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT', { name: 'Carmen' });
  // He works in the municipality where the request is picked up, which is what gets him the
  // NEW_REQUEST notification expected below.
  courier = await service.account('MESSENGER', { name: 'Yoandri', workingMunicipalities: ['Plaza de la Revolución'] });
  // Values no default would give: a photo, a text, a rating with a fraction.
  await service.app.services.db
    .update(users)
    .set({ avatar: 'http://app.test/api/v1/uploads/avatars/a.png', description: 'Rápido', ratingSum: 9, reviewCount: 2, thermalBag: true })
    .where(eq(users.id, courier.id));
  // The fund is set here; the title, places, weight and price that `runningRequest` expects come
  // from the helper's own payload.
  const request = await service.publish(client, { fundCup: 200 });
  requestId = request.id;
  // The courier works there: he is told of the request before it is taken.
  await service.announced(requestId);
  // Offers 550 against a listed price of 600, so an answer that confused `priceCup` with
  // `agreedPriceCup` would be noticed.
  deliveryId = await service.apply(courier, requestId, 550);
  // Checked on the spot so that a failed acceptance stops the set-up, instead of showing up later
  // as many puzzling differences. The local name hides the `accepted` function declared further
  // down.
  const accepted = await service.call('POST', `requests/${requestId}/applicants/${deliveryId}/accept`, { as: client });
  expect(accepted.statusCode).toBe(200);
});
// The service is undefined if starting it failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => service?.close());

/**
 * Holds the five fields that every place has. The optional ones of the schema are left out, so an
 * answer that carried one of them would not match.
 */
const place = (street: string, municipality: string, lat: number, lng: number) => ({ street, municipality, province: 'La Habana', lat, lng });

/**
 * The phone is a parameter because it depends on the reader: the same client appears with it to
 * the accepted courier and with null to himself. The rest is what an account has before any rating
 * or profile change.
 */
const clientSummary = (phone: string | null) => ({
  id: client.id,
  name: 'Carmen',
  phone,
  profile: { avatar: null, rating: 0, reviewCount: 0, isVerified: true, vehicleType: null, thermalBag: null },
});

/**
 * The rating of 4.5 is the stored sum of 9 divided by 2 reviews. A schema declaring it as an
 * integer would lose the half.
 */
const courierSummary = (phone: string | null) => ({
  id: courier.id,
  name: 'Yoandri',
  phone,
  profile: {
    avatar: 'http://app.test/api/v1/uploads/avatars/a.png',
    rating: 4.5,
    reviewCount: 2,
    isVerified: true,
    vehicleType: 'Otro',
    thermalBag: true,
  },
});

/** The running request as one of its parties reads it. */
const runningRequest = (who: 'client' | 'courier') => ({
  id: requestId,
  clientId: client.id,
  title: 'Documentos',
  description: 'Sobre cerrado',
  status: 'ASSIGNED',
  priceCup: 600,
  agreedPriceCup: 550,
  fundCup: 200,
  vehicleType: 'Cualquiera',
  weight: 'Ligero ( < 2kg )',
  thermalBag: false,
  pickupAddr: place('Calle 23 #1155', 'Plaza de la Revolución', 23.1367, -82.3946),
  deliveryAddr: place('Obispo #305', 'Habana Vieja', 23.1389, -82.3509),
  originLat: 23.1367,
  originLng: -82.3946,
  destLat: 23.1389,
  destLng: -82.3509,
  distanceKm: 4.48,
  assignedMessengerId: courier.id,
  messengerRatingStars: null,
  contactPhone: who === 'client' ? courier.phone : null,
  contactName: 'Yoandri',
  client: clientSummary(who === 'courier' ? client.phone : null),
  assignedMessenger: courierSummary(who === 'client' ? courier.phone : null),
  createdAt: iso,
  updatedAt: iso,
  completedAt: null,
  canceledAt: null,
  // The handover code is the client's alone.
  handover: { code: who === 'client' ? expect.stringMatching(/^\d{4}$/) : null, verified: false, locked: false },
  clientRating: null,
  canRateClient: false,
  completedActedAt: null,
  canceledActedAt: null,
});

/** The courier's notification of the acceptance. */
const accepted = () => ({
  id,
  type: 'APPLICATION_ACCEPTED',
  title: 'Postulación aceptada',
  body: 'El cliente aceptó tu postulación para "Documentos". Contáctalo para coordinar la recogida.',
  read: false,
  createdAt: iso,
  data: { type: 'APPLICATION_ACCEPTED', requestId, deliveryId },
});

// Three reads show the same courier with different phones: the client sees the number in the
// running request and in the delivery, but null in the list of applicants, even after accepting
// him. The count of deliveries differs as well: 1 in the request and in the page, 0 in the request
// nested in a delivery.
describe('answers written through their schemas', () => {
  // Each case gives a name, the call to make and the answer expected. The last two are functions
  // so that they run inside the test, once the set-up has filled in the ids.
  it.each([
    [
      'a request, to its courier',
      () => service.call('GET', `requests/${requestId}`, { as: courier }),
      () => ({
        ...runningRequest('courier'),
        _count: { deliveries: 1 },
        myApplication: { deliveryId, status: 'ACCEPTED', offeredPriceCup: 550, rejectionMessage: null, appliedAt: iso },
      }),
    ],
    [
      'a page of requests, to their client',
      () => service.call('GET', 'requests', { as: client, query: { stage: 'running', withTotal: 'true' } }),
      () => ({ items: [{ ...runningRequest('client'), _count: { deliveries: 1 } }], nextCursor: null, stage: 'running', from: null, total: 1 }),
    ],
    [
      'a delivery, to the client',
      () => service.call('GET', `deliveries/${deliveryId}`, { as: client }),
      () => ({
        id: deliveryId,
        requestId,
        messengerId: courier.id,
        status: 'ACCEPTED',
        offeredPriceCup: 550,
        rejectionMessage: null,
        messengerRatingStars: null,
        createdAt: iso,
        appliedAt: iso,
        acceptedAt: iso,
        deliveredAt: null,
        acceptedActedAt: null,
        deliveredActedAt: null,
        updatedAt: iso,
        messenger: courierSummary(courier.phone),
        request: { ...runningRequest('client'), _count: { deliveries: 0 } },
      }),
    ],
    [
      'the applicants of a request',
      () => service.call('GET', `requests/${requestId}/applicants`, { as: client }),
      () => ({
        items: [
          {
            id: deliveryId,
            deliveryId,
            requestId,
            status: 'ACCEPTED',
            offeredPriceCup: 550,
            rejectionMessage: null,
            appliedAt: iso,
            messenger: courierSummary(null),
          },
        ],
      }),
    ],
    [
      'the own account',
      () => service.call('GET', 'users/me', { as: courier }),
      () => ({
        id: courier.id,
        name: 'Yoandri',
        email: courier.email,
        phone: courier.phone,
        role: 'MESSENGER',
        createdAt: iso,
        profile: {
          avatar: 'http://app.test/api/v1/uploads/avatars/a.png',
          description: 'Rápido',
          phoneVerified: true,
          emailVerified: false,
          thermalBag: true,
          vehicleType: 'Otro',
          workingMunicipalities: ['Plaza de la Revolución'],
          workingPlaces: [],
          isVerified: true,
          rating: 4.5,
          reviewCount: 2,
        },
      }),
    ],
    [
      'another user',
      () => service.call('GET', `users/${courier.id}`, { as: client }),
      () => ({
        id: courier.id,
        name: 'Yoandri',
        role: 'MESSENGER',
        createdAt: iso,
        profile: {
          avatar: 'http://app.test/api/v1/uploads/avatars/a.png',
          description: 'Rápido',
          thermalBag: true,
          vehicleType: 'Otro',
          isVerified: true,
          rating: 4.5,
          reviewCount: 2,
        },
        clientRating: null,
        reliability: null,
        blockedByMe: false,
      }),
    ],
    [
      'a page of notifications',
      () => service.call('GET', 'notifications', { as: courier, query: { paged: 'true', limit: '1' } }),
      () => ({ items: [accepted()], nextCursor: expect.stringMatching(/^\d+\.[0-9a-f-]{36}$/) }),
    ],
    [
      'the plain list of notifications',
      () => service.call('GET', 'notifications', { as: courier, query: { read: 'false' } }),
      () => [
        accepted(),
        {
          id,
          type: 'NEW_REQUEST',
          title: 'Nueva solicitud en Plaza de la Revolución',
          body: 'Documentos: Plaza de la Revolución → Habana Vieja',
          read: false,
          createdAt: iso,
          data: { type: 'NEW_REQUEST', requestId },
        },
      ],
    ],
  ])('keep every field of %s', async (_case, call, expected) => {
    // The call is made only now, with the accounts and ids in place.
    const response = await call();
    expect(response.statusCode).toBe(200);
    // Compares the whole answer in both directions. A field the schema left out fails because the
    // expected side names it, with null where there is no value, and null does not equal a missing
    // field. A field too many fails as well.
    expect(response.json()).toEqual(expected());
  });

  // Failures are written by the error handler, as `{statusCode, message, error}`, whatever the route answers.
  it.each([
    ['a refused body', () => service.call('POST', 'requests', { as: client, body: { ...requestPayload(), priceCup: 12.5 } }), 400, ['priceCup must be an integer number'], 'Bad Request'],
    ['a refused query', () => service.call('GET', 'requests', { as: client, query: { limit: '0' } }), 400, ['limit must not be less than 1'], 'Bad Request'],
    ['no session', () => service.call('GET', `deliveries/${deliveryId}`), 401, 'Unauthorized', 'Unauthorized'],
    ['a call the role may not make', () => service.call('POST', `requests/${requestId}/apply`, { as: client, body: { offeredPriceCup: 1 } }), 403, expect.any(String), 'Forbidden'],
    ['an unknown record', () => service.call('GET', `requests/${UNKNOWN_ID}`, { as: client }), 404, 'Request not found', 'Not Found'],
    ['a taken phone', () => service.call('PUT', 'users/me', { as: client, body: { phone: courier.phone } }), 409, 'User with this phone already exists', 'Conflict'],
  ])('leave the shape of %s alone', async (_case, call, statusCode, message, error) => {
    // The status is checked through the body's own `statusCode`. `message` is a list of texts when
    // validation refuses the input, as for a price of 12.5 or a limit of 0, and a single text in
    // the other cases.
    const response = await call();
    expect(response.json()).toEqual({ statusCode, message, error });
  });

  it('refuse, when the service is compiled, a schema and a view that differ', () => {
    // Taken from the function that builds the answer, so the variants below follow it when its
    // fields change.
    type View = ReturnType<typeof ownUserJson>;
    // The matching pair must compile. Without this line, the errors expected below could all come
    // from a schema that had already drifted from its view.
    describes<View>()(ownUser);
    // @ts-expect-error a field added to the view and forgotten in the schema
    describes<View & { nickname: string }>()(ownUser);
    // @ts-expect-error the same, inside a nested record
    describes<Omit<View, 'profile'> & { profile: View['profile'] & { badge: string } }>()(ownUser);
    // @ts-expect-error a field of the schema no view builds
    describes<Omit<View, 'phone'>>()(ownUser);
    // @ts-expect-error a field the schema lets be null that the view never leaves null
    describes<Omit<View, 'email'> & { email: string }>()(ownUser);
  });
});
