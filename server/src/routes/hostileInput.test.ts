/*
 * Sends the service input that a well-behaved app would not send, and checks that it is refused
 * early and with the right status. The first groups cover control characters and words outside the
 * fixed tables, through the usual test calls. The group on bounded work posts raw JSON text, to
 * test nesting depth and that sign-in is checked before the body. The last group starts a second
 * service on a real port and talks to it over a bare socket, since slow or missing bodies can't be
 * shown with injected calls.
 */
import { createConnection, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, requestPayload, type Account } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
let requestId: string;
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  // A published request of this client, used for the paths that need an id and for the edit that
  // must succeed.
  requestId = (await service.publish(client)).id;
});
afterAll(() => service?.close());

describe('control characters', () => {
  const nul = 'a\u0000b';
  // The options are functions because `client` and `courier` are not assigned yet when this table
  // is built. The cases spread the character over nested fields, a query, a path and calls without
  // an account.
  it.each([
    ['publish', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), title: nul } })],
    ['an address', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), pickupAddr: { ...requestPayload().pickupAddr, street: nul } } })],
    ['profile', 'PUT', 'users/me', () => ({ as: client, body: { description: `x\u0007` } })],
    ['sign-in', 'POST', 'auth/login', () => ({ body: { email: nul, password: 'Secreto123' } })],
    ['reset link', 'POST', 'auth/forgot-password', () => ({ body: { email: `a${'\u0000'}@example.test` } })],
    ['list filter', 'GET', 'requests', () => ({ as: courier, query: { municipality: nul } })],
    ['path', 'GET', `requests/${encodeURIComponent(nul)}`, () => ({ as: client })],
    ['rejection reason', 'POST', 'requests/ID/applicants/ID/reject', () => ({ as: client, body: { reason: nul } })],
  ] as const)('are refused with 400 in %s', async (_name, method, path, options) => {
    // Both `ID` places receive the same request id, so no such applicant need exist; the message
    // checked below shows that the refusal is about the reason's text.
    const answer = await service.call(method, path.replaceAll('ID', requestId), options());
    expect(answer.statusCode).toBe(400);
    // Only the ending is fixed, as the start differs from case to case.
    expect(answer.json().message[0]).toMatch(/must contain no control characters$/);
  });

  it('leave line breaks and tabs alone', async () => {
    // Line feed, tab and carriage return are control characters too, but people type them in a
    // description, so the rule must let them through.
    const answer = await service.call('PUT', `requests/${requestId}`, { as: client, body: { ...requestPayload(), description: 'Primera línea\n\tsegunda\r\n' } });
    expect(answer.statusCode).toBe(200);
  });
});

describe('words outside the tables the app offers', () => {
  const payload = requestPayload();
  // Each change replaces one word of an otherwise valid payload, so the refusal can come only from
  // that word. `Viñales` is a real entry, refused here because it stands under another province;
  // the last test of this group sends it with `Pinar del Río` and it is taken.
  it.each([
    ['a province', { pickupAddr: { ...payload.pickupAddr, province: 'Habana' } }],
    ['a municipality of no province', { pickupAddr: { ...payload.pickupAddr, municipality: 'La Habana Vieja' } }],
    ["a municipality of another province", { deliveryAddr: { ...payload.deliveryAddr, municipality: 'Viñales' } }],
    ['a vehicle', { vehicleType: 'Nave espacial' }],
    ['a weight', { weight: 'Muy pesado' }],
  ])('are refused in a request: %s', async (_case, change) => {
    const answer = await service.call('POST', 'requests', { as: client, body: { ...payload, ...change } });
    expect(answer.statusCode).toBe(400);
    // The messages are joined because the one about the allowed values need not be the first.
    expect(answer.json().message.join(' ')).toMatch(/must be one of the following values/);
  });

  // One unknown municipality spoils the whole list: `Playa` beside it does not save the change.
  it.each([
    ['a vehicle', { vehicleType: 'Patineta' }],
    ['a working municipality', { workingMunicipalities: ['Playa', 'Springfield'] }],
  ])("are refused in a courier's profile: %s", async (_case, change) => {
    expect((await service.call('PUT', 'users/me', { as: courier, body: change })).statusCode).toBe(400);
  });

  it('take every word of the tables', async () => {
    const answer = await service.call('PUT', 'users/me', { as: courier, body: { vehicleType: 'Moto (eléctrica)', workingMunicipalities: ['Habana Vieja', 'Isla de la Juventud'] } });
    expect(answer.statusCode).toBe(200);
    const published = await service.call('POST', 'requests', { as: client, body: { ...payload, vehicleType: 'Automovil', weight: 'Voluminoso', deliveryAddr: { ...payload.deliveryAddr, province: 'Pinar del Río', municipality: 'Viñales' } } });
    expect(published.statusCode).toBe(201);
  });
});

