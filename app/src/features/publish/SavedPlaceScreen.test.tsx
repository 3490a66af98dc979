/*
 * Checks the saved-place form from typing to the HTTP call, with a fake client under the real
 * saved-places service. One test edits an existing place and follows it to the PUT, the message
 * bar and the return to the profile; the other leaves fields blank and expects messages and no
 * call. Each test gets a new client and a navigator with the form on top of the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Address } from '../../domain/address';
import type { ServiceClient } from '../../domain/serviceClient';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { setSavedPlacesClient } from '../../services/savedPlaces';
import { SavedPlaceScreen } from './SavedPlaceScreen';

// Radix measures its triggers; jsdom has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Created in `vi.hoisted` because the mock factory below is lifted above the imports and would
 * otherwise run before this object exists.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../../core/messageBar', () => bars);

/**
 * A function and not a shared object, so every test starts with spies that have no recorded calls.
 */
const fakeClient = () => ({
  get: vi.fn<ServiceClient['get']>(async () => ({ items: [] })),
  post: vi.fn<ServiceClient['post']>(async () => ({})),
  put: vi.fn<ServiceClient['put']>(async () => ({})),
  delete: vi.fn<ServiceClient['delete']>(async () => ({})),
});
let client: ReturnType<typeof fakeClient>;

beforeEach(() => {
  client = fakeClient();
  setSavedPlacesClient(client);
  resetNavigator('/client-profile');
  // Pushed over the profile so that there is an entry to go back to; closing the form then lands
  // on '/client-profile'.
  getNavigator().push('/saved-place');
});
afterEach(() => setSavedPlacesClient(undefined));

/**
 * `getByLabelText` throws when several fields match, which suits this screen: it has a single
 * place section, so its labels are unique.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value: text } });

describe('SavedPlaceScreen', () => {
  it('changes a saved place under its id and goes back to the profile', async () => {
    const casa = { id: 'p1', name: 'Casa', place: Address.fromJson({ street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', between: ['8', '10'] }) };
    render(<SavedPlaceScreen editing={casa} />);
    expect(screen.getByRole('heading', { name: 'Editar lugar' })).toBeInTheDocument();
    type('Nombre del lugar', 'Casa de mami');
    type('Reparto', 'Vedado');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar lugar' }));
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/client-profile'));
    // The cross streets were never touched and must come back as they were, next to the edited
    // name and the added neighbourhood. The address had no coordinates, so they are sent as null.
    expect(client.put).toHaveBeenCalledWith('saved-places/p1', {
      name: 'Casa de mami',
      place: { street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: null, lng: null, between: ['8', '10'], neighbourhood: 'Vedado' },
    });
    expect(bars.showMessageBar).toHaveBeenCalledWith('Lugar guardado', 'success');
  });

  it('sends nothing while the name, the municipality or the street is missing, and says which', async () => {
    render(<SavedPlaceScreen editing={undefined} />);
    expect(screen.getByRole('heading', { name: 'Nuevo lugar' })).toBeInTheDocument();
    type('Dirección exacta', 'Calle 42 #1508');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar lugar' }));
    // The street is filled, so the three messages belong to the name, the province and the
    // municipality.
    expect(await screen.findAllByText('Requerido')).toHaveLength(3);
    expect(client.post).not.toHaveBeenCalled();
    expect(getNavigator().currentLocation()).toBe('/saved-place');
  });
});
