/*
 * Opens the app in touch contexts of phone size and measures what is drawn: button heights, boxes
 * past the edge, broken or cut text, and contrast. Each test makes its page with `phone` and signs
 * in where a screen needs it. `faultsOf` brings a path up, waits for it to settle, photographs it
 * and returns its faults as text. The tests that walk several paths gather those texts and compare
 * them with an empty list at the end, so one failure names the faults of all the screens walked.
 */
import { test, expect, type Browser, type Locator, type Page } from './support/test';
import { signInOn } from './support/signIn';
import { layoutFaults } from './support/layoutFaults';
import { afterPageTimers } from './support/pageClock';
import { screenSettled } from './support/settled';
import { shot } from './support/shot';
import { textContrast } from './support/contrast';
import { courierNotified } from './support/feed';

/** The smallest height a finger can hit reliably. */
const touchTarget = 48;

async function phone(browser: Browser, width: number, height: number): Promise<Page> {
  // `isMobile` makes the browser honour the page's viewport meta tag as a phone does, and
  // `hasTouch` gives it touch events.
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true, isMobile: true });
  return context.newPage();
}

async function expectTouchTargets(buttons: Locator, what: string) {
  // `evaluateAll` does not wait for elements, so the buttons must already be drawn when this is
  // called. Heights are rounded: 47.5 px counts as 48 and passes, 47.4 px counts as 47 and fails.
  const heights = await buttons.evaluateAll((all) => all.map((button) => [button.textContent?.trim() ?? '', Math.round(button.getBoundingClientRect().height)] as const));
  // Without this, a locator that matches nothing would pass the check below.
  expect(heights.length, what).toBeGreaterThan(0);
  // Comparing the filtered pairs with an empty list makes a failure print the text and height of
  // each low button.
  expect(heights.filter(([, height]) => height < touchTarget), `${what} lower than ${touchTarget} px`).toEqual([]);
}

test('on a 360 px touch screen: dialog buttons and municipality chips are touch targets, and a tapped icon leaves no tooltip', async ({ browser }) => {
  const page = await phone(browser, 360, 800);
  await signInOn(page, 'mensajero@recadia.test', '/home/messenger');

  await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await expect(page.getByRole('navigation', { name: 'Menú lateral' })).toBeVisible();
  // Longer than a long press: a bubble the tap wrongly started would be open by then.
  await afterPageTimers(page, 1000);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  const signOut = page.getByRole('dialog', { name: 'Cerrar sesión' });
  await expect(signOut).toBeVisible();
  await expectTouchTargets(signOut.getByRole('button'), 'sign-out dialog buttons');
  await signOut.getByRole('button', { name: 'Cancelar' }).click();
  await expect(signOut).toBeHidden();
  await page.getByRole('button', { name: 'Contraer menu lateral' }).click();
  // Longer than a long press: a bubble the tap wrongly started would be open by then.
  await afterPageTimers(page, 1000);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  await page.getByRole('button', { name: 'Configurar notificaciones' }).click();
  const sheet = page.getByRole('dialog', { name: 'Configurar Notificaciones' });
  // The group of chips looked up next is named after the province chosen here.
  await sheet.getByLabel('Provincia').selectOption({ label: 'La Habana' });
  await expectTouchTargets(sheet.getByRole('group', { name: 'Municipios de La Habana' }).getByRole('button'), 'municipality chips');
  await shot(page, 'preferences-chips-360', { settled: true });
});

/** The faults of the screen at `path` once its data is in, each named by the screen. */
async function faultsOf(page: Page, path: string): Promise<string[]> {
  // A screen that is already open is measured as it stands, without a reload. A new page is at
  // about:blank, whose pathname is "blank", so the first path is loaded.
  if (new URL(page.url()).pathname !== path) await page.goto(path);
  await screenSettled(page);
  const { width, height } = page.viewportSize()!;
  // For example, `/home/client` at 320 by 568 is saved under `home-client-320x568`.
  await shot(page, `${path.slice(1).replace(/\//g, '-')}-${width}x${height}`);
  return (await layoutFaults(page)).map((fault) => `${path}: ${fault}`);
}

