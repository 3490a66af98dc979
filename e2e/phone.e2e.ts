/*
 * Exercises the app as a phone user meets it: the back button, unsaved forms, touch scrolling,
 * registration errors, field limits, and a courier's cards and map. Most tests sign in on a touch
 * screen as one of the demo accounts and work through the interface alone, and several start from
 * the publish form opened by a shared helper. The registration test needs no account and uses the
 * plain page. Each test signs in afresh, so a draft left by one should not be counted on by
 * another.
 */
import { test, expect, type Browser, type Page } from './support/test';
import { signIn as signInOnScreen } from './support/signIn';
import { layoutFaults } from './support/layoutFaults';
import { shot } from './support/shot';

/** Signs in on a touch screen. */
const signIn = (browser: Browser, login: string, home: string) => signInOnScreen(browser, login, home, { hasTouch: true });




/**
 * Goes through the bottom bar rather than by address, so the app's own navigation is used and its
 * history has an entry to go back to. Waiting for the heading keeps callers from typing too early.
 */
async function openPublishForm(page: Page) {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Nueva mensajería' }).click();
  await expect(page.getByRole('heading', { name: '¿Qué necesitas enviar?' })).toBeVisible();
}

test("back closes the map picker and the side menu before the screen, and what was typed stays", async ({ browser }) => {
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');
  await openPublishForm(client);
  await client.getByLabel('Título corto').fill('Llaves de la casa');

  // The form has more than one address section, so the button is looked for inside the pickup
  // region.
  await client.getByRole('region', { name: 'Origen de recogida' }).getByRole('button', { name: 'Fijar en mapa' }).click();
  const picker = client.getByRole('dialog', { name: 'Seleccionar Recogida' });
  await expect(picker).toBeVisible();
  await client.goBack();
  await expect(picker).toBeHidden();
  // Going back was used up by the picker: the address is still the form's. Had the browser really
  // left and returned, the typed title below could be lost.
  await expect(client).toHaveURL(/\/publish-request$/);
  await expect(client.getByLabel('Título corto')).toHaveValue('Llaves de la casa');

  await client.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await expect(client.getByRole('navigation', { name: 'Menú lateral' })).toBeVisible();
  await client.goBack();
  await expect(client.getByRole('navigation', { name: 'Menú lateral' })).toBeHidden();
  await expect(client.getByLabel('Título corto')).toHaveValue('Llaves de la casa');
});

test('a typed form asks before it is left; the new request keeps its draft until discarded', async ({ browser }) => {
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');

  // Changing the profile: back asks, "Seguir editando" keeps the text, "Salir" leaves.
  await client.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mi perfil' }).click();
  await client.getByRole('button', { name: 'Editar perfil' }).click();
  // Locators are looked up again at each use, so this one and the dialog below stay valid after
  // the dialog has closed and reopened.
  const name = client.getByLabel('Nombre completo');
  await name.fill('Carmen Rosa');
  await client.goBack();
  const question = client.getByRole('dialog', { name: '¿Salir sin guardar?' });
  await expect(question).toBeVisible();
  await shot(client, 'leave-form-question-360');
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(name).toHaveValue('Carmen Rosa');
  // The second attempt uses the screen's own back button, so both ways out are shown to ask the
  // question.
  await client.getByRole('button', { name: 'Volver' }).click();
  await question.getByRole('button', { name: 'Salir' }).click();
  await expect(client).toHaveURL(/\/client-profile$/);
  await expect(client.getByRole('button', { name: 'Editar perfil' })).toBeVisible();

  // A new request: leaving by the bottom bar asks, and the draft survives leaving and a reload.
  await openPublishForm(client);
  await client.getByLabel('Título corto').fill('Pastel de cumpleaños');
  await client.getByLabel('Dirección exacta').first().fill('Calle 10 #45');
  await client.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();
  const draftQuestion = client.getByRole('dialog', { name: '¿Salir de la solicitud?' });
  // This leaves without discarding, which is what keeps the draft for the steps that follow.
  await draftQuestion.getByRole('button', { name: 'Salir' }).click();
  await expect(client).toHaveURL(/\/home\/client$/);
  await openPublishForm(client);
  await expect(client.getByText('Seguimos con tu borrador.')).toBeVisible();
  await expect(client.getByLabel('Título corto')).toHaveValue('Pastel de cumpleaños');
  // A reload drops everything held in memory, so the text can only come back from a stored draft.
  await client.reload();
  await expect(client.getByLabel('Título corto')).toHaveValue('Pastel de cumpleaños');
  await expect(client.getByLabel('Dirección exacta').first()).toHaveValue('Calle 10 #45');

  await client.getByRole('button', { name: 'Descartar borrador' }).click();
  await expect(client.getByLabel('Título corto')).toHaveValue('');
  // Reloading after the discard shows that the stored draft is gone too, not just the text in the
  // fields.
  await client.reload();
  await expect(client.getByLabel('Título corto')).toHaveValue('');
  await expect(client.getByText('Seguimos con tu borrador.')).toHaveCount(0);
});

