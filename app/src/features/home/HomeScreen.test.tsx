/*
 * Renders the home screen for a role and checks what a user meets: texts, taps, pulls and the
 * resulting navigation stack. A test sets up the session, the delivery service and the
 * notification answers before it renders, because the first load starts with the render.
 * Deliveries come from a mocked list function or, in the last two groups, from a spied inert
 * service and the API-backed one; notifications go through a mock HTTP server. Session, installed
 * service and handlers are shared by the tests, so hooks reset them around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTests } from '../../core/authState';
import { normalizedBaseUrl } from '../../core/baseUrl';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { ApiDeliveryService, InertDeliveryService, installDeliveryService, resetDeliveryService } from '../../domain/deliveryService';
import { createApiClient } from '../../core/apiClient';
import { session } from '../../core/session';
import type { AppRole } from '../../domain/roles';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { slowAnswerMs, slowAnswerText } from '../../navigation/ui/Skeleton';
import { animateScrollTo } from './focusScroll';
import { HomeScreen } from './HomeScreen';
import { at, installListService, item, person, place, renderAt, signIn } from './testing/homeFixtures';

// Vitest hoists these mocks above the imports, so the screen receives them although they are
// written below. The check passes by default; a test that needs another outcome overrides it for
// one call.
vi.mock('../../navigation/external/ensureVerifiedContact', () => ({ ensureVerifiedContact: vi.fn(async () => true) }));
// The mock returns a do-nothing function, so calling its result does no harm. Scrolling is judged
// by the calls and their arguments, not by a position.
vi.mock('./focusScroll', () => ({ animateScrollTo: vi.fn(() => () => undefined) }));
// A bare dialog with one closing button is enough to see that the home mounts the sheet and
// removes it on `onClose`.
vi.mock('../../navigation/notifications/NotificationPreferencesSheet', () => ({
  NotificationPreferencesSheet: ({ onClose }: { onClose: () => void }) => (
    <div role="dialog" aria-label="Configurar Notificaciones">
      <button type="button" onClick={onClose}>
        Cerrar
      </button>
    </div>
  ),
}));

/**
 * No slash is added between the two parts, so paths are given without a leading one.
 */
const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();
// A request without a handler is an error instead of reaching the network, so each endpoint a test
// makes the home read needs a handler.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Each test starts signed out; the signed-out case relies on this. `mockClear` forgets the
// recorded calls but keeps the implementation, so the contact check goes on answering true.
beforeEach(() => {
  resetAuthStateForTests();
  vi.mocked(ensureVerifiedContact).mockClear();
  vi.mocked(animateScrollTo).mockClear();
});
// The server was created without handlers, so this reset leaves it with none and each test has to
// register its own.
afterEach(() => {
  server.resetHandlers();
  resetDeliveryService();
});
afterAll(() => server.close());

type NotificationJson = { id: string; title: string; body: string; read: boolean; createdAt: string; data?: Record<string, unknown> };

