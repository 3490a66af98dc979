/*
 * Runs the profile screen against a fake HTTP service and checks what the user sees, which
 * requests were sent and where the navigator ends up. A test prepares the account or the service's
 * state, opens the page through a shared helper, acts on it by role and label, and then waits for
 * the result. Handlers added before rendering affect the first load, while those added afterwards
 * affect only later requests. The message bar is replaced by one mock shared by all tests, so its
 * calls add up until it is reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { authState } from '../../core/authState';
import { dataUseKey, resetDataUseForTests } from '../../core/dataUse';
import { createMemoryPreferencesStore } from '../../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../../platform/services';
import { getNavigator, resetNavigator } from '../../navigation/navigator';
import { ProfileScreen } from './ProfileScreen';
import { account, setUpFakeProfileService } from './testing/fakeProfileService';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses must be created by
 * vi.hoisted; an ordinary constant would not be initialized yet.
 */
const messageBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/messageBar', () => ({ showMessageBar: messageBar }));

const service = setUpFakeProfileService();

/**
 * Signs in, places the navigator on the role's own profile, clears earlier messages and renders,
 * in that order. It returns once the personal section is there; other sections may still be
 * loading, so tests wait for those themselves. Without a second argument the account is built for
 * the given role.
 */
async function openProfile(role: 'client' | 'messenger', me = account(role)) {
  service.signIn(role, me);
  resetNavigator(`/${role}-profile`);
  messageBar.mockReset();
  render(<ProfileScreen role={role} />);
  await screen.findByText('Información personal');
}

/**
 * Reads the labels from the page on each call, in document order. It relies on the heading and its
 * rows having the same parent, and on each label being a dt, which has the role "term".
 */
const personalRows = () => within(screen.getByText('Información personal').parentElement!).getAllByRole('term').map((term) => term.textContent);

