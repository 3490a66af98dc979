/*
 * Checks how receipts are gathered, deduplicated, split and sent, against a mocked service and a
 * fake live socket. Tests report ids and then call `flushReceipts` themselves, so none waits for
 * the gathering timer. The module under test keeps its reported and waiting ids between calls,
 * which is why each test starts from a reset sign-in state.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import { flushReceipts, reportReceipts } from './notificationReceipts';
import { setRealtimeChannelForTests } from './realtimeChannel';
import { fakeRealtimeChannel } from './testing/fakeSocket';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

function signIn(id = 'u1') {
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id, name: 'Ana', email: '', role: 'client' });
}

/** The receipt calls the service got; `failing` calls are answered 503 first. */
function receiptsEndpoint(failing = 0) {
  const calls: { channel: string; ids: string[] }[] = [];
  server.use(
    http.post(api('notifications/receipts'), async ({ request }) => {
      // Counts down once per request, and a refused request is not recorded: with `failing` 1 the
      // first gets 503 and the second lands in `calls`.
      if (failing-- > 0) return HttpResponse.json({ message: 'down' }, { status: 503 });
      const body = (await request.json()) as { channel: string; ids: string[] };
      calls.push(body);
      return HttpResponse.json({ success: true, recorded: body.ids.length });
    }),
  );
  return calls;
}

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(() => {
  freshSession();
  // Also empties the receipts module's memory; without it, an id used by an earlier test would be
  // skipped as already reported.
  authState.reset();
});

describe('notification receipts', () => {
  it.each([
    ['go over the open socket, without a call', { ok: true, recorded: 2 }, []],
    ['go as a call when the socket does not take them', { ok: false }, [{ channel: 'live', ids: [id(1), id(2)] }]],
  ])('%s', async (_case, acknowledgement, expectedCalls) => {
    signIn();
    const calls = receiptsEndpoint();
    const { channel, sockets } = fakeRealtimeChannel();
    setRealtimeChannelForTests(channel);
    try {
      await channel.connect();
      sockets[0].acknowledgement = acknowledgement;
      reportReceipts([id(1), id(2)], 'live');
      await flushReceipts();
      // The socket gets the frame in both cases; the call is made only after it declines.
      expect(sockets[0].sent).toEqual([{ event: 'notification.receipts', payload: { channel: 'live', ids: [id(1), id(2)] } }]);
      expect(calls).toEqual(expectedCalls);
    } finally {
      // Runs even when an expectation fails, so the fake channel does not carry the receipts of
      // later tests.
      setRealtimeChannelForTests(undefined);
    }
  });

  it('go in one call per channel, each id once, whichever way it came first', async () => {
    signIn();
    const calls = receiptsEndpoint();
    reportReceipts([id(1), id(2)], 'live');
    reportReceipts([id(2), id(3), undefined, ''], 'feed');
    reportReceipts([id(1)], 'catchup');
    await flushReceipts();
    // id(2) already came by `live`, so `feed` keeps only id(3); the undefined and empty ids are
    // dropped, and `catchup` has nothing left to send.
    expect(calls).toEqual([
      { channel: 'live', ids: [id(1), id(2)] },
      { channel: 'feed', ids: [id(3)] },
    ]);
    reportReceipts([id(1), id(3)], 'feed');
    await flushReceipts();
    expect(calls).toHaveLength(2);
  });

  it('split a large catch-up into calls the service takes', async () => {
    signIn();
    const calls = receiptsEndpoint();
    reportReceipts(Array.from({ length: 450 }, (_, n) => id(n)), 'catchup');
    await flushReceipts();
    expect(calls.map((call) => call.ids.length)).toEqual([200, 200, 50]);
  });

  it('that did not get through are sent again when reported again; none are sent signed out, nor kept past a sign-out', async () => {
    signIn();
    const calls = receiptsEndpoint(1);
    reportReceipts([id(1)], 'fcm');
    await flushReceipts();
    expect(calls).toEqual([]);
    // The failed batch was taken out of the reported ids, so the same id is accepted again, here
    // under another channel.
    reportReceipts([id(1)], 'feed');
    await flushReceipts();
    expect(calls).toEqual([{ channel: 'feed', ids: [id(1)] }]);

    reportReceipts([id(2)], 'live');
    // The reset discards id(2) while it still waits; id(3) is then refused at once because nobody
    // is signed in.
    authState.reset();
    await flushReceipts();
    reportReceipts([id(3)], 'live');
    await flushReceipts();
    expect(calls).toHaveLength(1);
  });
});