describe('bounded work', () => {
  // As text: the test's own JSON.stringify would overflow its stack on such a value.
  const nested = (depth: number, inner = '1') => `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;
  // Takes the payload as finished text and injects it directly, so the body reaches the parser
  // exactly as written. Without an account no authorization header is sent.
  const send = (method: 'POST' | 'PUT', path: string, payload: string, as?: Account) =>
    service.app.inject({
      method,
      url: `/api/v1/${path}`,
      payload,
      headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as.token}` } : {}) },
    });

  // The limit is 16 levels, so the object 17 deep is the smallest that must fail, and the 8,000
  // deep ones would strain code that walks them recursively. The publish case puts the nesting in
  // place of the title's `"x"`. The array case shows that brackets count as well as braces.
  it.each([
    ['sign-in', 'POST', 'auth/login', () => `{"email":"a@example.test","password":"Secreto123","extra":${nested(8000)}}`, undefined],
    ['publish', 'POST', 'requests', () => JSON.stringify({ ...requestPayload(), title: 'x' }).replace('"x"', nested(8000)), () => client],
    ['an array', 'PUT', 'users/me', () => `${'['.repeat(8000)}${']'.repeat(8000)}`, () => client],
    ['an object 17 deep', 'PUT', 'users/me', () => nested(17), () => client],
  ] as const)('refuses JSON nested too deep with a 400 in %s', async (_name, method, path, body, as) => {
    const answer = await send(method, path, body(), as?.());
    expect(answer.statusCode).toBe(400);
    // The exact list is compared, so no other validation message may come along with this one.
    expect(answer.json().message).toEqual(['body must not be nested more than 16 levels deep']);
  });

  // Valid, invalid, too deep and control-character bodies all get the same 401. A 400 in any case
  // would mean that the body was examined before the caller was known.
  it.each([
    ['publish with a valid body', 'POST', 'requests', JSON.stringify(requestPayload())],
    ['publish with an invalid body', 'POST', 'requests', '{"priceCup":"mucho"}'],
    ['publish nested 8,000 deep', 'POST', 'requests', nested(8000)],
    ['a profile change with control characters', 'PUT', 'users/me', '{"description":"a\\u0000b"}'],
    ['an application', 'POST', `requests/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/apply`, '{}'],
    ['an avatar', 'POST', 'uploads/avatar', '{"file":"data:image/png;base64,AAAA"}'],
  ] as const)('answers anonymous calls with 401 before looking at the body: %s', async (_name, method, path, body) => {
    expect((await send(method, path, body)).statusCode).toBe(401);
  });
});

describe('bounded time', () => {
  let slow: TestService;
  let port: number;
  beforeAll(async () => {
    // The request time is cut to 1 s so that the tests can wait for it. With 2 MiB allowed for an
    // avatar, its base64 text may reach about 2.8 million characters, so the 2,700,000 bytes
    // announced below are not too many in themselves.
    slow = await TestService.start({ requestTimeoutSeconds: 1, avatarMaxBytes: 2 * 1024 * 1024 });
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow?.close());

  /** Sends a request's head, then its body one byte every `dripMs`; what came back and when the service hung up. */
  function rawCall(head: string, body: string, dripMs: number): Promise<{ answer: string; closedAfterMs: number }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = createConnection({ port, host: '127.0.0.1' });
      let answer = '';
      let sent = 0;
      // The first byte goes out after one full interval, not at once. Sending stops at the end of
      // the body or when the socket is gone.
      const drip = setInterval(() => {
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
      }, dripMs);
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // A reset by the server would otherwise be thrown as an unhandled error. The close event
      // still follows, and the promise resolves there.
      socket.on('error', () => {});
      // Only the end of the connection resolves the promise, so a service that never hangs up
      // makes the test run into its 10 s timeout.
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ answer, closedAfterMs: Date.now() - started });
      });
      socket.write(head);
    });
  }

  it('refuses a body sent one byte at a time: hangs up once the request time is over', { timeout: 10_000 }, async () => {
    // The body has 143 characters, all ASCII, so `length` is also its size in bytes. At one byte
    // every 300 ms it would take about 43 s, far beyond the 3 s allowed below.
    const body = JSON.stringify({ email: 'slow@example.test', password: 'x'.repeat(100) });
    const { closedAfterMs } = await rawCall(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      300,
    );
    // The request time (1 s) and the server's check of it, which runs every half of it.
    expect(closedAfterMs).toBeLessThan(3_000);
  });

  it('answers an anonymous 2.7 MB upload with 401 before its body arrives, and hangs up', { timeout: 10_000 }, async () => {
    const { answer, closedAfterMs } = await rawCall(
      'POST /api/v1/uploads/avatar HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2700000\r\n\r\n',
      '{"file":"data:image/png;base64,AAAA',
      5_000,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    // The first body byte would leave only after 5 s, so the answer came from the head alone. The
    // bound lies under the 1 s request time, which shows that the refusal closed the connection
    // and not the timeout.
    expect(closedAfterMs).toBeLessThan(900);
  });
});
