/*
 * Runs `ApiDeliveryService` against an in-memory client and checks both sides of it: the calls
 * that go out and the records, errors and diagnostic lines that come back. A test registers
 * answers by method and path, calls one operation, then compares the recorded calls, whose order
 * matters when a lookup or a list takes several. Reads such as the lists and `getById` turn
 * service failures into an empty result and a log line, while a lost connection, like a failure of
 * a changing operation, reaches the caller. The log collector and the process-wide service
 * instance are shared by the tests, so both are renewed around each one. Paging and narrowing use
 * answers that are functions of the call, small models of a service that honours or ignores the
 * query.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  ApiDeliveryService,
  InertDeliveryService,
  formatRadius,
  getDeliveryService,
  readAllPages,
  installDeliveryService,
  openRequestsFilter,
  resetDeliveryService,
  type RequestPayload,
} from './deliveryService';
import { provideDeliveryServiceSource } from './deliveryServiceSource';
import { ApiException, NoConnectionException, type JsonBody, type QueryParameters, type ServiceClient } from './serviceClient';
import { collectDiagnosticLines } from '../platform/log';

interface Call {
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  query?: QueryParameters;
  body?: JsonBody;
}

/** A value, or a function of the call that gives one. */
type Answer = unknown;

/** Records every call and answers by "METHOD path"; an ApiException answer is thrown. */
class RecordingClient implements ServiceClient {
  /**
   * In the order sent, including calls that end in an error, so tests can assert that a lookup
   * stopped or went on.
   */
  readonly calls: Call[] = [];
  /**
   * The query is not part of the key: the pages of one list share a single entry and need a
   * function as their answer.
   */
  private readonly answers = new Map<string, Answer>();

  /**
   * Registering the same key again replaces the earlier answer.
   */
  answer(key: string, value: Answer): this {
    this.answers.set(key, value);
    return this;
  }

  /**
   * Being async, it turns its throws into rejected promises, which is how a failing call looks to
   * the service.
   */
  private async handle(call: Call): Promise<unknown> {
    // Recorded before the answer is looked up; otherwise the 404 step of a `getById` lookup would
    // be missing from `calls`.
    this.calls.push(call);
    const key = `${call.method.toUpperCase()} ${call.path}`;
    // Tests for the key, not for a value: `null` is a legitimate registered body, while an
    // unregistered path acts as a service that answers 404.
    if (!this.answers.has(key)) throw new ApiException(404, `no answer for ${key}`);
    const answer = this.answers.get(key);
    const value = typeof answer === 'function' ? (answer as (call: Call) => unknown)(call) : answer;
    // Thrown before the JSON round trip, which would strip the error of its class and identity;
    // the tests compare failures with `toBe`.
    if (value instanceof Error) throw value;
    // What travels is JSON: the body must survive encoding as it was given.
    return value === undefined ? null : JSON.parse(JSON.stringify(value));
  }

  get(path: string, query?: QueryParameters) {
    return this.handle(query === undefined ? { method: 'get', path } : { method: 'get', path, query });
  }
  post(path: string, body: JsonBody) {
    // The body is copied as it would travel: keys set to `undefined` vanish, and later changes to
    // the caller's object cannot alter the record.
    return this.handle({ method: 'post', path, body: JSON.parse(JSON.stringify(body)) });
  }
  put(path: string, body: JsonBody) {
    return this.handle({ method: 'put', path, body: JSON.parse(JSON.stringify(body)) });
  }
  delete(path: string) {
    return this.handle({ method: 'delete', path });
  }
}

let log: ReturnType<typeof collectDiagnosticLines>;

beforeEach(() => {
  log = collectDiagnosticLines();
});

// An instance left installed here would be handed to the next test that calls
// `getDeliveryService`.
afterEach(() => {
  log.stop();
  resetDeliveryService();
});

/**
 * The service gets the user id through a function, and no id stands for nobody signed in. Nothing
 * is installed process-wide; a test that needs that does it itself.
 */
function setUp(userId?: string) {
  const client = new RecordingClient();
  const service = new ApiDeliveryService(client, () => userId);
  return { client, service };
}

/**
 * `extra` is spread last, so it can replace the default `PUBLISHED`, which the reader shows as
 * `open`.
 */
const request = (id: string, extra: Record<string, unknown> = {}) => ({ id, status: 'PUBLISHED', ...extra });

