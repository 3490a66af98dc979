/*
 * Follows deliveries through the browser as the people involved see them. The first test carries
 * one request from publishing to rating, with a separate signed-in page for the client and for
 * each of two couriers; its steps build on each other and cannot be reordered. What one person
 * changes is checked on another's page after a reload or a fresh visit. The other two tests cover
 * a link to a request that does not exist and the route map of a request.
 */
import { test, expect, type Page } from './support/test';
import {
  accessToken,
  accessTokenAndRequestId,
  detailLoaded,
  detailLocation,
  registerVerifiedCourier,
  requestIdByTitle,
  signIn,
} from './support/deliveryJourney';
import { shot } from './support/shot';
import { choose, fillRoute } from './support/publishForm';

/**
 * The title is also the key by which the request's id is found after publishing.
 */
const title = 'Libros para la biblioteca';
const rejection = 'Ya tengo otro mensajero con moto, gracias.';


/**
 * Expects a courier's detail page on which he can still apply. The pattern matches the start of
 * the button's name, so it would also fit the button for applying again after a rejection. The
 * disabled button at the end shows that the page has taken the application in.
 */
async function apply(page: Page, price: string) {
  await page.getByRole('button', { name: /^Postularme/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Precio de la postulación' });
  await dialog.getByLabel('Precio ofrecido (CUP)').fill(price);
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  await expect(page.getByText('Postulación enviada. El cliente revisará tu solicitud.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Postulación enviada' })).toBeDisabled();
}

/**
 * Compares the whole text of the page's single level-one heading, and retries until it fits, so it
 * also serves as a wait for a change of state.
 */
async function heading(page: Page, text: string) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(text);
}

