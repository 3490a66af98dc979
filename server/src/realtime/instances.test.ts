/*
 * Starts two instances of the service on one scratch PostgreSQL database and checks that an action
 * at one takes effect at the other: events, closed sockets, refused tokens, the limits on sockets
 * and sign-in attempts, the outbox and readiness. The tests share the two instances and the list
 * of opened sockets, but create their own accounts, so they do not depend on each other's people.
 * The first instance listens on a real port from the start, because sockets need one; the second
 * listens only from the test that opens sockets on both. The other requests go through the
 * helpers' calls.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresServerUrl, scratchDatabase, type ScratchDatabase } from '../test/database';
import { consoleCall, newOperator, signIn } from '../test/console';
import { PASSWORD, TestService, testSettings } from '../test/support';

// Two instances of the service on one PostgreSQL database, as behind a load balancer: what one does
// must be seen by the people connected to the other. The embedded database has one instance only.
describe.skipIf(!postgresServerUrl)('two instances on one database', () => {
  let database: ScratchDatabase;
  let first: TestService;
  let second: TestService;
  let firstOrigin: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await scratchDatabase();
    first = await TestService.start({ databaseUrl: database.url });
    // Only this instance gets the console on the service itself, which the suspension test needs.
    // The spread keeps the other console settings of the tests.
    second = await TestService.start({ databaseUrl: database.url, console: { ...testSettings().console, onService: true } });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening,
    // from the address actually bound.
    await first.app.listen({ port: 0, host: '127.0.0.1' });
    firstOrigin = `http://127.0.0.1:${(first.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Sockets go first and the database last, since both instances use it until they are closed.
    // The optional calls let this run even when the setup failed halfway.
    for (const socket of sockets) socket.disconnect();
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  // Resolves once the server has accepted the socket and rejects with the connection error
  // otherwise. Reconnection is off so that a socket the server closes stays closed for the
  // assertions. The socket is listed before it connects, so a refused one is cleaned up too.
  function open(token: string, origin = firstOrigin): Promise<Socket> {
    const socket = connect(origin, { path: '/socket.io', transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }

  it("delivers to a socket on one instance the event of an action sent to the other", async () => {
    const client = await first.account('CLIENT');
    const courier = await second.account('MESSENGER');
    const socket = await open(client.token);
    // Listens before the request is published, or the event could arrive with nobody waiting for
    // it.
    const received = new Promise<Record<string, unknown>>((resolve) => socket.once('notification.created', resolve));
    const request = await second.publish(client);
    await second.apply(courier, request.id);
    expect(await received).toMatchObject({ type: 'NEW_APPLICATION', requestId: request.id });
  });

  it('closes on one instance the socket of a session signed out on the other', async () => {
    const client = await first.account('CLIENT');
    const socket = await open(client.token);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    expect((await second.call('POST', 'auth/logout', { as: client, body: { refresh_token: client.refreshToken } })).statusCode).toBeLessThan(300);
    // The client gives this reason when the server closes the socket on purpose; a lost connection
    // would give another.
    expect(await closed).toBe('io server disconnect');
  });

  it('refuses within seconds on one instance the access token of a session signed out on the other', async () => {
    const client = await first.account('CLIENT');
    // Shows that the second instance accepts this token first, so the later 401 can only come from
    // the sign-out.
    expect((await second.call('GET', 'users/me', { as: client })).statusCode).toBe(200);
    await first.call('POST', 'auth/logout', { body: { refresh_token: client.refreshToken } });
    const started = Date.now();
    // Asks every 200 ms until the answer is 401. The expectation inside the loop is what ends it
    // with a failure, once more than 6 seconds have passed.
    while ((await second.call('PUT', 'users/me', { as: client, body: { name: 'Después' } })).statusCode !== 401) {
      expect(Date.now() - started).toBeLessThan(6_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });

  it('keeps 10 sockets of one account across both instances: the oldest go', async () => {
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const secondOrigin = `http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}`;
    const client = await first.account('CLIENT');
    const opened: Socket[] = [];
    // Opened one after another, so the array runs from oldest to newest. Even numbers go to the
    // first instance (8 sockets) and odd ones to the second (7): neither holds more than 10
    // itself, so the limit is met only by counting both.
    for (let i = 0; i < 15; i++) opened.push(await open(client.token, i % 2 === 0 ? firstOrigin : secondOrigin));
    const deadline = Date.now() + 15_000;
    // The closes reach the clients a little later. When the deadline passes the loop just ends,
    // and the comparison below reports which sockets were left.
    while (opened.filter((socket) => socket.connected).length > 10 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened.map((socket) => socket.connected)).toEqual([...Array(5).fill(false), ...Array(10).fill(true)]);
    });

  it("ends at once, on one instance, the calls and sockets of an account an operator suspended on the other", async () => {
    const courier = await first.account('MESSENGER');
    expect((await first.call('GET', 'users/me', { as: courier })).statusCode).toBe(200);
    const socket = await open(courier.token);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    const session = await signIn(second, await newOperator(second, 'instances@recadia.test'));
    await consoleCall(second, 'POST', `people/${courier.id}/suspend`, { cookie: session.cookie, csrf: session.csrf, body: { reason: 'Prueba' } });
    // Asked once without polling, unlike after a sign-out: the suspension must already hold here
    // when the console call has been answered.
    expect((await first.call('GET', 'users/me', { as: courier })).statusCode).toBe(401);
    expect(await closed).toBe('io server disconnect');
    await expect(open(courier.token)).rejects.toThrow('Unauthorized');
  });

  it('counts sign-in attempts on one instance against the other', async () => {
    const client = await first.account('CLIENT');
    const from = '203.0.113.5';
    for (let i = 0; i < 10; i++) {
      // The attempts alternate, five on each instance, so neither one sees ten by itself.
      const service = i % 2 ? first : second;
      expect((await service.call('POST', 'auth/login', { body: { email: client.email, password: `Wrong${i}abc` }, from })).statusCode).toBe(401);
    }
    // The password is right this time, yet the eleventh attempt is refused, because the ten
    // failures on both instances are added up.
    expect((await second.call('POST', 'auth/login', { body: { email: client.email, password: PASSWORD }, from })).statusCode).toBe(429);
  });

  it('shows the same outbox on both', async () => {
    const client = await first.account('CLIENT');
    await first.call('POST', 'auth/forgot-password', { body: { email: client.email } });
    const outbox = (await second.call('GET', 'dev/outbox')).json();
    expect(outbox[0]).toMatchObject({ kind: 'email', to: client.email });
  });

  it('reports an instance whose database is gone as not ready, while the others stay ready', async () => {
    // A database of its own, since dropping the shared one would break the other tests.
    const own = await scratchDatabase();
    const cut = await TestService.start({ databaseUrl: own.url });
    try {
      expect((await cut.call('GET', 'ready')).statusCode).toBe(200);
      // Dropping the database ends its sessions, and no new one can be opened.
      await own.drop();
      const ready = await cut.call('GET', 'ready');
      expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 503, body: { status: 'not ready', reason: 'the database cannot be reached' } });
      // Health does not depend on the database; readiness does.
      expect((await cut.call('GET', 'health')).statusCode).toBe(200);
      expect((await first.call('GET', 'ready')).statusCode).toBe(200);
      expect((await second.call('GET', 'ready')).statusCode).toBe(200);
    } finally {
      await cut.close();
    }
  });
});
