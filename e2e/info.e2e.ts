/*
 * Walks through the screens around the main flow: history with its statistics, questions, about,
 * and a series of demonstration and information pages. The first test takes the expected distance
 * from the service, checks the real history, and replaces the service's answers with empty ones at
 * the very end, because from then on the real data is out of reach for that page. It moves by the
 * side menu and in-app navigation, which keeps its replacement of `window.open` alive. The second
 * test loads its screens directly by address and takes a screenshot of each.
 */
import { test, expect, type Page } from './support/test';
import { demoClient, ServiceUser, signInAs } from './support/homeService';
import { shot } from './support/shot';



/**
 * The side menu is expanded first, and the entry is searched inside it, so a button with a similar
 * name elsewhere on the page is not clicked.
 */
async function openFromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: entry }).click();
}

/**
 * Returns a locator, not a value: each check reads the card again, so the same call serves before
 * and after the period changes.
 */
const stat = (page: Page, label: string) =>
  page.getByRole('region', { name: 'Resumen General' }).getByTestId('stat-card').filter({ hasText: label });

test('the demo client reads its history and statistics, then the questions and the about screen', async ({ browser, request }) => {
  const client = await ServiceUser.signIn(request, demoClient);
  const mine = (await client.get('requests')) as { items: { status: string; distanceKm: number | null }[] };
  // Adds up delivered requests alone, and a missing distance counts as 0: 3.2, null and 4.1 give
  // 7.3. The screen's total is compared with this sum rounded to one decimal.
  const deliveredKm = mine.items
    .filter((item) => item.status === 'DELIVERED')
    .reduce((sum, item) => sum + (item.distanceKm ?? 0), 0);

  const page = await signInAs(browser, demoClient, '/home/client');
  // Outside links are recorded instead of opening tabs that this machine could not load.
  await page.evaluate(() => {
    const opened: string[] = [];
    // Kept on `window` because a later `evaluate` shares no variables with this one; the list is
    // read back from there after the links are clicked. A full page load would lose both the list
    // and the replacement.
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      // Turns a `URL` object into text too, so the recorded list can be handed back to the test as
      // plain strings.
      opened.push(String(url));
      return null;
    };
  });

  await openFromMenu(page, 'Registro');
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByRole('heading', { name: 'Registro (Historial)' })).toBeVisible();
  await expect(stat(page, 'Completadas')).toContainText('2');
  await expect(stat(page, 'Canceladas')).toContainText('1');
  await expect(stat(page, 'Gasto Total')).toContainText('950 CUP');
  await expect(stat(page, 'KM Totales')).toContainText(deliveredKm.toFixed(1));
  // 950 CUP over the 2 completed deliveries gives 475; the cancelled one enters neither figure.
  await expect(stat(page, 'Precio Promedio')).toContainText('475 CUP');
  await expect(stat(page, 'Zona Frecuente')).toContainText('Plaza de la Revolución');

  const tiles = page.getByTestId('history-tile');
  // Two completed, one cancelled and the four requests still open make seven.
  await expect(tiles).toHaveCount(7);
  await expect(tiles.filter({ hasText: 'Repuestos de bicicleta' })).toContainText('Completada');
  await expect(tiles.filter({ hasText: 'Libros usados' })).toContainText('Completada');
  await expect(tiles.filter({ hasText: 'Mudanza pequeña' })).toContainText('Cancelada');
  await expect(tiles.first()).toContainText('Documentos para notaría');
  // Checks just the shape of a date as the group's name, so the test does not depend on the day it
  // runs.
  await expect(page.getByRole('region', { name: /^\d\d\/\d\d\/\d{4}$/ }).first()).toBeVisible();
  await shot(page, 'history-360', { settled: true });

  // The cancelled move is more than seven days old: the week leaves it out. The service is asked
  // for the week alone: its figures and one page of its requests.
  let listCalls = 0;
  // Attached after the first load, so that load's calls are not counted.
  page.on('request', (sent) => {
    // The pattern needs a query or the end right after `requests`, so calls for a single request
    // or for the summary do not count.
    if (/\/api\/v1\/requests(\?|$)/.test(sent.url())) listCalls += 1;
  });
  await page.getByRole('combobox', { name: 'Periodo' }).selectOption({ label: '7 días' });
  await expect(tiles).toHaveCount(6);
  await expect(stat(page, 'Canceladas')).toContainText('0');
  await expect(stat(page, 'Completadas')).toContainText('2');
  // This check does not retry. It stands after the ones that wait for the week's figures and
  // tiles, when the call has already been made; fetching further pages would make it more than 1.
  expect(listCalls).toBe(1);
  await page.getByTestId('history-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await shot(page, 'history-week-bottom-360', { settled: true });

  await tiles.filter({ hasText: 'Libros usados' }).click();
  // The id is not known to this test, so anything up to the question mark is accepted.
  await expect(page).toHaveURL(/\/delivery\/[^?]+\?role=client&status=completed&kind=request$/);
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/history$/);
  // Going back must keep the chosen period; the checked option is read for its visible label.
  await expect(page.getByRole('combobox', { name: 'Periodo' }).locator('option:checked')).toHaveText('7 días');

  await openFromMenu(page, 'Preguntas frecuentes');
  await expect(page).toHaveURL(/\/faq$/);
  await expect(page.getByRole('heading', { name: 'Preguntas Frecuentes' })).toBeVisible();
  const payment = page.getByRole('button', { name: '¿Cuáles son los métodos de pago?' });
  await expect(payment).toHaveAttribute('aria-expanded', 'false');
  await payment.click();
  await expect(page.getByText('Actualmente todos los pagos se realizan en efectivo (CUP)', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '¿Qué hago si tengo un problema?' }).click();
  // Opening the second question leaves the first one open. The count covers the whole page, so no
  // other button may be expanded at this point.
  await expect(page.getByRole('button', { expanded: true })).toHaveCount(2);
  await shot(page, 'faq-360', { settled: true });

  await openFromMenu(page, 'Sobre Recadia');
  await expect(page).toHaveURL(/\/about-us$/);
  await expect(page.getByRole('heading', { name: 'Sobre Recadia' })).toBeVisible();
  await expect(page.getByText('La plataforma de mensajería independiente hecha en Cuba, para Cuba.')).toBeVisible();
  await shot(page, 'about-360', { settled: true });
  await page.getByRole('button', { name: 'GitHub' }).click();
  await page.getByRole('button', { name: /\(WhatsApp\)$/ }).click();
  const opened = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
  expect(opened).toHaveLength(2);
  // The links are recorded in click order: GitHub first, WhatsApp second.
  expect(opened[0]).toMatch(/^https:\/\/github\.com\//);
  // `searchParams` decodes the message, so the check holds whether its spaces were written as `+`
  // or `%20`.
  expect(new URL(opened[1]).searchParams.get('text')).toBe('Hola, les escribo desde la app Recadia.');
  await page.getByRole('region', { name: 'Agradecimientos' }).scrollIntoViewIfNeeded();
  await shot(page, 'about-bottom-360', { settled: true });

  // A history that comes back empty leaves only the empty state.
  await page.route(/\/api\/v1\/requests(\?|$)/, (route) => route.fulfill({ json: { items: [] } }));
  await page.route(/\/api\/v1\/history\/summary(\?|$)/, (route) =>
    route.fulfill({
      json: { total: 0, completed: 0, cancelled: 0, moneyTotalCup: 0, kmTotal: 0, averagePriceCup: 0, frequentMunicipality: null, hasHistory: false },
    }),
  );
  await openFromMenu(page, 'Registro');
  await expect(page.getByText('Aún no tienes envíos registrados')).toBeVisible();
  // Checked after the empty text is visible: a count of 0 would also pass on a screen that has not
  // been drawn yet.
  await expect(page.getByRole('combobox', { name: 'Periodo' })).toHaveCount(0);
  await shot(page, 'history-empty-360', { settled: true });

  await page.context().close();
});

