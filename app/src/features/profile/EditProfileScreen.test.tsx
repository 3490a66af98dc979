/*
 * Tests the profile editor from a filled session to the request it sends. The helper signs in to
 * the fake service, loads the user, places the editor above the profile screen and renders it; the
 * tests then change fields, save, and compare the recorded PUT body, the message bar and the
 * location. The cases cover trimming and phone checks, the fields that only couriers send, and a
 * save that the service refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { loadCurrentUser } from '../../auth/userService';
import { authState } from '../../core/authState';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { EditProfileScreen } from './EditProfileScreen';
import { account, setUpFakeProfileService } from './testing/fakeProfileService';

const messageBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/messageBar', () => ({ showMessageBar: messageBar }));

const service = setUpFakeProfileService();

// The switch measures itself; jsdom has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * The editor fills its fields from the session, so the user has to be loaded before rendering. The
 * profile screen goes under the editor on the stack, which is where a successful save returns to.
 */
async function openEditor(role: 'client' | 'messenger', me = account(role)) {
  service.signIn(role, me);
  await loadCurrentUser();
  resetNavigator(`/${role}-profile`).push('/edit-profile');
  // Reset after the loading steps, so that only messages from the editor itself are counted.
  messageBar.mockReset();
  render(<EditProfileScreen />);
}

/**
 * Replaces the whole value in one change event instead of adding to it, so the previous text of
 * the field does not matter.
 */
function typeInto(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));

describe('EditProfileScreen', () => {
  it('starts from the session and sends the trimmed fields with the normalised phone', async () => {
    await openEditor('client', account('client', { description: 'Vivo en Playa' }));
    expect(screen.getByLabelText('Nombre completo')).toHaveValue('Ana Pérez');
    expect(screen.getByLabelText('Descripción')).toHaveValue('Vivo en Playa');
    typeInto('Nombre completo', '  Ana María  ');
    // Spaces are removed and a plus sign is put in front: " 53 5 123 45 67 " is sent as
    // "+5351234567".
    typeInto('Teléfono móvil', ' 53 5 123 45 67 ');
    typeInto('Correo electrónico', ' ana.maria@example.com ');
    // A blank description is sent as an empty string rather than left out, so the stored text can
    // be cleared.
    typeInto('Descripción', '  ');
    save();
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Perfil actualizado', 'success'));
    expect(service.requestsTo('PUT', 'users/me').map((request) => request.body)).toEqual([
      { name: 'Ana María', phone: '+5351234567', email: 'ana.maria@example.com', description: '' },
    ]);
    expect(authState.name).toBe('Ana María');
    expect(getNavigator().currentLocation()).toBe('/client-profile');
  });

  // Each value breaks the phone check in its own way: the right length with a wrong first digit,
  // one digit too few, and nothing left after trimming.
  it.each([
    ['an eight-digit number starting with 4', '41234567'],
    ['a seven-digit number', '5123456'],
    ['an empty phone', '   '],
  ])('refuses %s without calling the service', async (_case, phone) => {
    await openEditor('client');
    typeInto('Teléfono móvil', phone);
    save();
    // Checked without waiting, because the phone is refused before any request is made.
    expect(messageBar).toHaveBeenCalledWith('Teléfono móvil cubano inválido', 'error');
    // Gives an unwanted request time to reach the fake before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.requestsTo('PUT', 'users/me')).toEqual([]);
    expect(getNavigator().currentLocation()).toBe('/edit-profile');
  });

  it('sends neither thermalBag nor vehicleType for a client', async () => {
    // The account does carry both values, so this shows that the role decides what is sent, not
    // whether data is present.
    await openEditor('client', account('client', { thermalBag: true, vehicleType: 'Moto (eléctrica)' }));
    expect(screen.queryByText('Mochila térmica')).toBeNull();
    save();
    await waitFor(() => expect(service.requestsTo('PUT', 'users/me')).toHaveLength(1));
    // Comparing the key list fails on an extra field as well as on a missing one, and it also
    // fixes their order.
    expect(Object.keys(service.requestsTo('PUT', 'users/me')[0].body as object)).toEqual(['name', 'phone', 'email', 'description']);
  });

  it('sends the courier defaults when the profile has no vehicle yet', async () => {
    await openEditor('messenger', account('messenger', {}));
    expect(screen.getByRole('switch')).not.toBeChecked();
    // The preselected vehicle must be part of the saved data even if the user never touches the
    // list; below, only the switch is changed.
    expect(screen.getByRole('combobox', { name: 'Tipo de vehículo' })).toHaveDisplayValue('Bicicleta');
    fireEvent.click(screen.getByRole('switch'));
    save();
    await waitFor(() => expect(service.requestsTo('PUT', 'users/me')).toHaveLength(1));
    // Compares just the two courier fields and ignores the rest of the body.
    expect(service.requestsTo('PUT', 'users/me')[0].body).toMatchObject({ thermalBag: true, vehicleType: 'Bicicleta' });
  });

  it("keeps a courier's vehicle that is not in today's list", async () => {
    // A stored vehicle outside the offered list still has to be selectable. Otherwise the list
    // would show another one, and saving an unrelated change would overwrite the courier's value.
    await openEditor('messenger', account('messenger', { thermalBag: true, vehicleType: 'Patineta' }));
    expect(screen.getByRole('combobox', { name: 'Tipo de vehículo' })).toHaveDisplayValue('Patineta');
    save();
    await waitFor(() => expect(service.requestsTo('PUT', 'users/me')).toHaveLength(1));
    expect(service.requestsTo('PUT', 'users/me')[0].body).toMatchObject({ thermalBag: true, vehicleType: 'Patineta' });
  });

  it('hands a failed save to the error handler and stays open', async () => {
    await openEditor('client');
    // Takes the place of the fake's own reply to the save. The message comes as a list, and the
    // bar must show its Spanish translation instead of the English text.
    service.server.use(
      http.put(service.url('users/me'), () => HttpResponse.json({ message: ['email must be an email'] }, { status: 400 })),
    );
    save();
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Por favor ingresa un correo electrónico válido.', 'error'));
    expect(getNavigator().currentLocation()).toBe('/edit-profile');
    // The button has to be usable again after the failure, so the user can correct the field and
    // retry.
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  });
});