describe('listOpenRequests', () => {
  // A whole radius travels with one decimal (5 becomes `5.0`), and 0 is sent rather than taken as
  // absent. Blank places are left out, and a missing limit becomes 50.
  it.each([
    [{}, { status: 'PUBLISHED', limit: '50' }],
    [
      { province: 'La Habana', municipality: 'Playa', radius: 5 },
      { status: 'PUBLISHED', province: 'La Habana', municipality: 'Playa', radius: '5.0', limit: '50' },
    ],
    [{ radius: 2.5, limit: 20 }, { status: 'PUBLISHED', radius: '2.5', limit: '20' }],
    [{ radius: 10 }, { status: 'PUBLISHED', radius: '10.0', limit: '50' }],
    [{ radius: 0 }, { status: 'PUBLISHED', radius: '0.0', limit: '50' }],
    [{ province: '  ', municipality: '' }, { status: 'PUBLISHED', limit: '50' }],
  ])('filter %j sends exactly %j, in that order', async (fields, query) => {
    const { client, service } = setUp();
    client.answer('GET requests', { items: [] });
    await service.listOpenRequests(openRequestsFilter(fields));
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0].path).toBe('requests');
    // Entries are compared as arrays because `toEqual` on two objects ignores key order, and
    // because a key present with `undefined` would then show up as an extra entry.
    expect(Object.entries(client.calls[0].query ?? {})).toEqual(Object.entries(query));
  });

  // The ids are served out of alphabetical order, so a sort by id would be noticed.
  it('reads the items in the order given', async () => {
    const { client, service } = setUp();
    client.answer('GET requests', { items: [request('b'), request('a', { status: 'ASSIGNED' })] });
    const list = await service.listOpenRequests(openRequestsFilter());
    expect(list.map((r) => [r.id, r.status])).toEqual([
      ['b', 'open'],
      ['a', 'inProgress'],
    ]);
  });

  // A body without a usable `items` counts as an empty list, not as a failure, hence no diagnostic
  // line. Compare the next table, where `items` is there but malformed.
  it.each([
    ['a bare array', [request('a')]],
    ['an object without items', { total: 3 }],
    ['items null', { items: null }],
    ['no body', null],
    ['a text', 'ok'],
  ])('%s gives an empty list without a log line', async (_name, answer) => {
    const { client, service } = setUp();
    client.answer('GET requests', answer);
    expect(await service.listOpenRequests(openRequestsFilter())).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // One bad element costs the whole list: the valid `a` beside `'b'` is not returned either. The
  // price 12.5 is refused because `priceCup` is read as an integer.
  it.each([
    ['a failed call', new ApiException(503, 'Service Unavailable'), /^listOpenRequests failed: 503$/],
    ['items that are not a list', { items: { a: 1 } }, /^listOpenRequests failed: JsonReadError: /],
    ['an element that is not an object', { items: [request('a'), 'b'] }, /^listOpenRequests failed: JsonReadError: /],
    ['an element the reader refuses', { items: [request('a', { priceCup: 12.5 })] }, /^listOpenRequests failed: JsonReadError: /],
  ])('%s gives an empty list and a log line', async (_name, answer, line) => {
    const { client, service } = setUp();
    client.answer('GET requests', answer);
    expect(await service.listOpenRequests(openRequestsFilter())).toEqual([]);
    // Exactly one line: a failure must not be reported twice on its way up.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });
});

describe('listMyDeliveries', () => {
  // The items differ in owner and status: `draft` belongs to `c1` but must stay hidden, `padded`
  // has spaces around the owner's id, and `nobody` has no owner.
  const answer = {
    items: [
      request('mine', { clientId: 'c1' }),
      request('draft', { clientId: 'c1', status: 'DRAFT' }),
      request('other', { clientId: 'c2' }),
      request('padded', { clientId: ' c1 ' }),
      request('nobody'),
      request('assigned', { clientId: 'c1', status: 'ASSIGNED' }),
    ],
  };

  // The session's id is trimmed before the comparison but the item's `clientId` is not, so
  // `padded` matches neither form of `c1`. With an empty or absent id there is no narrowing by
  // owner, and just the draft is dropped.
  it.each([
    ['c1', ['mine', 'assigned']],
    ['  c1  ', ['mine', 'assigned']],
    ['', ['mine', 'other', 'padded', 'nobody', 'assigned']],
    [undefined, ['mine', 'other', 'padded', 'nobody', 'assigned']],
  ])('a client with user id %j sees %j', async (userId, ids) => {
    const { client, service } = setUp(userId);
    client.answer('GET requests', answer);
    const list = await service.listMyDeliveries('client');
    expect(list.map((r) => r.id)).toEqual(ids);
    // The user id does not travel: for a client, ownership is decided here on the items received.
    expect(client.calls).toEqual([{ method: 'get', path: 'requests', query: { limit: '200' } }]);
  });

  // Unlike the client's list, the courier's is narrowed by the service, and the id goes out
  // exactly as the session holds it. `openId` is `r1` because the delivery reader takes
  // `requestId` from the nested request.
  it.each(['messenger', 'admin'] as const)("a %s gets the deliveries by the session's id, untrimmed", async (role) => {
    const { client, service } = setUp(' m1');
    client.answer('GET deliveries', { items: [{ id: 'd1', status: 'ACCEPTED', request: { id: 'r1', status: 'ASSIGNED' } }] });
    const list = await service.listMyDeliveries(role);
    expect(client.calls).toEqual([{ method: 'get', path: 'deliveries', query: { messengerId: ' m1', limit: '200' } }]);
    expect(list.map((r) => [r.id, r.openId, r.status])).toEqual([['d1', 'r1', 'inProgress']]);
  });

  // A blank id ends the read before any request is made, since a courier's list has no meaning
  // without an owner to ask for. The log line is what tells this apart from an empty list.
  it.each([undefined, '', '   '])('a courier with user id %j gets nothing and no call is made', async (userId) => {
    const { client, service } = setUp(userId);
    expect(await service.listMyDeliveries('messenger')).toEqual([]);
    expect(client.calls).toEqual([]);
    expect(log.lines).toEqual(['API_USER_ID missing, messenger list disabled']);
  });

  it.each([
    ['client', 'GET requests'],
    ['messenger', 'GET deliveries'],
  ] as const)('a failure for a %s gives an empty list and the log line', async (role, key) => {
    const { client, service } = setUp('u1');
    client.answer(key, new ApiException(500, 'boom'));
    expect(await service.listMyDeliveries(role)).toEqual([]);
    expect(log.lines).toEqual(['listMyDeliveries failed: 500']);
  });

  // The 7 has no `clientId` to compare, yet it is not skipped as somebody else's item: the list
  // fails as a whole and `mine` is lost with it.
  it('a client element that is not an object fails the whole list', async () => {
    const { client, service } = setUp('c1');
    client.answer('GET requests', { items: [request('mine', { clientId: 'c1' }), 7] });
    expect(await service.listMyDeliveries('client')).toEqual([]);
    expect(log.lines[0]).toMatch(/^listMyDeliveries failed: JsonReadError: /);
  });
});

describe('getById', () => {
  // No answer is registered for `deliveries/r1`, so the client gives 404 there. That is the normal
  // way to reach the second path and is not logged.
  it('looks a request up as a delivery first by default: 404, then the request', async () => {
    const { client, service } = setUp();
    client.answer('GET requests/r1', request('r1', { title: 'Sobre' }));
    const found = await service.getById('r1');
    expect(client.calls.map((c) => c.path)).toEqual(['deliveries/r1', 'requests/r1']);
    expect(found).toMatchObject({ id: 'r1', title: 'Sobre' });
    expect(log.lines).toEqual([]);
  });

  // Both paths have an answer under the same id, so the result shows which reader ran: the
  // delivery reader would have set `deliveryId` to `r1`, while the request reader leaves it
  // undefined without a `myApplication`.
  it('with preferRequest asks for the request first and stops when found', async () => {
    const { client, service } = setUp();
    client.answer('GET requests/r1', request('r1'));
    client.answer('GET deliveries/r1', { id: 'r1', status: 'ACCEPTED' });
    const found = await service.getById('r1', true);
    expect(client.calls.map((c) => c.path)).toEqual(['requests/r1']);
    expect(found?.deliveryId).toBeUndefined();
  });

  // The record keeps the delivery's own id as `id` and `deliveryId`; links go by `openId`, the id
  // of the nested request.
  it('reads a delivery found first with the delivery reader', async () => {
    const { client, service } = setUp();
    client.answer('GET deliveries/d1', { id: 'd1', status: 'PICKED_UP', request: { id: 'r1', status: 'IN_TRANSIT' } });
    const found = await service.getById('d1');
    expect(client.calls.map((c) => c.path)).toEqual(['deliveries/d1']);
    expect(found).toMatchObject({ id: 'd1', deliveryId: 'd1', openId: 'r1', status: 'inProgress' });
  });

  // A 404 and a body that is not an object both mean "not here" and send the lookup on to the
  // other path. The first row registers nothing, so both paths answer 404.
  it.each([
    ['both answer 404', {}, ['deliveries/x', 'requests/x']],
    ['the delivery is not an object', { 'GET deliveries/x': ['x'] }, ['deliveries/x', 'requests/x']],
    ['neither is an object', { 'GET deliveries/x': null, 'GET requests/x': 'x' }, ['deliveries/x', 'requests/x']],
  ])('gives none when %s, without a log line', async (_name, answers, paths) => {
    const { client, service } = setUp();
    for (const [key, value] of Object.entries(answers)) client.answer(key, value);
    expect(await service.getById('x')).toBeUndefined();
    expect(client.calls.map((c) => c.path)).toEqual(paths);
    expect(log.lines).toEqual([]);
  });

  // Only "not here" moves the lookup on. The request path has a good answer in this test, so a
  // second call would find a record and the result would no longer be undefined.
  it.each([
    ['an answer 500', new ApiException(500, 'Internal Server Error'), 'getById failed: 500'],
    ['an answer 403', new ApiException(403, 'Forbidden'), 'getById failed: 403'],
  ])('stops after one call on %s and logs it', async (_name, error, line) => {
    const { client, service } = setUp();
    client.answer('GET deliveries/x', error);
    client.answer('GET requests/x', request('x'));
    expect(await service.getById('x')).toBeUndefined();
    expect(client.calls.map((c) => c.path)).toEqual(['deliveries/x']);
    expect(log.lines).toEqual([line]);
  });

  // The price is text where a number is required. The object was found but could not be read,
  // which is a failure and not a miss, so `deliveries/x` is not tried afterwards.
  it('a record the reader refuses stops the lookup too', async () => {
    const { client, service } = setUp();
    client.answer('GET requests/x', request('x', { priceCup: '12' }));
    expect(await service.getById('x', true)).toBeUndefined();
    expect(client.calls).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^getById failed: JsonReadError: /);
  });

  // A raw `/` or `?` in an id would change which resource the path names. Both lookups need the
  // encoding; with nothing registered, the 404 of the first leads to the second.
  it('sends an id with slashes or a query as one path segment', async () => {
    const { client, service } = setUp();
    await service.getById('../users/me?x=1', true);
    expect(client.calls.map((c) => c.path)).toEqual([
      'requests/..%2Fusers%2Fme%3Fx%3D1',
      'deliveries/..%2Fusers%2Fme%3Fx%3D1',
    ]);
  });
});

describe('changing operations', () => {
  // Holds the values that a careless truthiness check would drop: an empty description, a price of
  // 0, a null fund and null coordinates. They must reach the service unchanged.
  const payload: RequestPayload = {
    title: 'Documentos',
    description: '',
    priceCup: 0,
    fundCup: null,
    vehicleType: 'Cualquiera',
    weight: 'Ligero ( < 2kg )',
    thermalBag: false,
    pickupAddr: { street: 'Calle 23', municipality: 'Playa', province: 'La Habana', lat: 23.1, lng: -82.4 },
    deliveryAddr: { street: 'Obispo', municipality: 'Habana Vieja', province: 'La Habana', lat: null, lng: null },
  };

  // Operations without content still send `{}`. A rejection reason is trimmed first, and when
  // nothing remains the key is left out, so blank and missing reasons send the same body.
  it.each([
    ['createRequest', (s: ApiDeliveryService) => s.createRequest(payload), { method: 'post', path: 'requests', body: payload }],
    ['updateRequest', (s: ApiDeliveryService) => s.updateRequest('r1', payload), { method: 'put', path: 'requests/r1', body: payload }],
    ['cancelRequest', (s: ApiDeliveryService) => s.cancelRequest('r1'), { method: 'put', path: 'requests/r1/cancel', body: {} }],
    ['applyToRequest', (s: ApiDeliveryService) => s.applyToRequest('r1', 120), { method: 'post', path: 'requests/r1/apply', body: { offeredPriceCup: 120 } }],
    ['acceptApplicant', (s: ApiDeliveryService) => s.acceptApplicant('r1', 'd7'), { method: 'post', path: 'requests/r1/applicants/d7/accept', body: {} }],
    ['rejectApplicant without reason', (s: ApiDeliveryService) => s.rejectApplicant('r1', 'd7'), { method: 'post', path: 'requests/r1/applicants/d7/reject', body: {} }],
    ['rejectApplicant with a blank reason', (s: ApiDeliveryService) => s.rejectApplicant('r1', 'd7', '   '), { method: 'post', path: 'requests/r1/applicants/d7/reject', body: {} }],
    ['rejectApplicant with a padded reason', (s: ApiDeliveryService) => s.rejectApplicant('r1', 'd7', '  Ya tengo mensajero \n'), { method: 'post', path: 'requests/r1/applicants/d7/reject', body: { reason: 'Ya tengo mensajero' } }],
    ['completeRequest', (s: ApiDeliveryService) => s.completeRequest('r1', 4), { method: 'post', path: 'requests/r1/complete', body: { rating: 4 } }],
    ['cancelDelivery', (s: ApiDeliveryService) => s.cancelDelivery('d7'), { method: 'delete', path: 'deliveries/d7' }],
    ['updateDeliveryStatus', (s: ApiDeliveryService) => s.updateDeliveryStatus('d7', 'DELIVERED'), { method: 'put', path: 'deliveries/d7/status', body: { status: 'DELIVERED' } }],
  ])('%s makes exactly one call', async (_name, operation, call) => {
    const { client, service } = setUp('u1');
    // Without a registered answer the client would reject with 404 and the operation with it.
    client.answer(`${call.method.toUpperCase()} ${call.path}`, { ok: true });
    await operation(service);
    // The whole list is compared, so a repeated or additional call fails as surely as a wrong
    // body.
    expect(client.calls).toEqual([call]);
  });

  // Looks at the encoded text itself: 120 must not arrive as `"120"`. The number that `push`
  // returns becomes the answer to the post, which the operation does not depend on.
  it('sends the offered price as a JSON number', async () => {
    const sent: string[] = [];
    const client: ServiceClient = {
      get: async () => null,
      post: async (_path, body) => sent.push(JSON.stringify(body)),
      put: async () => null,
      delete: async () => null,
    };
    await new ApiDeliveryService(client, () => 'u1').applyToRequest('r1', 120);
    expect(sent).toEqual(['{"offeredPriceCup":120}']);
  });

  // The opposite of the tolerant reads: a user who changes something has to learn that it failed.
  // `listApplicants` belongs here too, although it only reads, so its callers must handle a
  // rejection.
  it.each([
    ['createRequest', (s: ApiDeliveryService) => s.createRequest(payload), 'POST requests'],
    ['applyToRequest', (s: ApiDeliveryService) => s.applyToRequest('r1', 5), 'POST requests/r1/apply'],
    ['cancelDelivery', (s: ApiDeliveryService) => s.cancelDelivery('d7'), 'DELETE deliveries/d7'],
    ['listApplicants', (s: ApiDeliveryService) => s.listApplicants('r1'), 'GET requests/r1/applicants'],
  ])('%s hands a failure, 404 included, to the caller unchanged', async (_name, operation, key) => {
    // 404 is tried because `getById` treats it as "not here"; for these operations it is a failure
    // like 409.
    for (const status of [404, 409]) {
      const { client, service } = setUp('u1');
      const failure = new ApiException(status, 'nope');
      client.answer(key, failure);
      // `toBe` demands the very same error object, so wrapping it or copying its status into a new
      // one would fail.
      await expect(operation(service)).rejects.toBe(failure);
    }
    expect(log.lines).toEqual([]);
  });

  // The second applicant has neither name nor offer and gets the defaults `Mensajero` and 0. `d2`
  // stays ahead of `d1` because the order served is kept.
  it('lists the applicants in order', async () => {
    const { client, service } = setUp();
    client.answer('GET requests/r1/applicants', {
      items: [
        { deliveryId: 'd2', offeredPriceCup: 150, messenger: { id: 'm2', name: 'Pedro' } },
        { deliveryId: 'd1', messenger: { id: 'm1' } },
      ],
    });
    const applicants = await service.listApplicants('r1');
    expect(applicants.map((a) => [a.deliveryId, a.messengerName, a.offeredPriceCup])).toEqual([
      ['d2', 'Pedro', 150],
      ['d1', 'Mensajero', 0],
    ]);
  });

  // The messenger here lacks even the id that the nameless applicant above still had. No default
  // covers that, and the rejection reaches the caller.
  it('an applicant the reader refuses fails the list', async () => {
    const { client, service } = setUp();
    client.answer('GET requests/r1/applicants', { items: [{ deliveryId: 'd1', messenger: {} }] });
    await expect(service.listApplicants('r1')).rejects.toThrow(/required/);
  });
});

describe('the process-wide instance', () => {
  // Code that asks for the service before start-up has provided one still gets a working object:
  // reads are empty and changes resolve without effect instead of throwing. Asking twice gives the
  // same instance.
  it('is inert until one is installed: empty lists, nothing found, no effects', async () => {
    const service = getDeliveryService();
    expect(service).toBeInstanceOf(InertDeliveryService);
    expect(getDeliveryService()).toBe(service);
    expect(await service.listOpenRequests(openRequestsFilter())).toEqual([]);
    expect(await service.listMyDeliveries('messenger')).toEqual([]);
    expect(await service.listApplicants('r1')).toEqual([]);
    expect(await service.getById('r1')).toBeUndefined();
    await expect(service.applyToRequest('r1', 120)).resolves.toBeUndefined();
  });

  // After the reset the getter falls back to the inert service; it does not keep the one installed
  // before.
  it('is the installed one, until reset', async () => {
    const { client, service } = setUp('m1');
    installDeliveryService(service);
    client.answer('POST requests/r1/apply', {});
    await getDeliveryService().applyToRequest('r1', 120);
    expect(client.calls).toHaveLength(1);
    resetDeliveryService();
    expect(getDeliveryService()).toBeInstanceOf(InertDeliveryService);
  });

  // The user id is asked for at call time and not stored when the service is made, so the same
  // instance follows a change of user: with `c2` signed in, the next list holds `theirs`.
  it('is made on first use on the client start-up provided, and asks it for the signed-in user at every call', async () => {
    // Only the client is taken from `setUp`; the service under test is the one the getter builds
    // from the provided source.
    const { client } = setUp('unused');
    let signedIn = 'c1';
    provideDeliveryServiceSource({ client: () => client, currentUserId: () => signedIn });
    // `afterEach` resets the instance but not the source. A source left behind would make the next
    // `getDeliveryService` build a real service where the inert one is expected.
    onTestFinished(() => {
      provideDeliveryServiceSource(undefined);
      resetDeliveryService();
    });
    const service = getDeliveryService();
    expect(service).toBeInstanceOf(ApiDeliveryService);
    expect(getDeliveryService()).toBe(service);
    client.answer('GET requests', { items: [request('mine', { clientId: 'c1' }), request('theirs', { clientId: 'c2' })] });
    expect((await service.listMyDeliveries('client')).map((r) => r.id)).toEqual(['mine']);
    signedIn = 'c2';
    expect((await service.listMyDeliveries('client')).map((r) => r.id)).toEqual(['theirs']);
  });
});

describe('radius', () => {
  // Whole numbers gain `.0`, and the extremes are written out in full: plain string conversion in
  // JavaScript would give `1e-7` and `1e+21`.
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [10, '10.0'],
    [7.25, '7.25'],
    [0.1, '0.1'],
    [0.0000001, '0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('%d travels as %s', (radius, text) => {
    expect(formatRadius(radius)).toBe(text);
  });
});

