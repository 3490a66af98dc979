import { test, expect, type Locator, type Page } from './support/test';
import { demoPassword, signInOn } from './support/signIn';
import { shot } from './support/shot';

const signInAsClient = (page: Page) => signInOn(page, 'cliente@recadia.test', '/home/client');

/** The phone's bars, as Android 15 lays the app under them: status bar on top, buttons below. */
const statusBar = 28;
const navigationBar = 48;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}


/** The shell's bars clear `top` and `bottom`, while their backgrounds run to the screen's edges. */
async function expectShellClear(page: Page, top: number, bottom: number) {
  const height = page.viewportSize()!.height;
  const header = await box(page.getByRole('banner'));
  expect(header.y).toBe(0);
  expect((await box(page.getByRole('button', { name: 'Expandir menu lateral' }))).y).toBeGreaterThanOrEqual(top);
  expect((await box(page.getByRole('button', { name: 'Mi perfil' }).first())).y).toBeGreaterThanOrEqual(top);

  const bar = await box(page.getByRole('navigation', { name: 'Navegación principal' }));
  expect(bar.y + bar.height).toBe(height);
  for (const item of await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button').all()) {
    const cell = await box(item);
    expect(cell.y + cell.height).toBeLessThanOrEqual(height - bottom);
  }
}

test("the browser's safe-area insets: sign-in and the shell keep clear of the phone's bars", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: statusBar, bottom: navigationBar, left: 0, right: 0 } } as never);
  await page.goto('/login');
  expect((await box(page.getByRole('heading', { name: 'Iniciar sesión' }))).y).toBeGreaterThanOrEqual(statusBar);
  await shot(page, 'login-insets-360');
  await signInAsClient(page);
  await expectShellClear(page, statusBar, navigationBar);
  await shot(page, 'home-insets-360');
});

test('the insets Capacitor hands the page move the pages the same way, and the keyboard shrinks the page', async ({ page }) => {
  const keyboard = 360;
  const { width, height } = page.viewportSize()!;
  // What SystemBars sets where the WebView reports no safe-area insets: the status bar above, the
  // navigation bar below. With the keyboard open the WebView is that much shorter, and the keyboard
  // covers the navigation bar.
  const handInsets = (top: number, bottom: number) =>
    page.evaluate(
      ([t, b]) => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${t}px`);
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${b}px`);
      },
      [top, bottom],
    );

  await page.goto('/login');
  await handInsets(statusBar, 0);
  await page.setViewportSize({ width, height: height - keyboard });
  await page.getByLabel('Correo o teléfono').fill('cliente@recadia.test');
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(demoPassword);
  // The form scrolls above the keyboard: its button can be brought into sight there.
  const submit = page.getByRole('button', { name: 'Iniciar sesión' });
  await submit.scrollIntoViewIfNeeded();
  const button = await box(submit);
  expect(button.y + button.height).toBeLessThanOrEqual(height - keyboard);
  await submit.click();
  await expect(page).toHaveURL(/\/home\/client$/);

  await page.setViewportSize({ width, height });
  await handInsets(statusBar, navigationBar);
  await expectShellClear(page, statusBar, navigationBar);
});
