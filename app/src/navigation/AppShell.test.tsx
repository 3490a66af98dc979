/*
 * Renders the shell on its own, without the router, and checks its bottom bar, top bar, side menu
 * and sign-out dialog. The role and location reach it as props, while user data, realtime events
 * and sign-out come from stubs installed before rendering. Navigation is therefore checked on the
 * navigator's location or stack, since moving it does not change the location prop of the shell
 * already on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { keepAction, resetActionQueueForTests } from '../core/actionQueue';
import { session } from '../core/session';
import type { AppRole } from '../domain/roles';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../platform/services';
import { AppShell } from './AppShell';
import { resetNavigator } from './navigator';
import { installShellServices, type SignedInUser } from './shellServices';

/**
 * The name is in lower case; tests that care about the avatar's initial replace it.
 */
const courier: SignedInUser = { isLoggedIn: true, role: 'messenger', name: 'marta', avatar: undefined };

/**
 * The role given here is independent of the signed-in user's, so a client or admin shell can be
 * drawn while the stub still returns a courier.
 */
function renderShell(role: AppRole, location: string) {
  return render(
    <AppShell role={role} location={location}>
      <p>contenido</p>
    </AppShell>,
  );
}

/**
 * Queries afresh at each call and returns the buttons in document order, so index 0 is the
 * leftmost entry of the list, "Inicio" for a courier.
 */
function bottomItems() {
  const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
  return within(nav).getAllByRole('button');
}

// Removes the stubs so that those of one test do not reach the next.
afterEach(() => installShellServices(undefined));

describe('bottom navigation', () => {
  // The last column separates being current from being coloured: on a client's /history, "Inicio"
  // carries `aria-current` but no `data-coloured`. Query strings must not disturb the match, as
  // the `focus` and `highlightRequestId` rows show.
  it.each([
    ['messenger', '/available-requests/map', 'Solicitudes', true],
    ['messenger', '/home/messenger?focus=notifications', 'Inicio', true],
    ['client', '/history', 'Inicio', false],
    ['client', '/edit-profile', 'Inicio', false],
    ['admin', '/my-requests?highlightRequestId=4', 'mensajerías', true],
    ['client', '/publish-request', 'Nueva mensajería', true],
  ] as const)('in the %s shell at %s the current item is %s (coloured: %s)', (role, location, label, coloured) => {
    installShellServices({ user: () => courier });
    renderShell(role, location);
    const current = bottomItems().filter((item) => item.getAttribute('aria-current') === 'page');
    // Checked before the label, so that a second item marked as current fails the test instead of
    // being ignored.
    expect(current).toHaveLength(1);
    expect(current[0]).toHaveTextContent(label);
    expect(current[0].hasAttribute('data-coloured')).toBe(coloured);
  });

  it('a courier on /history, in his own shell, sees his list, whose Inicio goes to /home/messenger', async () => {
    installShellServices({ user: () => courier });
    const nav = resetNavigator('/history');
    renderShell('messenger', '/history');
    expect(bottomItems().map((item) => item.textContent)).toEqual(['Inicio', 'mensajerías', 'Solicitudes', 'Mi perfil']);
    await userEvent.click(bottomItems()[0]);
    expect(nav.currentLocation()).toBe('/home/messenger');
  });
});

