/*
 * Runs MyDeliveriesScreen against a replaced delivery service and a fake clock, so the highlight's
 * 7000 ms wait and 450 ms fade can be checked to the millisecond. A test installs its service
 * first, then opens the screen at a location, then calls settle so that the answers arrive before
 * the cards are read. The helpers query the page anew on each call, which lets the same expression
 * be checked before and after a tap or a step in time. Most groups go through installListService;
 * the last one spies on the service itself to see which reads are made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InertDeliveryService, installDeliveryService, resetDeliveryService, type ItemsPage } from '../../domain/deliveryService';
import { MyDeliveriesScreen } from './MyDeliveriesScreen';
import { at, installListService, item, place, renderAt } from './testing/homeFixtures';

// The clock has to be faked before the screen is rendered, or the highlight timers would be set on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers and the default service come back after each test, so neither leaks into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  resetDeliveryService();
});

/** Lets the pending service answers arrive, without moving the clock. */
async function settle() {
  // Advancing by 0 ms runs what is already due and lets resolved promises continue, while the
  // highlight's countdown stays where it was. The `act` around it applies the resulting state
  // updates before the next expectation.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Moves the clock by exactly `ms`. Tests stop one millisecond short of a limit and then step 1
 * more, which pins the limit itself.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The role sets both the path and the prop, so the two agree. `query` is appended as it stands and
 * must bring its own "?".
 */
function open(role: 'client' | 'messenger', query = '') {
  const path = role === 'client' ? '/my-requests' : '/my-active-deliveries';
  return renderAt(`${path}${query}`, <MyDeliveriesScreen role={role} />);
}

/**
 * `queryAll` gives an empty array where `getAll` would throw, so a test can expect no cards.
 */
const cards = () => screen.queryAllByTestId('delivery-card');
const texts = () => cards().map((card) => card.textContent ?? '');
const chip = (label: string) => screen.getByRole('button', { name: label });

/** Pulls the list down far enough and lets go. */
function pullToRefresh() {
  // The list is in the page only once data has arrived and loading has ended, so a test has to
  // settle before it pulls. The finger travels from 100 to 300, that is 200 px down.
  const list = screen.getByTestId('deliveries-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

const pickupOf = (name: string) => place(name, 'Plaza', 'La Habana');

describe('filters', () => {
  it("list a client's open request under Todas and Pendientes, one in progress under Todas and En curso", async () => {
    // The completed item is the newest of the three (11 against 10 and 9), so its absence shows
    // that status decides what is listed, not age. Only the first item has a distance: 3.14159 is
    // shown as "~3.1 km", and the second card must not mention km.
    installListService([
      item({ status: 'open', pickup: pickupOf('Abierta 1'), createdAt: at(10), distanceKm: 3.14159 }),
      item({ status: 'inProgress', pickup: pickupOf('En curso 1'), createdAt: at(9) }),
      item({ status: 'completed', pickup: pickupOf('Completada 1'), createdAt: at(11) }),
    ]);
    open('client');
    // Read before settle on purpose: the placeholder is there only until the service answers.
    expect(screen.getByRole('status', { name: 'Cargando mensajerías' })).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Mensajerías')).toBeInTheDocument();
    // Limited to the chip group because the cards contain buttons as well.
    expect(within(screen.getByRole('group')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Todas', 'Pendientes', 'En curso']);
    expect(chip('Todas')).toHaveAttribute('aria-pressed', 'true');

    expect(texts()).toEqual([expect.stringContaining('Abierta 1'), expect.stringContaining('En curso 1')]);
    expect(cards()[0]).toHaveTextContent('Pendiente');
    expect(cards()[0]).toHaveTextContent('~3.1 km');
    expect(cards()[1]).toHaveTextContent('En progreso');
    expect(cards()[1]).not.toHaveTextContent('km');

    fireEvent.click(chip('Pendientes'));
    expect(texts()).toEqual([expect.stringContaining('Abierta 1')]);
    fireEvent.click(chip('En curso'));
    expect(texts()).toEqual([expect.stringContaining('En curso 1')]);
    expect(chip('En curso')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['client', 'Aquí verás tus mensajerías pendientes y en curso.'],
    ['messenger', 'Aquí verás tus postulaciones pendientes y mensajerías en curso.'],
  ] as const)('show the empty state of the %s when nothing is waiting or running', async (role, text) => {
    // Both items are closed, and no highlight is asked for, so neither is listed for either role.
    installListService([item({ status: 'completed' }), item({ status: 'failed', applicationStatus: 'rejected' })]);
    open(role);
    await settle();
    expect(cards()).toEqual([]);
    expect(screen.getByText('Sin mensajerías')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('open a card on top of the list', async () => {
    installListService([item({ id: 'del-7', requestId: 'req-7', status: 'inProgress', applicationStatus: 'accepted' })]);
    const { navigator } = open('messenger');
    await settle();
    fireEvent.click(within(cards()[0]).getByRole('button'));
    // Of the two ids on the item, the courier's location carries `del-7` and not `req-7`.
    expect(navigator.stack().map((entry) => entry.location)).toEqual([
      '/home/client',
      '/delivery/del-7?role=messenger&status=in-progress&kind=delivery',
    ]);
  });
});

describe('the highlighted item', () => {
  // Older than `running` (7 against 10) and closed, so without the highlight it would not be
  // listed. Being a function, it builds a new item for each test.
  const rejected = () =>
    item({ id: 'del-9', requestId: 'req-9', status: 'failed', applicationStatus: 'rejected', pickup: pickupOf('Rechazada'), createdAt: at(7) });
  const running = () => item({ id: 'del-1', requestId: 'req-1', status: 'inProgress', applicationStatus: 'accepted', pickup: pickupOf('En curso'), createdAt: at(10) });

  it('is listed first in red for 7 seconds, fades for 450 ms, then leaves the list', async () => {
    installListService([running(), rejected()]);
    open('messenger', '?highlightRequestId=req-9');
    await settle();
    expect(texts()).toEqual([expect.stringContaining('Rechazada'), expect.stringContaining('En curso')]);
    expect(cards()[0]).toHaveAttribute('data-highlighted', 'true');
    expect(cards()[0]).toHaveStyle({ opacity: '1' });
    expect(cards()[1]).not.toHaveAttribute('data-highlighted');

    // Switching chips does not move the clock, so the 6999 ms below still count from the load. The
    // highlighted item is closed and belongs to neither chip, hence no card under Pendientes and
    // one under En curso.
    fireEvent.click(chip('Pendientes'));
    expect(cards()).toEqual([]);
    fireEvent.click(chip('En curso'));
    expect(texts()).toEqual([expect.stringContaining('En curso')]);
    fireEvent.click(chip('Todas'));

    await advance(6999);
    expect(cards()[0]).toHaveStyle({ opacity: '1' });
    await advance(1);
    expect(cards()[0]).toHaveStyle({ opacity: '0' });
    // Opacity 0 does not mean gone: the item keeps its place until the fade's 450 ms are over.
    expect(cards()).toHaveLength(2);
    await advance(449);
    expect(cards()).toHaveLength(2);
    await advance(1);
    expect(texts()).toEqual([expect.stringContaining('En curso')]);
    expect(cards()[0]).toHaveStyle({ opacity: '1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays away after it left, even when a refresh brings it back from the service', async () => {
    installListService([running(), rejected()]);
    open('messenger', '?highlightRequestId=req-9');
    await settle();
    // 7000 ms of wait plus 450 ms of fade: the item has just left when the refresh starts.
    await advance(7450);
    pullToRefresh();
    await settle();
    expect(texts()).toEqual([expect.stringContaining('En curso')]);
  });

  it('waits 7 seconds again after a refresh during the wait', async () => {
    const list = installListService([running(), rejected()]);
    // Highlights by `del-9`, the item's `id`, where the other tests use the `requestId`; both
    // match. After 5000 ms the refresh starts the wait again, so the fade comes 7000 ms after the
    // reload, not after the remaining 2000.
    open('messenger', '?highlightRequestId=del-9');
    await settle();
    await advance(5000);
    pullToRefresh();
    expect(screen.getByRole('status', { name: 'Cargando mensajerías' })).toBeInTheDocument();
    await settle();
    expect(list).toHaveBeenCalledTimes(2);
    await advance(6999);
    expect(cards()[0]).toHaveStyle({ opacity: '1' });
    await advance(1);
    expect(cards()[0]).toHaveStyle({ opacity: '0' });
    await advance(450);
    expect(texts()).toEqual([expect.stringContaining('En curso')]);
  });

  it('orders an older highlighted item above two newer ones in progress', async () => {
    // The oldest of the three (6 against 8 and 9), so its first place comes from the highlight.
    // The other two follow newest first, although the service gave them in the opposite order.
    const highlighted = item({ id: 'h', requestId: 'req-h', status: 'inProgress', pickup: pickupOf('Marcada'), createdAt: at(6) });
    installListService([
      item({ status: 'inProgress', pickup: pickupOf('Vieja'), createdAt: at(8) }),
      highlighted,
      item({ status: 'inProgress', pickup: pickupOf('Nueva'), createdAt: at(9) }),
    ]);
    open('client', '?highlightRequestId=req-h');
    await settle();
    expect(texts()).toEqual([expect.stringContaining('Marcada'), expect.stringContaining('Nueva'), expect.stringContaining('Vieja')]);
  });

  it('has no effect and starts no timer when it matches nothing', async () => {
    installListService([running()]);
    open('messenger', '?highlightRequestId=unknown');
    await settle();
    expect(cards()[0]).not.toHaveAttribute('data-highlighted');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no pending timer when the screen closes first', async () => {
    installListService([running(), rejected()]);
    const view = open('messenger', '?highlightRequestId=req-9');
    await settle();
    // The one timer here is the wait before the fade. After 7000 ms it has fired and set the
    // removal timer, so the count is 1 again; closing the screen must clear that second one.
    expect(vi.getTimerCount()).toBe(1);
    await advance(7000);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what the list reads', () => {
  it('reads the pending and running items page by page, and a closed highlighted one on its own', async () => {
    const service = new InertDeliveryService();
    const whole = vi.spyOn(service, 'listMyDeliveries');
    // Has no `more`, so reading ends after this page.
    const second: ItemsPage = { items: [item({ id: 'del-2', requestId: 'req-2', status: 'open', applicationStatus: 'pending', pickup: pickupOf('Segunda'), createdAt: at(8) })] };
    const narrowed = vi.spyOn(service, 'listMyItems').mockResolvedValue([
      { items: [item({ id: 'del-1', requestId: 'req-1', status: 'inProgress', applicationStatus: 'accepted', pickup: pickupOf('Primera'), createdAt: at(10) })], more: async () => second },
    ]);
    const lookUp = vi
      .spyOn(service, 'getById')
      .mockResolvedValue(item({ id: 'req-9', requestId: 'req-9', status: 'failed', applicationStatus: 'rejected', pickup: pickupOf('Rechazada'), createdAt: at(7) }));
    installDeliveryService(service);
    open('messenger', '?highlightRequestId=req-9');
    await settle();
    // The second page is asked for once the first has been rendered, so its answer gets another
    // round.
    await settle();
    expect(narrowed).toHaveBeenCalledWith('messenger', [{ stage: 'active', limit: 50 }]);
    expect(lookUp).toHaveBeenCalledWith('req-9', true);
    // Paging replaces the read of the whole list; a call here would mean that everything is
    // fetched at once.
    expect(whole).not.toHaveBeenCalled();
    expect(texts()).toEqual([expect.stringContaining('Rechazada'), expect.stringContaining('Primera'), expect.stringContaining('Segunda')]);
  });
});