describe('readAllPages', () => {
  /** Pages keyed by the cursor that asks for them ("" for the first). */
  const reader = (pages: Record<string, unknown>) => {
    // Keeps the cursors in the order asked, so a test sees how many pages were fetched and that
    // each was asked for with the cursor of the page before.
    const asked: (string | undefined)[] = [];
    const fetchPage = async (cursor: string | undefined) => {
      asked.push(cursor);
      return pages[cursor ?? ''];
    };
    return { asked, fetchPage };
  };
  const items = (...ids: string[]) => ids.map((id) => ({ id }));

  // Reading ends on a missing, null or empty `nextCursor`. In the three-page case the first page
  // hands over `b`, the second `d`, and the third has none, so the cursors asked are `undefined`,
  // `b`, `d`. A body that is no object counts as one empty page.
  it.each([
    ['one page without a cursor', { '': { items: items('a', 'b') } }, ['a', 'b'], [undefined]],
    ['one page whose cursor is null', { '': { items: items('a'), nextCursor: null } }, ['a'], [undefined]],
    [
      'three pages, in the order served',
      { '': { items: items('a', 'b'), nextCursor: 'b' }, b: { items: items('c', 'd'), nextCursor: 'd' }, d: { items: items('e') } },
      ['a', 'b', 'c', 'd', 'e'],
      [undefined, 'b', 'd'],
    ],
    ['an empty last page', { '': { items: items('a'), nextCursor: 'a' }, a: { items: [], nextCursor: '' } }, ['a'], [undefined, 'a']],
    ['an answer that is no object', { '': [1, 2] }, [], [undefined]],
  ])('%s', async (_case, pages, ids, cursors) => {
    const { asked, fetchPage } = reader(pages);
    const all = await readAllPages(fetchPage);
    expect(all.map((item) => item.id)).toEqual(ids);
    expect(asked).toEqual(cursors);
  });

  // In the first case page `a` names `a` as its own successor; following it would fetch the same
  // page without end. A cursor of the wrong type is refused rather than taken as the end, which
  // would silently shorten the list.
  it.each([
    ['a cursor that comes back', { '': { items: items('a'), nextCursor: 'a' }, a: { items: items('b'), nextCursor: 'a' } }],
    ['a cursor that is no text', { '': { items: items('a'), nextCursor: 7 } }],
  ])('fails on %s instead of reading forever', async (_case, pages) => {
    await expect(readAllPages(reader(pages).fetchPage)).rejects.toThrow(/nextCursor/);
  });

  it('a client with 450 requests gets all of them, asked for 200 at a time', async () => {
    const { client, service } = setUp('c1');
    const all = Array.from({ length: 450 }, (_, index) => request(`r${index}`, { clientId: 'c1' }));
    client.answer('GET requests', (call: Call) => {
      // The cursor is the id of the last item already sent: `r199` gives 199 + 1 = 200, the index
      // where the second page starts.
      const start = call.query?.cursor === undefined ? 0 : Number(call.query.cursor.slice(1)) + 1;
      const page = all.slice(start, start + Number(call.query?.limit));
      const last = page[page.length - 1];
      // The last page starts at 400 and holds 50 items; 450 is not below 450, so the cursor is
      // null and reading stops.
      return { items: page, nextCursor: start + page.length < all.length ? last.id : null };
    });
    const list = await service.listMyDeliveries('client');
    expect(list).toHaveLength(450);
    // The length alone would not show an item served twice at a page border while another is
    // skipped; distinct ids do.
    expect(new Set(list.map((r) => r.id)).size).toBe(450);
    expect(client.calls.map((c) => c.query)).toEqual([
      { limit: '200' },
      { limit: '200', cursor: 'r199' },
      { limit: '200', cursor: 'r399' },
    ]);
  });
});

