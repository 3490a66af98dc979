import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeliveryRequest } from '../../domain/deliveryRequest';
import { ApiException, NoConnectionException, noConnectionMessage } from '../../domain/serviceClient';
import {
  InertDeliveryService,
  installDeliveryService,
  resetDeliveryService,
  type RequestPayload,
} from '../../domain/deliveryService';
import { setPreferencesStoreForTests } from '../../platform/services';
import type { PreferencesStore } from '../../platform/preferencesStore';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { PublishRequestScreen } from './PublishRequestScreen';

// Radix measures its triggers; jsdom has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created in
 * `vi.hoisted` to exist by then. The gate answers true unless a test overrides one call.
 */
const gate = vi.hoisted(() => ({ ensureVerifiedContact: vi.fn(async () => true) }));
vi.mock('../../navigation/external/ensureVerifiedContact', () => gate);

const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/**
 * Keeps the payloads it is given, and holds `createRequest` open until the test calls `release`,
 * which makes the time while publishing is under way observable.
 */
class RecordingService extends InertDeliveryService {
  created: RequestPayload[] = [];
  updated: [string, RequestPayload][] = [];
  found: DeliveryRequest | undefined;
  /**
   * Must stay declared above `pending`. Fields are initialised in order and the promise executor
   * runs at once, so `pending` replaces this no-op with its resolver; in the opposite order the
   * no-op would overwrite the resolver and `createRequest` would never finish.
   */
  release: () => void = () => undefined;
  private pending = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async getById(): Promise<DeliveryRequest | undefined> {
    return this.found;
  }
  override async createRequest(payload: RequestPayload): Promise<void> {
    // Recorded before the wait, so a test can see that the call arrived while it is still
    // unanswered.
    this.created.push(payload);
    await this.pending;
  }
  override async updateRequest(id: string, payload: RequestPayload): Promise<void> {
    this.updated.push([id, payload]);
  }
}