test('the frame stays put: a swipe on the publish form scrolls only the form', async ({ browser }) => {
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');
  await openPublishForm(client);
  const header = client.locator('header').first();
  const bottomBar = client.getByRole('navigation', { name: 'Navegación principal' });
  // A DevTools session, available in Chromium only, is used to send raw touch events, so the
  // browser itself decides what a drag scrolls.
  const cdp = await client.context().newCDPSession(client);
  /** A finger moving up the screen at x = 180 from `from` to `to`. */
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: from }] });
    for (let step = 1; step <= 10; step++) {
      // Ten equal steps: from 500 to 200 the finger moves 30 px at a time, through 470 and 440
      // down to 200. A single jump would hardly resemble a drag.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: from + ((to - from) * step) / 10 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await swipe(500, 200);
  // Starts 25 px above the bottom edge, and the next swipe starts 30 px below the top, so drags
  // that begin on or near the fixed bars are tried as well.
  await swipe(775, 300);
  await swipe(30, 10);
  await client.mouse.move(180, 770);
  // The wheel is turned low on the screen too, as a second way to push the frame.
  await client.mouse.wheel(0, 900);

  // Polled because scrolling can go on for a moment after the last event.
  await expect.poll(() => client.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  expect((await header.boundingBox())?.y).toBe(0);
  const bar = await bottomBar.boundingBox();
  // The bar must end exactly at 800 px. Without a box, bar is null and the comparison fails
  // instead of throwing.
  expect(bar && Math.round(bar.y + bar.height)).toBe(800);
  // Nothing around the screen's own scroll area moved.
  const moved = await client.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#root *'))
      .filter((element) => element.scrollTop > 0 && element.tagName !== 'MAIN')
      .map((element) => element.className),
  );
  // Class names are returned so that a failure tells which element scrolled; even one without a
  // class leaves an entry.
  expect(moved).toEqual([]);
  // The counterpart to the checks above: if the gestures had done nothing, all of them would pass
  // without proving anything.
  expect(await client.locator('main').evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
  await shot(client, 'publish-swiped-360');
});

test('registration errors are drawn in view, read out, and the hint states the whole password rule', async ({ page }) => {
  await page.goto('/register');
  await page.getByRole('radio', { name: /Soy mensajero/ }).click();
  await page.getByLabel('Nombre completo').fill('Ana Pérez');
  await page.getByLabel('Teléfono móvil (+53)').fill('51112233');
  const password = page.getByLabel('Contraseña', { exact: true });
  await expect(password).toHaveAttribute('placeholder', 'Mínimo 8 caracteres, con mayúsculas, minúsculas y números');
  // Five characters, short enough to break the length rule on its own.
  await password.fill('abcde');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  const banner = page.getByRole('alert').filter({ hasText: 'La contraseña debe tener al menos 8 caracteres.' });
  // Being in the page is not enough: the form is longer than a small screen may show, so the
  // message must be where the person can see it.
  await expect(banner).toBeInViewport();
  await shot(page, 'register-error-in-view-360');

  // A weak password of eight characters: the service's refusal, in Spanish, in the same banner.
  await password.fill('abcdefgh');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'La contraseña es muy débil (debe tener mayúsculas, minúsculas, números y al menos 8 caracteres).' }),
  ).toBeInViewport();
});

