/*
 * Checks the gate that lets a person publish or apply only with a verified phone or e-mail. The
 * user is loaded through the real user service against a mocked server, the dialog is rendered in
 * the document, and the outcome is read from the returned promise and the shared navigator. Auth
 * state, user service and navigator are shared by the tests, so all three are reset before each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { resetUserServiceForTests } from '../../auth/userService';
import { authState, resetAuthStateForTests } from '../../core/authState';
import { normalizedBaseUrl } from '../../core/baseUrl';
import type { AppRole } from '../../domain/roles';
import { getNavigator, resetNavigator } from '../navigator';
import { ensureVerifiedContact } from './ensureVerifiedContact';

const server = setupServer();
/**
 * A minimal screen that counts as open throughout, so the gate may ask and navigate.
 */
const shown = { isShown: () => true };

function signedInAs(role: AppRole, profile: Record<string, unknown>) {
  // Sets the signed-in user locally, while the verification flags come from the server's profile.
  // The server's role is upper-cased, unlike the app's own role names.
  authState.setUser({ id: 'u1', role, name: 'Ana', email: 'ana@example.com' });
  // Only users/me is answered: the gate must not depend on users/me/verification.
  server.use(
    http.get(`${normalizedBaseUrl}users/me`, () =>
      HttpResponse.json({ id: 'u1', name: 'Ana', email: 'ana@example.com', role: role.toUpperCase(), profile }),
    ),
  );
}

// Any request without a handler is an error, so a call to another endpoint would not go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  resetUserServiceForTests();
  resetAuthStateForTests();
  resetNavigator('/publish-request');
});
afterEach(async () => {
  server.resetHandlers();
  // Waits until an answered dialog has left the document, so that the next test can trust its own
  // check for no dialog.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
afterAll(() => server.close());

describe('ensureVerifiedContact', () => {
  it.each([
    ['a verified phone', { phoneVerified: true, emailVerified: false }],
    ['a verified e-mail', { phoneVerified: false, emailVerified: true }],
  ])('passes without a dialog on %s', async (_case, profile) => {
    signedInAs('client', profile);
    const asking = vi.fn();
    expect(await ensureVerifiedContact(shown, asking)).toBe(true);
    expect(asking).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['client', '/client-profile'],
    ['messenger', '/messenger-profile'],
  ] as const)('as %s without a verified contact asks, and leads to %s', async (role, profilePath) => {
    signedInAs(role, { phoneVerified: false, emailVerified: false, isVerified: false });
    // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
    // would block the test.
    const answer = ensureVerifiedContact(shown);
    const dialog = await screen.findByRole('dialog', { name: 'Verificación requerida' });
    expect(dialog).toHaveTextContent(
      'Para publicar o postularte debes verificar al menos tu teléfono (vía WhatsApp) o tu correo electrónico.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ir a verificar' }));
    expect(await answer).toBe(false);
    // The profile is the only entry left, so `go` replaced '/publish-request' and did not stack on
    // top of it.
    expect(getNavigator().stack().map((entry) => entry.location)).toEqual([profilePath]);
  });

  it('stays where it is when the person cancels', async () => {
    // An empty profile, with no flags at all, counts as not verified.
    signedInAs('messenger', {});
    const asking = vi.fn();
    const answer = ensureVerifiedContact(shown, asking);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // The callback has run although the gate has only just been answered: it belongs to the
    // opening of the dialog, not to its result.
    expect(asking).toHaveBeenCalledTimes(1);
    expect(await answer).toBe(false);
    expect(getNavigator().currentLocation()).toBe('/publish-request');
  });

  it('neither asks nor navigates for a screen that has closed meanwhile', async () => {
    signedInAs('client', {});
    // The user is still loaded; the closed screen is noticed afterwards, before the dialog, and
    // the answer is false.
    expect(await ensureVerifiedContact({ isShown: () => false })).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getNavigator().currentLocation()).toBe('/publish-request');
  });

  it('lets a failure to load the user reach the caller', async () => {
    authState.setUser({ id: 'u1', role: 'client', name: 'Ana', email: '' });
    server.use(http.get(`${normalizedBaseUrl}users/me`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    // The rejection passes through the gate unchanged, so the caller can tell a failed load from a
    // plain false.
    await expect(ensureVerifiedContact(shown)).rejects.toMatchObject({ statusCode: 500 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