/** Answers the recent-notifications fetch with `answer`; records the queries and the read marks. */
function serveNotifications(answer: object) {
  // The handlers go on filling these same arrays after the function has returned, so read them
  // once the action under test has happened.
  const seen = { queries: [] as string[], marked: [] as string[] };
  server.use(
    http.get(api('notifications'), ({ request }) => {
      // `search` keeps its question mark: a request for three entries is recorded as "?limit=3".
      seen.queries.push(new URL(request.url).search);
      return HttpResponse.json(answer);
    }),
    http.put(api('notifications/:id/read'), ({ params }) => {
      seen.marked.push(String(params.id));
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/**
 * The location can be given separately so that a test can add a query to it; the role still
 * reaches both the screen and the signed-in rendering.
 */
function open(role: AppRole, location = `/home/${role}`) {
  return renderAt(location, <HomeScreen role={role} />, { role });
}

/**
 * Waits for the loading text to go away. It also passes at once when that text has not appeared
 * yet, so call it only after a load has begun.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByText('Cargando notificaciones')).not.toBeInTheDocument());
}

/**
 * Notifications and closed deliveries are both list items, so a test narrows its search to one
 * region. A missing or repeated region makes the lookup throw.
 */
const section = (name: string) => screen.getByRole('region', { name });

/** Pulls the page down far enough and lets go. */
function pullToRefresh(list: HTMLElement) {
  // One finger travels 200 px downwards, from 100 to 300, and is then lifted.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

describe('role variants', () => {
  it('greets a client without items with the empty states', async () => {
    signIn('client', 'Ana María López');
    installListService([]);
    serveNotifications([]);
    open('client');
    // The loading texts are checked before the first `await`, while no answer can have been
    // handled yet.
    expect(screen.getByText('Cargando notificaciones')).toBeInTheDocument();
    expect(screen.getByText('Estamos actualizando tus eventos recientes.')).toBeInTheDocument();
    await loaded();
    expect(screen.getByText('Hola de nuevo,')).toBeInTheDocument();
    // `getByText` compares an element's whole text, so this holds only if the greeting takes the
    // first word of "Ana María López".
    expect(screen.getByText('Ana')).toBeInTheDocument();
    expect(screen.getByText('¿Qué necesitas enviar hoy?')).toBeInTheDocument();
    expect(screen.getByText('Sin mensajerías en progreso')).toBeInTheDocument();
    expect(screen.getByText('Cuando tengas una activa, aparecera aquí.')).toBeInTheDocument();
    expect(screen.getByText('Sin notificaciones')).toBeInTheDocument();
    expect(screen.getByText('No hay eventos recientes por ahora.')).toBeInTheDocument();
    expect(screen.getByText('Sin historial aun')).toBeInTheDocument();
    expect(screen.getByText('Las mensajerías cerradas apareceran aquí.')).toBeInTheDocument();
    expect(screen.getByText('Eventos recientes de tus mensajerías')).toBeInTheDocument();
    expect(screen.getByText('Historial mas reciente')).toBeInTheDocument();
  });

  // The second column only fills in the test's title; the callback takes the role alone.
  it.each<[AppRole, string]>([
    ['messenger', 'courier'],
    ['admin', 'admin'],
  ])('gives the %s home the courier texts and a quick action to the open requests (%s)', async (role) => {
    signIn(role);
    const list = installListService([]);
    serveNotifications([]);
    const { navigator } = open(role);
    await loaded();
    // The role is passed on unchanged: an admin's list is asked for as "admin", although the texts
    // are the courier's.
    expect(list).toHaveBeenCalledWith(role);
    expect(screen.getByText('Revisa tus entregas activas y solicitudes disponibles.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nueva mensajería' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Solicitudes de mensajería' }));
    // The contact check guards publishing, so this action has to go round it. The stack then holds
    // a single entry: the open requests replace the home instead of lying on top of it.
    expect(ensureVerifiedContact).not.toHaveBeenCalled();
    expect(navigator.stack().map((entry) => entry.location)).toEqual(['/available-requests']);
  });

  // A passed check replaces the home with the publishing screen; a refused one leaves the stack as
  // it was.
  it.each([
    [true, ['/publish-request']],
    [false, ['/home/client']],
  ])('lets a client publish only past the contact check (check passes: %s)', async (passes, stack) => {
    signIn('client');
    installListService([]);
    serveNotifications([]);
    vi.mocked(ensureVerifiedContact).mockResolvedValueOnce(passes);
    const { navigator } = open('client');
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Nueva mensajería' }));
    // Waiting for the check first matters in the refused case: the expected stack equals the
    // starting one, so the next line alone would pass before the tap had any effect.
    await waitFor(() => expect(ensureVerifiedContact).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(navigator.stack().map((entry) => entry.location)).toEqual(stack));
  });
});

describe('the verification gate', () => {
  it('keeps the button turning while the contact is checked, not while its dialog asks', async () => {
    signIn('client');
    installListService([]);
    serveNotifications([]);
    let ask: () => void = () => undefined;
    // The promise never settles, so the check stays pending for the whole test and only the
    // captured `beforeAsking` callback can end the busy state.
    vi.mocked(ensureVerifiedContact).mockImplementationOnce((_screen, beforeAsking) => {
      ask = () => beforeAsking?.();
      return new Promise(() => undefined);
    });
    open('client');
    await loaded();
    const quickAction = () => screen.getByRole('button', { name: 'Nueva mensajería' });
    await userEvent.click(quickAction());
    expect(quickAction()).toHaveAttribute('aria-busy', 'true');
    // The callback runs outside any event React knows of, so `act` is needed to apply its state
    // change before the next check.
    act(() => ask());
    expect(quickAction()).not.toHaveAttribute('aria-busy');
    expect(quickAction()).toBeEnabled();
  });
});

describe('before the first answer', () => {
  it('shows outlines where the data will come, never the empty states, and says so when it is slow', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so waiting helpers still
    // make progress while the test can jump ahead to the slow-answer limit.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      signIn('client');
      let answer: (items: DeliveryRequest[]) => void = () => undefined;
      const service = installListService([]);
      // Only the first list call is held open; its `resolve` is kept in `answer`, so the test
      // decides when the deliveries arrive.
      service.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      serveNotifications([]);
      open('client');
      const placeholders = screen.getAllByRole('status', { busy: true });
      // The order is that of the page: the delivery in progress comes before the history.
      expect(placeholders.map((placeholder) => placeholder.getAttribute('aria-label'))).toEqual([
        'Cargando tu mensajería en progreso',
        'Cargando el historial',
      ]);
      expect(screen.queryByText('Sin mensajerías en progreso')).not.toBeInTheDocument();
      expect(screen.queryByText('Sin historial aun')).not.toBeInTheDocument();
      // This line goes with having nothing in progress; with a running delivery the home says
      // "Tienes una mensajería en progreso". Until the answer is in, neither may be claimed.
      expect(screen.queryByText('¿Qué necesitas enviar hoy?')).not.toBeInTheDocument();
      expect(screen.queryByText(slowAnswerText)).not.toBeInTheDocument();

      // The clock moves by exactly the limit. Two outlines are waiting, yet the notice may appear
      // only once.
      await act(() => vi.advanceTimersByTimeAsync(slowAnswerMs));
      expect(screen.getAllByText(slowAnswerText)).toHaveLength(1);

      // The async `act` lets the code that awaits the list finish before the outlines are checked
      // again.
      await act(async () => answer([]));
      await loaded();
      expect(screen.queryByRole('status', { busy: true })).not.toBeInTheDocument();
      expect(screen.queryByText(slowAnswerText)).not.toBeInTheDocument();
      expect(screen.getByText('Sin mensajerías en progreso')).toBeInTheDocument();
      expect(screen.getByText('Sin historial aun')).toBeInTheDocument();
    } finally {
      // Real timers come back even when an expectation fails; otherwise the fake clock would leak
      // into the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the delivery in progress', () => {
  it('shows the newer of two, and opens it on top of the home', async () => {
    signIn('client');
    // The older delivery is listed first, so taking the first running one would show Pedro; the
    // creation time, 11 against 9, has to decide.
    installListService([
      item({ id: 'old', requestId: 'old', status: 'inProgress', createdAt: at(9), messenger: person('Pedro') }),
      item({ id: 'new', requestId: 'new', status: 'inProgress', createdAt: at(11), messenger: person('Yoandri'), pickup: place('Calle 23'), destination: place('Obispo 5'), priceCup: 700 }),
    ]);
    serveNotifications([]);
    const { navigator } = open('client');
    await loaded();
    expect(screen.getByText('Tienes una mensajería en progreso')).toBeInTheDocument();
    const card = screen.getByRole('button', { name: 'Mensajería en progreso' });
    expect(card).toHaveTextContent('Yoandri · Calle 23 → Obispo 5 · 700 CUP');
    await userEvent.click(card);
    // The home stays underneath, so going back returns to it. The item's status `inProgress` is
    // written `in-progress` in the location.
    expect(navigator.stack().map((entry) => entry.location)).toEqual(['/home/client', '/delivery/new?role=client&status=in-progress']);
  });

  it('names the client Cliente for a courier when the delivery has neither client nor contact', async () => {
    signIn('messenger');
    // Neither item names a client or a contact, and both lack a price, so the card and the tile
    // have to fall back on "Cliente" and 0 CUP.
    installListService([
      item({ status: 'inProgress', createdAt: at(10), priceCup: undefined }),
      item({ status: 'completed', createdAt: at(9), priceCup: undefined }),
    ]);
    serveNotifications([]);
    open('messenger');
    await loaded();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toHaveTextContent(/^Mensajería en progreso.*Cliente · .* · 0 CUP/);
    const tile = within(section('Ultimas 3 mensajerías cerradas')).getByRole('listitem');
    // The first "Cliente" is the label of the counterpart, the second the fallback for the missing
    // name.
    expect(tile).toHaveTextContent('Cliente: Cliente | 0 CUP');
  });
});

describe('the last closed deliveries', () => {
  it('lists the three newest closed ones with route, counterpart and price, and opens them', async () => {
    signIn('client');
    // The newest item, at 13, is open and must not count. The closed ones are at 12, 11, 10, 9 and
    // 8, so the first three remain; failed and cancelled deliveries count as closed just like
    // completed ones.
    installListService([
      item({ status: 'completed', createdAt: at(8) }),
      item({ id: 'f', requestId: 'f', status: 'failed', createdAt: at(12), pickup: place('Reina 402', 'Centro Habana'), destination: place('Calle 100'), messenger: person('Yoandri'), priceCup: 500 }),
      item({ status: 'cancelled', createdAt: at(10), contactName: 'Luis', priceCup: 250 }),
      item({ status: 'open', createdAt: at(13) }),
      item({ status: 'completed', createdAt: at(9) }),
      item({ status: 'cancelled', createdAt: at(11) }),
    ]);
    serveNotifications([]);
    const { navigator } = open('client');
    await loaded();
    const tiles = within(section('Ultimas 3 mensajerías cerradas')).getAllByRole('listitem');
    expect(tiles).toHaveLength(3);
    expect(tiles[0]).toHaveTextContent('Reina 402, Centro Habana -> Calle 100');
    expect(tiles[0]).toHaveTextContent('Mensajero: Yoandri | 500 CUP');
    expect(within(tiles[0]).getByLabelText('Fallida')).toBeInTheDocument();
    // The item at 11 has neither messenger nor contact, so the word "Mensajero" takes the place of
    // the name; its price is the one `item` fills in when none is given.
    expect(tiles[1]).toHaveTextContent('Mensajero: Mensajero | 100 CUP');
    // Without an assigned messenger the contact's name is used.
    expect(tiles[2]).toHaveTextContent('Mensajero: Luis | 250 CUP');
    expect(screen.getByText('¿Qué necesitas enviar hoy?')).toBeInTheDocument();
    await userEvent.click(within(tiles[0]).getByRole('button'));
    expect(navigator.currentLocation()).toBe('/delivery/f?role=client&status=failed');
    expect(navigator.stack()).toHaveLength(2);
  });
});

describe('recent notifications', () => {
  // The read entry is the newer one, so sorting by date alone would give the opposite of the
  // unread-first order and the test can tell them apart.
  const entries: NotificationJson[] = [
    { id: 'read-new', title: 'Leída reciente', body: 'b1', read: true, createdAt: '2026-03-10T12:00:00Z', data: { type: 'APPLICATION_ACCEPTED', deliveryId: 'd1' } },
    { id: 'unread-old', title: 'Sin leer antigua', body: 'b2', read: false, createdAt: '2026-03-10T08:00:00Z', data: { type: 'APPLICATION_ACCEPTED', deliveryId: 'd2' } },
  ];

  it('asks for three, shows unread first, and after a tap keeps the place with a grey dot', async () => {
    signIn('client');
    installListService([]);
    const seen = serveNotifications(entries);
    const { navigator } = open('client');
    await loaded();
    expect(seen.queries).toEqual(['?limit=3']);
    // A function rather than a fixed list, so that the tiles are looked up afresh after the tap
    // has changed them.
    const tiles = () => within(section('Notificaciones')).getAllByRole('listitem');
    expect(tiles().map((tile) => tile.textContent)).toEqual([expect.stringContaining('Sin leer antigua'), expect.stringContaining('Leída reciente')]);
    expect(within(tiles()[0]).getByTestId('notification-dot')).toHaveAttribute('data-unread', 'true');

    // Accepted applications lead somewhere only on a courier's home: the client's tap only marks it read.
    await userEvent.click(within(tiles()[0]).getByRole('button'));
    await waitFor(() => expect(within(tiles()[0]).getByTestId('notification-dot')).toHaveAttribute('data-unread', 'false'));
    // Both entries are read now, and a new sort would put the one from 12:00 above this one from
    // 08:00. It has to stay first, so that the list does not move under the user's finger.
    expect(tiles()[0]).toHaveTextContent('Sin leer antigua');
    expect(seen.marked).toEqual(['unread-old']);
    expect(navigator.stack().map((entry) => entry.location)).toEqual(['/home/client']);
  });

  it('does not mark a read notification again, and still opens its target', async () => {
    signIn('messenger');
    installListService([]);
    const seen = serveNotifications(entries);
    const { navigator } = open('messenger');
    await loaded();
    await userEvent.click(within(section('Notificaciones')).getByRole('button', { name: /Leída reciente/ }));
    // The entry arrived with `read` set to true, so the tap must send no read mark.
    expect(seen.marked).toEqual([]);
    expect(navigator.stack().map((entry) => entry.location)).toEqual(['/home/client', '/delivery/d1?role=messenger&status=in-progress&kind=delivery']);
  });

  it('replaces the location for a rejected application', async () => {
    signIn('messenger');
    installListService([]);
    // This answer differs from the others twice: the list sits inside `items`, and `data` is a
    // JSON string instead of an object. Both forms have to be understood for the tap to find its
    // target.
    serveNotifications({ items: [{ id: 'n1', title: 'Postulación rechazada', body: 'x', read: false, createdAt: '2026-03-10T08:00:00Z', data: JSON.stringify({ type: 'APPLICATION_REJECTED', requestId: 'r9', deliveryId: 'd9' }) }] });
    const { navigator } = open('messenger');
    await loaded();
    await userEvent.click(within(section('Notificaciones')).getByRole('button', { name: /Postulación rechazada/ }));
    // The location uses `requestId`, r9, although a `deliveryId` is there too. A single stack
    // entry shows that the home was replaced.
    await waitFor(() => expect(navigator.stack().map((entry) => entry.location)).toEqual(['/my-active-deliveries?highlightRequestId=r9']));
  });

  it('shows at most three even when the service sends more', async () => {
    signIn('client');
    installListService([]);
    // Four entries come back whatever limit was asked for, so the home has to cut the list itself.
    // All are unread, hence the hour decides: 04, 03 and 02 stay, 01 is dropped.
    serveNotifications(
      [1, 2, 3, 4].map((n) => ({ id: `n${n}`, title: `Evento ${n}`, body: '', read: false, createdAt: `2026-03-10T0${n}:00:00Z` })),
    );
    open('client');
    await loaded();
    expect(within(section('Notificaciones')).getAllByRole('listitem').map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('Evento 4'),
      expect.stringContaining('Evento 3'),
      expect.stringContaining('Evento 2'),
    ]);
  });

  // Three ways to get no usable entries: an error status, an entry of the wrong shape, and an
  // object without a list. Each has to end the loading state as well, or `loaded` would time out.
  it.each([
    ['a failing service', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['an entry whose read flag is not a boolean', () => HttpResponse.json([{ id: 'n1', read: 'no' }])],
    ['an answer that is neither a list nor holds one', () => HttpResponse.json({ total: 3 })],
  ])('falls back to the empty state for %s', async (_case, answer) => {
    signIn('client');
    installListService([]);
    // The resolver is registered directly because `serveNotifications` can only wrap a body in a
    // successful answer.
    server.use(http.get(api('notifications'), answer));
    open('client');
    await loaded();
    expect(screen.getByText('Sin notificaciones')).toBeInTheDocument();
  });

  it('makes no call while signed out', async () => {
    installListService([]);
    // Nobody signs in here, yet an entry is ready to be served, so a stray call would show up both
    // in the section and in the recorded queries.
    const seen = serveNotifications([{ id: 'n1', title: 'No debería verse', body: '', read: false, createdAt: '2026-03-10T08:00:00Z' }]);
    open('client');
    await loaded();
    expect(screen.getByText('Sin notificaciones')).toBeInTheDocument();
    expect(seen.queries).toEqual([]);
  });
});

describe('the whole feed', () => {
  it('"Ver todas" opens the notification screen over the home', async () => {
    signIn('client');
    installListService([]);
    serveNotifications([]);
    const view = open('client');
    await loaded();
    await userEvent.click(within(section('Notificaciones')).getByRole('button', { name: 'Ver todas' }));
    expect(view.navigator.stack().map((entry) => entry.location)).toEqual(['/home/client', '/notifications']);
  });
});

describe('the notification preferences', () => {
  it('open over the home and close back to it without a reload', async () => {
    signIn('messenger');
    const list = installListService([item({ status: 'inProgress' })]);
    serveNotifications([]);
    open('messenger');
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Configurar notificaciones' }));
    // `findByRole` waits for the sheet, which need not be there as soon as the click returns.
    const sheet = await screen.findByRole('dialog', { name: 'Configurar Notificaciones' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toBeInTheDocument();
    // The one call is the first load; opening and closing the sheet must not cause another.
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('pull to refresh', () => {
  it('keeps the previous items on screen while it reloads, then shows the new ones', async () => {
    signIn('client');
    let answer: (items: DeliveryRequest[]) => void = () => undefined;
    const list = installListService([item({ status: 'inProgress', messenger: person('Primero') })]);
    serveNotifications([]);
    open('client');
    await loaded();
    // Set only after the first load, which would otherwise use up this one-time answer and leave
    // the refresh with the default list.
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    pullToRefresh(screen.getByTestId('home-list'));
    // Seeing the loading text return proves that the refresh has begun; only then does it mean
    // something that the old item is still shown.
    expect(await screen.findByText('Cargando notificaciones')).toBeInTheDocument();
    expect(screen.getByLabelText('Actualizando')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toHaveTextContent('Primero');
    await act(async () => answer([item({ status: 'inProgress', messenger: person('Segundo') })]));
    await loaded();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toHaveTextContent('Segundo');
    expect(screen.queryByLabelText('Actualizando')).not.toBeInTheDocument();
  });
});

describe('opened to show the notifications', () => {
  it('scrolls to their header once the page has loaded, and not again on a rebuild or a refresh', async () => {
    signIn('client');
    let answer: (items: DeliveryRequest[]) => void = () => undefined;
    const list = installListService([]);
    // Here the first load itself is held back, so that the moment before the page is ready can be
    // observed.
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    serveNotifications([]);
    const view = open('client', '/home/client?focus=notifications');
    // Lets one animation frame pass, so that a scroll scheduled for the next frame would have been
    // recorded before its absence is checked.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(animateScrollTo).not.toHaveBeenCalled();
    await act(async () => answer([item({ status: 'inProgress' })]));
    await loaded();
    await waitFor(() => expect(animateScrollTo).toHaveBeenCalledTimes(1));
    // The first argument is skipped; the anchor is compared by identity with the element on the
    // page.
    const [, anchor, alignment, duration] = vi.mocked(animateScrollTo).mock.calls[0];
    expect(anchor).toBe(screen.getByTestId('notifications-anchor'));
    expect([alignment, duration]).toEqual([0.08, 360]);

    // The location still carries `focus=notifications` during the rebuild and the refresh, so the
    // home has to remember that it has already scrolled.
    view.rebuild();
    pullToRefresh(screen.getByTestId('home-list'));
    await loaded();
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Two calls, the first load and the refresh, show that the pull did reload; without this the
    // unchanged scroll count would prove nothing.
    expect(list).toHaveBeenCalledTimes(2);
    expect(animateScrollTo).toHaveBeenCalledTimes(1);
  });

  it('does not scroll without the query', async () => {
    signIn('client');
    installListService([]);
    serveNotifications([]);
    open('client');
    await loaded();
    // The frame is awaited after loading, since that is when a scroll would be due.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(animateScrollTo).not.toHaveBeenCalled();
  });
});

describe('what the home reads', () => {
  it('asks for the running item and the last three closed ones, never the whole past', async () => {
    signIn('messenger');
    const service = new InertDeliveryService();
    const whole = vi.spyOn(service, 'listMyDeliveries');
    // The results stand in the order of the requested parts: the running items first, then the
    // closed ones.
    const narrowed = vi.spyOn(service, 'listMyItems').mockResolvedValue([
      { items: [item({ status: 'inProgress', client: person('Rosa') })] },
      { items: [item({ status: 'completed', client: person('Luis') })] },
    ]);
    installDeliveryService(service);
    serveNotifications([]);
    open('messenger');
    await loaded();
    // The limits match what the home can show, one card and three tiles, so the history's length
    // does not affect the request.
    expect(narrowed).toHaveBeenCalledWith('messenger', [
      { stage: 'running', limit: 1 },
      { stage: 'closed', limit: 3 },
    ]);
    expect(whole).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toHaveTextContent('Rosa');
    expect(within(section('Ultimas 3 mensajerías cerradas')).getByRole('listitem')).toHaveTextContent('Cliente: Luis');
  });
});

describe('one call for the whole home', () => {
  // A client's list holds requests, where the other party is the assigned messenger.
  const requestJson = (id: string, status: string, courier: string, createdAt: string) => ({
    id,
    clientId: 'u1',
    status,
    assignedMessenger: { id: `m-${courier}`, name: courier },
    pickupAddr: { street: `Origen ${id}` },
    deliveryAddr: { street: `Destino ${id}` },
    createdAt,
  });
  // A courier's list holds deliveries, where the other party is the client inside the nested
  // `request`.
  const deliveryJson = (id: string, status: string, client: string, createdAt: string) => ({
    id,
    status,
    offeredPriceCup: 300,
    createdAt,
    request: { id: `q-${id}`, status: 'ASSIGNED', client: { id: `c-${client}`, name: client }, pickupAddr: { street: `Origen ${id}` }, deliveryAddr: { street: `Destino ${id}` } },
  });
  // What differs between the roles: the list's path, the extra query that limits it to the
  // courier's own deliveries, and the label before the name. The names are the same for both, so
  // one test body can check either role.
  const roles = {
    client: {
      list: 'requests',
      own: '',
      running: [requestJson('r1', 'IN_TRANSIT', 'Rosa', '2026-03-10T10:00:00Z')],
      closed: [requestJson('r2', 'DELIVERED', 'Luis', '2026-03-09T10:00:00Z')],
      closedText: 'Mensajero: Luis',
    },
    messenger: {
      list: 'deliveries',
      own: '&messengerId=u1',
      running: [deliveryJson('d1', 'PICKED_UP', 'Rosa', '2026-03-10T10:00:00Z')],
      closed: [deliveryJson('d2', 'DELIVERED', 'Luis', '2026-03-09T10:00:00Z')],
      closedText: 'Cliente: Luis',
    },
  };
  const entries = [{ id: 'n1', title: 'Postulación aceptada', body: 'b', read: false, createdAt: '2026-03-10T11:00:00Z', data: {} }];

  /** The service with or without `home`; every call is recorded as "path?query". */
  function serveHome(role: AppRole, withHome: boolean, running: object[], closed: object[]) {
    const calls: string[] = [];
    const list = role === 'client' ? 'requests' : 'deliveries';
    const record = (request: Request) => {
      const url = new URL(request.url);
      // Only the last part of the path is kept, so the record does not depend on the base address:
      // a call to the combined endpoint is stored as "home".
      calls.push(`${url.pathname.split('/').pop()}${url.search}`);
    };
    server.use(
      http.get(api('home'), ({ request }) => {
        record(request);
        // The 404 plays a service that does not offer the combined endpoint, which is what should
        // send the home to the separate calls.
        return withHome ? HttpResponse.json({ running, closed, notifications: entries, unread: true }) : HttpResponse.json({ message: 'Not Found' }, { status: 404 });
      }),
      http.get(api(list), ({ request }) => {
        record(request);
        const stage = new URL(request.url).searchParams.get('stage');
        // The `stage` query chooses the list; a value other than "running" gets the closed items.
        return HttpResponse.json({ items: stage === 'running' ? running : closed, nextCursor: null, stage, from: null });
      }),
      http.get(api('notifications'), ({ request }) => {
        record(request);
        return HttpResponse.json(entries);
      }),
    );
    return calls;
  }

  it.each<[AppRole, boolean]>([
    ['client', true],
    ['messenger', true],
    ['client', false],
    ['messenger', false],
  ])('fills the %s home from one call (the service has it: %s), or else from the calls it stands for', async (role, withHome) => {
    // The cast is needed because `AppRole` also includes "admin", for which the table has no
    // entry; the cases above use only the two that exist.
    const { list, own, running, closed, closedText } = roles[role as 'client' | 'messenger'];
    signIn(role);
    // The API-backed service is used here so that the real queries and the reading of the answers
    // are tested too. The user id is passed as a function, so it can be read when needed.
    installDeliveryService(new ApiDeliveryService(createApiClient(), () => session.userId));
    const calls = serveHome(role, withHome, running, closed);
    open(role);
    await loaded();
    expect(screen.getByRole('button', { name: 'Mensajería en progreso' })).toHaveTextContent('Rosa');
    expect(within(section('Ultimas 3 mensajerías cerradas')).getByRole('listitem')).toHaveTextContent(closedText);
    expect(within(section('Notificaciones')).getByRole('listitem')).toHaveTextContent('Postulación aceptada');
    // These are compared as whole strings, so the order of the query parameters counts: for a
    // courier, `limit`, then `messengerId`, then `stage`.
    const separate = [`${list}?limit=1${own}&stage=running`, `${list}?limit=3${own}&stage=closed`, 'notifications?limit=3'];
    // Both sides are sorted because the separate calls may arrive in any order. With the combined
    // endpoint exactly one call is allowed; without it there are four, the failed attempt and the
    // three that replace it.
    expect([...calls].sort()).toEqual(withHome ? ['home'] : ['home', ...separate].sort());
  });
});
