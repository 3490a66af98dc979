/*
 * Drives the notification screen against a mocked HTTP service, plus a fake socket in one test,
 * and checks both what the user sees and which requests went out. `serveFeed` installs the
 * handlers and hands back a record that they fill in while the screen works; `open` signs in
 * before it renders, because the screen reads the role from the auth state. Every test has to
 * install its handlers before opening the screen, since the server starts with none and treats an
 * unhandled request as an error. Handlers, realtime channel and auth state are reset between
 * tests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAuthStateForTests } from '../../core/authState';
import { normalizedBaseUrl } from '../../core/baseUrl';
import type { AppRole } from '../../domain/roles';
import { noConnectionMessage } from '../../domain/serviceClient';
import { onFeedChanged } from '../../services/notificationFeed';
import { setRealtimeChannelForTests } from '../../services/realtimeChannel';
import { fakeRealtimeChannel } from '../../services/testing/fakeSocket';
import { NotificationsScreen } from './NotificationsScreen';
import { renderAt, signIn } from './testing/homeFixtures';

const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => resetAuthStateForTests());
// Handlers and the realtime channel outlive a single test, so a fake left in place would be picked
// up by the next screen that mounts.
afterEach(() => {
  server.resetHandlers();
  setRealtimeChannelForTests(undefined);
});
afterAll(() => server.close());

/**
 * A higher `n` is older: it is taken off 12:00 UTC in minutes, so entry(1) is 11:59 and entry(3)
 * is 11:57, while entry(0) is the newest of all. Entries are unread unless told otherwise.
 */
function entry(n: number, fields: { read?: boolean; data?: Record<string, unknown> } = {}) {
  return {
    id: `n${n}`,
    title: `Aviso ${n}`,
    body: `Texto ${n}`,
    read: fields.read ?? false,
    createdAt: new Date(Date.UTC(2026, 2, 10, 12, 0, 0) - n * 60_000).toISOString(),
    data: fields.data ?? { type: 'DELIVERY_STATUS_CHANGED', deliveryId: `d${n}` },
  };
}

/** The service's pages in turn, by cursor ('' the first); records what the screen asked and did. */
function serveFeed(pages: Record<string, { items: object[]; nextCursor: string | null } | 'down'>) {
  // Returned before any request has been made and changed in place by the handlers, so read its
  // fields only after the action has taken effect.
  const seen = { cursors: [] as string[], marked: [] as string[], allRead: 0, deleted: [] as string[] };
  server.use(
    http.get(api('notifications'), ({ request }) => {
      const query = new URL(request.url).searchParams;
      const cursor = query.get('cursor') ?? '';
      seen.cursors.push(cursor);
      // First and older pages alike must ask for paged=true and limit=20; only the cursor differs.
      expect([query.get('paged'), query.get('limit')]).toEqual(['true', '20']);
      // Looked up at request time, so a test can swap a page between two requests by changing the
      // object it passed in.
      const page = pages[cursor];
      // A network failure rather than an HTTP error status, which is what brings up the
      // no-connection notice. A cursor the test did not foresee fails the same way.
      if (page === undefined || page === 'down') return HttpResponse.error();
      return HttpResponse.json(page);
    }),
    http.put(api('notifications/read-all'), () => {
      seen.allRead++;
      return HttpResponse.json({ success: true, updated: 2 });
    }),
    http.put(api('notifications/:id/read'), ({ params }) => {
      seen.marked.push(String(params.id));
      return HttpResponse.json({});
    }),
    http.delete(api('notifications/:id'), ({ params }) => {
      seen.deleted.push(String(params.id));
      return HttpResponse.json({ success: true });
    }),
  );
  return seen;
}

function open(role: AppRole = 'messenger') {
  signIn(role);
  return renderAt('/notifications', <NotificationsScreen />);
}

/**
 * Throws while the list is not rendered yet, so the first look at the rows goes inside `waitFor`,
 * which retries until it appears.
 */
const rows = () => within(screen.getByRole('list', { name: 'Todas las notificaciones' })).getAllByRole('listitem');
/**
 * Filters on the data attribute instead of counting dots, and the `query` form gives an empty
 * array when there are none, so zero can be asserted.
 */
