import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestService, type Account } from '../test/support';
import { OutageLog, outageOf } from './outages';

const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return {
    ...actual,
    writeFile: (...args: Parameters<typeof actual.writeFile>) =>
      disk.full
        ? Promise.reject(Object.assign(new Error(`ENOSPC: no space left on device, open '${String(args[0])}'`), { code: 'ENOSPC', errno: -28 }))
        : actual.writeFile(...args),
  };
});

const failure = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
/** How drizzle hands on the driver's error. */
const failedQuery = (cause: Error) => Object.assign(new Error('Failed query: insert into "requests" …'), { cause });

describe('what counts as an outage', () => {
  it.each([
    ['a full disk under the uploads', failure('ENOSPC'), 'storage'],
    ['a read-only disk', failure('EROFS'), 'storage'],
    ['a full disk under PostgreSQL', failedQuery(failure('53100', 'could not extend file "base/16384/16390": No space left on device')), 'storage'],
    ['an I/O error in PostgreSQL', failedQuery(failure('58030')), 'storage'],
    ['a server that refuses connections', failedQuery(failure('ECONNREFUSED')), 'database'],
    ['both of its addresses refusing', new AggregateError([failure('ECONNREFUSED'), failure('ECONNREFUSED')]), 'database'],
    ['a server shutting down', failedQuery(failure('57P01', 'terminating connection due to administrator command')), 'database'],
    ['a server starting', failure('57P03'), 'database'],
    ['a statement over its time', failedQuery(failure('57014', 'canceling statement due to statement timeout')), 'database'],
    ['a lost connection', failedQuery(new Error('Connection terminated unexpectedly')), 'database'],
    ['a pool with no connection free in time', new Error('timeout exceeded when trying to connect'), 'database'],
    ['a duplicate key', failedQuery(failure('23505')), undefined],
    ['a malformed id', failedQuery(failure('22P02')), undefined],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), undefined],
  ])('%s', (_case, error, kind) => {
    expect(outageOf(error)?.kind).toBe(kind);
  });
});

describe('the log of an outage', () => {
  it('writes one line when it starts, then at most one every ten seconds with the calls it failed meanwhile', () => {
    const warn = vi.fn();
    let now = 0;
    const log = new OutageLog({ warn }, () => now);
    for (let call = 0; call < 50; call++, now += 100) log.note({ kind: 'storage', cause: 'ENOSPC' }, 'POST /api/v1/uploads/avatar');
    now = 10_000;
    log.note({ kind: 'storage', cause: 'ENOSPC' }, 'POST /api/v1/uploads/avatar');
    log.note({ kind: 'database', cause: 'ECONNREFUSED' }, 'GET /api/v1/requests');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'storage cannot be written: POST /api/v1/uploads/avatar failed with ENOSPC',
      'storage cannot be written: POST /api/v1/uploads/avatar failed with ENOSPC (49 more since the last line)',
      'the database cannot be reached: GET /api/v1/requests failed with ECONNREFUSED',
    ]);
  });
});

describe('a full disk', () => {
  let service: TestService;
  let person: Account;
  beforeAll(async () => {
    service = await TestService.start();
    person = await service.account('CLIENT');
  });
  afterAll(() => service?.close());

  const png = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64')}`;

  it('answers 503 in Spanish with a time to try again, logs one line for many calls, and serves again when space comes back', async () => {
    const warn = vi.spyOn(service.app.log, 'warn');
    const error = vi.spyOn(service.app.log, 'error');
    disk.full = true;
    try {
      const answers = await Promise.all(Array.from({ length: 5 }, () => service.call('POST', 'uploads/avatar', { as: person, body: { file: png } })));
      for (const answer of answers) {
        expect(answer.statusCode).toBe(503);
        expect(answer.headers['retry-after']).toBe('60');
        expect(answer.json()).toEqual({
          statusCode: 503,
          message: 'El servicio no tiene espacio para guardar datos en este momento. Vuelve a intentarlo más tarde.',
          error: 'Service Unavailable',
        });
      }
    } finally {
      disk.full = false;
    }
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toMatch(/^storage cannot be written: POST \/api\/v1\/uploads\/avatar failed with ENOSPC$/);
    expect(error).not.toHaveBeenCalled();
    expect((await service.call('POST', 'uploads/avatar', { as: person, body: { file: png } })).statusCode).toBe(201);
  });
});
