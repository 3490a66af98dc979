import { test, expect, type Page } from './support/test';
import { detailLoaded, detailLocation, registerVerifiedCourier, signIn } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';

/** No coverage at all: the browser says it is offline, and every call fails. */
const goOffline = (page: Page) => page.context().setOffline(true);
/** Coverage is back: the browser's online event, and calls go through again. */
const goOnline = (page: Page) => page.context().setOffline(false);

/**
 * The app closed and opened again without coverage. On the phone its files are on the phone; here
 * the page itself loads and only the service stays out of reach.
 */
async function reopenWithoutService(page: Page): Promise<() => Promise<void>> {
  const unreachable = /\/(api\/v1|socket\.io)\//;
  await page.route(unreachable, (route) => route.abort('internetdisconnected'));
  await goOnline(page);
  await page.reload();
  return async () => {
    await page.unroute(unreachable);
    // The phone tells the app when the link returns.
    await goOffline(page);
    await goOnline(page);
  };
}

/** Counts the answers the service gave to `method` calls whose address matches. */
function answersTo(page: Page, method: string, address: RegExp): () => number {
  let count = 0;
  page.on('response', (response) => {
    if (response.request().method() === method && address.test(response.url()) && response.ok()) count += 1;
  });
  return () => count;
}

/** HH:mm of a moment as the page shows it (the page's own time zone). */
const clockOf = (page: Page, iso: string) =>
  page.evaluate((moment) => new Date(moment).toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit', hour12: false }), iso);

const kept = 'Sin conexión. Se enviará cuando vuelva la conexión.';

type Delivery = { status: string; deliveredAt: string | null; deliveredActedAt: string | null; request: { status: string; messengerRatingStars: number | null } };
type Notification = { type?: string; data?: { type?: string } };

test('a delivery marked delivered and rated without a connection reaches the service once each, with the moment of the act', async ({ browser, request: api }) => {
  test.setTimeout(150_000);
  const title = 'Llaves sin cobertura';
  const clientService = await ServiceUser.newClient(api, 'Yanet Ruiz', '+5359993501');
  await registerVerifiedCourier(api, 'Osmany Gil', '+5359993502');
  const courierService = await ServiceUser.signIn(api, '+5359993502');
  const requestId = await clientService.publish(title, 400);
  const deliveryId = await courierService.apply(requestId, 380);
  await clientService.post(`requests/${requestId}/applicants/${deliveryId}/accept`, {});

  // Both open the running delivery with coverage: the phone keeps what they saw.
  const courier = await signIn(browser, '+5359993502', '/home/messenger');
  const client = await signIn(browser, '+5359993501', '/home/client');
  const delivered = answersTo(courier, 'PUT', /\/api\/v1\/deliveries\/[^/]+\/status$/);
  const rated = answersTo(client, 'POST', /\/api\/v1\/requests\/[^/]+\/complete$/);
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  await client.goto(detailLocation(requestId, 'client'));
  await detailLoaded(client);

  // The courier hands the parcel over in a street without coverage.
  await goOffline(courier);
  await courier.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await courier.getByRole('dialog', { name: '¿Entregaste la mensajería?' }).getByRole('button', { name: 'Sí, entregada' }).click();
  await expect(courier.getByText(kept)).toBeVisible({ timeout: 20_000 });
  await expect(courier.getByTestId('pending-actions')).toContainText('Entrega pendiente de enviar');

  // The client, without coverage too, finalises and rates.
  await goOffline(client);
  await client.getByRole('button', { name: 'Finalizar', exact: true }).click();
  const rating = client.getByRole('dialog', { name: 'Calificar mensajería' });
  await rating.getByRole('button', { name: '5 estrellas' }).click();
  await rating.getByRole('button', { name: 'Finalizar' }).click();
  await expect(client.getByText(kept)).toBeVisible({ timeout: 20_000 });
  await expect(client.getByTestId('pending-actions')).toContainText('Calificación pendiente de enviar');

  // The courier's app is closed and opened again, still without coverage: the action waits, the
  // detail is read from the phone and says how old it is.
  const courierBack = await reopenWithoutService(courier);
  await detailLoaded(courier);
  await expect(courier.getByTestId('pending-actions')).toContainText('Entrega pendiente de enviar');
  await expect(courier.getByTestId('offline-data-line')).toHaveText(/^Sin conexión · datos de las \d\d:\d\d$/);
  await courier.goto('/home/messenger');
  await expect(courier.getByTestId('pending-count')).toHaveText('1');
  await courier.getByRole('button', { name: 'Acciones sin enviar: 1' }).click();
  await expect(courier.getByTestId('pending-actions-sheet')).toContainText(`Marcar como entregada · ${title}`);
  await courier.keyboard.press('Escape');
  // Nothing reached the service meanwhile.
  expect(((await clientService.get(`requests/${requestId}`)) as { status: string }).status).toBe('ASSIGNED');

  // Coverage returns: first for the courier, then for the client.
  await courierBack();
  await expect(courier.getByTestId('pending-count')).toHaveCount(0, { timeout: 30_000 });
  await goOnline(client);
  await expect(client.getByTestId('pending-actions')).toHaveCount(0, { timeout: 30_000 });
  await expect(client.getByTestId('rating-text')).toHaveText('5/5');

  // Each action reached the service once, and made its change once.
  expect(delivered()).toBe(1);
  expect(rated()).toBe(1);
  const delivery = (await courierService.get(`deliveries/${deliveryId}`)) as Delivery;
  expect(delivery).toMatchObject({ status: 'DELIVERED', request: { status: 'DELIVERED', messengerRatingStars: 5 } });
  expect(Date.parse(delivery.deliveredActedAt!)).toBeLessThan(Date.parse(delivery.deliveredAt!));
  const told = async (user: ServiceUser, type: string) => {
    const answer = (await user.get('notifications')) as Notification[] | { items: Notification[] };
    return (Array.isArray(answer) ? answer : answer.items).filter((item) => (item.type ?? item.data?.type) === type).length;
  };
  expect(await told(clientService, 'DELIVERY_CLIENT_FINALIZE_REQUIRED')).toBe(1);
  expect(await told(courierService, 'DELIVERY_COMPLETED_BY_CLIENT')).toBe(1);

  // The courier's screens show the new state, and the history the moment he delivered.
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  await expect(courier.getByRole('heading', { level: 1 })).not.toHaveText('Mensajería en curso');
  await courier.goto('/history');
  await expect(courier.getByTestId('history-tile').filter({ hasText: `Entregada a las ${await clockOf(courier, delivery.deliveredActedAt!)}` })).toHaveCount(1);
});

test('an application made without a connection to a request another courier took meanwhile ends with a sentence, and none is made', async ({ browser, request: api }) => {
  test.setTimeout(120_000);
  const title = 'Pan de la bodega';
  const clientService = await ServiceUser.newClient(api, 'Dayana Paz', '+5359993601');
  await registerVerifiedCourier(api, 'Yoel Rey', '+5359993602');
  await registerVerifiedCourier(api, 'Ariel Mora', '+5359993603');
  const other = await ServiceUser.signIn(api, '+5359993603');
  const requestId = await clientService.publish(title, 300);

  const courier = await signIn(browser, '+5359993602', '/home/messenger');
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  await goOffline(courier);
  await courier.getByRole('button', { name: 'Postularme' }).click();
  const price = courier.getByRole('dialog', { name: 'Precio de la postulación' });
  await price.getByLabel('Precio ofrecido (CUP)').fill('250');
  await price.getByRole('button', { name: 'Aplicar' }).click();
  await expect(courier.getByText(kept)).toBeVisible({ timeout: 20_000 });
  await expect(courier.getByTestId('pending-actions')).toContainText('Postulación pendiente de enviar');

  // Meanwhile another courier applies and the client accepts him.
  const taken = await other.apply(requestId, 280);
  await clientService.post(`requests/${requestId}/applicants/${taken}/accept`, {});

  await goOnline(courier);
  const sentence = `No se pudo enviar «Postularme» de la solicitud «${title}»: Esta solicitud ya no acepta postulaciones.`;
  await expect(courier.getByText(sentence)).toBeVisible({ timeout: 30_000 });
  await expect(courier.getByTestId('pending-actions')).toHaveCount(0);
  const applicants = (await clientService.get(`requests/${requestId}/applicants`)) as { items: { messenger: { name: string } }[] };
  expect(applicants.items.map((item) => item.messenger.name)).toEqual(['Ariel Mora']);
  // The sheet keeps the sentence until the courier discards it.
  await courier.goto('/home/messenger');
  await courier.getByRole('button', { name: 'Acciones sin enviar: 0' }).click();
  await expect(courier.getByTestId('pending-actions-sheet')).toContainText(sentence);
  await courier.getByRole('button', { name: 'Descartar' }).click();
  await expect(courier.getByTestId('pending-actions-sheet')).toHaveCount(0);
});
