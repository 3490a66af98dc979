/*
 * Renders the detail screen and follows it from finding the record to showing it, refreshing it
 * and changing it. The lookup and write groups use the real API service against an HTTP mock, so
 * the order and number of requests can be checked; the groups in between install a fake service
 * and look only at what is displayed. Service and navigator are global slots, so they must be
 * filled before `open` renders the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { onRecordsChanged } from '../../core/recordChanges';
import { normalizedBaseUrl } from '../../core/baseUrl';
import { ApiDeliveryService, installDeliveryService, resetDeliveryService } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { resetNavigator } from '../../navigation/navigator';
import { DeliveryDetailScreen, type DeliveryDetailScreenProps } from './DeliveryDetailScreen';
import { installFakeDeliveryService } from './testing/fakeDeliveryService';
import { person, place, record } from './testing/records';

// Contact verification always succeeds here, so it cannot stop a flow these tests run through.
vi.mock('../../navigation/external/ensureVerifiedContact', () => ({ ensureVerifiedContact: vi.fn(async () => true) }));
vi.mock('../../navigation/external/WhatsAppContactButton', () => ({
  WhatsAppContactButton: ({ label }: { label: string }) => <button type="button">{label}</button>,
}));
// The map itself is Leaflet's business; here it is enough to know it was asked for.
vi.mock('../../maps/RoutePreviewMap', () => ({
  // The props are written out as JSON so a test can compare them. JSON drops undefined values, so
  // a place that was not passed is simply absent.
  RoutePreviewMap: (props: { origin?: unknown; destination?: unknown; initialZoom: number }) => (
    <div data-testid="route-preview-map" data-props={JSON.stringify(props)} />
  ),
}));

/**
 * Builds the full address from the same base the client uses. The path is appended directly, so it
 * is written without a leading slash.
 */
const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();
// A request without a handler is an error. Tests rely on that by registering only the endpoints
// the screen is supposed to ask.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Removes the handlers a test added with `server.use`, so its answers do not reach the next one.
  server.resetHandlers();
  resetDeliveryService();
});
afterAll(() => server.close());

/**
 * The defaults are those of a link to an open request. The spread comes last, so a test names just
 * the props it cares about; the role has no default and must be given.
 */
function open(props: Partial<DeliveryDetailScreenProps> & { role: AppRole }) {
  return render(
    <DeliveryDetailScreen id="abc" status={'open'} kind={undefined} rating={undefined} needsRating={false} {...props} />,
  );
}

/**
 * The form the service sends, with its own status words and address fields, unlike `record`, which
 * builds the app's form. The write tests also compare against this object by identity.
 */
const requestJson = {
  id: 'abc',
  title: 'Llevar una cake',
  status: 'PUBLISHED',
  pickupAddr: { street: 'Calle 23', city: 'Plaza de la Revolución', state: 'La Habana' },
  deliveryAddr: { street: 'Obispo 10', city: 'La Habana Vieja', state: 'La Habana' },
  client: { id: 'c1', name: 'Ana' },
};

