/*
 * Checks what a client and a courier find on their homes and in the lists those lead to. The first
 * two journeys prepare their state through the service API: the courier applies to a request, and
 * in the second the client also rejects that application. The browser signs in after that, so its
 * first load already has the result to show. The request id looked up at the start comes back in
 * the URLs expected later. The third journey registers an account of its own to reach the empty
 * states. Expected texts, order and counts rest on the demo data and change with it.
 */
import { test, expect } from './support/test';
import { demoClient, demoCourier, ServiceUser, signInAs } from './support/homeService';
import { shot } from './support/shot';



/**
 * Both sides of one delivery: the client's and the courier's journeys expect these same addresses,
 * each with the other person's name in front.
 */
const inProgressPickup = 'Calle 17 #360 e/ G y H, Plaza de la Revolución, La Habana';
const inProgressDestination = 'Calle 70 #2903 e/ 29 y 31, Playa, La Habana';

test('the demo client sees its delivery in progress, a new application and its lists', async ({ browser, request }) => {
  const courier = await ServiceUser.signIn(request, demoCourier);
  const client = await ServiceUser.signIn(request, demoClient);
  const boxId = await client.requestId('Caja de ropa');
  await courier.post(`requests/${boxId}/apply`, { offeredPriceCup: 1100 });

  const page = await signInAs(browser, demoClient, '/home/client');
  await expect(page.getByText('Hola de nuevo,')).toBeVisible();
  // Without `exact` the match is by substring, so a longer text such as "Carmen Rodríguez" would
  // count too.
  await expect(page.getByText('Carmen', { exact: true })).toBeVisible();
  await expect(page.getByText('Tienes una mensajería en progreso')).toBeVisible();
  // The bottom bar has a button of this name as well; without `first()` two matches would fail the
  // strict locator.
  await expect(page.getByRole('button', { name: 'Nueva mensajería' }).first()).toBeVisible();

  const inProgress = page.getByRole('button', { name: 'Mensajería en progreso' });
  await expect(inProgress).toContainText(`Yoandri Pérez · ${inProgressPickup} → ${inProgressDestination} · 950 CUP`);

  const closed = page.getByRole('region', { name: 'Ultimas 3 mensajerías cerradas' }).getByRole('listitem');
  // The count comes first because it waits for the list to fill; the positions checked next mean
  // little until the three rows are there.
  await expect(closed).toHaveCount(3);
  await expect(closed.nth(0)).toContainText('Reina #402 e/ Gervasio y Escobar, Centro Habana, La Habana -> Calle 100 #3906, Marianao, La Habana');
  await expect(closed.nth(0)).toContainText('Mensajero: Yoandri Pérez | 500 CUP');
  await expect(closed.nth(1)).toContainText('Mercaderes #112');
  await expect(closed.nth(2)).toContainText('Calzada de 10 de Octubre #1020');
  await expect(closed.nth(2)).toContainText('Mensajero: Mensajero | 2500 CUP');

  const events = page.getByRole('region', { name: 'Notificaciones' }).getByRole('listitem');
  await expect(events).toHaveCount(1);
  await expect(events.first()).toContainText('Nueva postulación');
  await expect(events.first()).toContainText('Yoandri Pérez se postuló a');
  await expect(events.first().getByTestId('notification-dot')).toHaveAttribute('data-unread', 'true');
  await shot(page, 'home-client-360');

  // The page's content scrolls inside this list, not in the window. The browser clamps the target,
  // so asking for the full `scrollHeight` lands at the bottom.
  await page.getByTestId('home-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await shot(page, 'home-client-bottom-360');

  // Opening the event does two things checked below: it leads to the detail with `applied=1` in
  // the URL, and it marks the event read, so `data-unread` goes from "true" to "false" after
  // coming back. `events` is looked up afresh on each use, so it still works after the navigation.
  await events.first().click();
  await expect(page).toHaveURL(new RegExp(`/delivery/${boxId}\\?role=client&status=pending&applied=1&kind=request$`));
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);
  await expect(events.first().getByTestId('notification-dot')).toHaveAttribute('data-unread', 'false');

  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'mensajerías' }).click();
  await expect(page).toHaveURL(/\/my-requests$/);
  const cards = page.getByTestId('delivery-card');
  // Four cards, which the filters below split without overlap: one in progress and three pending.
  // The request with the new application stays among the pending ones.
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Calle 23 #1155');
  await expect(cards.nth(0)).toContainText('Pendiente');
  await expect(cards.nth(1)).toContainText(inProgressPickup);
  await expect(cards.nth(1)).toContainText('En progreso');
  await shot(page, 'my-requests-360');

  await page.getByRole('button', { name: 'En curso' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(inProgressPickup);
  await page.getByRole('button', { name: 'Pendientes' }).click();
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: 'Neptuno #512' })).toHaveCount(1);

  await cards.filter({ hasText: 'Neptuno #512' }).click();
  // Reached from the list, the same detail has no `applied=1`; the pattern runs on to the end of
  // the URL, so an extra parameter would fail it.
  await expect(page).toHaveURL(new RegExp(`/delivery/${boxId}\\?role=client&status=pending&kind=request$`));
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();

  // The bell opens the notification screen over the detail.
  await page.getByRole('button', { name: 'Notificaciones', exact: true }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();

  // The home asked to show its notifications opens scrolled to them.
  await page.goto('/home/client?focus=notifications');
  const anchor = page.getByTestId('notifications-anchor');
  await expect(anchor).toBeInViewport();
  // The header at 8 % from the top, or as far as the page can go when it is too short for that.
  await expect
    .poll(() =>
      page.getByTestId('home-list').evaluate((list) => {
        // Runs inside the browser, where the test's own `anchor` locator does not exist; the
        // element has to be found again from the list.
        const anchor = list.querySelector('[data-testid="notifications-anchor"]')!;
        // Measured from the list's top edge, not the screen's, so a header above the list does not
        // count.
        const offset = anchor.getBoundingClientRect().top - list.getBoundingClientRect().top;
        // Less than 1 px instead of zero, because `scrollTop` can be fractional while the two
        // heights are whole numbers.
        const atBottom = list.scrollHeight - list.clientHeight - list.scrollTop < 1;
        // In a list 700 px high the target is 56 px, so offsets between 54 and 58 pass. `poll`
        // asks again until the scrolling has got there.
        return atBottom || Math.abs(offset - 0.08 * list.clientHeight) < 2;
      }),
    )
    .toBe(true);
  await shot(page, 'home-client-focus-360');
  // This page comes from `signInAs` and not from the `page` fixture, so the journey closes its
  // context itself.
  await page.context().close();
});