test('a demonstration screen closes itself 2 seconds after a courier is chosen', async ({ browser }) => {
  const page = await signInAs(browser, demoClient, '/home/client');
  await page.goto('/review-applications');
  await expect(page.getByRole('heading', { name: 'Revisar aplicaciones' })).toBeVisible();
  await expect(page.getByTestId('courier-card')).toHaveCount(3);
  await shot(page, 'review-applications-360', { settled: true });
  await page.getByTestId('courier-card').first().getByRole('button', { name: 'Aceptar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar mensajero' });
  await expect(dialog).toContainText('como tu mensajero?');
  await shot(page, 'review-applications-dialog-360', { settled: true });
  // The cards have an "Aceptar" of their own, so this one is searched inside the dialog. The first
  // click merely opened it; this one confirms the choice.
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The message has to be caught in the 2 seconds before the screen closes, so nothing slow
  // belongs between the confirmation and this check.
  await expect(page.getByText('ha sido seleccionado como tu mensajero!')).toBeVisible();
  // The 5 seconds cover the 2 second wait and leave time for the navigation.
  await expect(page).toHaveURL(/\/home\/client$/, { timeout: 5000 });

  await page.goto('/republish-failed-request');
  await expect(page.getByRole('heading', { name: 'Republicar solicitud', level: 1 })).toBeVisible();
  await shot(page, 'republish-360', { settled: true });
  await page.goto('/edit-or-cancel-request');
  await expect(page.getByRole('heading', { name: 'Editar o cancelar solicitud' })).toBeVisible();
  await page.getByRole('button', { name: /Ajustar precio/ }).click();
  await page.getByLabel('Nuevo precio (CUP)').fill('300');
  await shot(page, 'edit-or-cancel-price-360', { settled: true });
  await page.getByRole('button', { name: 'Aplicar' }).click();
  // Applying 300 must leave the original price of 150.00 on display.
  await expect(page.getByText('Precio original: $150.00 CUP')).toBeVisible();
  await page.goto('/select-courier');
  await expect(page.getByTestId('courier-card')).toHaveCount(4);
  await shot(page, 'select-courier-360', { settled: true });
  await page.goto('/close-and-rate');
  // No star is clicked before this: the screen is expected to open with a rating of 4.
  await expect(page.getByText('4 de 5')).toBeVisible();
  await shot(page, 'close-and-rate-360', { settled: true });
  await page.goto('/report-user');
  // This reason is already chosen when the screen opens, and its state is read from
  // `aria-checked`.
  await expect(page.getByRole('radio', { name: 'Comportamiento inapropiado' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'report-user-360', { settled: true });
  await page.goto('/terms-and-conditions');
  // Asks that the text is in the document, not that it is visible.
  await expect(page.getByText('Última actualización: Noviembre 2026')).toBeAttached();
  await shot(page, 'terms-360', { settled: true });
  await page.goto('/support');
  await expect(page.getByText('Correo Electrónico')).toBeVisible();
  await shot(page, 'support-360', { settled: true });
  await page.context().close();
});
