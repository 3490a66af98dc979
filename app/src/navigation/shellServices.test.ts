import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { defaultShellServices } from './shellServices';
import { api, freshSession } from '../core/testing/fixtures';
import { authState } from '../core/authState';
import { session } from '../core/session';
import { setRealtimeChannelForTests } from '../services/realtimeChannel';
import { fakeRealtimeChannel } from '../services/testing/fakeSocket';

let calls = 0;
const server = setupServer(
  http.get(api('notifications'), () => {
    calls += 1;
    return HttpResponse.json([{ id: 'n1', type: 'NEW_APPLICATION', title: 't', body: 'b', read: false }]);
  }),
);

// The bell watches the live channel from its first check on: a channel of fakes, connected by the test that needs it.
const live = fakeRealtimeChannel();
beforeAll(() => {
  setRealtimeChannelForTests(live.channel);
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setRealtimeChannelForTests(undefined);
});

it('shells checking the bell at the same time share one request', async () => {
  freshSession();
  calls = 0;
  session.accessToken = 'token';
  session.refreshToken = '';
  authState.setUser({ id: 'u1', role: 'client', name: 'Ana', email: '' });
  const answers = await Promise.all([1, 2, 3].map(() => defaultShellServices.hasUnreadNotifications()));
  expect(answers).toEqual([true, true, true]);
  expect(calls).toBe(1);
  // The burst's run has settled and its answer is not kept, so this call sends a second request.
  await defaultShellServices.hasUnreadNotifications();
  expect(calls).toBe(2);
});

it('a check asked for while another runs gets a check of its own that starts after it, shared by the burst', async () => {
  freshSession();
  session.accessToken = 'token';
  session.refreshToken = '';
  authState.setUser({ id: 'u1', role: 'client', name: 'Ana', email: '' });
  // The service's unread state is read when a request arrives; the first answer is held back.
  let unread = true;
  const seen: boolean[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.get(api('notifications'), async () => {
      const answer = unread;
      seen.push(answer);
      // Only the first request waits here, which keeps its run under way while the later callers
      // ask.
      if (seen.length === 1) await held;
      return HttpResponse.json(answer ? [{ id: 'n1', title: 't', body: 'b', read: false }] : []);
    }),
  );
  const first = defaultShellServices.hasUnreadNotifications();
  // Lets the first request arrive and record true before the flag flips.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The last events of a burst: everything was read meanwhile.
  unread = false;
  const afterBurst = [defaultShellServices.hasUnreadNotifications(), defaultShellServices.hasUnreadNotifications()];
  // Must precede the awaits below: the next run starts only once the held one ends.
  release();
  expect(await first).toBe(true);
  expect(await Promise.all(afterBurst)).toEqual([false, false]);
  // Three callers, two requests: the later pair shared the one that read false.
  expect(seen).toEqual([true, false]);
});

it('while the live channel is connected the bell reads again only after what may have put it out', async () => {
  freshSession();
  session.accessToken = 'token';
  session.refreshToken = '';
  authState.setUser({ id: 'u2', role: 'client', name: 'Ana', email: '' });
  let unread = false;
  let reads = 0;
  server.use(
    http.get(api('notifications'), () => {
      reads += 1;
      return HttpResponse.json(unread ? [{ id: 'n1', title: 't', body: 'b', read: false }] : []);
    }),
  );
  await live.channel.connect();
  const socket = live.sockets[0];
  await expect.poll(() => live.channel.isConnected).toBe(true);
  const check = () => defaultShellServices.hasUnreadNotifications();

  expect([await check(), await check(), reads]).toEqual([false, false, 1]);
  // A new event is unread: the bell lights without a call.
  socket.emit('notification.created', { notificationId: 'n2', type: 'NEW_APPLICATION' });
  expect([await check(), reads]).toEqual([true, 1]);
  // Read on another phone, read here, a reconnection: each makes the next check read.
  const putsOut: (() => unknown)[] = [
    () => socket.emit('notification.read', { id: 'n2' }),
    () => socket.emit('notification.deleted', { id: 'n2' }),
    async () => (await import('../services/notificationFeed')).signalFeedChanged(),
    () => socket.reconnectAfterDrop(),
  ];
  for (const putOut of putsOut) {
    const before = reads;
    await putOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([await check(), await check(), reads - before]).toEqual([false, false, 1]);
  }
  // Another person signs in on this phone: his bell is his own.
  authState.setUser({ id: 'u3', role: 'client', name: 'Luis', email: '' });
  unread = true;
  expect([await check(), reads]).toEqual([true, 6]);
  // Without the live channel every check reads.
  await live.channel.disconnect();
  await check();
  await check();
  expect(reads).toBe(8);
});
