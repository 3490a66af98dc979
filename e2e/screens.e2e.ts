import { test, expect, type Locator, type Page } from './support/test';
import { demoClient, demoCourier, ServiceUser, signInAs } from './support/homeService';
import { shot } from './support/shot';



const noConnection = 'No hay conexión con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.';

/** The value of one statistic card of the history. */
function statistic(page: Page, label: string) {
  return page.getByTestId('stat-card').filter({ hasText: label });
}

/** Cuts only the calls to the service: on the phone the app's own files are local. */
async function cutService(page: Page) {
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
}

function bottomItem(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label });
}

/** Scrolls a long (windowed) list to its very end, as far as its rows, measured once drawn, reach. */
async function scrollToEnd(list: Locator) {
  await expect(async () => {
    const atEnd = await list.evaluate(async (element) => {
      element.scrollTop = element.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    });
    expect(atEnd).toBe(true);
  }).toPass();
}

/** Scrolls a list that reads its pages as it nears its end until its last row is the `count`th. */
async function scrollToRow(list: Locator, count: number) {
  const last = list.getByRole('listitem').last();
  await expect(async () => {
    await scrollToEnd(list);
    await expect(last).toHaveAttribute('aria-posinset', String(count), { timeout: 1000 });
  }).toPass();
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count));
}

async function restoreService(page: Page) {
  await page.unroute('**/api/v1/**');
}

test('an offer accepted below the asking price is the price on the home, the detail and the history', async ({ browser, request }) => {
  const client = await ServiceUser.signIn(request, demoClient);
  const courier = await ServiceUser.signIn(request, demoCourier);
  const requestId = await client.publish('Regalo de boda', 900);
  const deliveryId = await courier.apply(requestId, 700);

  // The client accepts the offer in the detail.
  const page = await signInAs(browser, demoClient, '/home/client');
  await page.goto(`/delivery/${requestId}?role=client&status=pending&kind=request`);
  await expect(page.getByText('Precio ofrecido: 700 CUP')).toBeVisible();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('dialog', { name: /^Aceptar a / }).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mensajería en curso');
  const information = page.getByRole('region', { name: 'Información de la mensajería' });
  await expect(information).toContainText('Precio acordado700 CUP');
  await expect(information).toContainText('Precio sugerido900 CUP');
  await information.scrollIntoViewIfNeeded();
  await shot(page, 'detail-agreed-price');

  // The home's card of the delivery in progress names what was agreed.
  await page.goto('/home/client');
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toContainText('· 700 CUP');

  // Delivered and rated: the statistics sum what was agreed (950 and 500 + 450 of the demo data, and 700).
  await courier.put(`deliveries/${deliveryId}/status`, { status: 'DELIVERED' });
  await client.post(`requests/${requestId}/complete`, { rating: 5 });
  await page.goto('/history');
  await expect(statistic(page, 'Completadas')).toContainText('3');
  await expect(statistic(page, 'Gasto Total')).toContainText('1650 CUP');
  await expect(statistic(page, 'Precio Promedio')).toContainText('550 CUP');

  // The courier earns what he offered.
  const courierPage = await signInAs(browser, demoCourier, '/home/messenger');
  await courierPage.goto('/history');
  await expect(statistic(courierPage, 'Ganancia')).toContainText('1650 CUP');
  await courierPage.goto(`/delivery/${deliveryId}?role=messenger&status=completed&kind=delivery`);
  await expect(courierPage.getByRole('region', { name: 'Información de la mensajería' })).toContainText('Precio acordado700 CUP');
});

