/*
 * Runs the map screen against the real navigator and the real Leaflet canvas, with only the
 * position lookup replaced. Requests are built from JSON and pass through requestsFromExtra, as a
 * route's extra would. The tests then follow the user's path: the empty state, the global view,
 * one selected route, back again, and on to the request's details. Markers and the line are found
 * by their CSS classes, pins by their title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DeliveryRequest } from '../domain/deliveryRequest';
import { getNavigator, resetNavigator } from '../navigation/navigator';
import { RequestsMapScreen, requestsFromExtra, setMapPositionSource } from './RequestsMapScreen';

/**
 * The coordinates are spread into the address last, so a test can leave one out and get a request
 * that cannot be mapped.
 */
function request(id: string, street: string, pickup: object, destination: object): DeliveryRequest {
  return DeliveryRequest.fromRequestJson({
    id,
    status: 'PUBLISHED',
    pickupAddr: { street, municipality: 'Playa', province: 'La Habana', ...pickup },
    deliveryAddr: { street: `Destino de ${street}`, municipality: 'Cerro', province: 'La Habana', ...destination },
  });
}

const here = { lat: 23.1, lng: -82.4 };
const there = { lat: 23.12, lng: -82.38 };

/**
 * Four requests, of which three can be drawn; the tests below therefore expect 3 pins and "3
 * orígenes".
 */
const threeRoutes = [
  request('r1', 'Calle 1', here, there),
  request('r2', 'Calle 2', { lat: 23.11, lng: -82.41 }, there),
  request('r3', 'Calle 3', { lat: 23.13, lng: -82.35 }, there),
  // Destination without a longitude: never drawn nor counted.
  request('r4', 'Calle 4', here, { lat: 23.2 }),
];

function renderMap(extra: unknown) {
  return render(<RequestsMapScreen requests={requestsFromExtra(extra)} />);
}

/**
 * Queried anew at each call, since markers are replaced when the view changes. It counts pickups
 * only: one per route in the global view, one in the route view.
 */
const pins = () => document.querySelectorAll('.recadia-marker-pickup');

describe('RequestsMapScreen', () => {
  // The navigator and the position source are module-wide, so both are set again before each test.
  // The list is placed below the map to give "Volver" something to return to.
  beforeEach(() => {
    resetNavigator('/available-requests');
    getNavigator().push('/available-requests/map');
    // Permission stays refused, so the lookup ends at the default centre and getCurrentPosition is
    // not reached.
    setMapPositionSource({
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      getCurrentPosition: async () => here,
    });
  });

  // Three ways to end with no routes: a missing extra and a non-array both become the empty list,
  // while r4 passes as a request but is dropped for its missing longitude.
  it.each([
    ['no extra', undefined],
    ['an extra of another type', { items: threeRoutes }],
    ['only requests without full coordinates', [threeRoutes[3]]],
  ])('shows the empty state with %s', async (_, extra) => {
    // The text is awaited because a spinner stands in its place until the centre is known.
    renderMap(extra);
    expect(await screen.findByText('No hay rutas para mostrar')).toBeInTheDocument();
    expect(screen.getByText('Las solicitudes visibles no tienen coordenadas completas.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(getNavigator().currentLocation()).toBe('/available-requests');
  });

  it('draws one pin per mappable request, shows one route at a time and returns to the global view', async () => {
    renderMap(threeRoutes);
    expect(await screen.findByText('Toca un pin para ver una ruta. Se muestran 3 orígenes.')).toBeInTheDocument();
    await waitFor(() => expect(pins()).toHaveLength(3));
    expect(document.querySelector('.recadia-route-line')).toBeNull();

    // The pin's title is the pickup label, made of street, municipality and province, so it picks
    // out r2 alone.
    fireEvent.click(screen.getByTitle('Calle 2, Playa, La Habana'));

    await waitFor(() => expect(pins()).toHaveLength(1));
    expect(document.querySelectorAll('.recadia-marker-destination')).toHaveLength(1);
    expect(document.querySelector('.recadia-route-line')).not.toBeNull();
    expect(
      screen.getByText('Ruta seleccionada. Los demás pines se ocultan hasta que regreses a la vista global.'),
    ).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Ruta seleccionada' });
    expect(card).toHaveTextContent('Calle 2, Playa, La Habana');
    expect(card).toHaveTextContent('Destino de Calle 2, Cerro, La Habana');

    // Closing the card only clears the selection; the same three pins must come back without a new
    // lookup or navigation.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar ruta' }));
    await waitFor(() => expect(pins()).toHaveLength(3));
    expect(document.querySelector('.recadia-route-line')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Ruta seleccionada' })).toBeNull();
  });

  it('"Ver detalles" opens the selected request for the courier', async () => {
    renderMap(threeRoutes);
    await waitFor(() => expect(pins()).toHaveLength(3));
    fireEvent.click(screen.getByTitle('Calle 3, Playa, La Habana'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ver detalles' }));
    // The request was built with status PUBLISHED, which is expected here as "pending" in the
    // address.
    expect(getNavigator().currentLocation()).toBe('/delivery/r3?role=messenger&status=pending&kind=request');
  });
});