describe('reads without connection', () => {
  // A lost connection is the one failure these reads pass on, so that a screen can tell
  // "unreachable" from "nothing there". For `getById` it also ends the lookup: had it gone on, the
  // unregistered request path would have led to `undefined`.
  it.each([
    ['listOpenRequests', (service: ApiDeliveryService) => service.listOpenRequests(openRequestsFilter()), 'GET requests'],
    ['listMyDeliveries of a client', (service: ApiDeliveryService) => service.listMyDeliveries('client'), 'GET requests'],
    ['listMyDeliveries of a courier', (service: ApiDeliveryService) => service.listMyDeliveries('messenger'), 'GET deliveries'],
    ['getById', (service: ApiDeliveryService) => service.getById('x'), 'GET deliveries/x'],
  ])('%s tells the screen that the service could not be reached', async (_name, read, key) => {
    const { client, service } = setUp('u1');
    client.answer(key, new NoConnectionException());
    await expect(read(service)).rejects.toBeInstanceOf(NoConnectionException);
  });
});

describe('own lists narrowed by the service, or read whole from one that cannot', () => {
  // A client's requests, newest first: each status once, one of them two days old.
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ownAt = (id: string, status: string, agoMs: number) => ({ ...request(id, { clientId: 'c1', status }), createdAt: new Date(now - agoMs).toISOString() });
  const mine = [
    ownAt('published', 'PUBLISHED', 1_000),
    ownAt('assigned', 'ASSIGNED', 2_000),
    ownAt('delivered', 'DELIVERED', 3_000),
    ownAt('transit', 'IN_TRANSIT', 4_000),
    ownAt('canceled', 'CANCELED', 2 * 86_400_000),
  ];
  // Which wire statuses belong to each stage. `running` lies within `active`, and `closed` shares
  // no status with either.
  const wordsOf: Record<string, string[]> = {
    active: ['PUBLISHED', 'ASSIGNED', 'IN_TRANSIT'],
    running: ['ASSIGNED', 'IN_TRANSIT'],
    closed: ['DELIVERED', 'CANCELED'],
  };
  /** Pages of `limit`, narrowed by stage and start as the service does, with its echo. */
  const narrowing = (call: Call) => {
    const query = call.query ?? {};
    const kept = mine.filter(
      (item) =>
        (query.stage === undefined || wordsOf[query.stage].includes(item.status)) &&
        (query.from === undefined || Date.parse(item.createdAt) >= Date.parse(query.from)),
    );
    // `findIndex` gives the place of the last item sent, and adding 1 starts after it. The search
    // runs on the narrowed list, so a cursor is valid only with the same stage and start it was
    // issued for.
    const start = query.cursor === undefined ? 0 : kept.findIndex((item) => item.id === query.cursor) + 1;
    const page = kept.slice(start, start + Number(query.limit));
    const next = start + page.length < kept.length ? page[page.length - 1].id : null;
    // `stage` and `from` are echoed, as null when not asked for, so the caller can see that the
    // narrowing was applied.
    return { items: page, nextCursor: next, stage: query.stage ?? null, from: query.from ?? null };
  };
  /** A service that knows neither: the same pages of everything. */
  const ignoring = (call: Call) => {
    // Both keys are removed on the way in and their echo on the way out. The answer then looks
    // like a plain page of everything, with nothing to say that a filter was understood.
    const { stage: _stage, from: _from, ...plain } = call.query ?? {};
    const { stage: _s, from: _f, ...answer } = narrowing({ ...call, query: plain });
    return answer;
  };
  // The limits are chosen against the data: `running` matches two items but takes 1, `closed`
  // matches two and has room for 3, and `active` within the last day matches three and takes 2.
  const queries = [
    { stage: 'running', limit: 1 },
    { stage: 'closed', limit: 3 },
    { stage: 'active', from: new Date(now - 86_400_000), limit: 2 },
  ] as const;

  // The pages come back in the order of the queries. `running` has a further page that nobody asks
  // for, and the calls show that it is not fetched in advance.
  it('asks for each query once and reads on page by page', async () => {
    const { client, service } = setUp('c1');
    client.answer('GET requests', narrowing);
    const [running, closed, recent] = await service.listMyItems('client', queries);
    expect(running.items.map((r) => r.id)).toEqual(['assigned']);
    expect(closed.items.map((r) => r.id)).toEqual(['delivered', 'canceled']);
    // Two matches fit within the limit of 3, so the service sends no cursor and there is nothing
    // more to offer.
    expect(closed.more).toBeUndefined();
    expect(recent.items.map((r) => r.id)).toEqual(['published', 'assigned']);
    // The follow-up repeats the stage and start of its query and adds the cursor `assigned`, the
    // last item shown; `transit` is what remains.
    const rest = await recent.more!();
    expect(rest.items.map((r) => r.id)).toEqual(['transit']);
    expect(rest.more).toBeUndefined();
    expect(client.calls.map((c) => c.query)).toEqual([
      { limit: '1', stage: 'running' },
      { limit: '3', stage: 'closed' },
      { limit: '2', stage: 'active', from: '2026-03-09T12:00:00.000Z' },
      { limit: '2', stage: 'active', from: '2026-03-09T12:00:00.000Z', cursor: 'assigned' },
    ]);
  });

  // The three first pages cannot be used, as `running` would open with a published request. One
  // read of the whole list then serves the three queries, and the limits no longer cut the result:
  // `running` holds both its items despite its limit of 1.
  it('reads the whole list once from a service that does not narrow, and narrows it the same way', async () => {
    const { client, service } = setUp('c1');
    client.answer('GET requests', ignoring);
    const pages = await service.listMyItems('client', queries);
    expect(pages.map((page) => page.items.map((r) => r.id))).toEqual([
      ['assigned', 'transit'],
      ['delivered', 'canceled'],
      ['published', 'assigned', 'transit'],
    ]);
    // The narrowed lists are already complete, so offering a next page would repeat items.
    expect(pages.every((page) => page.more === undefined)).toBe(true);
    // The three first pages, then the whole list once.
    expect(client.calls.map((c) => c.query)).toEqual([
      { limit: '1', stage: 'running' },
      { limit: '3', stage: 'closed' },
      { limit: '2', stage: 'active', from: '2026-03-09T12:00:00.000Z' },
      { limit: '200' },
    ]);
  });

  // One empty page per query, so a caller that takes the result apart by position still finds its
  // three pages.
  it('a courier without a user id gets empty pages and no call', async () => {
    const { client, service } = setUp('');
    expect(await service.listMyItems('messenger', queries)).toEqual([{ items: [] }, { items: [] }, { items: [] }]);
    expect(client.calls).toEqual([]);
  });
});