describe('with the keyboard up', () => {
  // Hiding takes both conditions: 400 pixels lost without a focused field keeps the bar, and so
  // does a focused field with only 100 pixels lost. The limit lies somewhere between those two
  // heights.
  it.each([
    ['hides the bottom bar while a field is typed in and the page is a keyboard shorter', true, 400, true],
    ['keeps it for a shorter page when nothing is typed in', false, 400, false],
    ['keeps it for a field typed in on a page barely shorter', true, 100, false],
  ])('%s', (_case, typing, lost, hidden) => {
    installShellServices({ user: () => courier });
    const height = window.innerHeight;
    render(
      <AppShell role="client" location="/publish-request">
        <input aria-label="Precio" />
      </AppShell>,
    );
    // Fetched once while the bar is still showing; the later checks read the `hidden` property of
    // this same element.
    const bar = screen.getByRole('navigation', { name: 'Navegación principal', hidden: true });
    try {
      if (typing) act(() => screen.getByLabelText('Precio').focus());
      act(() => {
        // Assigning `innerHeight` fires no event by itself, so the resize is dispatched by hand.
        // From a height of 768, losing 400 leaves 368.
        window.innerHeight = height - lost;
        window.dispatchEvent(new Event('resize'));
      });
      expect(bar.hidden).toBe(hidden);
    } finally {
      // The window is shared by the tests of this file, so its height is put back even when the
      // expectation above fails.
      act(() => {
        window.innerHeight = height;
        window.dispatchEvent(new Event('resize'));
      });
    }
    // The field still has focus in the typing cases, so this also shows that focus alone does not
    // keep the bar hidden once the height is back.
    expect(bar.hidden).toBe(false);
  });
});

describe('top bar', () => {
  it('shows the unread dot after a realtime event finds an unread notification', async () => {
    // Replaced by the shell's own listener when it subscribes; calling it then plays the part of a
    // realtime event.
    let emit: () => void = () => undefined;
    let unread = false;
    installShellServices({
      user: () => courier,
      connectRealtime: async () => undefined,
      subscribeRealtimeEvents: (listener) => {
        emit = listener;
        return () => undefined;
      },
      hasUnreadNotifications: async () => unread,
    });
    renderShell('messenger', '/home/messenger');
    // An empty async `act` lets the connect promise and the first unread check settle, so the
    // missing dot reflects a completed check.
    await act(async () => undefined);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    // The flag must change before the event, because the stub reads it when the shell asks again;
    // changing it alone would redraw nothing.
    unread = true;
    act(() => emit());
    expect(await screen.findByTestId('unread-dot')).toBeInTheDocument();
  });

  it('skips the subscription and the unread check when the realtime connect fails', async () => {
    const check = vi.fn(async () => true);
    const subscribe = vi.fn(() => () => undefined);
    installShellServices({ connectRealtime: () => Promise.reject(new Error('offline')), hasUnreadNotifications: check, subscribeRealtimeEvents: subscribe });
    renderShell('client', '/home/client');
    // Lets the rejected connect be handled first; without this the two negative checks could pass
    // merely because nothing had run yet.
    await act(async () => undefined);
    expect(check).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
  });

  // With an empty name the initial follows the shell's role, C for client and M for messenger; a
  // name gives its first letter in upper case, so "lucía" shows L.
  it.each([
    ['client', '', 'C', '/client-profile'],
    ['messenger', '', 'M', '/messenger-profile'],
    ['messenger', 'lucía', 'L', '/messenger-profile'],
  ] as const)('the avatar in the %s shell for name "%s" shows %s and opens %s', async (role, name, initial, target) => {
    const user = { ...courier, name };
    installShellServices({ user: () => user });
    const nav = resetNavigator('/home/client');
    renderShell(role, '/home/client');
    // Limited to the banner because the bottom bar can have a button named "Mi perfil" too.
    const avatar = within(screen.getByRole('banner')).getByRole('button', { name: 'Mi perfil' });
    expect(avatar).toHaveTextContent(initial);
    await userEvent.click(avatar);
    expect(nav.currentLocation()).toBe(target);
  });

  it('the bell opens the notification screen over the current one, and does nothing there', async () => {
    const nav = resetNavigator('/my-active-deliveries');
    const view = renderShell('messenger', '/my-active-deliveries');
    await userEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(nav.currentLocation()).toBe('/notifications');
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/my-active-deliveries', '/notifications']);
    // The shell learns its location only from its prop, so it is rendered again with
    // /notifications to stand for the screen just opened. The navigator is not reset, so its two
    // entries carry over and a second push would make three.
    view.unmount();
    renderShell('messenger', '/notifications');
    await userEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(nav.stack()).toHaveLength(2);
  });
});

