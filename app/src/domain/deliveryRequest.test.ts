/*
 * Pins how raw JSON of requests and deliveries becomes `DeliveryRequest`, `Address`, `UserSummary`
 * and `MessengerApplication` values, and how their statuses become labels, colours, route text and
 * standings. Much of it is tables whose rows go through one reader and are compared with the
 * derived members. `fromRequestJson` and `fromDeliveryJson` give the same record type from
 * differently nested JSON, so many rules appear once for each. Expected standings are computed by
 * the contract package, which ties the two sides together. The date cases change the process time
 * zone and the clock, and hooks put both back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Address,
  DeliveryRequest,
  MessengerApplication,
  UserSummary,
  coerceStars,
  deliveryDetailLocation,
  readDetailRouteQuery,
  recordStatusLabel,
  requestStatusColor,
  requestStatusLabel,
  requestStatuses,
  roleFromRoute,
  statusFromRouteValue,
  standingOf,
  statusToRouteValue,
  type RequestStatus,
} from './deliveryRequest';
import { deliveryStanding, deliveryStatusWords, requestStanding, requestStatusWords } from '@recadia/contract';
import { JsonReadError, type JsonObject } from './json';

// The display status mixes the request's word with the courier's own application. A cancelled
// request wins over a failed application; otherwise `FAILED` gives failed and `PENDING` gives
// open, even on an `ASSIGNED` request. Words match exactly: `assigned` and the double-L
// `CANCELLED` are unknown and read as open.
describe('status of a request', () => {
  it.each([
    // request word, myApplication, display status, application status
    ['PUBLISHED', undefined, 'open', 'none'],
    ['ASSIGNED', undefined, 'inProgress', 'none'],
    ['IN_TRANSIT', undefined, 'inProgress', 'none'],
    ['DELIVERED', undefined, 'completed', 'none'],
    ['CANCELED', undefined, 'cancelled', 'none'],
    ['CANCELLED', undefined, 'open', 'none'],
    ['DRAFT', undefined, 'open', 'none'],
    [undefined, undefined, 'open', 'none'],
    ['assigned', undefined, 'open', 'none'],
    ['ASSIGNED', { status: 'PENDING' }, 'open', 'pending'],
    ['ASSIGNED', { status: 'FAILED' }, 'failed', 'rejected'],
    ['DELIVERED', { status: 'FAILED' }, 'failed', 'rejected'],
    ['CANCELED', { status: 'FAILED' }, 'cancelled', 'rejected'],
    ['ASSIGNED', { status: 'ACCEPTED' }, 'inProgress', 'accepted'],
    ['IN_TRANSIT', { status: 'PICKED_UP' }, 'inProgress', 'accepted'],
    ['PUBLISHED', { status: 'pending' }, 'open', 'none'],
    ['ASSIGNED', { status: 'DELIVERED' }, 'inProgress', 'none'],
    ['ASSIGNED', 'PENDING', 'inProgress', 'none'],
    ['ASSIGNED', ['PENDING'], 'inProgress', 'none'],
  ])('status %s with myApplication %j is %s, application %s', (status, myApplication, expected, application) => {
    // An application that is a string or a list is ignored here, not refused: `'PENDING'` leaves
    // an `ASSIGNED` request in progress with no application.
    const record = DeliveryRequest.fromRequestJson({ id: 'r1', status, myApplication });
    expect(record.status).toBe(expected);
    // Checked apart from the status because the two can differ: an application word of `DELIVERED`
    // counts as none while the request stays in progress.
    expect(record.applicationStatus).toBe(application);
  });
});

// The delivery's word is enough for `PENDING` and `DELIVERED`, whereas `ACCEPTED` and `PICKED_UP`
// take the display status from the request. So `PICKED_UP` without a request is open, though the
// application still reads accepted. `FAILED` gives failed unless the request is `CANCELED`. A
// delivery word of `CANCELED` is not one the reader knows and gives open with no application.
describe('status of a delivery', () => {
  it.each([
    // delivery word, request (undefined: missing), display status, application status
    ['PENDING', { status: 'ASSIGNED' }, 'open', 'pending'],
    ['FAILED', { status: 'ASSIGNED' }, 'failed', 'rejected'],
    ['DELIVERED', { status: 'PUBLISHED' }, 'completed', 'none'],
    ['DELIVERED', undefined, 'completed', 'none'],
    ['ACCEPTED', { status: 'PUBLISHED' }, 'open', 'accepted'],
    ['ACCEPTED', { status: 'ASSIGNED' }, 'inProgress', 'accepted'],
    ['PICKED_UP', { status: 'IN_TRANSIT' }, 'inProgress', 'accepted'],
    ['PICKED_UP', { status: 'DELIVERED' }, 'completed', 'accepted'],
    ['ACCEPTED', { status: 'CANCELED' }, 'cancelled', 'accepted'],
    ['FAILED', { status: 'CANCELED' }, 'cancelled', 'rejected'],
    ['ACCEPTED', { status: 'DRAFT' }, 'open', 'accepted'],
    ['PICKED_UP', undefined, 'open', 'accepted'],
    ['CANCELED', { status: 'CANCELED' }, 'open', 'none'],
    [undefined, { status: 'ASSIGNED' }, 'open', 'none'],
  ])('delivery %s with request %j is %s, application %s', (status, request, expected, application) => {
    const record = DeliveryRequest.fromDeliveryJson({ id: 'd1', status, request });
    expect(record.status).toBe(expected);
    expect(record.applicationStatus).toBe(application);
  });

  it('without its request has empty places and only its own ids', () => {
    const record = DeliveryRequest.fromDeliveryJson({ id: 'd1', status: 'PICKED_UP' });
    expect(record.pickup).toEqual(Address.empty);
    expect(record.destination).toEqual(Address.empty);
    // Street, municipality and province are blank, so the label falls through to its dash.
    expect(record.pickup.label).toBe('-');
    // With no request id to prefer, `openId` falls back to the delivery's own id.
    expect(record).toMatchObject({ id: 'd1', deliveryId: 'd1', requestId: undefined, openId: 'd1' });
  });

  // The contact phone depends on the delivery being `ACCEPTED` or `PICKED_UP`; before and after
  // that stretch it is left undefined.
  it.each([
    ['ACCEPTED', '+5351234567'],
    ['PICKED_UP', '+5351234567'],
    ['PENDING', undefined],
    ['DELIVERED', undefined],
    ['FAILED', undefined],
  ])("with status %s takes the client's phone as contact: %s", (status, phone) => {
    // The request carries no status, so the phone can only follow the delivery's own word.
    const record = DeliveryRequest.fromDeliveryJson({
      id: 'd1',
      status,
      request: { id: 'r1', client: { id: 'c1', name: 'Ana', phone: '+5351234567' } },
    });
    expect(record.contactPhone).toBe(phone);
    expect(record.contactName).toBe('Ana');
    // Only `contactPhone` is withheld. The client summary keeps the number in every row, so a
    // screen that must respect the rule has to read `contactPhone`.
    expect(record.client?.phone).toBe('+5351234567');
  });

  it("reads the request's fields and the delivery's own date, stars and rejection", () => {
    // The nested request holds decoys, a 2020 `createdAt` and another `rejectionMessage`, so
    // reading either member from the wrong level shows up as a wrong value.
    const record = DeliveryRequest.fromDeliveryJson({
      id: 'd1',
      status: 'ACCEPTED',
      createdAt: '2025-03-07T10:00:00Z',
      rejectionMessage: 'Otro día',
      request: {
        id: 'r1',
        title: 'Documentos',
        description: 'Sobre sellado',
        status: 'ASSIGNED',
        weight: 'Ligero ( < 2kg )',
        vehicleType: 'Bicicleta',
        thermalBag: true,
        priceCup: 300,
        fundCup: 1000,
        distanceKm: 3.5,
        createdAt: '2020-01-01T00:00:00Z',
        messengerRatingStars: 3,
        rejectionMessage: 'not this one',
        pickupAddr: { street: 'Calle 23', city: 'Plaza de la Revolución', state: 'La Habana' },
        originLat: 23.1,
        originLng: -82.3,
        deliveryAddr: { street: 'Obispo 5', municipality: 'Habana Vieja', province: 'La Habana' },
      },
    });
    // `id` is the delivery's while `openId` is the request's. No price was agreed in this JSON, so
    // `price` and `priceCup` are both the request's 300.
    expect(record).toMatchObject({
      id: 'd1',
      requestId: 'r1',
      deliveryId: 'd1',
      openId: 'r1',
      title: 'Documentos',
      description: 'Sobre sellado',
      applicantsCount: 0,
      weight: 'Ligero ( < 2kg )',
      vehicleType: 'Bicicleta',
      thermalBag: true,
      price: 300,
      priceCup: 300,
      fundCup: 1000,
      distanceKm: 3.5,
      messengerRatingStars: 3,
      rejectionMessage: 'Otro día',
    });
    expect(record.createdAt.toISOString()).toBe('2025-03-07T10:00:00.000Z');
    // The pickup has no `address` line, so its municipality comes from `city`; the coordinates
    // come from `originLat` and `originLng`, which stand beside the place in the request.
    expect(record.pickup).toMatchObject({ municipality: 'Plaza de la Revolución', lat: 23.1, lng: -82.3 });
    expect(record.destination.label).toBe('Obispo 5, Habana Vieja, La Habana');
  });

  it("takes the request's stars when the delivery has none", () => {
    const record = DeliveryRequest.fromDeliveryJson({ id: 'd1', request: { messengerRatingStars: 5 } });
    expect(record.messengerRatingStars).toBe(5);
  });
});

// Candidates are tried in order and the first that is an object wins. The order depends on the
// reader: a request prefers `assignedMessenger` to `messengerProfile`, while a delivery tries its
// own `messenger` first and then the request's two in the opposite order.
describe('courier of a record', () => {
  // The id repeats the name, so a single letter tells which candidate was taken.
  const person = (name: string) => ({ id: name, name });

  it.each([
    [{ assignedMessenger: person('A'), messengerProfile: person('P') }, 'A'],
    [{ messengerProfile: person('P') }, 'P'],
    [{ assignedMessenger: 'A', messengerProfile: person('P') }, 'P'],
    [{}, undefined],
  ])('of a request %j is %s', (json, name) => {
    expect(DeliveryRequest.fromRequestJson(json).messenger?.name).toBe(name);
  });

  // The row with `messenger: 7` shows that a value which is not an object is passed over. An
  // object with a member of the wrong type is a different case and makes the reader throw, as with
  // `assignedMessenger: { id: 7 }` further down.
  it.each([
    [{ messenger: person('M') }, { messengerProfile: person('P'), assignedMessenger: person('A') }, 'M'],
    [{}, { messengerProfile: person('P'), assignedMessenger: person('A') }, 'P'],
    [{}, { assignedMessenger: person('A') }, 'A'],
    [{ messenger: 7 }, { assignedMessenger: person('A') }, 'A'],
    [{}, {}, undefined],
  ])('of a delivery %j with request %j is %s', (own, request, name) => {
    expect(DeliveryRequest.fromDeliveryJson({ ...own, request }).messenger?.name).toBe(name);
  });
});

// Which member holds the street decides the preferred names. With a non-empty `address`,
// `municipality` and `province` come first; with `street`, `city` and `state` do. The letters C,
// M, S and P mark which member was picked, and the fallback rows leave the preferred pair out.
describe('address reading', () => {
  it.each([
    [
      'an address line prefers municipality and province',
      { address: 'Calle 23 #456', city: 'C', municipality: 'M', state: 'S', province: 'P' },
      { street: 'Calle 23 #456', municipality: 'M', province: 'P' },
    ],
    [
      'a street prefers city and state',
      { street: 'Calle 23 #456', city: 'C', municipality: 'M', state: 'S', province: 'P' },
      { street: 'Calle 23 #456', municipality: 'C', province: 'S' },
    ],
    [
      'an address line falls back to city and state',
      { address: 'Línea 1', city: 'C', state: 'S' },
      { street: 'Línea 1', municipality: 'C', province: 'S' },
    ],
    [
      'a street falls back to municipality and province',
      { street: 'Línea 1', municipality: 'M', province: 'P' },
      { street: 'Línea 1', municipality: 'M', province: 'P' },
    ],
    [
      'an empty address line counts as none',
      { address: '', street: 'Calle B', city: 'C', municipality: 'M' },
      { street: 'Calle B', municipality: 'C', province: '' },
    ],
    ['numbers are read as text', { address: 12, municipality: 3 }, { street: '12', municipality: '3', province: '' }],
    ['nothing gives empty parts', {}, { street: '', municipality: '', province: '' }],
  ])('%s', (_name, place, expected) => {
    // A subset match, so the coordinates and optional details, which are undefined here, need not
    // be listed.
    expect(Address.fromJson(place)).toMatchObject(expected);
  });

  // Latitude and longitude fall back separately: 10 and undefined beside a place at 1, 2 give 10,
  // 2. A point can therefore mix two sources.
  it.each([
    ['beside values win over the place', { lat: 1, lng: 2 }, 10, 20, 10, 20],
    ['the place gives them when none beside', { lat: 1, lng: 2 }, undefined, undefined, 1, 2],
    ['null beside counts as missing', { lat: 1, lng: 2 }, null, null, 1, 2],
    ['each coordinate on its own', { lat: 1, lng: 2 }, 10, undefined, 10, 2],
    ['no coordinates anywhere', {}, undefined, undefined, undefined, undefined],
  ])('coordinates: %s', (_name, place, lat, lng, expectedLat, expectedLng) => {
    const address = Address.fromJson(place, lat, lng);
    expect(address.lat).toBe(expectedLat);
    expect(address.lng).toBe(expectedLng);
  });

  // The reader returns before it looks at the coordinates, so the text passed as longitude does
  // not throw here, although it would beside a real place. A list is not taken for an object
  // either.
  it.each([null, undefined, 'Calle 23', 5, ['Calle 23']])(
    'a place %j that is not an object is the empty address, whatever the coordinates',
    (place) => {
      expect(Address.fromJson(place, 23.1, 'not a number')).toEqual(Address.empty);
    },
  );

  // Coordinates count only together with a place object. Without `pickupAddr` the origin's numbers
  // are dropped, even though both are valid.
  it('originLat beside a pickup without its place gives no coordinates', () => {
    const record = DeliveryRequest.fromRequestJson({ originLat: 23.1, originLng: -82.3 });
    expect(record.pickup.lat).toBeUndefined();
    expect(record.pickup.hasPoint).toBe(false);
  });

  it('originLat beside a place with its own lat gives originLat', () => {
    const record = DeliveryRequest.fromRequestJson({
      pickupAddr: { street: 'A', lat: 1, lng: 2 },
      originLat: 23.1,
      deliveryAddr: { street: 'B', lat: 3, lng: 4 },
      destLat: 22.5,
      destLng: -80,
    });
    // Only `originLat` was sent, so the pickup keeps its own longitude of 2; the destination has
    // both of its values replaced.
    expect(record.pickup).toMatchObject({ lat: 23.1, lng: 2 });
    expect(record.destination).toMatchObject({ lat: 22.5, lng: -80 });
  });

  // Text is not converted, even when it looks like a number. The place's own `lat` is read only
  // when none is given beside it, so the first row has to leave the second argument undefined to
  // reach the bad value.
  it.each([
    [{ street: 'A', lat: '23.1' }, undefined],
    [{ street: 'A' }, '23.1'],
  ])('a coordinate that is not a number fails: place %j, beside %j', (place, lat) => {
    expect(() => Address.fromJson(place, lat)).toThrow(JsonReadError);
  });
});

// A comma in the street is tested first and returns the trimmed street alone. Otherwise trimming
// only decides which parts are blank, and the kept parts are joined as they are: `' Calle 23 '`
// and `'Plaza'` give `' Calle 23 , Plaza'`.
describe('address label', () => {
  it.each([
    ['  Calle 23, e/ A y B  ', 'Plaza', 'La Habana', 'Calle 23, e/ A y B'],
    ['Calle 23', 'Plaza', '', 'Calle 23, Plaza'],
    ['Calle 23', 'Plaza', 'La Habana', 'Calle 23, Plaza, La Habana'],
    ['', '', 'La Habana', 'La Habana'],
    ['  ', ' ', '', '-'],
    ['', '', '', '-'],
    [' Calle 23 ', 'Plaza', '  ', ' Calle 23 , Plaza'],
  ])('street %j, municipality %j, province %j reads %j', (street, municipality, province, label) => {
    expect(new Address({ street, municipality, province }).label).toBe(label);
  });

  // A place known only by its coordinates still reads as a dash, so `hasPoint` and not the label
  // tells whether it can be put on a map.
  it('ignores the map point', () => {
    expect(new Address({ street: '', municipality: '', province: '', lat: 23, lng: -82 }).label).toBe('-');
  });
});

// Streets between are joined with `y` after `e/`, and the reparto goes before the municipality.
// When both are missing the line is the `label`, so its comma rule applies again.
describe('a place in the order Cubans write it', () => {
  it.each([
    ['streets between and reparto', { between: ['8', '10'], neighbourhood: 'Vedado' }, 'Calle 19 #678 e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana'],
    ['one street beside', { between: ['8'] }, 'Calle 19 #678 e/ 8, Plaza de la Revolución, La Habana'],
    ['a reparto alone', { neighbourhood: 'Vedado' }, 'Calle 19 #678, Vedado, Plaza de la Revolución, La Habana'],
    ['nothing more reads as the label', {}, 'Calle 19 #678, Plaza de la Revolución, La Habana'],
    ['a reference stays off the line', { reference: 'Portón verde' }, 'Calle 19 #678, Plaza de la Revolución, La Habana'],
  ])('%s', (_name, details, line) => {
    const place = Address.fromJson({ street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', ...details });
    expect(place.cubanLine).toBe(line);
  });

  // A list of blanks becomes an empty list, not undefined, because the member was an array;
  // `cubanLine` tests the length and so treats both alike. Blanks are filtered before the cut to
  // two, so `[' ', '8', '10']` would keep both real streets.
  it.each([
    ['an older service sends none', {}, { between: undefined, neighbourhood: undefined, reference: undefined }],
    ['blank ones count as none', { between: [' ', ''], neighbourhood: '', reference: '' }, { between: [], neighbourhood: undefined, reference: undefined }],
    ['more than two streets keep the first two', { between: ['8', '10', '12'] }, { between: ['8', '10'] }],
  ])('reading the details: %s', (_name, details, expected) => {
    expect(Address.fromJson({ street: 'Calle 19', ...details })).toMatchObject(expected);
  });
});

// Fractions are cut towards zero, so 4.7 gives 4 and -1.5 gives -1, where rounding down would give
// -2. No range is applied, and 0 stays a value instead of counting as missing.
describe('stars', () => {
  it.each([
    [4, 4],
    [4.7, 4],
    [-1.5, -1],
    [0, 0],
    ['4', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j gives %j', (value, stars) => {
    expect(coerceStars(value)).toBe(stars);
    // The record must go through the same conversion. A star value of the wrong type therefore
    // gives undefined and does not throw, unlike a price sent as text.
    expect(DeliveryRequest.fromRequestJson({ messengerRatingStars: value }).messengerRatingStars).toBe(stars);
  });
});

describe('dates', () => {
  // West of UTC, so that reading a zoneless value as UTC would land on another day or hour.
  const zone = process.env.TZ;
  // In Node, assigning `TZ` changes the zone `Date` uses for the whole process, so the setting is
  // limited to this group by the paired hook.
  beforeAll(() => {
    process.env.TZ = 'America/Havana';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text `'undefined'`, so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Runs after a failed case too, so a frozen clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a value with a zone as that instant', () => {
    const record = DeliveryRequest.fromRequestJson({ createdAt: '2025-03-07T10:00:00.000-05:00' });
    // 10:00 at five hours behind UTC is 15:00 UTC, whatever the process zone.
    expect(record.createdAt.toISOString()).toBe('2025-03-07T15:00:00.000Z');
  });

  // Months count from zero, so 2 is March. The date-only row matters most: JavaScript's own
  // parsing takes `2025-03-07` as midnight UTC, which in Havana is 19:00 on 6 March.
  it.each([
    ['2025-03-07T10:30:00', [2025, 2, 7, 10, 30]],
    ['2025-03-07', [2025, 2, 7, 0, 0]],
  ])('reads %s without a zone as local time', (text, [year, month, day, hour, minute]) => {
    const { createdAt } = DeliveryRequest.fromRequestJson({ createdAt: text });
    // Local getters are used because `toISOString` would shift the value back to UTC and hide
    // which day the user sees.
    expect([createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate()]).toEqual([year, month, day]);
    expect([createdAt.getHours(), createdAt.getMinutes()]).toEqual([hour, minute]);
  });

  // A bad date never makes the record unreadable in these rows. A number of milliseconds is
  // refused like any other non-text, and `2025-13-45` has the right shape but no such month.
  it.each([undefined, null, 'ayer', 1741341600000, '2025-13-45'])('%j gives the time of reading', (value) => {
    // Only `Date` is replaced; timers stay real. The clock must be set before the reader runs,
    // since the fallback is taken at that moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-02T03:04:05Z'));
    expect(DeliveryRequest.fromRequestJson({ createdAt: value }).createdAt.toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    );
  });
});

describe('request reader', () => {
  it('reads every field', () => {
    // Competing values differ on purpose: the record's own contact phone and name are not the
    // client's, and the application's rejection text is not the outer one, so the winner of each
    // pair is visible.
    const record = DeliveryRequest.fromRequestJson({
      id: 'r1',
      title: 'Medicinas',
      description: 'Frágil',
      status: 'ASSIGNED',
      clientId: 'c1',
      client: { id: 'c1', name: 'Ana', phone: '+5350000000', profile: { rating: 4.5, reviewCount: 12, avatar: 'a.png', isVerified: true } },
      contactPhone: '+5351111111',
      contactName: 'Luis',
      _count: { deliveries: 3 },
      myApplication: { deliveryId: 'd9', status: 'ACCEPTED', rejectionMessage: 'n/a' },
      rejectionMessage: 'outer',
      weight: 'Voluminoso',
      vehicleType: 'Camión',
      thermalBag: false,
      priceCup: 250,
      fundCup: 500,
      distanceKm: 12.34,
      messengerRatingStars: 5,
    });
    // The applicant count comes from `_count.deliveries` and the delivery id from the application.
    // That application names no offered price, so `price` stays at the request's 250.
    expect(record).toMatchObject({
      id: 'r1',
      requestId: 'r1',
      deliveryId: 'd9',
      openId: 'r1',
      title: 'Medicinas',
      description: 'Frágil',
      applicantsCount: 3,
      applicationStatus: 'accepted',
      status: 'inProgress',
      contactPhone: '+5351111111',
      contactName: 'Luis',
      weight: 'Voluminoso',
      vehicleType: 'Camión',
      thermalBag: false,
      price: 250,
      priceCup: 250,
      fundCup: 500,
      distanceKm: 12.34,
      messengerRatingStars: 5,
      rejectionMessage: 'n/a',
    });
    // The nested `profile` is flattened: rating, review count, avatar and verification sit
    // directly on the summary.
    expect(record.client).toEqual(
      new UserSummary({ id: 'c1', name: 'Ana', phone: '+5350000000', rating: 4.5, reviewCount: 12, avatar: 'a.png', isVerified: true }),
    );
  });

  // The outer text is only the fallback; the application's own message is preferred when present.
  it('takes the rejection from the record when the application has none', () => {
    const record = DeliveryRequest.fromRequestJson({ myApplication: { status: 'FAILED' }, rejectionMessage: 'Ya tengo mensajero' });
    expect(record.rejectionMessage).toBe('Ya tengo mensajero');
  });

  // The leniency holds for the record's id only. An embedded person with id 7 or an application
  // with `deliveryId: 9` fails in the table below.
  it('reads a numeric id as text', () => {
    expect(DeliveryRequest.fromRequestJson({ id: 42 })).toMatchObject({ id: '42', requestId: '42' });
  });

  // A member that is present with the wrong type throws, while a missing one gets a default.
  // Prices, the fund and review counts must also be whole, so 12.5 fails as a price although 12.34
  // is a fine distance.
  it.each([
    ['priceCup', 12.5],
    ['priceCup', '120'],
    ['fundCup', 1.5],
    ['distanceKm', '3 km'],
    ['thermalBag', 'true'],
    ['contactPhone', 5351234567],
    ['contactName', false],
    ['_count', 3],
    ['_count', { deliveries: '3' }],
    ['client', { name: 7 }],
    ['client', { profile: 'none' }],
    ['client', { profile: { rating: '4.5' } }],
    ['client', { profile: { reviewCount: 1.5 } }],
    ['client', { profile: { isVerified: 1 } }],
    ['assignedMessenger', { id: 7 }],
    ['myApplication', { deliveryId: 9 }],
    ['myApplication', { rejectionMessage: 1 }],
    ['rejectionMessage', ['no']],
    ['pickupAddr', { lat: 'x' }],
    ['destLng', 'x'],
  ])('fails when %s is %j', (key, value) => {
    // The tested member is spread in last, so it replaces the valid one of the same name. Both
    // places must be objects here: without `deliveryAddr` a bad `destLng` would be dropped unread
    // and nothing would throw.
    const json: JsonObject = { id: 'r1', status: 'PUBLISHED', pickupAddr: {}, deliveryAddr: {}, [key]: value };
    expect(() => DeliveryRequest.fromRequestJson(json)).toThrow(JsonReadError);
  });

  it('gives the defaults of missing members', () => {
    const record = DeliveryRequest.fromRequestJson({});
    // `createdAt` is left out of the expectation because its default is the moment of reading.
    expect(record.fields()).toMatchObject({
      id: '',
      requestId: undefined,
      deliveryId: undefined,
      title: undefined,
      description: undefined,
      applicantsCount: 0,
      applicationStatus: 'none',
      contactPhone: undefined,
      contactName: undefined,
      client: undefined,
      messenger: undefined,
      weight: undefined,
      vehicleType: undefined,
      thermalBag: false,
      status: 'open',
      distanceKm: undefined,
      price: undefined,
      priceCup: undefined,
      fundCup: undefined,
      messengerRatingStars: undefined,
      rejectionMessage: undefined,
    });
    expect(record.pickup).toEqual(Address.empty);
    expect(record.openId).toBe('');
  });

  it('treats nulls like missing members', () => {
    // JSON has no undefined, so a service may send null for an absent value; none of these must
    // reach the type checks that throw.
    const record = DeliveryRequest.fromRequestJson({
      id: 'r1', title: null, priceCup: null, fundCup: null, thermalBag: null, _count: null, client: null, pickupAddr: null,
    });
    expect(record).toMatchObject({ title: undefined, priceCup: undefined, price: undefined, fundCup: undefined, thermalBag: false, applicantsCount: 0 });
  });
});

// Errors come up from any depth reached here: a bad phone on the client inside the request fails
// the whole delivery, so a record is not returned half read.
describe('delivery reader', () => {
  it.each([
    ['request', { client: { phone: 5 } }],
    ['request', { priceCup: 1.25 }],
    ['messenger', { name: 1 }],
    ['rejectionMessage', 3],
    ['request', { thermalBag: 'no' }],
  ])('fails when %s is %j', (key, value) => {
    expect(() => DeliveryRequest.fromDeliveryJson({ id: 'd1', status: 'ACCEPTED', [key]: value })).toThrow(JsonReadError);
  });

  it('gives the defaults of missing members', () => {
    // `id` defaults to empty text but `deliveryId` stays undefined, which lets callers tell a
    // missing delivery from a known one.
    expect(DeliveryRequest.fromDeliveryJson({}).fields()).toMatchObject({
      id: '',
      requestId: undefined,
      deliveryId: undefined,
      applicantsCount: 0,
      applicationStatus: 'none',
      status: 'open',
      thermalBag: false,
      client: undefined,
      messenger: undefined,
      contactPhone: undefined,
    });
  });
});

// The agreed price is the service's own figure or the offer of an application that was taken on.
// An offer still `PENDING` or turned down does not count. `dealPriceCup` then falls back to the
// asked price: asked 900 and offered 650 gives 650 once accepted, but 900 while pending.
describe('agreed price and the request behind a record', () => {
  it.each([
    ['a request the service gives an agreed price', () => DeliveryRequest.fromRequestJson({ id: 'r', status: 'ASSIGNED', priceCup: 900, agreedPriceCup: 700 }), 700, 700],
    ['a request without one', () => DeliveryRequest.fromRequestJson({ id: 'r', status: 'PUBLISHED', priceCup: 900 }), undefined, 900],
    [
      "a courier's accepted application on a request",
      () => DeliveryRequest.fromRequestJson({ id: 'r', status: 'ASSIGNED', priceCup: 900, myApplication: { deliveryId: 'd', status: 'ACCEPTED', offeredPriceCup: 650 } }),
      650,
      650,
    ],
    [
      "a courier's pending application, not agreed yet",
      () => DeliveryRequest.fromRequestJson({ id: 'r', status: 'PUBLISHED', priceCup: 900, myApplication: { deliveryId: 'd', status: 'PENDING', offeredPriceCup: 650 } }),
      undefined,
      900,
    ],
    ['a delivered delivery', () => DeliveryRequest.fromDeliveryJson({ id: 'd', status: 'DELIVERED', offeredPriceCup: 450, request: { id: 'r', priceCup: 400 } }), 450, 450],
    ['a running delivery', () => DeliveryRequest.fromDeliveryJson({ id: 'd', status: 'PICKED_UP', offeredPriceCup: 450, request: { id: 'r', status: 'IN_TRANSIT', priceCup: 400 } }), 450, 450],
    ['a pending delivery', () => DeliveryRequest.fromDeliveryJson({ id: 'd', status: 'PENDING', offeredPriceCup: 450, request: { id: 'r', priceCup: 400 } }), undefined, 400],
    ['a turned-down delivery', () => DeliveryRequest.fromDeliveryJson({ id: 'd', status: 'FAILED', offeredPriceCup: 450, request: { id: 'r', priceCup: 400, agreedPriceCup: null } }), undefined, 400],
  ])('%s', (_case, read, agreed, deal) => {
    // Rows hold functions, so the reading happens inside the case and a throw is reported against
    // that row, not while the table is being built.
    const record = read();
    expect(record.agreedPriceCup).toBe(agreed);
    expect(record.dealPriceCup).toBe(deal);
  });

  // `requestOpen` follows the request's own word, because the display status says failed in both
  // of the first two rows. The record label also knows more than the status label: a rejected
  // application reads `Rechazada`, not `Fallida`, unless the request was cancelled.
  it.each([
    ['a turned-down application on a request still open', { status: 'FAILED', request: { id: 'r', status: 'PUBLISHED' } }, true, 'Rechazada'],
    ['a turned-down application on a request given to another', { status: 'FAILED', request: { id: 'r', status: 'ASSIGNED' } }, false, 'Rechazada'],
    ['a delivery whose request the client cancelled', { status: 'ACCEPTED', request: { id: 'r', status: 'CANCELED' } }, false, 'Cancelada'],
    ['an application whose request the client cancelled', { status: 'FAILED', request: { id: 'r', status: 'CANCELED' } }, false, 'Cancelada'],
  ])('%s', (_case, json, requestOpen, label) => {
    const record = DeliveryRequest.fromDeliveryJson({ id: 'd', ...json });
    expect(record.requestOpen).toBe(requestOpen);
    expect(recordStatusLabel(record)).toBe(label);
  });

  it('a request turned down for the courier knows whether it still takes applications', () => {
    // Without the request's word these two records would look alike, since the failed application
    // gives both the same display status.
    const mine = { deliveryId: 'd', status: 'FAILED' };
    expect(DeliveryRequest.fromRequestJson({ id: 'r', status: 'PUBLISHED', myApplication: mine }).requestOpen).toBe(true);
    expect(DeliveryRequest.fromRequestJson({ id: 'r', status: 'ASSIGNED', myApplication: mine }).requestOpen).toBe(false);
  });
});

describe('embedded people', () => {
  it('a summary without name or profile gets the defaults', () => {
    // The missing phone and avatar are undefined, which `toEqual` treats like absent members.
    expect(UserSummary.fromJson({})).toEqual(
      new UserSummary({ id: '', name: 'Usuario', rating: 0, reviewCount: 0, isVerified: false }),
    );
  });

  it('reads an application', () => {
    // `appliedAt` is free text here and is not parsed as a date. Neither it nor the thermal bag
    // appears in the expected value, and `toEqual` would report extra members that hold a value,
    // so they are checked on reading but not carried over.
    const application = MessengerApplication.fromJson({
      deliveryId: 'd1',
      offeredPriceCup: 120,
      appliedAt: 'hace un rato',
      messenger: { id: 'm1', name: 'Pedro', profile: { rating: 4.8, reviewCount: 9, avatar: 'p.png', isVerified: true, vehicleType: 'Bicimoto', thermalBag: true } },
    });
    expect(application).toEqual(
      new MessengerApplication({
        deliveryId: 'd1', offeredPriceCup: 120, messengerId: 'm1', messengerName: 'Pedro', rating: 4.8,
        reviewCount: 9, avatar: 'p.png', isVerified: true, vehicleType: 'Bicimoto',
      }),
    );
  });

  it('an application whose courier has no name is shown as "Mensajero"', () => {
    const application = MessengerApplication.fromJson({ deliveryId: 'd1', messenger: { id: 'm1' } });
    expect(application).toMatchObject({ messengerName: 'Mensajero', offeredPriceCup: 0, rating: 0, reviewCount: 0, isVerified: false });
  });

  // Both ids are required, in contrast to a `DeliveryRequest`, whose missing id becomes empty
  // text. The last two rows show that members which are not kept still have their types checked.
  it.each([
    ['no deliveryId', { messenger: { id: 'm1' } }],
    ['no courier id', { deliveryId: 'd1', messenger: { name: 'Pedro' } }],
    ['no courier', { deliveryId: 'd1' }],
    ['a courier that is not an object', { deliveryId: 'd1', messenger: 'm1' }],
    ['a price with a fraction', { deliveryId: 'd1', offeredPriceCup: 99.5, messenger: { id: 'm1' } }],
    ['a thermal bag that is not a boolean', { deliveryId: 'd1', messenger: { id: 'm1', profile: { thermalBag: 'sí' } } }],
    ['an appliedAt that is not a string', { deliveryId: 'd1', appliedAt: 17, messenger: { id: 'm1' } }],
  ])('an application with %s fails', (_name, json) => {
    expect(() => MessengerApplication.fromJson(json)).toThrow(JsonReadError);
  });
});

// A pending application is enough whatever the display status, as the failed row shows; with no
// application the status must be open.
describe('derived queries', () => {
  it.each([
    // status, application status, pending
    ['open', 'none', true],
    ['open', 'pending', true],
    ['failed', 'pending', true],
    ['open', 'accepted', false],
    ['open', 'rejected', false],
    ['inProgress', 'none', false],
    ['completed', 'none', false],
  ] as const)('status %s with application %s is pending: %s', (status, applicationStatus, pending) => {
    // The constructor accepts a partial set of fields and fills in the rest, so a case names only
    // what it is about.
    expect(new DeliveryRequest({ status, applicationStatus }).isPending).toBe(pending);
  });

  it('openId is the request id when known, else the own id', () => {
    expect(new DeliveryRequest({ id: 'd1', requestId: 'r1' }).openId).toBe('r1');
    expect(new DeliveryRequest({ id: 'd1' }).openId).toBe('d1');
  });

  it('withStatus copies every field and changes only the status', () => {
    const original = DeliveryRequest.fromRequestJson({
      id: 'r1', status: 'ASSIGNED', title: 'T', priceCup: 5, client: { id: 'c', name: 'Ana' },
      pickupAddr: { street: 'A', lat: 1, lng: 2 }, createdAt: '2025-03-07T10:00:00Z',
    });
    const copy = original.withStatus('completed');
    expect(copy).not.toBe(original);
    expect(copy.status).toBe('completed');
    expect(original.status).toBe('inProgress');
    // Putting the old status back and comparing everything else catches a field that the copy
    // forgets, including ones added later and filled by this JSON.
    expect({ ...copy.fields(), status: 'inProgress' }).toEqual(original.fields());
  });

  it('records cannot be changed in place', () => {
    const record = new DeliveryRequest({ id: 'r1' });
    expect(() => {
      // The cast only lifts the compiler's `readonly`. Modules run in strict mode, where writing
      // to a frozen member throws and is not silently ignored.
      (record as { status: RequestStatus }).status = 'completed';
    }).toThrow(TypeError);
    // Freezing is shallow, so the nested address has to be frozen on its own and is checked
    // separately.
    expect(Object.isFrozen(record.pickup)).toBe(true);
  });
});

describe('status labels and colours', () => {
  it('come in display order', () => {
    // Mapping over `requestStatuses` pins the order along with the texts and colours; a new or
    // moved status breaks the comparison.
    expect(requestStatuses.map((status) => [status, requestStatusLabel(status), requestStatusColor(status)])).toEqual([
      ['open', 'Abierta', '#F8FAFC'],
      ['inProgress', 'En progreso', '#F97316'],
      ['completed', 'Completada', '#16A34A'],
      ['cancelled', 'Cancelada', '#94A3B8'],
      ['failed', 'Fallida', '#DC2626'],
    ]);
  });
});

describe('route values', () => {
  // Route text is its own vocabulary: open is written as `pending`, and in progress gets a hyphen.
  it.each([
    ['open', 'pending'],
    ['inProgress', 'in-progress'],
    ['completed', 'completed'],
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
  ] as const)('status %s travels as %s and back', (status, text) => {
    expect(statusToRouteValue(status)).toBe(text);
    expect(statusFromRouteValue(text)).toBe(status);
  });

  // Unknown text falls back to open. The names used inside the code are not route text, so
  // `inProgress` loses its meaning here, and `open` comes out right only through the fallback.
  it.each([
    [undefined, 'open'],
    [null, 'open'],
    ['IN-PROGRESS', 'open'],
    ['inProgress', 'open'],
    ['open', 'open'],
    ['', 'open'],
  ])('status text %j reads as %s', (text, status) => {
    expect(statusFromRouteValue(text)).toBe(status);
  });

  // Matching is exact, and anything unknown gets the client role, so `MESSENGER` does not read as
  // a courier.
  it.each([
    ['client', 'client'],
    ['messenger', 'messenger'],
    ['admin', 'admin'],
    ['MESSENGER', 'client'],
    ['courier', 'client'],
    [undefined, 'client'],
  ])('role text %j reads as %s', (text, role) => {
    expect(roleFromRoute(text)).toBe(role);
  });

  // Query values are text. Flags accept `1` or `true`, `kind` passes through unchecked, and a
  // rating must be a whole number: `4` gives 4, while `4.5` and `cuatro` give undefined.
  it.each([
    [{}, { role: 'client', status: 'open', kind: undefined, rating: undefined, needsRating: false, applied: false }],
    [
      { role: 'messenger', status: 'in-progress', kind: 'delivery', rating: '4', needsRating: '1', applied: 'true' },
      { role: 'messenger', status: 'inProgress', kind: 'delivery', rating: 4, needsRating: true, applied: true },
    ],
    [
      { role: 'admin', status: 'completed', kind: 'other', rating: 'cuatro', needsRating: 'yes', applied: '0' },
      { role: 'admin', status: 'completed', kind: 'other', rating: undefined, needsRating: false, applied: false },
    ],
    [{ rating: '4.5', needsRating: 'true' }, { rating: undefined, needsRating: true }],
  ])('query %j reads as %j', (query, expected) => {
    expect(readDetailRouteQuery(query)).toMatchObject(expected);
  });

  it('writes a detail location that reads back the same', () => {
    const location = deliveryDetailLocation('abc 1/2', { role: 'messenger', status: 'inProgress', kind: 'request', needsRating: true });
    // The space and slash in the id are encoded so that it stays one path segment; the status is
    // written in its route form.
    expect(location).toBe('/delivery/abc%201%2F2?role=messenger&status=in-progress&kind=request&needsRating=1');
    // The reader takes a plain object of parameters, so the text after the question mark is parsed
    // into one first.
    const query = Object.fromEntries(new URLSearchParams(location.split('?')[1]));
    expect(readDetailRouteQuery(query)).toMatchObject({ role: 'messenger', status: 'inProgress', kind: 'request', needsRating: true });
    // Optional members that were not given leave no empty parameters behind.
    expect(deliveryDetailLocation('r1', { role: 'client', status: 'open' })).toBe('/delivery/r1?role=client&status=pending');
  });
});

describe('where an item stands, as the service narrows the lists', () => {
  // Pairs every delivery word with every request word of the contract, so a word added there is
  // tested here without touching this table. Odd pairs count too, since the lists and the record
  // must agree on where an item belongs.
  it.each(requestStatusWords.flatMap((request) => deliveryStatusWords.map((delivery) => [delivery, request] as const)))(
    'a delivery %s of a request %s stands where the service puts it',
    (delivery, request) => {
      const record = DeliveryRequest.fromDeliveryJson({ id: 'd', status: delivery, request: { id: 'r', status: request } });
      expect(standingOf(record.status)).toBe(deliveryStanding(delivery, request));
    },
  );

  it.each(requestStatusWords)("a client's request %s stands where the service puts it", (word) => {
    // With no application in the JSON, the request's word alone decides the standing.
    expect(standingOf(DeliveryRequest.fromRequestJson({ id: 'r', status: word }).status)).toBe(requestStanding(word));
  });
});

describe('trust fields', () => {
  // The code is text because a number would lose the leading zero of `0427`.
  const handover = { code: '0427', verified: false, locked: false };
  // One tag is unknown and `createdAt` has no place in the result; the expected rating holds just
  // the stars and the known tag.
  const clientRating = { stars: 3, tags: ['PAID_AS_AGREED', 'SOMETHING_NEWER'], createdAt: '2026-12-01T10:00:00.000Z' };

  it.each([
    ['a request', () => DeliveryRequest.fromRequestJson({ id: 'r1', status: 'ASSIGNED', handover, clientRating, canRateClient: true })],
    ['a delivery', () => DeliveryRequest.fromDeliveryJson({ id: 'd1', status: 'ACCEPTED', request: { id: 'r1', status: 'ASSIGNED', handover, clientRating, canRateClient: true } })],
  ])('reads the handover and the rating of the client from %s, leaving out tags it does not know', (_case, read) => {
    const record = read();
    expect(record.handover).toEqual({ code: '0427', verified: false, locked: false });
    expect(record.clientRating).toEqual({ stars: 3, tags: ['PAID_AS_AGREED'] });
    expect(record.canRateClient).toBe(true);
  });

  it('reads a record of a service without them as before: no handover, no rating, nothing to rate', () => {
    const record = DeliveryRequest.fromRequestJson({ id: 'r1', status: 'DELIVERED', handover: null, clientRating: null });
    expect(record.handover).toBeUndefined();
    expect(record.clientRating).toBeUndefined();
    expect(record.canRateClient).toBe(false);
  });
});