test('one delivery from publishing to rating, seen by the client and two couriers', async ({ browser, request: api }) => {
  // Three people's steps run one after another in this test, so it gets two minutes.
  test.setTimeout(120_000);
  // The second courier is made through the API, ahead of the browser steps, because he has to sign
  // in later as an account that may apply.
  await registerVerifiedCourier(api, 'Osmany Díaz', '+5359990011');

  // The client publishes through the form.
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');
  await client.goto('/publish-request');
  await client.getByLabel('Título corto').fill(title);
  await client.getByLabel('Descripción detallada (opcional)').fill('Dos cajas pequeñas, no pesan mucho.');
  await choose(client, 'Vehículo', 'Bicicleta');
  await client.getByLabel('Precio (CUP)').fill('150');
  await fillRoute(client, 'Calle 23 #1155 e/ 10 y 12', 'Obispo #305 e/ Habana y Aguiar');
  await client.getByRole('button', { name: 'Publicar solicitud' }).click();
  await expect(client).toHaveURL(/\/my-requests$/);
  // Publishing ends on the list, not on the new request, so its id is fetched with the client's
  // own token; all the detail addresses below are built from it.
  const requestId = await requestIdByTitle(api, await accessToken(api, 'cliente@recadia.test'), title);

  // The first courier applies with 120 CUP.
  const courier = await signIn(browser, 'mensajero@recadia.test', '/home/messenger');
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  await heading(courier, 'Detalle de solicitud');
  await expect(courier.getByRole('button', { name: 'Cliente: Carmen Rodríguez' })).toBeVisible();
  await shot(courier, 'detail-courier-open');
  await apply(courier, '120');
  await shot(courier, 'detail-courier-applied', { focus: courier.getByRole('button', { name: 'Postulación enviada' }) });

  // The client sees that one applicant.
  await client.goto(detailLocation(requestId, 'client'));
  await detailLoaded(client);
  await heading(client, 'Detalle de mensajería');
  await expect(client.getByText('Postulantes (1)')).toBeVisible();
  await expect(client.getByText('Precio ofrecido: 120 CUP')).toBeVisible();
  await shot(client, 'detail-client-applicants', { focus: client.getByText('Postulantes (1)') });

  // A second courier applies; the client turns him down with a message.
  const second = await signIn(browser, '+5359990011', '/home/messenger');
  await second.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(second);
  await apply(second, '200');

  await client.reload();
  await expect(client.getByText('Postulantes (2)')).toBeVisible();
  // Each card has buttons with the same names, so a card is picked by the profile button that
  // carries the applicant's name. The locator is evaluated anew at each use and therefore still
  // finds the right card after the list has shrunk.
  const applicant = (name: string) => client.getByTestId('applicant-card').filter({ has: client.getByRole('button', { name: `Perfil de ${name}` }) });
  const secondCard = applicant('Osmany Díaz');
  await secondCard.getByRole('button', { name: 'Rechazar' }).click();
  const rejectDialog = client.getByRole('dialog', { name: 'Rechazar a Osmany Díaz' });
  await rejectDialog.getByLabel('Mensaje para el mensajero (opcional)').fill(rejection);
  // The counter must follow the typed text: this message has 42 characters, so it reads 42/500,
  // where 500 is the contract's limit for a rejection message.
  await expect(rejectDialog.getByText(`${rejection.length}/500`)).toBeVisible();
  await shot(client, 'detail-client-reject-dialog');
  await rejectDialog.getByRole('button', { name: 'Rechazar' }).click();
  await expect(client.getByText('Postulación de Osmany Díaz rechazada')).toBeVisible();
  // Without a reload, the count falls from two to one: a rejected application leaves the list.
  await expect(client.getByText('Postulantes (1)')).toBeVisible();

  await second.reload();
  await detailLoaded(second);
  await heading(second, 'Mensajería fallida');
  // A rejected courier may apply again. He does not do so here, so the first courier is the only
  // applicant left to accept.
  await expect(second.getByRole('button', { name: 'Postularme nuevamente' })).toBeVisible();
  await expect(second.getByText(rejection)).toBeVisible();
  await shot(second, 'detail-courier-rejected', { focus: second.getByRole('button', { name: 'Postularme nuevamente' }) });

  // The client accepts the first courier; both see the delivery running.
  await applicant('Yoandri Pérez').getByRole('button', { name: 'Aceptar' }).click();
  const acceptDialog = client.getByRole('dialog', { name: 'Aceptar a Yoandri Pérez' });
  await expect(acceptDialog).toContainText('CUP');
  await acceptDialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(client.getByText('Yoandri Pérez asignado como mensajero')).toBeVisible();
  await heading(client, 'Mensajería en curso');
  await expect(client.getByRole('button', { name: 'Mensajero asignado: Yoandri Pérez' })).toBeVisible();
  await expect(client.getByRole('button', { name: 'Contactar por WhatsApp' })).toBeVisible();
  // Once a courier is assigned the applicants section must be gone, whatever number its title
  // would carry.
  await expect(client.getByText(/Postulantes/)).toHaveCount(0);
  await shot(client, 'detail-client-running', { focus: client.getByRole('button', { name: 'Contactar por WhatsApp' }) });

  await courier.reload();
  await detailLoaded(courier);
  await heading(courier, 'Mensajería en curso');
  await expect(courier.getByRole('button', { name: 'Contactar por WhatsApp' })).toBeVisible();
  await shot(courier, 'detail-courier-running', { focus: courier.getByRole('button', { name: 'Contactar por WhatsApp' }) });

  // The courier marks it delivered and waits for the rating.
  await courier.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await courier.getByRole('dialog', { name: '¿Entregaste la mensajería?' }).getByRole('button', { name: 'Sí, entregada' }).click();
  await expect(courier.getByText('Notificamos al cliente para que finalice y califique la mensajería.')).toBeVisible();
  await expect(courier.getByText('Finalizada. En espera de la calificación del cliente.')).toBeVisible();
  await heading(courier, 'Mensajería finalizada');
  await shot(courier, 'detail-courier-delivered', { focus: courier.getByText('Finalizada. En espera de la calificación del cliente.') });

  // The client rates four stars and closes it.
  await client.reload();
  await detailLoaded(client);
  await heading(client, 'Mensajería finalizada');
  // Delivered is not yet rated: the heading already says finished while the rating stays pending
  // until the client closes the request.
  await expect(client.getByTestId('rating-text')).toHaveText('Pendiente');
  await client.getByRole('button', { name: 'Calificar y finalizar' }).click();
  const rating = client.getByRole('dialog', { name: 'Calificar mensajería' });
  // No star is preselected, so the dialog cannot be sent before one is chosen.
  await expect(rating.getByRole('button', { name: 'Finalizar' })).toBeDisabled();
  await rating.getByRole('button', { name: '4 estrellas' }).click();
  await shot(client, 'detail-client-rating-dialog');
  await rating.getByRole('button', { name: 'Finalizar' }).click();
  await expect(client.getByText('Mensajería finalizada y calificación guardada.')).toBeVisible();
  await expect(client.getByTestId('rating-text')).toHaveText('4/5');
  await expect(client.getByRole('heading', { name: 'Calificación enviada' })).toBeVisible();
  // A request is rated once: the button that opens the dialog disappears with the rating.
  await expect(client.getByRole('button', { name: 'Calificar y finalizar' })).toHaveCount(0);
  await shot(client, 'detail-client-rated', { focus: client.getByRole('heading', { name: 'Calificación enviada' }) });

  await courier.reload();
  await detailLoaded(courier);
  await expect(courier.getByRole('heading', { name: 'Calificación recibida' })).toBeVisible();
  await expect(courier.getByTestId('rating-text')).toHaveText('4/5');
  // The note about waiting for the rating has to give way to the rating itself.
  await expect(courier.getByText('Finalizada. En espera de la calificación del cliente.')).toHaveCount(0);
});

