/*
 * Runs whole services with low limits and checks which calls get 503 and which still get through.
 * The first group holds the event loop up and waits for the pressure plugin to notice; the second
 * leaves that measure off and fills the counters of calls in flight, large bodies and pool
 * waiters. Load builds and fades with a delay, so the tests poll for the state they need before
 * they judge an answer.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PoolWaiters } from '../db/poolWaiters';
import { TestService } from '../test/support';
import { SHED_MESSAGE } from './shedding';

/** Keeps the event loop busy for `ms` at every turn, as a flood of work would. */
function blockTheEventLoop(ms: number): () => void {
  // The spin must be synchronous, since awaiting would free the loop. At 150 ms a turn it exceeds
  // the 100 ms limit the tests set.
  const timer = setInterval(() => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // busy
    }
  }, 1);
  return () => clearInterval(timer);
}

/**
 * Gives up quietly after 100 tries of 50 ms, about 5 s, so the expectations after it must catch a
 * state that never came.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
};

describe('load shedding', () => {
  let service: TestService;
  beforeAll(async () => {
    // Zero turns the heap check off, and the limits left out default to zero in
    // boundCallsInFlight, which leaves event loop delay as the sole reason to shed.
    service = await TestService.start({ shedding: { maxEventLoopDelayMs: 100, maxHeapUsedBytes: 0 } });
  });
  afterAll(() => service?.close());

  it('turns new calls away with 503, Retry-After and a Spanish sentence while the event loop lags, but answers health and readiness', async () => {
    const account = await service.account('CLIENT');
    // Only a service that serves is judged.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // Calls are judged only from 1 100 ms after listening (the sample interval plus 100); asked
    // sooner, the service would let this test's calls through despite the lag.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const unblock = blockTheEventLoop(150);
    try {
      await until(() => service.app.isUnderPressure());
      const shed = await service.call('GET', 'users/me', { as: account });
      expect({ status: shed.statusCode, retryAfter: shed.headers['retry-after'], body: shed.json() }).toEqual({
        status: 503,
        retryAfter: '5',
        body: { statusCode: 503, message: SHED_MESSAGE, error: 'Service Unavailable' },
      });
      // A wrong password also gets 503, which shows that the call is turned away before its
      // credentials are looked at.
      expect((await service.call('POST', 'auth/login', { body: { email: account.email, password: 'x' } })).statusCode).toBe(503);
      expect((await service.call('GET', 'health')).statusCode).toBe(200);
      expect((await service.call('GET', 'ready')).statusCode).toBe(200);
    } finally {
      unblock();
    }
    await until(() => !service.app.isUnderPressure());
    expect((await service.call('GET', 'users/me', { as: account })).statusCode).toBe(200);
  });

  it('does not judge a service by its start: the first callers are answered even when starting held the loop up', async () => {
    const starting = await TestService.start({ shedding: { maxEventLoopDelayMs: 100, maxHeapUsedBytes: 0 } });
    try {
      const unblock = blockTheEventLoop(150);
      try {
        // Pressure is reached before listening, so the plugin already wants to turn calls away
        // when the first caller comes.
        await until(() => starting.app.isUnderPressure());
        await starting.app.listen({ port: 0, host: '127.0.0.1' });
      } finally {
        unblock();
      }
      // This call comes within 1 100 ms of listening, while turnAway still lets everything
      // through, even if the last sample still reports pressure.
      expect((await starting.call('GET', 'config/version')).statusCode).toBe(200);
    } finally {
      await starting.close();
    }
  });
});

/** A call whose head is sent and whose body never comes, as a slow upload on a bad line: it stays under way. */
function slowUpload(port: number, length = 1000): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      // One byte of the declared length is sent, so the server goes on waiting for the rest and
      // the call stays counted until its socket closes.
      socket.write(`POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`);
      resolve(socket);
    });
  });
}

describe('shedding on calls in flight and pool waiters', () => {
  const shed = { statusCode: 503, message: SHED_MESSAGE, error: 'Service Unavailable' };

  it('answers 503 at once past the calls a process may have under way, never for health or readiness, and serves again when they end', async () => {
    const service = await TestService.start({ shedding: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxCallsInFlight: 3 } });
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.app.server.address() as AddressInfo;
      const uploads = await Promise.all(Array.from({ length: 3 }, () => slowUpload(port)));
      // Without a listener, an error on a socket, such as a reset by the server, would be thrown
      // and end the test run.
      for (const socket of uploads) socket.on('error', () => {});
      const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
      let answer = await service.call('GET', 'config/version');
      // slowUpload resolves once the head is written, not once the server has counted the call, so
      // the third upload may still be on its way. Polls for up to 5 s.
      for (let i = 0; i < 250 && answer.statusCode !== 503; i++) {
        await pause();
        answer = await service.call('GET', 'config/version');
      }
      expect({ status: answer.statusCode, retryAfter: answer.headers['retry-after'], body: answer.json() }).toEqual({ status: 503, retryAfter: '5', body: shed });
      expect((await service.call('GET', 'health')).statusCode).toBe(200);
      expect((await service.call('GET', 'ready')).statusCode).toBe(200);
      // Closing the sockets fires the close event on each reply, which is what gives the three
      // places back.
      for (const socket of uploads) socket.destroy();
      for (let i = 0; i < 250 && answer.statusCode !== 200; i++) {
        await pause();
        answer = await service.call('GET', 'config/version');
      }
      expect(answer.statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  // The limit is inclusive: 15 waiters are under 16 and pass, while the 16th already turns new
  // calls away.
  it.each([
    [15, 200],
    [16, 503],
  ])('with %i calls waiting for a database connection, a new call gets %i', async (waiting, status) => {
    const service = await TestService.start({ shedding: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxPoolWaiters: 16 } });
    try {
      // The waiter count is read through the database object at every call, so replacing
      // poolWaiters after the start takes effect.
      service.app.database.poolWaiters = { waiting, waitingForMs: () => 0 } as unknown as PoolWaiters;
      const answer = await service.call('GET', 'config/version');
      expect(answer.statusCode).toBe(status);
      if (status === 503) expect(answer.json()).toEqual(shed);
      expect((await service.call('GET', 'health')).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('turns a second large body away before reading it while one is read, and still serves small calls', async () => {
    const service = await TestService.start({ shedding: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, maxLargeBodiesInFlight: 1 } });
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = service.app.server.address() as AddressInfo;
      // Size is judged by the content-length header alone: 200 000 is over 65 536, so this upload
      // takes the only large place with one byte sent.
      const photo = await slowUpload(port, 200_000);
      photo.on('error', () => {});
      const large = { 'content-type': 'application/json', 'content-length': String(100_000) };
      // The payload is not valid JSON, so until the upload is counted the call gets some other
      // status, which the loop below passes over.
      const bigCall = () => service.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: large, payload: 'x'.repeat(100_000) });
      let answer = await bigCall();
      for (let i = 0; i < 250 && answer.statusCode !== 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        answer = await bigCall();
      }
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status: 503, body: shed });
      expect((await service.call('GET', 'config/version')).statusCode).toBe(200);
      photo.destroy();
    } finally {
      await service.close();
    }
  });
});