describe('lookup', () => {
  // Collects the names of the endpoints asked, in order; emptied before each test.
  let calls: string[];
  beforeEach(() => {
    calls = [];
    installDeliveryService(new ApiDeliveryService(new ApiClient(), () => 'me'));
    resetNavigator('/home/client');
  });

  // Sets up both places a record can be in. `found` names the one that has it and the other
  // answers with `status`, 404 unless told otherwise. A delivery wraps its request and has a
  // status of its own, as in ACCEPTED around ASSIGNED. Reading the applicants is answered but not
  // noted, since it is no part of the lookup.
  const answer = (found: 'requests' | 'deliveries' | 'none', status = 404) => [
    http.get(api('requests/abc/applicants'), () => HttpResponse.json({ items: [] })),
    http.get(api('requests/abc'), () => {
      // Noted before the answer is chosen, so failed attempts count as well.
      calls.push('requests');
      return found === 'requests' ? HttpResponse.json(requestJson) : HttpResponse.json({ message: 'x' }, { status });
    }),
    http.get(api('deliveries/abc'), () => {
      calls.push('deliveries');
      return found === 'deliveries'
        ? HttpResponse.json({ id: 'abc', status: 'ACCEPTED', request: { ...requestJson, status: 'ASSIGNED' } })
        : HttpResponse.json({ message: 'x' }, { status });
    }),
  ];

  // The record exists only as a request. Without a kind the role decides where to look first, so a
  // courier asks the deliveries, gets a 404 and goes on to the requests. A given kind outranks the
  // role: a courier with "request" needs one call, a client with "delivery" two.
  it.each([
    ['client', undefined, ['requests']],
    ['messenger', undefined, ['deliveries', 'requests']],
    ['messenger', 'request', ['requests']],
    ['client', 'delivery', ['deliveries', 'requests']],
  ] as const)('a %s with kind %s asks %j', async (role, kind, expected) => {
    server.use(...answer('requests'));
    open({ role, kind });
    expect(await screen.findByText('Información de la mensajería')).toBeInTheDocument();
    expect(calls).toEqual(expected);
  });

  it('keeps the link\'s title while loading, then shows the record\'s status', async () => {
    server.use(...answer('deliveries'));
    open({ role: 'messenger', status: 'completed' });
    // Runs right after rendering, before any answer can arrive, so the title can only come from
    // the link's "completed". The record then turns out to be ACCEPTED and corrects it.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mensajería finalizada');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mensajería en curso'));
  });

  it('without connection says so instead of "not found", and Reintentar shows the record once the service answers', async () => {
    // The handler reads this flag on each request, so flipping it later brings the service back
    // without registering anything new.
    let reachable = false;
    // There is no handler for the deliveries: a failed connection says nothing about whether the
    // record exists, so the lookup has no reason to go on to the second place.
    server.use(
      http.get(api('requests/abc/applicants'), () => HttpResponse.json({ items: [] })),
      http.get(api('requests/abc'), () => (reachable ? HttpResponse.json(requestJson) : HttpResponse.error())),
    );
    const user = userEvent.setup();
    open({ role: 'client' });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('No hay conexión con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.');
    expect(screen.queryByText('Servicio no encontrado')).not.toBeInTheDocument();
    reachable = true;
    await user.click(within(notice).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Información de la mensajería')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Two different delivery statuses around the same cancelled request. The request's status wins
  // in both, so neither the rejection nor the running delivery shows through.
  it.each([
    ['an application', 'FAILED', { rejectionMessage: 'La solicitud fue cancelada por el cliente.' }],
    ['a delivery under way', 'ACCEPTED', {}],
  ])('%s whose request the client cancelled reads as cancelled by the client to the courier', async (_case, word, extra) => {
    server.use(
      http.get(api('deliveries/abc'), () =>
        HttpResponse.json({ id: 'abc', status: word, ...extra, request: { ...requestJson, status: 'CANCELED' } }),
      ),
    );
    open({ role: 'messenger', status: 'cancelled', kind: 'delivery' });
    expect(await screen.findByText('El cliente canceló esta mensajería.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mensajería cancelada');
    expect(screen.getByText('Cancelada')).toBeInTheDocument();
    expect(screen.queryByText('Rechazada')).not.toBeInTheDocument();
    // Once the client has cancelled, the courier can neither apply, withdraw nor finish.
    expect(screen.queryByRole('button', { name: /Postularme|Cancelar|Finalizar/ })).not.toBeInTheDocument();
  });

  // A 404 means "not here", so the second place is tried. A 500 ends the lookup after the first,
  // yet leads to the same page.
  it.each([
    ['missing everywhere', 404, ['requests', 'deliveries']],
    ['failing', 500, ['requests']],
  ])('a record %s shows the not-found page, whose "Volver" leaves', async (_case, status, expected) => {
    server.use(...answer('none', status));
    const nav = resetNavigator('/home/client');
    // Puts an entry beneath the detail, so that "Volver" has somewhere to return to.
    nav.push('/delivery/abc');
    const user = userEvent.setup();
    open({ role: 'client' });
    expect(await screen.findByText('Servicio no encontrado')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('No encontrado');
    expect(screen.getByText(/La solicitud o entrega no existe o no tienes permisos para verla\./)).toBeInTheDocument();
    expect(calls).toEqual(expected);
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(nav.currentLocation()).toBe('/home/client');
  });
});

describe('sections', () => {
  beforeEach(() => {
    resetNavigator('/home/client');
  });

  it('an open request: "Pendiente" chip, client title and bare information', async () => {
    // The fields are set to undefined explicitly to override the defaults of `record`. The checks
    // below expect a placeholder text for what is missing.
    installFakeDeliveryService(record({ title: undefined, priceCup: undefined, fundCup: undefined, vehicleType: undefined }));
    open({ role: 'client' });
    expect(await screen.findByText('Pendiente')).toBeInTheDocument();
    expect(screen.queryByText('Abierta')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Detalle de mensajería');
    expect(screen.getByText('Mensajería')).toBeInTheDocument();
    const info = screen.getByRole('region', { name: 'Información de la mensajería' });
    expect(within(info).getByText('no espesificado')).toBeInTheDocument();
    expect(within(info).getByText('no requerido')).toBeInTheDocument();
    expect(within(info).getByText('-')).toBeInTheDocument();
    // Applicants are loaded separately from the record, so this text may appear later than the
    // rest and has to be waited for.
    expect(await screen.findByText('Postulantes (0)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ver en mapa' })).not.toBeInTheDocument();
  });

  it('a client\'s running request with only a contact phone shows an untappable courier card', async () => {
    installFakeDeliveryService(record({ status: 'inProgress', messenger: undefined, contactPhone: '+5352223333' }));
    open({ role: 'client' });
    const card = await screen.findByRole('region', { name: 'Mensajero asignado' });
    // Once as the card's heading and once where the courier's name would be, since the record has
    // a phone but no messenger.
    expect(within(card).getAllByText('Mensajero asignado')).toHaveLength(2);
    expect(within(card).getByText('+5352223333')).toBeInTheDocument();
    // Without a messenger there is no profile to open, so the card must not look as if it could be
    // tapped.
    expect(within(card).queryByTestId('party-chevron')).not.toBeInTheDocument();
    expect(screen.queryByText(/Postulantes/)).not.toBeInTheDocument();
  });

  it('a courier opens the client\'s profile from the card and the route map on demand', async () => {
    const user = userEvent.setup();
    installFakeDeliveryService(
      record({
        client: person('Ana', { id: 'c-1', rating: 4.5, reviewCount: 12 }),
        pickup: place('Calle 23', 'Plaza', 'La Habana', 23.13, -82.38),
        distanceKm: 3.14159,
      }),
    );
    const nav = resetNavigator('/available-requests');
    open({ role: 'messenger' });
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Detalle de solicitud');
    // 3.14159 is shown with two decimals, and it appears in two places on the screen.
    expect(await screen.findAllByText('3.14 km')).toHaveLength(2);
    expect(screen.getByText('4.5 · 12 reseñas')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ver en mapa' }));
    const map = screen.getByTestId('route-preview-map');
    // The origin comes from the pickup's coordinates. No destination is listed, which means none
    // was passed: one located place is enough to offer the map.
    expect(JSON.parse(map.dataset.props ?? '')).toEqual({ origin: { lat: 23.13, lng: -82.38 }, initialZoom: 13, style: { width: '100%', height: 220 } });
    // The map takes the place of its button, and it is not rendered before it is asked for.
    expect(screen.queryByRole('button', { name: 'Ver en mapa' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cliente: Ana' }));
    expect(nav.currentLocation()).toBe('/users/c-1');
  });

  // The heading depends on both values: unrated it is the same for both roles, while with 4 stars
  // the client reads that the rating was sent and the courier that it was received. The last
  // column is the number of filled stars.
  it.each([
    [undefined, 'client', 'Calificación', 'Pendiente', 0],
    [undefined, 'messenger', 'Calificación', 'Pendiente', 0],
    [4, 'client', 'Calificación enviada', '4/5', 4],
    [4, 'messenger', 'Calificación recibida', '4/5', 4],
  ] as const)('a completed delivery rated %s seen by a %s shows %j with %j', async (stars, role, heading, text, filled) => {
    installFakeDeliveryService(record({ status: 'completed', messengerRatingStars: stars, messenger: person('Luis') }));
    open({ role });
    const card = await screen.findByRole('region', { name: heading });
    expect(within(card).getByTestId('rating-text')).toHaveTextContent(text);
    expect(card.querySelectorAll('[data-filled="true"]')).toHaveLength(filled);
  });

  it('a courier on places without coordinates gets no map button', async () => {
    // The last argument is a latitude without a longitude. Half a position is no point on a map,
    // so it counts as having no coordinates.
    installFakeDeliveryService(record({ pickup: place('Calle 23', '', '', 23.1) }));
    open({ role: 'messenger' });
    await screen.findByText('Información de la mensajería');
    expect(screen.queryByRole('button', { name: 'Ver en mapa' })).not.toBeInTheDocument();
  });
});

describe('pull to refresh', () => {
  beforeEach(() => {
    resetNavigator('/home/client');
  });

  // Plays one finger going down at 100 and moving by `distance`, so 40 ends at 140 and 200 at 300.
  // The closing event has an empty touch list because no finger is left on the screen.
  const pull = (page: HTMLElement, distance: number) => {
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(page, { touches: [] });
  };

  it('a long pull looks the record up again behind the loading view; a short one does nothing', async () => {
    const service = installFakeDeliveryService(record({ status: 'open' }));
    open({ role: 'client' });
    await screen.findByText('Información de la mensajería');
    pull(screen.getByTestId('detail-page'), 40);
    // The one call is the lookup on opening; the short pull added none.
    expect(service.getById).toHaveBeenCalledTimes(1);

    // Holds the second lookup open until the test calls `answer`. With an immediate reply the
    // loading view could be gone before it was checked. The empty function only gives the variable
    // a value until the promise is created.
    let answer: (found: ReturnType<typeof record>) => void = () => {};
    service.getById.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    pull(screen.getByTestId('detail-page'), 200);
    expect(service.getById).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The old record is taken away while the new one loads, instead of staying readable behind the
    // spinner.
    expect(screen.queryByText('Información de la mensajería')).not.toBeInTheDocument();
    answer(record({ status: 'inProgress', messenger: person('Luis') }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mensajería en curso'));
  });
});

describe('writes answered with the record', () => {
  let calls: string[];
  // One entry per announcement, each a copy of the names it carried.
  let changes: string[][];
  let stopListening: () => void;
  beforeEach(() => {
    calls = [];
    changes = [];
    // Subscribing returns the function that ends the subscription; it is kept for `afterEach`,
    // because a listener left behind would go on collecting during later tests.
    stopListening = onRecordsChanged((names) => changes.push([...names]));
    installDeliveryService(new ApiDeliveryService(new ApiClient(), () => 'me'));
    resetNavigator('/home/client');
  });
  afterEach(() => stopListening());

  const luis = { id: 'm1', name: 'Luis' };
  // The request as it stands after acceptance. The agreed 140 equals the price the applicant
  // offers in the list below.
  const assigned = { ...requestJson, status: 'ASSIGNED', assignedMessenger: luis, agreedPriceCup: 140 };
  // Wraps a reply so that each request is noted first. The table is built before any test runs,
  // but `calls` is read only when a request arrives, so the name lands in the current test's
  // array. The reply is a function because a response body can be read only once.
  const counted = (name: string, reply: () => Response) => () => {
    calls.push(name);
    return reply();
  };

  // Each row gives the name, the record first shown, the handler for the write, the presses that
  // cause it, and the complete list of requests expected. The write's answer already holds the new
  // record, so a further "requests" at the end would mean it was needlessly read again.
  it.each([
    [
      'accepting a courier shows the request it answered, without reading it or its applicants again',
      requestJson,
      http.post(api('requests/abc/applicants/del-1/accept'), counted('accept', () => HttpResponse.json(assigned))),
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(within(await screen.findByTestId('applicant-card')).getByRole('button', { name: 'Aceptar' }));
        // The card and the question both have an "Aceptar", so each press is limited to its own
        // part of the screen.
        await user.click(within(await screen.findByRole('dialog', { name: /^Aceptar a / })).getByRole('button', { name: 'Aceptar' }));
        expect(await screen.findByRole('heading', { name: 'Mensajería en curso' })).toBeInTheDocument();
      },
      ['requests', 'applicants', 'accept'],
    ],
    [
      'rating shows the request it answered, without reading it again',
      { ...assigned, status: 'DELIVERED' },
      http.post(api('requests/abc/complete'), counted('complete', () => HttpResponse.json({ ...assigned, status: 'DELIVERED', messengerRatingStars: 5 }))),
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(await screen.findByRole('button', { name: 'Calificar y finalizar' }));
        const rating = await screen.findByRole('dialog', { name: 'Calificar mensajería' });
        await user.click(within(rating).getByRole('button', { name: '5 estrellas' }));
        await user.click(within(rating).getByRole('button', { name: 'Finalizar' }));
        // The button goes away because the answered record now carries 5 stars, which proves that
        // the answer itself reached the screen.
        await waitFor(() => expect(screen.queryByRole('button', { name: 'Calificar y finalizar' })).toBeNull());
      },
      ['requests', 'complete'],
    ],
  ] as const)('%s; the lists are told', async (_case, shown, write, act, expected) => {
    const user = userEvent.setup();
    server.use(
      http.get(api('requests/abc'), counted('requests', () => HttpResponse.json(shown))),
      http.get(
        api('requests/abc/applicants'),
        counted('applicants', () =>
          HttpResponse.json({ items: [{ deliveryId: 'del-1', offeredPriceCup: 140, messenger: { ...luis, profile: {} } }] }),
        ),
      ),
      write,
    );
    // The identity of `shown` tells the two rows apart: the plain request opens as a normal link,
    // the delivered one as a link that asks for a rating.
    open({ role: 'client', kind: 'request', status: shown === requestJson ? 'open' : 'completed', needsRating: shown !== requestJson });
    await act(user);
    // The announcements are lists of names, so they are flattened before looking for "lists".
    await waitFor(() => expect(changes.flat()).toContain('lists'));
    // Time for any read a change would have set off.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Order and number both count. The rating row has no "applicants" although a handler is ready
    // for it, since that list is not read for a delivered request.
    expect(calls).toEqual(expected);
  });
});
