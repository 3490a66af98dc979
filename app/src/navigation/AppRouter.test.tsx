/*
 * Renders the real router over a stubbed session and checks which screen is on top, which ones
 * stay mounted, and how pops, back buttons and session changes move the stack and the address bar.
 * Each test resets the navigator first and then renders, because the redirect rule already runs
 * during the first render. Two screens are swapped for a counter whose label shows both its route
 * and its local state, so a remount would be noticed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppRouter, preloadSignedInFrame } from './AppRouter';
import { resetNavigator, useRoute } from './navigator';
import { screens } from './screens';
import { installShellServices, type SignedInUser } from './shellServices';
import { setBackButtonForTests } from '../platform/services';

/**
 * The installed services read this through a closure, so a test changes who is signed in by
 * reassigning it before rendering.
 */
let user: SignedInUser;
let listeners: (() => void)[] = [];

/**
 * The user is replaced before the listeners run, because each listener re-runs the redirect rule,
 * which reads the user at that moment. Passing `isLoggedIn: false` makes it a sign-out.
 */
function signIn(next: SignedInUser) {
  user = next;
  act(() => listeners.forEach((listener) => listener()));
}

/**
 * Taken when the module loads, before `beforeEach` overwrites the entries of the shared `screens`
 * object.
 */
const original = { faq: screens.faq, support: screens.support };

/**
 * A remounted counter would start at 0 again, so finding "/faq 1" after a pop proves that the
 * screen was never unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${route.path} ${count}`}
    </button>
  );
}

// The signed-in frame is fetched on first use; here it is already here, as after a preload.
beforeAll(() => preloadSignedInFrame());

beforeEach(() => {
  user = { isLoggedIn: true, role: 'client', name: 'Ana', avatar: undefined };
  listeners = [];
  installShellServices({
    user: () => user,
    subscribeUser: (listener) => {
      listeners.push(listener);
      // Unsubscribing does nothing here; emptying the list before each test drops the old
      // listeners instead.
      return () => undefined;
    },
  });
  screens.faq = Counter;
  screens.support = Counter;
});

afterEach(() => {
  installShellServices(undefined);
  screens.faq = original.faq;
  screens.support = original.support;
});

describe('AppRouter', () => {
  it('keeps a pushed-over screen mounted with its state, hidden, and shows it again on pop', async () => {
    const nav = resetNavigator('/faq');
    render(<AppRouter />);
    await userEvent.click(screen.getByRole('button', { name: '/faq 0' }));
    act(() => nav.push('/support'));
    expect(screen.getByRole('button', { name: '/support 0' })).toBeVisible();
    expect(screen.queryByRole('button', { name: '/faq 1' })).toBeNull();
    // Role queries skip inaccessible elements, so `hidden: true` is needed to find the covered
    // screen.
    expect(screen.getByRole('button', { name: '/faq 1', hidden: true })).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: '/faq 1' })).toBeVisible();
    // The stack changes at once, but the browser steps back through its history asynchronously,
    // hence the wait.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/faq'));
    expect(nav.stack()).toHaveLength(1);
  });

  it("the browser's back button closes the top screen", async () => {
    const nav = resetNavigator('/faq');
    render(<AppRouter />);
    act(() => nav.push('/support'));
    expect(window.location.pathname).toBe('/support');
    act(() => window.history.back());
    await vi.waitFor(() => expect(nav.stack().map((entry) => entry.location)).toEqual(['/faq']));
    expect(screen.getByRole('button', { name: '/faq 0' })).toBeVisible();
  });

  it("Android's back button pops, and on the first screen sends the app to the background", async () => {
    let back: () => void = () => undefined;
    const leaveApp = vi.fn(async () => undefined);
    // The comma expression stores the router's listener in `back` and then returns an unsubscriber
    // that does nothing.
    setBackButtonForTests({ onBackButton: (listener) => ((back = listener), () => undefined), leaveApp });
    try {
      const nav = resetNavigator('/faq');
      render(<AppRouter />);
      act(() => nav.push('/support'));
      act(() => back());
      expect(screen.getByRole('button', { name: '/faq 0' })).toBeVisible();
      expect(leaveApp).not.toHaveBeenCalled();
      // One entry is left by now, so this press calls `leaveApp` and leaves the screen in place.
      act(() => back());
      expect(leaveApp).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: '/faq 0' })).toBeVisible();
      // Let the address bar's own history step settle before the next test.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    } finally {
      setBackButtonForTests(undefined);
    }
  });

  it('mirrors the top location in the address bar', () => {
    const nav = resetNavigator('/faq');
    render(<AppRouter />);
    act(() => nav.go('/support?x=1'));
    expect(window.location.pathname + window.location.search).toBe('/support?x=1');
  });

  it('takes a signed-in screen to /login when the session ends', () => {
    const nav = resetNavigator('/my-requests');
    render(<AppRouter />);
    signIn({ isLoggedIn: false, role: 'client', name: '', avatar: undefined });
    expect(nav.currentLocation()).toBe('/login');
    expect(screen.getByRole('heading', { name: 'Iniciar sesión' })).toBeInTheDocument();
  });

  it('turns a restored session on /login into the home of the role', () => {
    user = { isLoggedIn: true, role: 'messenger', name: 'Ana', avatar: undefined };
    const nav = resetNavigator('/login');
    render(<AppRouter />);
    // No wait is needed, as the redirect is applied while the router renders for the first time.
    expect(nav.currentLocation()).toBe('/home/messenger');
  });

  it('shows a not-found page for an unknown location, with a way home', async () => {
    const nav = resetNavigator('/no-such-page');
    render(<AppRouter />);
    // Its code loads when an unknown address is opened, not with the first screen.
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ir al inicio' }));
    expect(nav.currentLocation()).toBe('/home/client');
  });

  it.each(['/history', '/support', '/faq', '/terms-and-conditions', '/about-us'])('builds a courier on %s inside his own shell', (location) => {
    user = { isLoggedIn: true, role: 'messenger', name: 'Ana', avatar: undefined };
    resetNavigator(location);
    const { container } = render(<AppRouter />);
    // Read straight after rendering, which relies on the frame having been preloaded in
    // `beforeAll`.
    expect(container.querySelector('[data-shell-role]')).toHaveAttribute('data-shell-role', 'messenger');
  });
});
