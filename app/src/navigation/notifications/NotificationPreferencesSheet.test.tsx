/*
 * Renders the sheet against a mocked `users/me` service and an in-memory preferences store, then
 * checks what is shown, what is sent and what stays on the phone. `profile` plays the service's
 * copy of the user's settings: the handlers read it when a request comes in, so a test may fill it
 * after `signIn`, but has to do so before `open`, which waits for the first load. Requests
 * answered by those handlers are listed in `sent` in order of arrival. The store, the profile and
 * the list are made anew before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetUserServiceForTests } from '../../auth/userService';
import { authState } from '../../core/authState';
import { MessageBarHost } from '../../core/messageBar';
import { session } from '../../core/session';
import { api, freshSession, server } from '../../core/testing/fixtures';
import { jwtExpiringIn } from '../../core/testing/jwt';
import type { AppRole } from '../../domain/roles';
import { collectDiagnosticLines } from '../../platform/log';
import { createMemoryPreferencesStore, type MemoryPreferencesStore } from '../../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../../platform/services';
import { labelContrast } from '../../test/contrast';
import { NotificationPreferencesSheet } from './NotificationPreferencesSheet';
import { dataUseKey } from '../../core/dataUse';

// Filled in only where the test DOM has no such method; an existing one is kept.
Element.prototype.scrollIntoView ??= function () {};
Element.prototype.hasPointerCapture ??= () => false;

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Holds what reached the handlers of `signIn`. A handler that a test lays over them with
 * `server.use` records nothing here.
 */
let sent: Sent[];
let store: MemoryPreferencesStore;
let profile: Record<string, unknown>;

// The message bars' library loads on first use; fetched once here so that a slow first import
// under a busy test run does not eat the wait for the first bar.
beforeAll(async () => {
  await import('sonner');
});
// A request without a handler is an error, so a call the tests did not foresee cannot go unnoticed
// to a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => {
  server.close();
  setPreferencesStoreForTests(undefined);
});

/**
 * The role goes out in upper case, "messenger" as "MESSENGER", while the sheet compares with the
 * lower-case form; the courier tests therefore also depend on the conversion made when the user is
 * read.
 */
function me(role: AppRole) {
  return { id: 'u1', name: 'Ana', email: 'ana@example.com', role: role.toUpperCase(), profile };
}

/**
 * The role is set in two places that have to agree: the auth state decides whether the sheet shows
 * and sends municipalities, and the service's answer decides whether its list replaces the
 * phone's.
 */
function signIn(role: AppRole) {
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id: 'u1', name: 'Ana', email: 'ana@example.com', role });
  server.use(
    http.get(api('users/me'), () => {
      sent.push({ method: 'GET', path: 'users/me', body: undefined });
      return HttpResponse.json(me(role));
    }),
    http.put(api('users/me'), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent.push({ method: 'PUT', path: 'users/me', body });
      // A shallow merge: a list in the body replaces the earlier list whole, and fields the body
      // leaves out stay as they were.
      profile = { ...profile, ...body };
      return HttpResponse.json(me(role));
    }),
  );
}

beforeEach(() => {
  freshSession();
  resetUserServiceForTests();
  sent = [];
  profile = {};
  store = createMemoryPreferencesStore();
  setPreferencesStoreForTests(store);
});
// Drops the handlers of `signIn` and any failing ones laid over them, so each test has to sign in
// again.
afterEach(() => server.resetHandlers());

/**
 * The awaited text belongs to the switch's card, which is drawn only once the preferences are
 * loaded. When this returns, a courier's list has thus already been fetched and written to the
 * store; seeding the store or the profile later would not reach the sheet.
 */
async function open() {
  const onClose = vi.fn();
  render(
    <>
      <MessageBarHost />
      <NotificationPreferencesSheet onClose={onClose} />
    </>,
  );
  await screen.findByText('Notificaciones activas');
  return onClose;
}

/**
 * The chips of a province exist only after it is chosen, so this comes before any use of `chip`.
 */
async function chooseProvince(name: string) {
  const select = screen.getByRole('combobox', { name: 'Provincia' });
  fireEvent.change(select, { target: { value: name } });
  await waitFor(() => expect(select).toHaveDisplayValue(name));
}

