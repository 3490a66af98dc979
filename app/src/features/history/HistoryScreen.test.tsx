/*
 * Drives the history screen against prepared services and checks its day groups, figures, period
 * selector, refresh and links to the detail. The first group of tests uses a service that returns
 * whole lists, with figures that follow from the listed items; the second uses one that supplies
 * counted figures and pages of items. Both record what they were asked, so the tests can check the
 * number of reads as well as the text. The signed-in user, the service and the navigator are
 * shared state, set before each test; a test that needs another role or service replaces it before
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { authState, resetAuthStateForTests } from '../../core/authState';
import { Address, DeliveryRequest, type RequestStatus } from '../../domain/deliveryRequest';
import {
  InertDeliveryService,
  installDeliveryService,
  resetDeliveryService,
  type HistorySummary,
  type ItemsPage,
  type MyItemsQuery,
} from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { HistoryScreen } from './HistoryScreen';

// What Radix needs of the browser and jsdom lacks.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
Element.prototype.scrollIntoView ??= function () {};
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.releasePointerCapture ??= () => {};

/** Answers each `listMyDeliveries` with the next prepared list (the last one repeats), or waits when told. */
class HistoryService extends InertDeliveryService {
  roles: AppRole[] = [];
  /**
   * By default there is a single empty list, so a test that prepares nothing shows a person
   * without any history.
   */
  answers: DeliveryRequest[][] = [[]];
  /**
   * Resolves the read now being held. It is set only once a held read has begun, and a later held
   * read replaces it.
   */
  pending: ((items: DeliveryRequest[]) => void) | undefined;
  /**
   * Can be switched on before rendering, to hold the first read, or afterwards, to hold only a
   * refresh.
   */
  hold = false;
  override async listMyDeliveries(role: AppRole): Promise<DeliveryRequest[]> {
    this.roles.push(role);
    // Lists are taken from the front until one is left, and that one stays for all further reads.
    // A held read takes its list too but does not return it: the caller gets whatever the test
    // passes to `pending`.
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (!this.hold) return answer;
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }
}

/**
 * Ages are relative to the moment of the test, so the period limits work on whatever day it runs.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

/**
 * The request id differs from the item's own id ("a" against "req-a"), so a test can tell which of
 * the two a link was built from. Without a `priceCup` the item has no price.
 */
function entry(id: string, status: RequestStatus, hours: number, fields: { priceCup?: number; municipality?: string; title?: string } = {}) {
  return new DeliveryRequest({
    id,
    requestId: `req-${id}`,
    title: fields.title ?? `Envío ${id}`,
    status,
    priceCup: fields.priceCup,
    pickup: new Address({ street: 'Calle 23', municipality: fields.municipality ?? 'Playa', province: 'La Habana' }),
    destination: new Address({ street: 'Obispo', municipality: 'La Habana Vieja', province: 'La Habana' }),
    createdAt: hoursAgo(hours),
  });
}

let service: HistoryService;

/**
 * Setting a user again replaces the earlier one, so a test can change the role after `beforeEach`
 * as long as it has not rendered yet.
 */
function signIn(role: AppRole) {
  authState.setUser({ id: 'u1', role, name: 'Ana', email: 'ana@example.com' });
}

beforeEach(() => {
  service = new HistoryService();
  installDeliveryService(service);
  resetNavigator('/history');
  signIn('client');
});

afterEach(() => {
  resetDeliveryService();
  resetAuthStateForTests();
});

/**
 * Finds a card by the exact text of its first child and returns the text of its last child. A
 * missing card gives undefined, which fails a comparison with the expected figure.
 */
const stat = (label: string) =>
  screen.getAllByTestId('stat-card').find((card) => card.firstElementChild?.textContent === label)?.lastElementChild?.textContent;

/**
 * Looks up the option by its visible label and uses its value attribute, so the tests do not
 * depend on how the screen encodes a period.
 */
async function choosePeriod(label: string) {
  const select = screen.getByRole('combobox', { name: 'Periodo' });
  fireEvent.change(select, { target: { value: screen.getByRole('option', { name: label }).getAttribute('value') } });
  await waitFor(() => expect(select).toHaveDisplayValue(label));
}

/**
 * Imitates a finger dragged 200 pixels down and lifted. The list has to be on the page already, so
 * wait for the first answer before calling this.
 */