function memoryStore(initial: Record<string, string>): PreferencesStore & { data: Record<string, string> } {
  // A copy, so writes don't reach the caller's object. The three methods close over this same
  // object, which lets a test read through `data` what the screen stored.
  const data = { ...initial };
  return {
    data,
    getString: async (key) => data[key] ?? null,
    setString: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
}

let service: RecordingService;
let store: ReturnType<typeof memoryStore>;

beforeEach(() => {
  service = new RecordingService();
  installDeliveryService(service);
  store = memoryStore({
    last_pickup_province: 'La Habana',
    last_pickup_municipality: 'Playa',
    last_delivery_province: 'La Habana',
    last_delivery_municipality: 'Cerro',
  });
  setPreferencesStoreForTests(store);
  resetNavigator('/publish-request');
  // `mockClear` forgets the recorded calls but keeps the implementation, so the gate still answers
  // true by default.
  gate.ensureVerifiedContact.mockClear();
  bars.showMessageBar.mockClear();
});

afterEach(() => {
  resetDeliveryService();
  setPreferencesStoreForTests(undefined);
});

/**
 * Both place sections use the same labels, so `index` picks the section in page order: 0 is the
 * pickup, 1 the destination. The whole value is set in one change event.
 */
const type = (label: string, text: string, index = 0) =>
  fireEvent.change(screen.getAllByLabelText(label)[index], { target: { value: text } });

/**
 * Province and municipality are not typed here; they come from the stored preferences. Waiting for
 * them matters, since a form submitted earlier would lack required fields.
 */
async function fillNewRequest() {
  render(<PublishRequestScreen editing={undefined} />);
  // The last-used places come back from the preferences.
  await waitFor(() => expect(screen.getAllByText('Playa').length).toBeGreaterThan(0));
  type('Título corto', 'Documentos');
  type('Dirección exacta', 'Calle 42 #1508', 0);
  type('Dirección exacta', 'Tulipán 1100', 1);
}

describe('PublishRequestScreen', () => {
  // The two cases differ in the pickup street of the listed request. 'Calle 42 #1508' is what
  // `fillNewRequest` types, so the first counts as published; 'Otra calle 1' does not match, so
  // the user stays on the form with the connection message.
  it.each<[string, string, string, string]>([
    ['is among the person\'s requests: it was published', 'Calle 42 #1508', 'Solicitud publicada con éxito', '/my-requests'],
    ['is not among them: the service could not be reached', 'Otra calle 1', noConnectionMessage, '/publish-request'],
  ])('a publication whose answer was lost reads the requests again: when the request %s', async (_case, street, sentence, location) => {
    service.release();
    // The rejection carries no answer from the service, so the screen can't tell from it whether
    // the request was stored.
    vi.spyOn(service, 'createRequest').mockRejectedValueOnce(new NoConnectionException());
    const mine = new DeliveryRequest({
      id: 'r-9',
      title: 'Documentos',
      pickup: { street, municipality: 'Playa', province: 'La Habana' } as never,
      destination: { street: 'Tulipán 1100', municipality: 'Cerro', province: 'La Habana' } as never,
      createdAt: new Date(),
    });
    const listed = vi.spyOn(service, 'listMyDeliveries').mockResolvedValue([mine]);
    await fillNewRequest();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(sentence, expect.any(String)));
    expect(listed).toHaveBeenCalledWith('client');
    expect(getNavigator().currentLocation()).toBe(location);
  });

  it('a second tap while publishing sends nothing more', async () => {
    await fillNewRequest();
    const button = screen.getByRole('button', { name: 'Publicar solicitud' });
    fireEvent.click(button);
    // This tap comes before the first one has finished. The gate being called once, checked below,
    // shows that it is stopped before verification and not merely before sending.
    fireEvent.click(button);
    await waitFor(() => expect(service.created).toHaveLength(1));
    // A third tap, now with `createRequest` pending on the service.
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    // Lets the pending call finish inside `act`, so that the state updates it sets off are applied
    // before the assertions.
    await act(async () => service.release());
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/my-requests'));
    expect(service.created).toHaveLength(1);
    expect(gate.ensureVerifiedContact).toHaveBeenCalledTimes(1);
    expect(bars.showMessageBar).toHaveBeenCalledWith('Solicitud publicada con éxito', 'success');
    // An empty price is sent as 0 but an empty fund as null, and an untouched vehicle as
    // 'Cualquiera'. Without a point on the map, the coordinates are null.
    expect(service.created[0]).toMatchObject({
      title: 'Documentos',
      priceCup: 0,
      fundCup: null,
      vehicleType: 'Cualquiera',
      pickupAddr: { street: 'Calle 42 #1508', municipality: 'Playa', province: 'La Habana', lat: null, lng: null },
      deliveryAddr: { street: 'Tulipán 1100', municipality: 'Cerro', province: 'La Habana' },
    });
  });

  it('a 25-digit price, typed key by key, shows its message bar and sends nothing', async () => {
    await fillNewRequest();
    // Typing through `userEvent` respects the field's maxLength, which setting the value by
    // `fireEvent` would bypass. The 25 digits fit the field's limit of 32, so the amount stays
    // whole and is refused on publishing.
    await userEvent.type(screen.getByLabelText('Precio (CUP)'), '1234567890123456789012345');
    expect(screen.getByLabelText('Precio (CUP)')).toHaveValue('1234567890123456789012345');
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    await waitFor(() =>
      expect(bars.showMessageBar).toHaveBeenCalledWith('Ingresa solo numeros enteros en los montos CUP.', 'error'),
    );
    expect(service.created).toHaveLength(0);
  });

  it('a refused verification gate sends nothing', async () => {
    gate.ensureVerifiedContact.mockResolvedValueOnce(false);
    await fillNewRequest();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    // Waits until the gate was asked, since checking `created` right after the click would pass
    // even before the submission had got that far.
    await waitFor(() => expect(gate.ensureVerifiedContact).toHaveBeenCalledTimes(1));
    expect(service.created).toHaveLength(0);
    expect(getNavigator().currentLocation()).toBe('/publish-request');
  });

  it('a verification gate that cannot reach the service says so and sends nothing', async () => {
    gate.ensureVerifiedContact.mockRejectedValueOnce(new ApiException(500, 'Error de red inesperado'));
    await fillNewRequest();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Error de red inesperado', 'error'));
    expect(service.created).toHaveLength(0);
    expect(getNavigator().currentLocation()).toBe('/publish-request');
  });

  it('shows the field messages and sends nothing when required fields are empty', async () => {
    store.data = {};
    // Replaces the store from `beforeEach` with an empty one, so no last-used place fills the
    // form.
    setPreferencesStoreForTests(memoryStore({}));
    render(<PublishRequestScreen editing={undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Publicar solicitud' }));
    // One for the title, and province, municipality and street for each of the two places: 1 + 3 +
    // 3 = 7.
    expect(await screen.findAllByText('Requerido')).toHaveLength(7);
    expect(gate.ensureVerifiedContact).not.toHaveBeenCalled();
  });

  it('edit mode fills the form with the request own values and sends them back, without the gate', async () => {
    const json = {
      id: 'req-7',
      title: 'Medicinas',
      description: 'Caja pequeña',
      priceCup: 300,
      fundCup: 1200,
      vehicleType: 'Bicimoto',
      weight: 'Medio ( 2kg - 10kg )',
      thermalBag: true,
      pickupAddr: { street: 'Línea 5', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.14, lng: -82.39 },
      deliveryAddr: { street: 'Calle 10', municipality: 'Cárdenas', province: 'Matanzas', lat: 23.04, lng: -81.2 },
    };
    // The screen receives the old title while the service holds the current one. Finding
    // 'Medicinas' below proves that the form is filled from `getById` and not from the object
    // handed over.
    const stale = DeliveryRequest.fromRequestJson({ ...json, title: 'Título viejo' });
    service.found = DeliveryRequest.fromRequestJson(json);
    render(<PublishRequestScreen editing={stale} />);

    expect(await screen.findByDisplayValue('Medicinas')).toBeInTheDocument();
    // Both addresses carry coordinates, so both map buttons show a fixed point.
    expect(screen.getAllByText('Ubicación fijada')).toHaveLength(2);
    type('Fondo para el mensajero (CUP)', '1500');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar solicitud' }));

    await waitFor(() => expect(service.updated).toHaveLength(1));
    // Just the fund was edited, from 1200 to 1500. Comparing the whole payload shows that the
    // other values, coordinates included, survive the trip through the form.
    expect(service.updated[0]).toEqual([
      'req-7',
      {
        title: 'Medicinas',
        description: 'Caja pequeña',
        priceCup: 300,
        fundCup: 1500,
        vehicleType: 'Bicimoto',
        weight: 'Medio ( 2kg - 10kg )',
        thermalBag: true,
        pickupAddr: { street: 'Línea 5', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.14, lng: -82.39 },
        deliveryAddr: { street: 'Calle 10', municipality: 'Cárdenas', province: 'Matanzas', lat: 23.04, lng: -81.2 },
      },
    ]);
    expect(gate.ensureVerifiedContact).not.toHaveBeenCalled();
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/my-requests'));
    expect(bars.showMessageBar).toHaveBeenCalledWith('Solicitud actualizada correctamente.', 'success');
    // Saving an edit also updates the last-used places: the store began with 'Cerro'.
    expect(store.data.last_delivery_municipality).toBe('Cárdenas');
  });
});
