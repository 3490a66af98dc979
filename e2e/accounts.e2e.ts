/*
 * Drives the account screens in a browser: registration, signing in and out, password recovery and
 * the not-found page. Each test registers an account of its own, so none needs the state another
 * one leaves behind. The helpers only act on the page they are given; register and signIn leave
 * the check of where the user lands to the caller, while signOut itself waits for the sign-in
 * address.
 */
import { test, expect, type Page } from './support/test';
import { shot } from './support/shot';



/** A phone number and e-mail nobody else in this run uses. */
function freshAccount() {
  // The remainder has at most seven digits and padStart puts back leading zeros: 1234 becomes
  // 0001234. With the 5 in front the phone always has eight digits, 50001234 here, a form
  // normalizeCubanPhone accepts.
  const suffix = `${(Date.now() + Math.floor(Math.random() * 10_000_000)) % 10_000_000}`.padStart(7, '0');
  return { phone: `5${suffix}`, email: `cuenta${suffix}@recadia.test`, name: 'Lucía Fernández' };
}

/**
 * Opens the form itself and leaves the role untouched, so the account gets the form's preselected
 * role; the callers then expect the client's home. It returns right after the click, so a caller
 * must wait for the new address before going on.
 */
async function register(page: Page, account: ReturnType<typeof freshAccount>, password: string) {
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await shot(page, 'register-360', { settled: true });
  await page.getByLabel('Nombre completo').fill(account.name);
  await page.getByLabel('Correo electrónico (opcional)').fill(account.email);
  await page.getByLabel('Teléfono móvil (+53)').fill(account.phone);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
}

/**
 * Does not navigate: the page must already show the sign-in form. The login may be an e-mail or a
 * phone number, with or without +53.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

async function signOut(page: Page) {
  // This button carries the expanding name only while the side menu is closed, so the menu must be
  // closed when signOut is called.
  await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
  await expect(dialog).toContainText('¿Estás seguro que quieres cerrar sesión?');
  // The menu's button has the same name, so the click is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('a client registers, lands in the shell and signs out through the dialog', async ({ page }) => {
  const account = freshAccount();
  // The courier's extra fields come and go with the role chosen.
  await page.goto('/register');
  await page.getByRole('radio', { name: /Soy mensajero/ }).click();
  await expect(page.getByText('Tengo mochila térmica')).toBeVisible();
  await expect(page.getByLabel('Tipo de vehículo').locator('option:checked')).toHaveText('Bicicleta');
  await shot(page, 'register-courier-360', { settled: true });
  await page.getByRole('radio', { name: /Soy cliente/ }).click();
  await expect(page.getByText('Tengo mochila térmica')).toBeHidden();

  await register(page, account, 'Recadia2025');
  await expect(page).toHaveURL(/\/home\/client$/);
  const bottom = page.getByRole('navigation', { name: 'Navegación principal' });
  await expect(bottom.getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
  // The name from freshAccount begins with L, the letter the profile button must show.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Mi perfil' })).toContainText('L');
  await shot(page, 'shell-client-360', { settled: true });

  await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await expect(page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Soporte' })).toBeVisible();
  await shot(page, 'shell-menu-360', { settled: true });
  const menu = page.getByRole('navigation', { name: 'Menú lateral' });
  await menu.getByRole('button', { name: 'Cerrar sesión' }).click();
  await shot(page, 'shell-signout-dialog-360', { settled: true });
  // Cancelling must keep the session: the address stays on the client's home.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);
  await shot(page, 'shell-after-cancel-360', { settled: true });

  // The menu was opened above and is still open; signOut starts by expanding it, so it has to be
  // collapsed first.
  await page.getByRole('button', { name: 'Contraer menu lateral' }).click();
  await signOut(page);
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();

  // A reload keeps the signed-out user on the sign-in screen; a pasted signed-in link goes there too.
  await page.goto('/my-requests');
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong password, then password recovery through the e-mailed link', async ({ page, request }) => {
  const account = freshAccount();
  await register(page, account, 'Recadia2025');
  await expect(page).toHaveURL(/\/home\/client$/);
  await signOut(page);

  await shot(page, 'login-360', { settled: true });
  await signIn(page, account.email, 'equivocada1');
  // The same words answer a wrong password here and the replaced password further down, without
  // telling which of the two fields was wrong.
  await expect(page.getByRole('alert')).toHaveText('Correo, teléfono o contraseña incorrectos.');
  await shot(page, 'login-error-360', { settled: true });
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);

  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByRole('button', { name: 'Enviar instrucciones' }).click();
  const sent = page.getByRole('dialog', { name: 'Solicitud enviada' });
  await expect(sent).toBeVisible();
  await sent.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The outbox also holds mail for other accounts, and an entry may have no link, so the entry is
  // picked by both its recipient and the reset path. It is read once, after the confirmation
  // dialog has shown that the request was answered.
  const outbox = (await (await request.get('/api/v1/dev/outbox')).json()) as { to: string; link?: string }[];
  const mail = outbox.find((entry) => entry.to === account.email && entry.link?.includes('/reset-password'));
  expect(mail?.link).toBeTruthy();
  const link = new URL(mail!.link!);

  // Only the path and the query are kept, so the page opens on the address under test whatever
  // host the mail names, and the query travels along.
  await page.goto(link.pathname + link.search);
  await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
  await page.getByLabel('Nueva contraseña').fill('Nueva2025x');
  await page.getByLabel('Confirmar contraseña').fill('Nueva2025x');
  await page.getByRole('button', { name: 'Actualizar contraseña' }).click();
  const updated = page.getByRole('dialog', { name: 'Contraseña actualizada' });
  await expect(updated).toBeVisible();
  await updated.getByRole('button', { name: 'Ir al login' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The old password must stop working before the new one is tried. The two attempts also write
  // the phone both ways, bare and with +53, for the same account.
  await signIn(page, account.phone, 'Recadia2025');
  await expect(page.getByRole('alert')).toHaveText('Correo, teléfono o contraseña incorrectos.');
  await signIn(page, `+53${account.phone}`, 'Nueva2025x');
  await expect(page).toHaveURL(/\/home\/client$/);
});

test('an unknown address shows the not-found page once signed in', async ({ page }) => {
  const account = freshAccount();
  await register(page, account, 'Recadia2025');
  await expect(page).toHaveURL(/\/home\/client$/);
  // This is a full page load, so the session has to survive it; a signed-out user would not be
  // left in the shell.
  await page.goto('/no-existe');
  await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);
});