test('the demo courier sees its home and a rejected application highlighted in its list', async ({ browser, request }) => {
  const courier = await ServiceUser.signIn(request, demoCourier);
  const client = await ServiceUser.signIn(request, demoClient);
  const boxId = await client.requestId('Caja de ropa');
  await courier.post(`requests/${boxId}/apply`, { offeredPriceCup: 1100 });
  // The answer is accepted either as a bare array or as an object with `items`. An object without
  // `items` becomes an empty list, which the length check below reports before `list[0]` is read.
  const applicants = (await client.get(`requests/${boxId}/applicants`)) as { items?: { deliveryId: string }[] } | { deliveryId: string }[];
  const list = Array.isArray(applicants) ? applicants : (applicants.items ?? []);
  expect(list.length).toBeGreaterThan(0);
  // The path takes the application's `deliveryId`, not the courier's id. The reason sent here is
  // the text expected later in the courier's notification.
  await client.post(`requests/${boxId}/applicants/${list[0].deliveryId}/reject`, { reason: 'Ya lo resolví' });

  const page = await signInAs(browser, demoCourier, '/home/messenger');
  await expect(page.getByText('Yoandri', { exact: true })).toBeVisible();
  await expect(page.getByText('Tienes una mensajería en progreso')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Solicitudes de mensajería' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toContainText(
    `Carmen Rodríguez · ${inProgressPickup} → ${inProgressDestination} · 950 CUP`,
  );
  const closed = page.getByRole('region', { name: 'Ultimas 3 mensajerías cerradas' }).getByRole('listitem');
  // The rejected application counts as closed (failed), and it is the newest.
  await expect(closed).toHaveCount(3);
  // The rejected application takes the first place and moves the others down: Mercaderes #112,
  // second in the client's list, is third here.
  await expect(closed.nth(0)).toContainText('Neptuno #512');
  // The state is found by its accessible label, so it need not be written out as visible text.
  await expect(closed.nth(0).getByLabel('Rechazada')).toBeVisible();
  await expect(closed.nth(1)).toContainText('Cliente: Carmen Rodríguez | 500 CUP');
  await expect(closed.nth(2)).toContainText('Mercaderes #112');
  const events = page.getByRole('region', { name: 'Notificaciones' }).getByRole('listitem');
  await expect(events.first()).toContainText('Postulación rechazada');
  await expect(events.first()).toContainText('Ya lo resolví');
  await shot(page, 'home-courier-360');

  // The courier's working municipalities on the service fill the preferences sheet.
  await page.getByRole('button', { name: 'Configurar notificaciones' }).click();
  const sheet = page.getByRole('dialog', { name: 'Configurar Notificaciones' });
  await expect(sheet.getByText('Seleccionados: 4 municipio(s)')).toBeVisible();
  await expect(sheet.getByRole('switch')).toBeChecked();
  // The total above covers the whole selection, while the buttons below are looked up once their
  // province is chosen. One selected and one unselected municipality show that the pressed state
  // follows the courier's data.
  await sheet.getByLabel('Provincia').selectOption({ label: 'La Habana' });
  await expect(sheet.getByRole('button', { name: 'Playa', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Regla', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'preferences-courier-360');
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toBeHidden();

  await events.first().click();
  await expect(page).toHaveURL(new RegExp(`/my-active-deliveries\\?highlightRequestId=${boxId}$`));
  const cards = page.getByTestId('delivery-card');
  // The highlight is temporary, so the checks from here to the picture have to finish before the
  // row fades; put nothing slow between them.
  await expect(cards.first()).toHaveAttribute('data-highlighted', 'true');
  await expect(cards.first()).toContainText('Neptuno #512');
  await expect(cards.first()).toContainText('Rechazada');
  // Two cards for now: the rejected application and the delivery in progress, which is the one
  // left after the fade.
  await expect(cards).toHaveCount(2);
  await shot(page, 'my-active-deliveries-highlight-360');

  // Seven seconds in red, then the fade: the rejected application leaves the list.
  await expect(cards).toHaveCount(1, { timeout: 12_000 });
  await expect(cards.first()).toContainText(inProgressPickup);
  await expect(cards.first()).not.toHaveAttribute('data-highlighted', 'true');
  await shot(page, 'my-active-deliveries-360');
  await page.context().close();
});

test('a new client without requests sees every empty state', async ({ browser, request }) => {
  const email = 'lucia.home@recadia.test';
  // `signInAs` is given only the email, so the password registered here has to be the one it signs
  // in with.
  const registered = await request.post('/api/v1/auth/register', {
    data: { name: 'Lucía Fernández', email, phone: '+5359990117', password: 'Recadia2025', role: 'CLIENT' },
  });
  // Stops here if the account was not created, instead of failing later at the sign-in with a less
  // telling error.
  expect(registered.status()).toBe(201);

  const page = await signInAs(browser, email, '/home/client');
  await expect(page.getByText('Lucía', { exact: true })).toBeVisible();
  await expect(page.getByText('¿Qué necesitas enviar hoy?')).toBeVisible();
  await expect(page.getByText('Sin mensajerías en progreso')).toBeVisible();
  await expect(page.getByText('Sin notificaciones')).toBeVisible();
  await expect(page.getByText('Sin historial aun')).toBeVisible();
  await shot(page, 'home-client-empty-360');

  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'mensajerías' }).click();
  // `exact` matters: the home's "Sin mensajerías en progreso" contains this text and would match
  // before the list has opened.
  await expect(page.getByText('Sin mensajerías', { exact: true })).toBeVisible();
  await expect(page.getByText('Aquí verás tus mensajerías pendientes y en curso.')).toBeVisible();
  await shot(page, 'my-requests-empty-360');
  await page.context().close();
});
