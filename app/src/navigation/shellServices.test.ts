/*
 * Checks how concurrent unread checks are merged, by running the real default services against a
 * mocked HTTP endpoint. One test counts requests, the other records what the server knew when each
 * request arrived. The merging state lives in the imported module and outlasts a test, so both
 * tests await every check they start.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { defaultShellServices } from './shellServices';
import { api, freshSession } from '../core/testing/fixtures';
import { authState } from '../core/authState';
import { session } from '../core/session';

let calls = 0;
const server = setupServer(
  http.get(api('notifications'), () => {
    calls += 1;
    return HttpResponse.json([{ id: 'n1', type: 'NEW_APPLICATION', title: 't', body: 'b', read: false }]);
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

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
