/*
 * Renders the publish form with a fake service client and checks how saved places behave inside
 * it. The client's get supplies the chips and its post receives a new place, so a test follows a
 * tap through the form's fields, the naming dialog and the outgoing call. The message bar is
 * mocked to observe what the person is told. Client, preferences and navigator are set afresh
 * before each test, and render must come after any change a test makes to the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { InertDeliveryService, installDeliveryService, resetDeliveryService } from '../../domain/deliveryService';
import { ApiException, type ServiceClient } from '../../domain/serviceClient';
import { resetNavigator } from '../../navigation/navigator';
import type { PreferencesStore } from '../../platform/preferencesStore';
import { setPreferencesStoreForTests } from '../../platform/services';
import { setSavedPlacesClient } from '../../services/savedPlaces';
import { PublishRequestScreen } from './PublishRequestScreen';

// Radix measures its triggers; jsdom has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/**
 * Has a value for each detail the form can show, so a field that is not filled fails the first
 * test.
 */
const casa = {
  id: 'p1',
  name: 'Casa',
  place: {
    street: 'Calle 19 #678',
    municipality: 'Plaza de la Revolución',
    province: 'La Habana',
    lat: 23.135,
    lng: -82.39,
    between: ['8', '10'],
    neighbourhood: 'Vedado',
    reference: 'Portón verde',
  },
  updatedAt: '2026-12-01T10:00:00.000Z',
};

/**
 * Typing post as a mock lets a test queue a refusal on it.
 */
let client: ServiceClient & { post: ReturnType<typeof vi.fn> };

beforeEach(() => {
  client = { get: vi.fn(async () => ({ items: [casa] })), post: vi.fn(async () => ({})), put: vi.fn(), delete: vi.fn() };
  setSavedPlacesClient(client);
  installDeliveryService(new InertDeliveryService());
  // A new record per test, so nothing the form stores carries over into the next one.
  const data: Record<string, string> = {};
  const store: PreferencesStore = {
    getString: async (key) => data[key] ?? null,
    setString: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
  setPreferencesStoreForTests(store);
  resetNavigator('/publish-request');
  bars.showMessageBar.mockClear();
});

// The client, delivery service and store are module-wide settings and would otherwise outlive the
// test.
afterEach(() => {
  setSavedPlacesClient(undefined);
  resetDeliveryService();
  setPreferencesStoreForTests(undefined);
});

/**
 * Pickup and destination show the same labels, so queries are limited to one region; a search of
 * the whole screen would find two matches.
 */
const region = (name: string) => screen.getByRole('region', { name });
/**
 * An exact match matters for the label "y", which is a single letter.
 */
const valueOf = (place: HTMLElement, label: string) => within(place).getByLabelText<HTMLInputElement>(label, { exact: true }).value;

describe('saved places in the publish form', () => {
  it.each(['Origen de recogida', 'Destino de entrega'])('one tap on a saved place fills the whole %s with it', async (heading) => {
    render(<PublishRequestScreen editing={undefined} />);
    const place = region(heading);
    // The chips appear after the asynchronous read, hence findByRole, which waits, rather than
    // getByRole.
    fireEvent.click(await within(place).findByRole('button', { name: 'Casa' }));
    // The pair ['8', '10'] lands in two separate fields, "Entre calles" and "y".
    expect([
      valueOf(place, 'Provincia'),
      valueOf(place, 'Municipio'),
      valueOf(place, 'Dirección exacta'),
      valueOf(place, 'Entre calles'),
      valueOf(place, 'y'),
      valueOf(place, 'Reparto'),
      valueOf(place, 'Referencia'),
    ]).toEqual(['La Habana', 'Plaza de la Revolución', 'Calle 19 #678', '8', '10', 'Vedado', 'Portón verde']);
    expect(within(place).getByRole('button', { name: 'Ubicación fijada' })).toBeInTheDocument();
    // The other place is left as it was.
    const other = region(heading === 'Origen de recogida' ? 'Destino de entrega' : 'Origen de recogida');
    expect(valueOf(other, 'Dirección exacta')).toBe('');
  });

  it('saves a place typed in the form under the name given, once it has its municipality and street', async () => {
    render(<PublishRequestScreen editing={undefined} />);
    const place = region('Destino de entrega');
    await within(place).findByRole('button', { name: 'Casa' });
    fireEvent.click(within(place).getByRole('button', { name: 'Casa' }));
    // Changes the street and empties the reference after the chip filled them: the post below must
    // carry the new street and no reference, while the rest of Casa stays.
    fireEvent.change(within(place).getByLabelText('Dirección exacta'), { target: { value: 'Calle 42 #1508' } });
    fireEvent.change(within(place).getByLabelText('Referencia'), { target: { value: '' } });

    fireEvent.click(within(place).getByRole('button', { name: 'Guardar este lugar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Guardar este lugar' });
    expect(within(dialog).getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // The spaces around the name are deliberate: the body posted and the message both have
    // "Trabajo" without them.
    fireEvent.change(within(dialog).getByLabelText('Nombre del lugar'), { target: { value: ' Trabajo ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(client.post).toHaveBeenCalledWith('saved-places', {
      name: 'Trabajo',
      place: { street: 'Calle 42 #1508', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.135, lng: -82.39, between: ['8', '10'], neighbourhood: 'Vedado' },
    });
    expect(bars.showMessageBar).toHaveBeenCalledWith('Guardamos «Trabajo» en tus lugares.', 'success');
    // Read again, so that the new one shows among the chips.
    await waitFor(() => expect(client.get).toHaveBeenCalledTimes(2));
  });

  it('says why the service refused a place and keeps the dialog open', async () => {
    const refusal = 'Ya tienes 20 lugares guardados. Elimina uno para guardar otro.';
    // Refuses the next post alone; later calls would get the default answer.
    client.post.mockRejectedValueOnce(new ApiException(409, refusal));
    render(<PublishRequestScreen editing={undefined} />);
    const place = region('Origen de recogida');
    fireEvent.click(await within(place).findByRole('button', { name: 'Casa' }));
    fireEvent.click(within(place).getByRole('button', { name: 'Guardar este lugar' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Nombre del lugar'), { target: { value: 'Otra' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // Waiting for the message first matters: the dialog is also open before the refusal arrives,
    // so checking it earlier would prove nothing.
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith(refusal, 'error'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('offers no save while the place lacks its street, and no chips when none is saved', async () => {
    // Replaced on the object already given to the saved places service, and before render, so the
    // first read gets the empty list.
    client.get = vi.fn(async () => ({ items: [] }));
    render(<PublishRequestScreen editing={undefined} />);
    await waitFor(() => expect(client.get).toHaveBeenCalled());
    expect(screen.queryByRole('group', { name: 'Mis lugares' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Guardar este lugar' })).toBeNull();
  });
});