test('fields hold the limits the service keeps and say so near them', async ({ browser }) => {
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');
  await openPublishForm(client);
  const title = client.getByLabel('Título corto');
  await title.click();
  // Text goes to the focused field, hence the click before. Eight characters times 35 make 280,
  // well past the limit of 120, so exactly 15 copies should remain.
  await client.keyboard.insertText('Paquete '.repeat(35));
  await expect(title).toHaveValue(('Paquete '.repeat(35)).slice(0, 120));
  await expect(client.getByText('120/120')).toBeVisible();
  const street = client.getByLabel('Dirección exacta').first();
  await street.click();
  await client.keyboard.insertText('Calle Martí '.repeat(16));
  // Twelve characters times 16 make 192, so the counter should read 192/200; the pattern accepts
  // 160 to 199.
  await expect(client.getByText(/^1[6-9]\d\/200$/)).toBeVisible();
  await client.keyboard.insertText('Calle Martí '.repeat(10));
  // With ten more copies the input comes to 312 characters, of which the first 200 are kept: 16
  // whole copies and "Calle Ma".
  await expect(street).toHaveValue(('Calle Martí '.repeat(26)).slice(0, 200));
  await shot(client, 'publish-limits-360');

  await client.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mi perfil' }).click();
  // The typed form asks before it is left, and discarding here also keeps the long texts from
  // staying behind as a draft.
  await client.getByRole('dialog', { name: '¿Salir de la solicitud?' }).getByRole('button', { name: 'Descartar borrador' }).click();
  await client.getByRole('button', { name: 'Editar perfil' }).click();
  const name = client.getByLabel('Nombre completo');
  // Empties the saved name and leaves the field focused for the typing that follows.
  await name.fill('');
  await client.keyboard.insertText('Carmen '.repeat(15));
  // Seven characters times 15 make 105; the first 80 are 11 whole copies and "Car".
  await expect(name).toHaveValue(('Carmen '.repeat(15)).slice(0, 80));
  await expect(client.getByText('80/80')).toBeVisible();
});

test("a courier's card shows what to choose by, and a map without tiles says it needs a connection", async ({ browser }) => {
  const courier = await signIn(browser, 'mensajero@recadia.test', '/home/messenger');
  await courier.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Solicitudes' }).click();
  await expect(courier.getByText(/\d+ solicitudes disponibles/)).toBeVisible();
  const card = courier.getByRole('listitem').first();
  // A request may have no price, in which case the card must say so in words.
  await expect(card).toContainText(/\d+ CUP|Precio a convenir/);
  // The date must name the month, as in "5 nov"; the next check rules out a numeric form such as
  // 5/11, whose day and month can be confused.
  await expect(card).toContainText(/\d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic)\b/);
  await expect(card).not.toContainText(/\b\d{1,2}\/\d{1,2}\b/);
  // The title and both addresses are there whole, however long: nothing cut with an ellipsis.
  expect(await layoutFaults(courier)).toEqual([]);
  const cards = courier.getByRole('listitem');
  // A card without a bold element counts as an empty string, so the check below asks for at least
  // one card with a title, not for one on each.
  const titles = await cards.evaluateAll((items) => items.map((item) => item.querySelector('.font-bold')?.textContent ?? ''));
  expect(titles.filter((text) => text !== '').length).toBeGreaterThan(0);
  await shot(courier, 'courier-cards-360');

  // The tiles come from the internet; without it the map says so and still shows the pins.
  await courier.getByRole('button', { name: 'Ver en mapa' }).click();
  await expect(courier.getByText('El mapa necesita conexión a internet para mostrar las calles.')).toBeVisible();
  await expect(courier.locator('.recadia-marker').first()).toBeVisible();
  await shot(courier, 'map-without-tiles-360');
});