const unreadDots = () => screen.queryAllByTestId('notification-dot').filter((dot) => dot.dataset.unread === 'true');

describe('the notification screen', () => {
  it('lists the feed newest first and fetches the older pages with "Cargar más" until the last', async () => {
    const seen = serveFeed({
      '': { items: [entry(1), entry(2, { read: true })], nextCursor: 'c2' },
      c2: { items: [entry(3)], nextCursor: null },
    });
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveTextContent('Aviso 1');
    expect(unreadDots()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Cargar más' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('Aviso 1'),
      expect.stringContaining('Aviso 2'),
      expect.stringContaining('Aviso 3'),
    ]);
    // The second page carried no further cursor, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Cargar más' })).not.toBeInTheDocument();
    expect(seen.cursors).toEqual(['', 'c2']);
  });

  it('says so when the feed cannot be reached, instead of "Sin notificaciones", and "Reintentar" loads it', async () => {
    // Kept in a variable because the handler holds this same object: replacing its first page
    // below is what makes the retry succeed.
    const pages: Parameters<typeof serveFeed>[0] = { '': 'down' };
    serveFeed(pages);
    open();
    expect(await screen.findByText(noConnectionMessage)).toBeInTheDocument();
    expect(screen.queryByText('Sin notificaciones')).not.toBeInTheDocument();
    pages[''] = { items: [entry(1)], nextCursor: null };
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('"Marcar todas como leídas" greys every dot and has the bell look again', async () => {
    const seen = serveFeed({ '': { items: [entry(1), entry(2), entry(3, { read: true })], nextCursor: null } });
    open();
    await waitFor(() => expect(unreadDots()).toHaveLength(2));
    let bellChecks = 0;
    // Subscribed only after the list has loaded, so the count covers just what marking all causes.
    const stop = onFeedChanged(() => bellChecks++);
    await userEvent.click(screen.getByRole('button', { name: 'Marcar todas como leídas' }));
    await waitFor(() => expect(unreadDots()).toHaveLength(0));
    stop();
    expect(seen.allRead).toBe(1);
    expect(bellChecks).toBe(1);
    expect(screen.getByRole('button', { name: 'Marcar todas como leídas' })).toBeDisabled();
  });

  it('deletes an entry, and a tap marks it read and opens where the home tile would', async () => {
    // Entry 1 gets its own data so that its tap leads to a request; entry 2 keeps the default and
    // is only deleted.
    const seen = serveFeed({
      '': { items: [entry(1, { data: { type: 'NEW_REQUEST', requestId: 'r9' } }), entry(2)], nextCursor: null },
    });
    const view = open('messenger');
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar notificación: Aviso 2' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(seen.deleted).toEqual(['n2']);

    await userEvent.click(screen.getByText('Aviso 1'));
    await waitFor(() => expect(view.navigator.currentLocation()).toBe('/delivery/r9?role=messenger&kind=request'));
    expect(seen.marked).toEqual(['n1']);
  });

  it('follows the live events: a new one on top, one read elsewhere grey, one deleted elsewhere gone', async () => {
    serveFeed({ '': { items: [entry(1), entry(2)], nextCursor: null } });
    const { channel, sockets } = fakeRealtimeChannel();
    // Must come before `open`, because the screen subscribes on mount to whichever channel is set
    // at that moment.
    setRealtimeChannelForTests(channel);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await channel.connect();
    act(() => {
      sockets[0].emit('notification.created', { ...entry(0), notificationId: 'n0' });
      sockets[0].emit('notification.read', { id: 'n1', read: true });
      sockets[0].emit('notification.deleted', { id: 'n2' });
    });
    // From [n1, n2], the three events give [n0, n1, n2], then n1 read, then n2 removed, so n0 is
    // the one unread dot left.
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('Aviso 0'), expect.stringContaining('Aviso 1')]);
    expect(unreadDots()).toHaveLength(1);
    // `all` decides here: `applyEvent` does not look at `ids`.
    act(() => sockets[0].emit('notification.read', { all: true, ids: ['n0'] }));
    expect(unreadDots()).toHaveLength(0);
  });
});