test('a link to nothing shows the not-found page', async ({ browser }) => {
  const client = await signIn(browser, 'cliente@recadia.test', '/home/client');
  // Hold the lookup back a moment to see the loading page with the link's own title.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real resolve when the next
  // line runs; the empty function before it only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page is opened, or the lookup could pass unheld.
  await client.route('**/api/v1/requests/00000000-*', async (route) => {
    await held;
    await route.continue();
  });
  // While the lookup is held, the heading can come only from the role and status in this address;
  // the answer then replaces it.
  await client.goto('/delivery/00000000-0000-4000-8000-000000000000?role=client&status=completed');
  await heading(client, 'Mensajería finalizada');
  await expect(client.getByRole('progressbar')).toBeVisible();
  await shot(client, 'detail-loading');
  release();
  await expect(client.getByText('Servicio no encontrado')).toBeVisible();
  await heading(client, 'No encontrado');
  await shot(client, 'detail-not-found');
  await client.getByRole('button', { name: 'Volver' }).click();
  await expect(client).toHaveURL(/\/home\/client$/);
});

test('a courier opens the route of a request on the map', async ({ browser, request: api }) => {
  // This test publishes nothing: it looks up a request that already exists by its title, and gets
  // the id for the courier's detail page.
  const { requestId } = await accessTokenAndRequestId(api, 'mensajero@recadia.test', 'Documentos para notaría');
  const courier = await signIn(browser, 'mensajero@recadia.test', '/home/messenger');
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  await courier.getByRole('button', { name: 'Ver en mapa' }).click();
  // The button goes away once the map is open, so the map is shown in its place and not opened
  // twice.
  await expect(courier.getByRole('button', { name: 'Ver en mapa' })).toHaveCount(0);
  const map = courier.getByTestId('route-preview-map');
  await expect(map.locator('.leaflet-container')).toBeVisible();
  await expect(map.getByText('OpenStreetMap')).toBeVisible();
  // One marker for each end of the route, pickup and delivery.
  await expect(map.locator('.recadia-marker')).toHaveCount(2);
  // Matches a whole text such as 3.40 km, with exactly two decimals; the page must show two of
  // them.
  await expect(courier.getByText(/^\d+\.\d{2} km$/)).toHaveCount(2);
  await shot(courier, 'detail-courier-map', { focus: map });
});