describe('side menu and sign-out', () => {
  it('toggles with its tooltip label and collapses when the veil is tapped', async () => {
    renderShell('client', '/support');
    // The button's accessible name flips between "Expandir" and "Contraer", which is how the test
    // tells whether the menu is open.
    await userEvent.click(screen.getByRole('button', { name: 'Expandir menu lateral' }));
    const menu = screen.getByRole('navigation', { name: 'Menú lateral' });
    expect(within(menu).getByRole('button', { name: 'Soporte' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Contraer menu lateral' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('menu-veil'));
    expect(screen.getByRole('button', { name: 'Expandir menu lateral' })).toBeInTheDocument();
  });

  it('cancelling the dialog keeps the session; confirming signs out and goes to /login', async () => {
    const signOut = vi.fn(async () => undefined);
    installShellServices({ signOut });
    const nav = resetNavigator('/home/client');
    renderShell('client', '/home/client');
    await userEvent.click(screen.getByRole('button', { name: 'Expandir menu lateral' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    expect(dialog).toHaveTextContent('¿Estás seguro que quieres cerrar sesión?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(signOut).not.toHaveBeenCalled();
    expect(nav.currentLocation()).toBe('/home/client');

    // The menu is not expanded again: cancelling closes only the dialog and leaves the menu open
    // behind it.
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // The menu and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar sesión' }));
    expect(signOut).toHaveBeenCalledOnce();
    // The stubbed sign-out leaves the user unchanged and no router is listening, so the move to
    // /login comes from the shell's own sign-out handling.
    expect(nav.currentLocation()).toBe('/login');
  });

  // Covers the Spanish singular and plural, where the verbs change along with the noun: "se
  // perderá" for 1, "se perderán" for 2.
  it.each([
    [1, 'Tienes 1 acción sin enviar. Si cierras sesión se perderá y no llegará al servicio.'],
    [2, 'Tienes 2 acciones sin enviar. Si cierras sesión se perderán y no llegarán al servicio.'],
  ])('with %i actions waiting for the connection, the shell counts them and the sign-out names them first', async (count, warning) => {
    // The in-memory store and the user id are set before any action is kept, so the queue is
    // filled for this user without touching real preferences.
    setPreferencesStoreForTests(createMemoryPreferencesStore());
    session.userId = 'u1';
    try {
      // The index makes each path, key, record and title distinct; a count of 2 yields "Encargo 0"
      // and "Encargo 1", which the sheet must list in that order.
      for (let index = 0; index < count; index++) {
        await keepAction({ method: 'PUT', path: `deliveries/d${index}/status`, body: null, key: `k${index}` }, new Date(), {
          label: 'Marcar como entregada',
          pendingText: 'Entrega pendiente de enviar',
          requestTitle: `Encargo ${index}`,
          records: [`d${index}`],
        });
      }
      installShellServices({ signOut: vi.fn(async () => undefined) });
      resetNavigator('/home/client');
      renderShell('client', '/home/client');
      expect(screen.getByTestId('pending-count')).toHaveTextContent(String(count));
      await userEvent.click(screen.getByRole('button', { name: `Acciones sin enviar: ${count}` }));
      const sheet = await screen.findByRole('dialog', { name: 'Acciones sin enviar' });
      expect(within(sheet).getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent)).toEqual(
        Array.from({ length: count }, (_, index) => `Marcar como entregada · Encargo ${index}`),
      );
      // A string name matches in full, so "Cerrar" finds the sheet's own button and not "Cerrar
      // sesión".
      await userEvent.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
      await userEvent.click(screen.getByRole('button', { name: 'Expandir menu lateral' }));
      await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
      expect(await screen.findByRole('dialog', { name: 'Cerrar sesión' })).toHaveTextContent(warning);
    } finally {
      // The queue, the store and the session outlive a single render, so they are reset even after
      // a failure; otherwise the second row would start with the first row's action.
      resetActionQueueForTests();
      setPreferencesStoreForTests(undefined);
      session.userId = '';
    }
  });
});