describe('ProfileScreen', () => {
  it('shows the client page without the courier rows and without signing out', async () => {
    // The client is given courier values on purpose: the rows must be missing because of the role,
    // not for lack of data. The padded description must appear trimmed, and the null phone as a
    // dash.
    await openProfile('client', account('client', { description: '  Vivo en Playa ', thermalBag: true, vehicleType: 'Triciclo' }, { phone: null }));
    expect(personalRows()).toEqual(['Nombre', 'Descripción', 'Correo', 'Teléfono']);
    expect(screen.getByText('Vivo en Playa')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil' }));
    expect(getNavigator().currentLocation()).toBe('/edit-profile');
  });

  it('shows the courier rows and signs out to the sign-in screen', async () => {
    await openProfile('messenger', account('messenger', { thermalBag: false, vehicleType: 'Bicimoto', phoneVerified: true }));
    // This account is given no description, and the expected rows have none, unlike the client's
    // above.
    expect(personalRows()).toEqual(['Nombre', 'Correo', 'Teléfono', 'Mochila térmica', 'Vehículo']);
    // A thermal bag set to false must still show its row, with "No", rather than be left out like
    // a missing value.
    expect(screen.getByText('No')).toBeInTheDocument();
    expect(screen.getByText('Bicimoto')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Verificado' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Signing out finishes after the click, so the location is waited for; the session and the
    // request are checked only after that.
    await waitFor(() => expect(getNavigator().currentLocation()).toBe('/login'));
    expect(authState.isLoggedIn).toBe(false);
    expect(service.requestsTo('POST', 'auth/logout')).toHaveLength(1);
  });

  it.each(['client', 'messenger'] as const)('the %s sees the data this phone used with the service this month', async (role) => {
    const now = new Date();
    // Months count from zero and the key is padded to two digits: in March getMonth() gives 2, so
    // the key ends in "-03".
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    resetDataUseForTests();
    // Starts the month at 3,200,000 bytes, which reads as 3,2 MB with a million bytes to the
    // megabyte. The pattern below accepts up to 3,9 for what the page itself loads.
    setPreferencesStoreForTests(createMemoryPreferencesStore({ [dataUseKey]: JSON.stringify({ month, bytes: 3_200_000 }) }));
    try {
      await openProfile(role);
      // Reading the profile itself counts too: the figure is at least what was kept.
      expect((await screen.findByTestId('data-used')).textContent).toMatch(/^Datos usados este mes: 3,[2-9] MB$/);
    } finally {
      // Undone in finally because the replaced store would otherwise stay in place for later tests
      // when an assertion fails.
      setPreferencesStoreForTests(undefined);
      resetDataUseForTests();
    }
  });

  it('offers "Eliminar foto" only when there is a photo', async () => {
    await openProfile('client');
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar o eliminar la foto' }));
    expect(screen.getByRole('button', { name: 'Elegir de la galería' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tomar una foto' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Eliminar foto' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog goes away some time after the click, so its absence is waited for. The check
    // below then shows that cancelling sent no change.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.requestsTo('PUT', 'users/me')).toEqual([]);
  });

  // The first GET belongs to opening the page, so the second one proves the reload. Comparing the
  // whole list of bodies proves both that one PUT was sent and that it held nothing but the
  // avatar.
  it('removes the photo by sending the empty avatar, then shows the initial', async () => {
    await openProfile('client', account('client', { avatar: 'https://cdn.example.com/ana.jpg' }));
    expect(screen.getByRole('img', { name: 'Ana Pérez' })).toHaveAttribute('src', 'https://cdn.example.com/ana.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar o eliminar la foto' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar foto' }));
    // Then the screen reloads users/me.
    await waitFor(() => expect(service.requestsTo('GET', 'users/me')).toHaveLength(2));
    await screen.findByText('Información personal');
    // Without a photo the avatar shows the first letter of "Ana Pérez"; the match is on the whole
    // text, so the name itself doesn't satisfy it.
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(service.requestsTo('PUT', 'users/me').map((request) => request.body)).toEqual([{ avatar: '' }]);
    expect(screen.queryByRole('img', { name: 'Ana Pérez' })).toBeNull();
  });

  it('says the photo is gone when the removal was made though its answer was lost, as the profile read again shows', async () => {
    await openProfile('client', account('client', { avatar: 'https://cdn.example.com/ana.jpg' }));
    // Makes the change on the fake service and then breaks the connection, so the screen sees a
    // failure although the photo is gone. Only reading the profile again can tell this from a
    // removal that never arrived.
    service.server.use(
      http.put(service.url('users/me'), () => {
        service.state.me = { ...service.state.me, profile: { avatar: '' } };
        return HttpResponse.error();
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar o eliminar la foto' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar foto' }));
    // Waits longer than the default second, because the message depends on the profile being read
    // again after the failure.
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Foto eliminada', 'success'), { timeout: 5000 });
    expect(messageBar).not.toHaveBeenCalledWith(expect.anything(), 'error');
    expect(await screen.findByText('A')).toBeInTheDocument();
  });

  it('reports a removal that fails and keeps the photo', async () => {
    await openProfile('client', account('client', { avatar: 'https://cdn.example.com/ana.jpg' }));
    // Added after the page has loaded and for PUT alone, so the profile and its photo load
    // normally and only the removal fails. The message shown is the one from the answer's body.
    service.server.use(http.put(service.url('users/me'), () => HttpResponse.json({ message: 'Internal error' }, { status: 500 })));
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar o eliminar la foto' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar foto' }));
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Internal error', 'error'));
    expect(screen.getByRole('img', { name: 'Ana Pérez' })).toHaveAttribute('src', 'https://cdn.example.com/ana.jpg');
  });

  it('checks the verification again when the e-mail changes while the page stays open below the editor', async () => {
    service.state.verification = { phoneVerified: false, emailVerified: true, isVerified: true };
    await openProfile('client');
    const emailRow = await screen.findByRole('region', { name: 'Correo electrónico' });
    expect(emailRow).toHaveTextContent('Verificado');
    // The service's answer has to change before the new e-mail is applied, since applying it is
    // what makes the page ask again.
    service.state.verification = { phoneVerified: false, emailVerified: false, isVerified: false };
    // The change comes from outside the page, as it would from the editor above it; act lets React
    // finish the resulting updates before the test goes on.
    act(() => authState.applyProfile({ ...authState.snapshot(), id: 'u1', role: 'client', email: 'nueva@example.com', workingMunicipalities: [], workingPlaces: [] }));
    expect(await screen.findByRole('button', { name: 'Enviar código' })).toBeInTheDocument();
    // One request from opening the page and one from the changed e-mail.
    expect(service.requestsTo('GET', 'users/me/verification')).toHaveLength(2);
  });

  it('keeps the session values and reports a failed load', async () => {
    service.signIn('client');
    // Installed before rendering, so the very first load fails and the name on the page can come
    // only from the session.
    service.server.use(http.get(service.url('users/me'), () => HttpResponse.json({ message: 'Servicio no disponible' }, { status: 500 })));
    render(<ProfileScreen role="client" />);
    await waitFor(() => expect(messageBar).toHaveBeenCalledWith('Servicio no disponible', 'error'));
    expect(screen.getByText('Información personal')).toBeInTheDocument();
    expect(screen.getAllByText('Ana Pérez').length).toBeGreaterThan(0);
  });

  it('without connection keeps the session values, says so and loads again on "Reintentar"', async () => {
    service.signIn('client');
    // This test asserts that no error message was shown, so error calls left by earlier tests have
    // to be cleared first.
    messageBar.mockReset();
    let reachable = false;
    // Unreachable at first; then the fake service answers again.
    service.server.use(http.get(service.url('users/me'), () => (reachable ? undefined : HttpResponse.error())));
    render(<ProfileScreen role="client" />);
    expect(await screen.findByTestId('no-connection')).toBeInTheDocument();
    expect(await screen.findByText('Información personal')).toBeInTheDocument();
    // A missing connection is told by the notice on the page, not by an error in the message bar.
    expect(messageBar).not.toHaveBeenCalledWith(expect.anything(), 'error');
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Información personal')).toBeInTheDocument();
    expect(screen.queryByTestId('no-connection')).not.toBeInTheDocument();
  });
});

describe('ProfileScreen blocked people', () => {
  it('lists the blocked people and unblocks one, and shows no section when nobody is blocked', async () => {
    service.state.blocked = [
      { id: 'm1', name: 'Pedro', role: 'MESSENGER', avatar: null, blockedAt: '2026-12-01T10:00:00.000Z' },
      { id: 'm2', name: 'Rosa', role: 'MESSENGER', avatar: null, blockedAt: '2026-11-01T10:00:00.000Z' },
    ];
    await openProfile('client');
    const section = await screen.findByRole('region', { name: 'Personas bloqueadas' });
    // The text of an item joins the avatar's initial, the name and the button: "P", "Pedro" and
    // "Desbloquear" give "PPedroDesbloquear".
    expect(within(section).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['PPedroDesbloquear', 'RRosaDesbloquear']);
    fireEvent.click(within(section).getByRole('button', { name: 'Desbloquear a Pedro' }));
    await waitFor(() => expect(service.requestsTo('DELETE', 'users/m1/block')).toHaveLength(1));
    // The same section element is queried again after the reload, so it must stay mounted while
    // the list is refreshed.
    await waitFor(() => expect(within(section).getAllByRole('listitem')).toHaveLength(1));
    expect(messageBar).toHaveBeenCalledWith('Desbloqueaste a Pedro.', 'success');
    fireEvent.click(within(section).getByRole('button', { name: 'Desbloquear a Rosa' }));
    // Unblocking the last person leaves an empty list, for which the section renders nothing at
    // all, heading included.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Personas bloqueadas' })).toBeNull());
  });
});

describe('ProfileScreen saved places', () => {
  const casa = {
    id: 'p1',
    name: 'Casa',
    place: { street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: null, lng: null, between: ['8', '10'], neighbourhood: 'Vedado' },
    updatedAt: '2026-12-01T10:00:00.000Z',
  };
  // Copies the first place but replaces its address as a whole, so this one has no cross streets
  // and no neighbourhood.
  const trabajo = { ...casa, id: 'p2', name: 'Trabajo', place: { street: 'Calle 42 #1508', municipality: 'Playa', province: 'La Habana', lat: null, lng: null } };

  it('lists them in the Cuban order, opens one to change it, and removes one once confirmed', async () => {
    service.state.savedPlaces = [casa, trabajo];
    await openProfile('client');
    const section = await screen.findByRole('region', { name: 'Mis lugares' });
    // The section can appear before its places have loaded, so the items are waited for
    // separately.
    await waitFor(() => expect(within(section).getAllByRole('listitem')).toHaveLength(2));
    // The expected order is street, cross streets after "e/", neighbourhood, municipality and
    // province.
    expect(within(section).getAllByRole('listitem')[0]).toHaveTextContent('Calle 19 #678 e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana');

    fireEvent.click(within(section).getByRole('button', { name: 'Editar Casa' }));
    // The place travels to the editor as the extra of the top stack entry, not in the location,
    // which is the same for every place.
    const top = getNavigator().stack().at(-1);
    expect(top?.location).toBe('/saved-place');
    expect(top?.extra).toMatchObject({ id: 'p1', name: 'Casa' });

    fireEvent.click(within(section).getByRole('button', { name: 'Eliminar Trabajo' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar «Trabajo»?' });
    // Cancelling comes first to show that the delete button alone sends nothing; the second round
    // confirms and must send exactly one request.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(service.requestsTo('DELETE', 'saved-places/p2')).toHaveLength(0);
    fireEvent.click(within(section).getByRole('button', { name: 'Eliminar Trabajo' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(within(section).getAllByRole('listitem')).toHaveLength(1));
    expect(service.requestsTo('DELETE', 'saved-places/p2')).toHaveLength(1);
    expect(messageBar).toHaveBeenCalledWith('Eliminaste «Trabajo».', 'success');
  });

  // The last value in each row is how many "Mis lugares" sections to expect, 1 for the client and
  // 0 for the courier.
  it.each([
    ['a client without any is told what they are for', 'client' as const, 1],
    ['a courier, who publishes nothing, is not shown them', 'messenger' as const, 0],
  ])('%s', async (_case, role, sections) => {
    await openProfile(role);
    // The section's absence means something only once the page is at work; a request for the
    // blocked people shows that its sections have been mounted.
    await waitFor(() => expect(service.requestsTo('GET', 'users/me/blocks').length).toBeGreaterThan(0));
    expect(screen.queryAllByRole('region', { name: 'Mis lugares' })).toHaveLength(sections);
    if (sections) expect(await screen.findByText(/Guarda tus direcciones de siempre/)).toBeInTheDocument();
  });
});
