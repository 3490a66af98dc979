import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test/support';
import { SHED_MESSAGE } from './shedding';

/** Keeps the event loop busy for `ms` at every turn, as a flood of work would. */
function blockTheEventLoop(ms: number): () => void {
  const timer = setInterval(() => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // busy
    }
  }, 1);
  return () => clearInterval(timer);
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
};

describe('load shedding', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({ shedding: { maxEventLoopDelayMs: 100, maxHeapUsedBytes: 0 } });
  });
  afterAll(() => service?.close());

  it('turns new calls away with 503, Retry-After and a Spanish sentence while the event loop lags, but answers health and readiness', async () => {
    const account = await service.account('CLIENT');
    // Only a service that serves is judged.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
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
        await until(() => starting.app.isUnderPressure());
        await starting.app.listen({ port: 0, host: '127.0.0.1' });
      } finally {
        unblock();
      }
      expect((await starting.call('GET', 'config/version')).statusCode).toBe(200);
    } finally {
      await starting.close();
    }
  });
});