describe('the open list page by page, with its count', () => {
  // 58 is more than the default page of 50, which leaves 8 for a second page.
  const open = Array.from({ length: 58 }, (_, index) => request(`o${index}`));
  const paged = (withTotal: boolean) => (call: Call) => {
    const query = call.query ?? {};
    const start = query.cursor === undefined ? 0 : Number(query.cursor.slice(1)) + 1;
    const page = open.slice(start, start + Number(query.limit));
    const next = start + page.length < open.length ? page[page.length - 1].id : null;
    // The total is given only when the query asks for it and this model knows how to count;
    // otherwise the key is absent, not 0.
    return { items: page, nextCursor: next, ...(withTotal && query.withTotal === 'true' ? { total: open.length } : {}) };
  };

  // The count is asked for with the first page alone. The second call keeps the filter and carries
  // the cursor `o49`, but no `withTotal`.
  it('counts what is open and reads the rest when asked', async () => {
    const { client, service } = setUp('m1');
    client.answer('GET requests', paged(true));
    const first = await service.listOpenRequestsPage(openRequestsFilter({ municipality: 'Playa' }));
    expect(first.total).toBe(58);
    expect(first.items).toHaveLength(50);
    const rest = await first.more!();
    expect(rest.items.map((r) => r.id)).toEqual(open.slice(50).map((r) => r.id));
    expect(client.calls.map((c) => c.query)).toEqual([
      { status: 'PUBLISHED', municipality: 'Playa', limit: '50', withTotal: 'true' },
      { status: 'PUBLISHED', municipality: 'Playa', limit: '50', cursor: 'o49' },
    ]);
  });

  // Without a total from the service, the count can come only from reading to the end. Those items
  // are then at hand, so the first page holds all 58 and offers no more.
  it('reads on to count when the service does not', async () => {
    const { client, service } = setUp('m1');
    client.answer('GET requests', paged(false));
    const first = await service.listOpenRequestsPage(openRequestsFilter());
    expect(first.total).toBe(58);
    expect(first.items).toHaveLength(58);
    expect(first.more).toBeUndefined();
  });

  // `listOpenRequests` gives no hint that anything is left over, so it has to follow the cursors
  // itself; stopping at the first page would give 50.
  it('gives every open request to the map, page after page', async () => {
    const { client, service } = setUp('m1');
    client.answer('GET requests', paged(true));
    expect(await service.listOpenRequests(openRequestsFilter())).toHaveLength(58);
  });
});

describe('historySummary', () => {
  // The start travels as a UTC date-time with milliseconds, whatever form the date was written in.
  it('sends the start and reads the figures', async () => {
    const { client, service } = setUp('c1');
    const figures = { total: 4, completed: 2, cancelled: 1, moneyTotalCup: 900, kmTotal: 12.5, averagePriceCup: 450, frequentMunicipality: 'Playa', hasHistory: true };
    client.answer('GET history/summary', figures);
    expect(await service.historySummary(new Date('2026-03-01T00:00:00Z'))).toEqual(figures);
    expect(client.calls[0].query).toEqual({ from: '2026-03-01T00:00:00.000Z' });
  });

  // Both cases give `undefined`, so a caller handles them alike. A 404 means the service does not
  // offer the summary and is not worth a log line, whereas a 500 is logged.
  it.each([
    ['a service without it', new ApiException(404, 'Not Found'), []],
    ['a failure', new ApiException(500, 'boom'), ['historySummary failed: 500']],
  ])('%s gives none', async (_case, answer, lines) => {
    const { client, service } = setUp('c1');
    client.answer('GET history/summary', answer);
    expect(await service.historySummary(undefined)).toBeUndefined();
    expect(log.lines).toEqual(lines);
  });
});
