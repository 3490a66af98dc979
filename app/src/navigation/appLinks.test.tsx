/*
 * Tests how links from outside become app locations and what they do to the open screens. The
 * first group covers the pure translation from link to location, the second the subscription with
 * a fake link source and a spy for navigation. The last mounts the real router with a fake back
 * button, so that links and back act on one navigator stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { normalizedBaseUrl } from '../core/baseUrl';
import type { AppLinks } from '../platform/appLinks';
import { setAppLinksForTests, setBackButtonForTests } from '../platform/services';
import { appLocationOfLink, followAppLinks } from './appLinks';
import { AppRouter } from './AppRouter';
import { resetNavigator } from './navigator';
import { installShellServices } from './shellServices';

/**
 * Taken from the configured base URL, so the cases hold whichever service the build points at.
 */
const service = new URL(normalizedBaseUrl).origin;

describe('appLocationOfLink', () => {
  // The token keeps its "%2B" untouched: decoded to a plus sign, it would be read as a space by a
  // query parser.
  it.each([
    ['the e-mailed reset link on the service', `${service}/reset-password?token=a%2Bb`, '/reset-password?token=a%2Bb'],
    ['the app scheme, route as host', 'recadia://forgot-password', '/forgot-password'],
    ['the app scheme, route as path', 'recadia:///login', '/login'],
    ['the app scheme with a deeper route', 'recadia://delivery/r1', '/delivery/r1'],
  ])('opens %s', (_case, link, location) => {
    expect(appLocationOfLink(link)).toBe(location);
  });

  // Any installed app may claim the recadia scheme: what a link of it carries is never passed on.
  it.each([
    ['a reset token', 'recadia://reset-password?token=abc', '/reset-password'],
    ['a reset code, route as path', 'recadia:///reset-password?code=abc', '/reset-password'],
    ['the query and fragment of a deeper route', 'recadia://delivery/r1?role=client#top', '/delivery/r1'],
  ])('opens the app scheme without %s', (_case, link, location) => {
    // Host and path are joined, so host "delivery" with path "/r1" gives "/delivery/r1"; an empty
    // host leaves the path alone.
    expect(appLocationOfLink(link)).toBe(location);
  });

  // Each case fails at a different step: the text without a scheme does not parse, foreign origins
  // and schemes match neither branch, and unknown paths match no route. The scheme case swaps http
  // for ftp, or https for http, so it differs from the service either way.
  it.each([
    ['a foreign host', 'https://recadia.example.com/reset-password?token=abc'],
    ['a host that only starts like the service', `${service}.evil.example/reset-password?token=abc`],
    ['another scheme on the service host', `${service.replace(/^http:/, 'ftp:').replace(/^https:/, 'http:')}/reset-password?token=abc`],
    ['an unknown path on the service', `${service}/admin/export?token=abc`],
    ['an unknown path in the app scheme', 'recadia://steal?token=abc'],
    ['a script address', 'javascript:alert(1)'],
    ['text that is no address', 'reset-password?token=abc'],
  ])('ignores %s', (_case, link) => {
    expect(appLocationOfLink(link)).toBeUndefined();
  });
});

/**
 * Stands in for the platform's link source: the argument is the launch link, and arrive plays a
 * link opened later. It holds one listener, and after unsubscribing arrive does nothing.
 */
function fakeLinks(launch?: string) {
  let listener: ((url: string) => void) | undefined;
  const links: AppLinks = {
    launchLink: async () => launch,
    onLinkOpened: (next) => {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return { links, arrive: (url: string) => listener?.(url) };
}

describe('followAppLinks', () => {
  it('goes to the link that started the app and to every own link that arrives later', async () => {
    const { links, arrive } = fakeLinks(`${service}/reset-password?token=first`);
    const go = vi.fn();
    const stop = followAppLinks(go, links);
    // The launch link comes through a promise, so the first navigation happens after
    // followAppLinks has returned.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/reset-password?token=first'));
    arrive('https://elsewhere.example/reset-password?token=x');
    arrive('recadia://nowhere');
    // Still one call: neither the foreign host nor the unknown route reached the spy.
    expect(go).toHaveBeenCalledTimes(1);
    arrive(`${service}/reset-password?token=second`);
    expect(go).toHaveBeenLastCalledWith('/reset-password?token=second');
    stop();
    arrive(`${service}/reset-password?token=third`);
    // The third link came after stop, so the count stays at the two own links before it.
    expect(go).toHaveBeenCalledTimes(2);
  });
});

describe("Android's back button with links", () => {
  // Replaced by the listener the app registers, which lets the test press back by calling it.
  let back: () => void = () => undefined;
  const leaveApp = vi.fn(async () => undefined);

  beforeEach(() => {
    leaveApp.mockClear();
    setBackButtonForTests({ onBackButton: (listener) => ((back = listener), () => undefined), leaveApp });
    // Signed out: the reset screen is one of the routes open to everyone.
    installShellServices({ user: () => ({ isLoggedIn: false, role: 'client', name: '', avatar: undefined }), subscribeUser: () => () => undefined });
  });
  // These overrides are shared by the whole module, so they are cleared to keep one test from
  // leaking into the next.
  afterEach(() => {
    setBackButtonForTests(undefined);
    setAppLinksForTests(undefined);
    installShellServices(undefined);
  });

  it('pops the screens in the reverse order they opened, then leaves; a link replaces them all', async () => {
    const { links, arrive } = fakeLinks();
    setAppLinksForTests(links);
    // The stack must start at a known screen before the router mounts.
    const nav = resetNavigator('/login');
    render(<AppRouter />);
    act(() => nav.push('/forgot-password'));
    act(() => nav.push('/register'));
    act(() => back());
    // Back removed only the newest screen, "/register".
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/login', '/forgot-password']);

    act(() => arrive(`${service}/reset-password?token=abc`));
    // The two screens left are gone, not covered: the stack holds the linked location alone.
    expect(nav.stack().map((entry) => entry.location)).toEqual(['/reset-password?token=abc']);
    expect(await screen.findByRole('button', { name: 'Actualizar contraseña' })).toBeVisible();

    // Nothing below the linked screen: back sends the app to the background.
    act(() => back());
    // With one screen left, back leaves the app and the stack stays as it is.
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(nav.currentLocation()).toBe('/reset-password?token=abc');
    // Lets work still pending finish inside act, before the teardown removes the fakes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  });
});