test('at 320 px nothing runs past the edge and the bottom bar keeps its labels whole', async ({ browser }) => {
  const page = await phone(browser, 320, 568);
  const faults: string[] = [];
  // These two are measured before signing in, while the context has no session yet.
  for (const path of ['/login', '/register']) faults.push(...(await faultsOf(page, path)));
  await signInOn(page, 'cliente@recadia.test', '/home/client');
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toBeVisible();
  const settings = (await page.getByRole('button', { name: 'Configurar notificaciones' }).boundingBox())!;
  // Stricter than `layoutFaults`, which tolerates half a pixel past the edge: a right edge at
  // 320.4 fails here but would pass there.
  expect(settings.x + settings.width).toBeLessThanOrEqual(320);
  for (const path of ['/home/client', '/my-requests', '/publish-request', '/client-profile', '/edit-profile', '/saved-place', '/history', '/notifications', '/support']) {
    faults.push(...(await faultsOf(page, path)));
  }
  expect(faults).toEqual([]);
});

test('in landscape the two bars leave most of the screen to the page', async ({ browser }) => {
  const page = await phone(browser, 800, 360);
  await signInOn(page, 'cliente@recadia.test', '/home/client');
  const header = (await page.getByRole('banner').boundingBox())!;
  const bar = (await page.getByRole('navigation', { name: 'Navegación principal' }).boundingBox())!;
  // Of the 360 px of height, at least 260 are left to the page.
  expect(header.height + bar.height, 'height of the two bars').toBeLessThanOrEqual(100);
  await expectTouchTargets(page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button'), 'bottom-bar items');
  await shot(page, 'home-client-landscape');
  const faults: string[] = [];
  for (const path of ['/home/client', '/my-requests', '/publish-request', '/history']) faults.push(...(await faultsOf(page, path)));
  expect(faults).toEqual([]);
});

test('at 320 px the smaller buttons are touch targets too, the notification header stays on the screen, and the fixed place reads with AA contrast', async ({ browser, request }) => {
  // Returns once the courier has at least one unread notification, so his feed is not empty when
  // its header is measured.
  await courierNotified(request);
  const page = await phone(browser, 320, 568);
  await page.goto('/forgot-password');
  await expect(page.getByRole('button', { name: 'Volver al login' })).toBeVisible();
  await expectTouchTargets(page.getByRole('button', { name: 'Volver al login' }), '"Volver al login"');

  await signInOn(page, 'mensajero@recadia.test', '/home/messenger');
  await page.goto('/notifications');
  const markAll = page.getByRole('button', { name: 'Marcar todas como leídas' });
  await expect(markAll).toBeVisible();
  await expectTouchTargets(markAll, '"Marcar todas como leídas"');
  // The page is already on this path, so the screen just checked is measured without loading it
  // again.
  expect(await faultsOf(page, '/notifications')).toEqual([]);

  await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  // The next sign-in uses the same page and context, so the courier's sign-out must have finished
  // first.
  await expect(page).toHaveURL(/\/login$/);
  await signInOn(page, 'cliente@recadia.test', '/home/client');
  await page.goto('/publish-request');
  const pickup = page.getByRole('region', { name: 'Origen de recogida' });
  await pickup.getByRole('button', { name: 'Fijar en mapa' }).click();
  const picker = page.getByRole('dialog', { name: 'Seleccionar Recogida' });
  // The anchored pattern takes only buttons with exactly these names and leaves out any others in
  // the dialog, such as map controls.
  await expectTouchTargets(picker.getByRole('button', { name: /^(Cancelar|Confirmar)$/ }), 'map picker buttons');
  // The position is in pixels from the top left corner of the map, not a coordinate on it.
  await picker.locator('.leaflet-container').click({ position: { x: 120, y: 120 } });
  await picker.getByRole('button', { name: 'Confirmar' }).click();
  await expect(picker).toBeHidden();
  // Looked up within the pickup region, so a place fixed elsewhere on the form would not satisfy
  // it.
  const fixed = pickup.getByRole('button', { name: 'Ubicación fijada' });
  await expect(fixed).toBeVisible();
  // WCAG AA asks for at least 4.5 for text of normal size. Black on white gives (1 + 0.05) / (0 +
  // 0.05) = 21, and equal colours give 1. The colour read is that of the button element itself,
  // not of elements inside it.
  expect(await textContrast(fixed), 'contrast of "Ubicación fijada"').toBeGreaterThanOrEqual(4.5);
});