test('without connection the lists and the detail say so, keep what they showed, and Reintentar shows the data', async ({ browser }) => {
  const page = await signInAs(browser, demoClient, '/home/client');
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toBeVisible();

  // The lists: a notice instead of "Sin mensajerías".
  await cutService(page);
  await bottomItem(page, 'mensajerías').click();
  await expect(page).toHaveURL(/\/my-requests$/);
  const notice = page.getByRole('alert').filter({ hasText: noConnection });
  await expect(notice).toBeVisible();
  await expect(page.getByText('Sin mensajerías')).toHaveCount(0);
  await shot(page, 'list-no-connection');
  await restoreService(page);
  await notice.getByRole('button', { name: 'Reintentar' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('delivery-card').first()).toBeVisible();

  // The detail: a notice instead of "Servicio no encontrado".
  await cutService(page);
  await page.getByTestId('delivery-card').first().click();
  await expect(notice).toBeVisible();
  await expect(page.getByText('Servicio no encontrado')).toHaveCount(0);
  await shot(page, 'detail-no-connection');
  await restoreService(page);
  await notice.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();

  // An action is kept on the phone to be sent later, and can be taken back until then; the page
  // keeps what it showed.
  await cutService(page);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog', { name: 'Confirmar cancelación' }).getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Sin conexión. Se enviará cuando vuelva la conexión.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pending-actions')).toContainText('Cancelación pendiente de enviar');
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
  await page.getByRole('button', { name: 'Acciones sin enviar: 1' }).click();
  await page.getByRole('button', { name: 'Cancelar envío' }).click();
  await expect(page.getByTestId('pending-actions')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible();

  // The history and the home keep their figures under the notice.
  await restoreService(page);
  await page.goto('/history');
  await expect(statistic(page, 'Completadas')).toContainText('2');
  // The home, seen before, shows what the phone kept of it and how old it is.
  await cutService(page);
  await bottomItem(page, 'Inicio').click();
  await expect(page.getByTestId('offline-data-line')).toHaveText(/^Sin conexión · datos de las \d\d:\d\d$/);
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toBeVisible();
  await expect(page.getByText('Sin mensajerías en progreso')).toHaveCount(0);
  await shot(page, 'home-no-connection');
  await restoreService(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toBeVisible();
  await expect(page.getByTestId('offline-data-line')).toHaveCount(0);
});

test('a client with 120 requests sees every one of them counted', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const client = await ServiceUser.newClient(request, 'Mariela Fuentes', '+5356661120');
  const courier = await ServiceUser.signIn(request, demoCourier);

  // The two oldest: one completed at an agreed 250, one still running.
  const done = await client.publish('Primera', 600);
  const doneDelivery = await courier.apply(done, 250);
  await client.post(`requests/${done}/applicants/${doneDelivery}/accept`, {});
  await courier.put(`deliveries/${doneDelivery}/status`, { status: 'DELIVERED' });
  await client.post(`requests/${done}/complete`, { rating: 4 });
  const running = await client.publish('Segunda', 600);
  await client.post(`requests/${running}/applicants/${await courier.apply(running, 300)}/accept`, {});
  for (let n = 3; n <= 120; n += 1) await client.publish(`Solicitud ${n}`, 100);

  const page = await signInAs(browser, '+5356661120', '/home/client');
  await expect(page.getByText('Tienes una mensajería en progreso')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mensajería en progreso' })).toContainText('· 300 CUP');

  await page.goto('/my-requests');
  await page.getByRole('button', { name: 'En curso' }).click();
  await expect(page.getByTestId('delivery-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Pendientes' }).click();
  // A list this long is read a page at a time as it is scrolled, and keeps only the rows near the
  // view in the page; each row says where it stands.
  const pending = page.getByTestId('deliveries-list').getByRole('listitem');
  await scrollToRow(page.getByTestId('deliveries-list'), 118);
  await expect(pending.last()).toBeVisible();

  await page.goto('/history');
  await expect(statistic(page, 'Completadas')).toContainText('1');
  await expect(statistic(page, 'Gasto Total')).toContainText('250 CUP');
  // One day's heading and its 120 requests, the oldest one last.
  await scrollToRow(page.getByTestId('history-list'), 121);
  await expect(page.getByTestId('history-tile').filter({ hasText: 'Primera' })).toBeVisible();
});

test('a courier on a request the client cancelled is offered nothing stale, and keeps it in his history', async ({ browser, request }) => {
  const client = await ServiceUser.signIn(request, demoClient);
  const courier = await ServiceUser.signIn(request, demoCourier);
  const cakeId = await client.requestId('Pastel de cumpleaños');
  const deliveries = (await courier.get('deliveries')) as { items: { id: string; request: { id: string } }[] };
  const deliveryId = deliveries.items.find((item) => item.request.id === cakeId)!.id;

  const page = await signInAs(browser, demoCourier, '/home/messenger');
  const detail = `/delivery/${deliveryId}?role=messenger&status=in-progress&kind=delivery`;
  await page.goto(detail);
  await expect(page.getByRole('button', { name: 'Finalizar' })).toBeVisible();

  // The client cancels while the courier looks at it: the live event that tells him reloads the
  // detail (a "Finalizar" tapped before that is refused and reads the detail again, as its unit tests show).
  await client.put(`requests/${cakeId}/cancel`, {});
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mensajería cancelada');
  for (const stale of ['Contactar por WhatsApp', 'Cancelar', 'Finalizar']) {
    await expect(page.getByRole('button', { name: stale })).toHaveCount(0);
  }

  // Opened again, the same.
  await page.goto(detail);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mensajería cancelada');
  // What is left to say: the client cancelled it, and nothing to do.
  const actions = page.getByRole('region', { name: 'Acciones' });
  await expect(actions).toHaveText('El cliente canceló esta mensajería.');
  await expect(actions.getByRole('button')).toHaveCount(0);

  // The job stays in his history, in his own shell.
  await page.goto('/history');
  await expect(page.getByTestId('history-tile').filter({ hasText: 'Pastel de cumpleaños' })).toContainText('Cancelada');
  await expect(bottomItem(page, 'Solicitudes')).toBeVisible();
});

test("a courier whose application the client's cancellation ended reads it as cancelled by the client, not as turned down", async ({ browser, request }) => {
  const client = await ServiceUser.signIn(request, demoClient);
  const courier = await ServiceUser.signIn(request, demoCourier);
  const boxId = await client.requestId('Caja de ropa');
  const deliveryId = await courier.apply(boxId, 1100);
  await client.put(`requests/${boxId}/cancel`, {});

  const page = await signInAs(browser, demoCourier, '/home/messenger');
  await page.goto(`/delivery/${deliveryId}?role=messenger&status=pending&kind=delivery`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mensajería cancelada');
  await expect(page.getByRole('region', { name: 'Acciones' })).toHaveText('El cliente canceló esta mensajería.');
  await expect(page.getByText('Cancelada', { exact: true })).toBeVisible();
  for (const wrong of ['Mensajería fallida', 'Rechazada']) await expect(page.getByText(wrong)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Postularme nuevamente' })).toHaveCount(0);
  await shot(page, 'detail-courier-cancelled-by-client-360');
});
