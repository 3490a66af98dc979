/*
 * Drives the list of open requests through what a courier sees and clicks: card contents, filters,
 * the map button and paging. An in-memory service logs the filter of each list read, so counting
 * `filters` shows whether an action caused a new read. The service and the navigator are shared
 * module state, so both are set afresh before each test. The message bar is replaced by a spy, and
 * the browser features jsdom lacks are filled in before anything renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DeliveryRequest } from '../../domain/deliveryRequest';
import {
  InertDeliveryService,
  installDeliveryService,
  resetDeliveryService,
  type ItemsPage,
  type OpenRequestsFilter,
} from '../../domain/deliveryService';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { AvailableRequestsScreen } from './AvailableRequestsScreen';

// What Radix needs of the browser and jsdom lacks.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// `??=` assigns only what is absent, so an implementation the environment does have stays in
// place.
Element.prototype.scrollIntoView ??= function () {};
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.releasePointerCapture ??= () => {};

/**
 * `vi.mock` is moved above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it just as early; a plain constant would not be initialised yet.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/** Answers every open list with `answer`: whole, or in pages of the filter's limit with the count. */
class ListingService extends InertDeliveryService {
  /**
   * Grows by one per list read, whole or paged; following `more` to a later page adds nothing
   * here.
   */
  filters: OpenRequestsFilter[] = [];
  answer: DeliveryRequest[] = [];
  /**
   * Counts every page handed out, the first one included.
   */
  pagesRead = 0;
  override async listOpenRequests(filter: OpenRequestsFilter): Promise<DeliveryRequest[]> {
    this.filters.push(filter);
    return this.answer;
  }
  override async listOpenRequestsPage(filter: OpenRequestsFilter): Promise<ItemsPage> {
    this.filters.push(filter);
    // With 58 answers and a limit of 50, the first page holds items 0 to 49 and offers `more`,
    // since 50 < 58; the second starts at 50, holds the last 8 and offers none. A list of exactly
    // 50 is a single page.
    const pageFrom = async (start: number): Promise<ItemsPage> => {
      this.pagesRead += 1;
      const end = start + filter.limit;
      return { items: this.answer.slice(start, end), more: end < this.answer.length ? () => pageFrom(end) : undefined };
    };
    // The total goes out with the first page only; later pages carry just their items and `more`.
    return { ...(await pageFrom(0)), total: this.answer.length };
  }
}

/**
 * Spread into an address to give it coordinates; the default addresses below have none.
 */
const withPoints = { lat: 23.1, lng: -82.4 };

/**
 * Fields in `json` replace the defaults whole: passing `pickupAddr` drops the default municipality
 * and province too, as nothing is merged inside it.
 */
function request(json: Record<string, unknown>): DeliveryRequest {
  return DeliveryRequest.fromRequestJson({
    status: 'PUBLISHED',
    pickupAddr: { street: 'Calle 23', municipality: 'Plaza de la Revolución', province: 'La Habana' },
    deliveryAddr: { street: 'Calle 8', municipality: 'Playa', province: 'La Habana' },
    createdAt: '2026-12-01T10:00:00',
    ...json,
  });
}

let service: ListingService;

beforeEach(() => {
  service = new ListingService();
  installDeliveryService(service);
  resetNavigator('/available-requests');
  // The spy lives as long as the file, so calls from an earlier test would otherwise still count.
  bars.showMessageBar.mockClear();
});

afterEach(() => {
  resetDeliveryService();
  // Puts back the height getters the paging test replaces on HTMLElement.prototype, which would
  // otherwise affect elements in later tests.
  vi.restoreAllMocks();
});

/**
 * Waits until the select shows the option, because the next choice can depend on it: the
 * municipality field is disabled until a province is chosen.
 */
async function choose(label: string, option: string) {
  const select = screen.getByLabelText(label);
  fireEvent.change(select, { target: { value: option } });
  await waitFor(() => expect(select).toHaveDisplayValue(option));
}