function pullToRefresh() {
  const list = screen.getByTestId('history-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('HistoryScreen', () => {
  it('lists the items newest first by day, with the figures of everything', async () => {
    // Given out of order on purpose (10 days, 1 hour, 3 days), so the newest-first order has to
    // come from the screen.
    service.answers = [[entry('old', 'completed', 24 * 10, { priceCup: 400 }), entry('new', 'cancelled', 1), entry('mid', 'completed', 24 * 3, { priceCup: 200 })]];
    render(<HistoryScreen />);
    expect(await screen.findByText('Registro (Historial)')).toBeInTheDocument();
    expect(screen.getAllByTestId('history-tile').map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('Envío new'),
      expect.stringContaining('Envío mid'),
      expect.stringContaining('Envío old'),
    ]);
    expect(stat('Completadas')).toBe('2');
    expect(stat('Canceladas')).toBe('1');
    // 400 + 200 from the two completed items; the cancelled one has no price. The average below is
    // 600 / 2 = 300.
    expect(stat('Gasto Total')).toBe('600 CUP');
    expect(stat('Precio Promedio')).toBe('300 CUP');
  });

  it('asks with the signed-in role and names the figures for it, whatever the shell', async () => {
    signIn('messenger');
    service.answers = [[entry('a', 'completed', 1, { priceCup: 700 })]];
    render(<HistoryScreen />);
    expect(await screen.findByText('Ganancia')).toBeInTheDocument();
    expect(service.roles).toEqual(['messenger']);
    fireEvent.click(screen.getByTestId('history-tile'));
    // For a messenger the link uses the item's own id and the kind `delivery`.
    expect(getNavigator().currentLocation()).toBe('/delivery/a?role=messenger&status=completed&kind=delivery');
  });

  it('opens a client item as the request it belongs to', async () => {
    service.answers = [[entry('a', 'inProgress', 1)]];
    render(<HistoryScreen />);
    fireEvent.click(await screen.findByTestId('history-tile'));
    // For a client the link uses the request's id and the kind `request`. The history entry stays
    // beneath it, so going back returns here.
    expect(getNavigator().stack().map((e) => e.location)).toEqual(['/history', '/delivery/req-a?role=client&status=in-progress&kind=request']);
  });

  it('reads the chosen period, and keeps the period through a refresh', async () => {
    // Ages of 6 and 8 days lie on either side of the 7-day limit.
    const first = [entry('recent', 'completed', 24 * 6, { priceCup: 100 }), entry('older', 'completed', 24 * 8, { priceCup: 900 })];
    // One answer for each expected read: opening, choosing the period, refreshing. The same list
    // comes twice, so the change from 1000 to 100 can only come from the period.
    service.answers = [first, first, [entry('fresh', 'completed', 2, { priceCup: 50 }), entry('older', 'completed', 24 * 8, { priceCup: 900 })]];
    render(<HistoryScreen />);
    await screen.findByText('Resumen General');
    expect(stat('Gasto Total')).toBe('1000 CUP');

    await choosePeriod('7 días');
    expect(screen.getByRole('combobox', { name: 'Periodo' })).toHaveDisplayValue('7 días');
    await waitFor(() => expect(screen.getAllByTestId('history-tile')).toHaveLength(1));
    expect(stat('Gasto Total')).toBe('100 CUP');
    // Choosing a period reads the list again.
    expect(service.roles).toHaveLength(2);

    pullToRefresh();
    await waitFor(() => expect(screen.getAllByTestId('history-tile')[0]).toHaveTextContent('Envío fresh'));
    expect(screen.getAllByTestId('history-tile')).toHaveLength(1);
    // The refresh brings items of 2 hours and 8 days. Only the first falls within 7 days, so the
    // total is 50 and not 950, which shows that the period outlived the refresh.
    expect(stat('Gasto Total')).toBe('50 CUP');
    expect(screen.getByRole('combobox', { name: 'Periodo' })).toHaveDisplayValue('7 días');
    expect(service.roles).toHaveLength(3);
  });

  it('keeps the old figures on screen while a refresh is on its way', async () => {
    service.answers = [[entry('a', 'completed', 1, { priceCup: 300 })], [entry('b', 'completed', 1, { priceCup: 800 })]];
    render(<HistoryScreen />);
    await screen.findByText('Resumen General');
    // Switched on after the first answer, so only the refresh has to wait.
    service.hold = true;
    pullToRefresh();
    expect(await screen.findByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    expect(stat('Gasto Total')).toBe('300 CUP');
    // Resolving inside `act` lets React finish the resulting updates before the figures are read.
    await act(async () => service.pending?.([entry('b', 'completed', 1, { priceCup: 800 })]));
    expect(stat('Gasto Total')).toBe('800 CUP');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('keeps the period selector on a period without items, says so, and lets the person choose another', async () => {
    // At 40 days the item is outside the 30-day period but inside the 90-day one, so the same
    // answer gives an empty list first and one tile later.
    service.answers = [[entry('old', 'completed', 24 * 40, { priceCup: 300 })]];
    render(<HistoryScreen />);
    await screen.findByText('Resumen General');
    await choosePeriod('30 días');
    expect(await screen.findByText('No tienes envíos registrados en los últimos 30 días.')).toBeInTheDocument();
    // The message for a person without any history must not appear here, since an older item
    // exists.
    expect(screen.queryByText('Aún no tienes envíos registrados')).not.toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Resumen General' })).getAllByTestId('stat-card')[0]).toHaveTextContent('0');
    pullToRefresh();
    // Waiting for the third read makes sure the refresh was really asked for before the message is
    // checked again.
    await waitFor(() => expect(service.roles).toHaveLength(3));
    expect(screen.getByText('No tienes envíos registrados en los últimos 30 días.')).toBeInTheDocument();
    await choosePeriod('90 días');
    expect(await screen.findAllByTestId('history-tile')).toHaveLength(1);
    expect(screen.queryByText(/No tienes envíos registrados/)).not.toBeInTheDocument();
  });

  it('without any item at all, says there is nothing yet and offers no period', async () => {
    render(<HistoryScreen />);
    expect(await screen.findByText('Aún no tienes envíos registrados')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Periodo' })).not.toBeInTheDocument();
  });

  it('shows its title over outlines until the first answer, and ignores an answer after leaving', async () => {
    // Set before rendering, so that even the first read stays open and the loading state can be
    // examined.
    service.hold = true;
    const { unmount } = render(<HistoryScreen />);
    expect(screen.getByRole('status', { name: 'Cargando el historial' })).toBeInTheDocument();
    expect(screen.getByText('Registro (Historial)')).toBeInTheDocument();
    expect(screen.queryByText('Aún no tienes envíos registrados')).not.toBeInTheDocument();
    unmount();
    // The answer arrives when the screen is already gone.
    await act(async () => service.pending?.([entry('a', 'completed', 1)]));
  });

  it('groups the tiles under one header per day', async () => {
    const now = new Date();
    // Tests pass hour 0, which is never in the future, whatever the time of day. The list below
    // contains it twice, so two items with the same id must both get a tile.
    const today = (hour: number) => new DeliveryRequest({ id: `t${hour}`, status: 'completed', createdAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour) });
    // One minute before midnight: only a minute away from today's items, yet it belongs to another
    // day, so grouping has to follow the calendar date and not the hours between items.
    const yesterday = new DeliveryRequest({ id: 'y', status: 'completed', createdAt: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59) });
    service.answers = [[today(0), yesterday, today(0)]];
    render(<HistoryScreen />);
    await screen.findByText('Resumen General');
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
    // The summary is a region as well; only regions labelled with a full date are day groups.
    const groups = screen.getAllByRole('region').filter((region) => /\d\d\/\d\d\/\d{4}/.test(region.getAttribute('aria-label') ?? ''));
    expect(groups.map((group) => [group.getAttribute('aria-label'), within(group).getAllByTestId('history-tile').length])).toEqual([
      [day(now), 2],
      [day(yesterday.createdAt), 1],
    ]);
  });
});

describe('HistoryScreen on a service that counts the figures', () => {
  /** Figures of the service; the items come in two pages, and the whole list is never read. */
  class CountingService extends HistoryService {
    summaries: (Date | undefined)[] = [];
    queries: MyItemsQuery[] = [];
    override async historySummary(from: Date | undefined): Promise<HistorySummary> {
      this.summaries.push(from);
      // These figures cannot be derived from the items below, which are two and have no price.
      // Seeing them on screen therefore proves they were taken from the service.
      return { total: 3, completed: 2, cancelled: 1, moneyTotalCup: 1500, kmTotal: 12.25, averagePriceCup: 750, frequentMunicipality: 'Cerro', hasHistory: true };
    }
    /**
     * Returns one first page although it accepts several queries, which is enough because the
     * screen is expected to send a single one.
     */
    override async listMyItems(_role: AppRole, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]> {
      this.queries.push(...queries);
      // Has no `more`, so the list ends after two items.
      const second: ItemsPage = { items: [entry('b', 'cancelled', 5)] };
      return [{ items: [entry('a', 'completed', 2)], more: async () => second }];
    }
  }

  it('shows the figures the service counted, reads on as the list ends, and asks for the chosen period', async () => {
    const counting = new CountingService();
    // Replaces the service installed by `beforeEach`; this has to happen before rendering, as the
    // screen reads as soon as it opens.
    installDeliveryService(counting);
    render(<HistoryScreen />);
    await screen.findByText('Resumen General');
    expect(stat('Completadas')).toBe('2');
    expect(stat('Gasto Total')).toBe('1500 CUP');
    // 12.25 is shown with one decimal, rounded up to 12.3.
    expect(stat('KM Totales')).toBe('12.3');
    expect(stat('Precio Promedio')).toBe('750 CUP');
    expect(stat('Zona Frecuente')).toBe('Cerro');
    // The second tile comes from the second page, so the screen must have followed `more`.
    await waitFor(() => expect(screen.getAllByTestId('history-tile')).toHaveLength(2));
    // An undefined start means everything, with no lower limit.
    expect(counting.summaries).toEqual([undefined]);
    expect(counting.queries).toEqual([{ from: undefined, limit: 50 }]);

    await choosePeriod('30 días');
    await waitFor(() => expect(counting.summaries).toHaveLength(2));
    const start = counting.summaries[1]!.getTime();
    // The screen read the clock a little earlier than this line does, so the start is compared
    // with a minute's tolerance.
    expect(Math.abs(start - (Date.now() - 30 * 24 * 3_600_000))).toBeLessThan(60_000);
    // Figures and items must use the very same start, not two separate readings of the clock;
    // otherwise an item at the edge could be counted but not listed.
    expect(counting.queries[1].from?.getTime()).toBe(start);
    // `roles` is filled only by `listMyDeliveries`, so an empty array proves that the whole list
    // was never read.
    expect(counting.roles).toEqual([]);
  });
});