/**
 * Searches inside the group named after the province, because a municipality's name can occur in
 * several. It throws when another province is the chosen one, as only one group is drawn at a
 * time.
 */
const chip = (province: string, name: string) =>
  within(screen.getByRole('group', { name: `Municipios de ${province}` })).getByRole('button', { name });
const playa = { province: 'La Habana', municipality: 'Playa' };
const regla = { province: 'La Habana', municipality: 'Regla' };
const saveButton = () => screen.getByRole('button', { name: 'Guardar preferencias' });
/**
 * Opening the sheet reads `users/me` for every role, so the reads are left out to see what a save
 * sent.
 */
const writes = () => sent.filter((request) => request.method !== 'GET');

describe('NotificationPreferencesSheet', () => {
  it('shows a client only the switch, switched on at first, and keeps a save on the phone', async () => {
    signIn('client');
    const onClose = await open();

    expect(screen.getByRole('heading', { name: 'Configurar Notificaciones' })).toBeInTheDocument();
    expect(screen.getByRole('switch')).toBeChecked();
    expect(screen.queryByText('Municipios de interes')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(saveButton());

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // For a client the save ends at the phone: the profile update is made for couriers only.
    expect(writes()).toEqual([]);
    // The month's data count sits in the same store; the preferences are the rest.
    const { [dataUseKey]: _counted, ...preferences } = Object.fromEntries(store.values);
    // The store keeps text, hence 'false' and '20'. The sheet has no control for the distance, so
    // the default of 20 passes through the save unchanged.
    expect(preferences).toEqual({ notif_enabled: 'false', notif_max_distance_km: '20', notif_municipalities: '[]', notif_places: '[]' });
  });

  it("takes a courier's municipalities from the profile, over the phone's own list", async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['Playa', 'Regla'] };
    // Differs from the profile on purpose: if the phone's list won, the sheet would count 1
    // municipality instead of 2.
    store.values.set('notif_municipalities', '["Cerro"]');
    store.values.set('notif_max_distance_km', '35');
    await open();

    expect(screen.getByText('Seleccionados: 2 municipio(s)')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Provincia' })).toHaveDisplayValue('Seleccionar provincia');
    // Written by the load itself; nothing has been saved by hand at this point.
    expect(store.values.get('notif_municipalities')).toBe('["Playa","Regla"]');
    // Only the places come from the service, so the phone's own distance of 35 outlives the sync.
    expect(store.values.get('notif_max_distance_km')).toBe('35');
  });

  it('sends a courier the places in the order chosen, with their province, and the names for a service that knows names only', async () => {
    signIn('messenger');
    profile = { workingPlaces: [playa, regla], workingMunicipalities: ['Playa', 'Regla'] };
    const onClose = await open();

    await chooseProvince('Pinar del Río');
    fireEvent.click(chip('Pinar del Río', 'San Luis'));
    // The San Luis of another province is another place, 900 km away.
    await chooseProvince('Santiago de Cuba');
    expect(chip('Santiago de Cuba', 'San Luis')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Seleccionados: 3 municipio(s)')).toBeInTheDocument();

    fireEvent.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // A new choice goes to the end, after the two that came from the profile.
    const places = [playa, regla, { province: 'Pinar del Río', municipality: 'San Luis' }];
    // The names alone lose the province ("San Luis" could be either one), which is why the full
    // places travel beside them.
    expect(writes()).toEqual([{ method: 'PUT', path: 'users/me', body: { workingMunicipalities: ['Playa', 'Regla', 'San Luis'], workingPlaces: places } }]);
    expect(store.values.get('notif_places')).toBe(JSON.stringify(places));
  });

  it('takes a name alone, saved before places had a province, as every place of that name', async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['San Luis'] };
    await open();
    // One name gives two places, the San Luis of Pinar del Río and that of Santiago de Cuba; the
    // count is of places, not of names.
    expect(screen.getByText('Seleccionados: 2 municipio(s)')).toBeInTheDocument();
    await chooseProvince('Santiago de Cuba');
    expect(chip('Santiago de Cuba', 'San Luis')).toHaveAttribute('aria-pressed', 'true');
  });

  it('ignores the province and the chips while switched off, and saves the list unchanged', async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['Playa'] };
    const onClose = await open();
    // Done before switching off, since the drop-down is disabled afterwards and the chips would
    // not be there to click.
    await chooseProvince('La Habana');

    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('combobox', { name: 'Provincia' })).toBeDisabled();
    fireEvent.click(chip('La Habana', 'Playa'));
    fireEvent.click(chip('La Habana', 'Cerro'));
    fireEvent.click(saveButton());

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Had the clicks counted, Playa would have been removed and Cerro added, leaving Cerro alone.
    expect(writes()).toEqual([{ method: 'PUT', path: 'users/me', body: { workingMunicipalities: ['Playa'], workingPlaces: [playa] } }]);
    expect(store.values.get('notif_enabled')).toBe('false');
  });

  it('keeps the labels of the chips, chosen or not, and of the drop-down readable while switched off', async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['Playa'] };
    await open();
    await chooseProvince('La Habana');
    fireEvent.click(screen.getByRole('switch'));

    const controls = [chip('La Habana', 'Playa'), chip('La Habana', 'Cerro'), screen.getByRole('combobox', { name: 'Provincia' })];
    // 4.5 to 1 is the WCAG AA minimum for normal text. Each result is paired with the start of its
    // label, so a failure names the control; the cut at 10 characters matters for the drop-down,
    // whose text holds all its options.
    expect(controls.map((control) => [control.textContent?.slice(0, 10), labelContrast(control) >= 4.5])).toEqual(
      controls.map((control) => [control.textContent?.slice(0, 10), true]),
    );
    expect(chip('La Habana', 'Playa')).toHaveAttribute('aria-disabled', 'true');
  });

  it('sends an empty list when every municipality was removed', async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['Playa', 'Regla'] };
    const onClose = await open();
    await chooseProvince('La Habana');
    fireEvent.click(chip('La Habana', 'Playa'));
    fireEvent.click(chip('La Habana', 'Regla'));
    // The summary line is left out at zero instead of showing a count of 0.
    expect(screen.queryByText(/Seleccionados:/)).not.toBeInTheDocument();

    fireEvent.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The empty lists are sent, not omitted: a body without them would leave Playa and Regla in
    // the merged profile.
    expect(writes()).toEqual([{ method: 'PUT', path: 'users/me', body: { workingMunicipalities: [], workingPlaces: [] } }]);
  });

  it('stays open with the choices and says so when the service refuses the save', async () => {
    signIn('messenger');
    profile = { workingMunicipalities: ['Playa'] };
    const onClose = await open();
    // Laid over the handler of `signIn` after opening, so the first load succeeds and only the
    // save is refused.
    server.use(http.put(api('users/me'), () => HttpResponse.json({ message: 'Internal server error' }, { status: 500 })));
    await chooseProvince('La Habana');
    fireEvent.click(chip('La Habana', 'Cerro'));
    fireEvent.click(saveButton());

    expect(await screen.findByText(/^Error guardando en el servidor: /)).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    // Waited for, because a spinner stands in place of the cards until the failed save has ended.
    expect(await screen.findByText('Seleccionados: 2 municipio(s)')).toBeInTheDocument();
    expect(chip('La Habana', 'Cerro')).toHaveAttribute('aria-pressed', 'true');
    // The phone is written before the service is asked, so it has the new choice even though the
    // service refused it.
    expect(store.values.get('notif_municipalities')).toBe('["Playa","Cerro"]');
  });

  it('keeps the local list when the profile cannot be read, with one diagnostic line', async () => {
    signIn('messenger');
    // Has to come before `open`, which makes the only read of the profile.
    server.use(http.get(api('users/me'), () => HttpResponse.json({ message: 'down' }, { status: 500 })));
    store.values.set('notif_municipalities', '["Cerro","Regla"]');
    const diagnostics = collectDiagnosticLines();
    await open();
    diagnostics.stop();

    expect(screen.getByText('Seleccionados: 2 municipio(s)')).toBeInTheDocument();
    // Comparing the whole array also proves that no second line was logged.
    expect(diagnostics.lines).toEqual([expect.stringMatching(/^No se pudo sincronizar municipios con el backend: ApiException\(500\)/)]);
  });
});