describe('AvailableRequestsScreen', () => {
  it('lists the requests with their date, distance and applicants as the service sends them', async () => {
    // The first request has every figure, the second has zeros, which must read as a price to
    // agree and no distance or applicants, and the third is assigned, so its 2 applicants must
    // stay hidden.
    service.answer = [
      request({ id: 'a', title: 'Llaves de la casa', priceCup: 350, distanceKm: 12.34, _count: { deliveries: 3 } }),
      request({ id: 'b', title: 'Documentos', priceCup: 0, distanceKm: 0, _count: { deliveries: 0 } }),
      request({ id: 'c', status: 'ASSIGNED', _count: { deliveries: 2 } }),
    ];
    render(<AvailableRequestsScreen />);
    expect(await screen.findByText('3 solicitudes disponibles')).toBeInTheDocument();
    // Opening the screen reads once, with no filter beyond the limit.
    expect(service.filters).toEqual([{ limit: 50 }]);
    const cards = screen.getAllByRole('listitem');
    expect(cards[0]).toHaveTextContent('1 dic');
    expect(within(cards[0]).getByText('Llaves de la casa')).toHaveClass('break-words');
    expect(cards[0]).toHaveTextContent('350 CUP');
    expect(within(cards[0]).getByText(/^Calle 23/)).toHaveClass('break-words');
    expect(within(cards[0]).getByText(/^Calle 8/)).toHaveClass('break-words');
    expect(cards[1]).toHaveTextContent('Precio a convenir');
    expect(cards[0]).toHaveTextContent('~12.3 km');
    expect(cards[0]).toHaveTextContent('3 postul.');
    expect(cards[1]).not.toHaveTextContent('km');
    expect(cards[1]).not.toHaveTextContent('postul.');
    expect(cards[2]).not.toHaveTextContent('postul.');

    fireEvent.click(within(cards[2]).getByRole('button'));
    expect(getNavigator().currentLocation()).toBe('/delivery/c?role=messenger&status=in-progress&kind=request');
  });

  // Equal bounds read as one price, 500 rather than 500–500. A mark without its upper bound is
  // dropped, while the price itself still shows.
  it.each([
    ['below a range', { lowCup: 400, highCup: 600 }, 'Bajo el precio típico (400–600 CUP)'],
    ['below one price', { lowCup: 500, highCup: 500 }, 'Bajo el precio típico (500 CUP)'],
    ['from an older service, without the mark', undefined, undefined],
    ['with half a mark', { lowCup: 400 }, undefined],
  ])('marks a price %s', async (_case, belowTypicalPrice, mark) => {
    service.answer = [request({ id: 'a', title: 'Cake', priceCup: 300, ...(belowTypicalPrice ? { belowTypicalPrice } : {}) })];
    render(<AvailableRequestsScreen />);
    const [card] = await screen.findAllByRole('listitem');
    expect(card).toHaveTextContent('300 CUP');
    if (mark) expect(within(card).getByText(mark)).toBeInTheDocument();
    else expect(card).not.toHaveTextContent('precio típico');
  });

  it('shows the empty state when nothing is open', async () => {
    render(<AvailableRequestsScreen />);
    expect(await screen.findByText('0 solicitudes disponibles')).toBeInTheDocument();
    expect(screen.getByText('Sin solicitudes abiertas')).toBeInTheDocument();
    expect(screen.getByText('Cuando haya nuevas solicitudes, apareceran aqui.')).toBeInTheDocument();
  });

  it('applies a filter, keeps it for the next opening, and "Cancelar" changes nothing', async () => {
    render(<AvailableRequestsScreen />);
    await screen.findByText('0 solicitudes disponibles');

    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    expect(screen.getByLabelText('Municipio')).toBeDisabled();
    await choose('Provincia', 'Santiago de Cuba');
    await choose('Municipio', 'San Luis');
    // San Luis is offered in both provinces, so this shows that a change of province clears the
    // municipality even when the same name exists in the new one.
    await choose('Provincia', 'Pinar del Río');
    expect(screen.getByLabelText('Municipio')).not.toHaveDisplayValue('San Luis');
    await choose('Municipio', 'San Luis');
    fireEvent.change(screen.getByLabelText('Radio max. (km)'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));

    // The first read came from opening the screen, the second from "Aplicar".
    await waitFor(() => expect(service.filters).toHaveLength(2));
    expect(service.filters[1]).toEqual({ province: 'Pinar del Río', municipality: 'San Luis', radius: 10, limit: 50 });

    await screen.findByText('0 solicitudes disponibles');
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    // The radius applied as 10 comes back as "10.0", which shows the form reopens with the filter
    // in force.
    expect(screen.getByLabelText('Radio max. (km)')).toHaveValue('10.0');
    fireEvent.change(screen.getByLabelText('Radio max. (km)'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Filtrar solicitudes')).toBeNull());
    // Still two reads: the 3 typed before "Cancelar" was never applied.
    expect(service.filters).toHaveLength(2);
  });

  it('"Ver en mapa" reloads the list and opens the map with the requests that have both points', async () => {
    render(<AvailableRequestsScreen />);
    await screen.findByText('0 solicitudes disponibles');
    const mappable = request({ id: 'm', pickupAddr: { street: 'A', ...withPoints }, deliveryAddr: { street: 'B', ...withPoints } });
    // Swapped in after the first read, so the map can receive these requests only if the button
    // reads the list again.
    service.answer = [request({ id: 'n' }), mappable];
    fireEvent.click(screen.getByRole('button', { name: 'Ver en mapa' }));
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/available-requests/map'));
    expect(service.filters).toHaveLength(2);
    const stack = getNavigator().stack();
    // The request without coordinates is left out of what the map route receives.
    expect(stack[stack.length - 1].extra).toEqual([mappable]);
  });

  it('"Ver en mapa" stays on the list with a message when no request has coordinates', async () => {
    service.answer = [request({ id: 'n' })];
    render(<AvailableRequestsScreen />);
    await screen.findByText('1 solicitud disponible');
    fireEvent.click(screen.getByRole('button', { name: 'Ver en mapa' }));
    await waitFor(() =>
      expect(bars.showMessageBar).toHaveBeenCalledWith(
        'No hay solicitudes con coordenadas disponibles para mostrar en el mapa.',
        expect.any(String),
      ),
    );
    expect(getNavigator().currentLocation()).toBe('/available-requests');
  });

  it('counts all 58 open requests, reads past the first 50 as the list nears its end, and maps all 58', async () => {
    // 58 is one full page of 50 plus 8, and every request has both points, so none may be missing
    // from the map.
    service.answer = Array.from({ length: 58 }, (_, index) =>
      request({ id: `o${index}`, pickupAddr: { street: `Calle ${index}`, ...withPoints }, deliveryAddr: { street: 'B', ...withPoints } }),
    );
    // The page has no layout here: a 600-pixel view, and rows as tall as estimated.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // jsdom reports 0 for both heights; with these values 600 / 150 = 4 rows fill the view.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(150);
    render(
      <main style={{ overflowY: 'auto' }}>
        <AvailableRequestsScreen />
      </main>,
    );
    expect(await screen.findByText('58 solicitudes disponibles')).toBeInTheDocument();
    // Checked before the map button is pressed, since that button reads the list again and could
    // add to the count.
    await waitFor(() => expect(service.pagesRead).toBe(2));
    // A long list draws the rows near the view; each row tells how many the list holds.
    await waitFor(() => expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '58'));
    fireEvent.click(screen.getByRole('button', { name: 'Ver en mapa' }));
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/available-requests/map'));
    const stack = getNavigator().stack();
    expect(stack[stack.length - 1].extra).toHaveLength(58);
  });
});
