/*
 * Takes one delivery from publishing to rating through two signed-in pages, a client's and a
 * courier's, while the answer to each writing call is lost on the way back. Before each step a
 * page is armed to lose one matching answer; the step is then done in the interface, the success
 * message is awaited, and the loss is confirmed. The service is asked directly as well, to prove
 * that the change was made once. The steps build on each other, because all of them act on the
 * request published first. The whole journey runs once with dropped answers and once with late
 * ones.
 */
import { test, expect, type Page } from './support/test';
import { detailLoaded, detailLocation, registerVerifiedCourier, signIn } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';
import { fillRoute } from './support/publishForm';

/**
 * The next `method` call whose address matches reaches the service, which makes the change, and
 * then its answer is lost as on a flaky mobile link: dropped, or held back `holdMs` (longer than the
 * app waits). Later calls go through untouched.
 */
async function loseNextAnswer(page: Page, method: string, address: RegExp, holdMs?: number): Promise<() => boolean> {
  let lost = false;
  await page.route(address, async (route) => {
    // Other methods on the same address, and every call after the first match, go on to the next
    // handler or the network. Handlers stay registered, so a page armed several times relies on
    // this.
    if (lost || route.request().method() !== method) return route.fallback();
    // Set before the first await, so that a repeat arriving while this call is still being fetched
    // or held is not caught too.
    lost = true;
    // Fetching first is what lets the service carry out the change; aborting straight away would
    // only test a request that never arrived.
    const response = await route.fetch();
    if (holdMs === undefined) return route.abort('connectionreset');
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    // The app gave up on it long ago.
    await route.fulfill({ response }).catch(() => undefined);
  });
  // A function rather than the value, since the loss happens long after this returns.
  return () => lost;
}

interface Write {
  readonly method: string;
  readonly address: RegExp;
}

/**
 * The addresses are anchored at the end, which keeps them apart: the publish pattern matches
 * /api/v1/requests but not /api/v1/requests/7/apply.
 */
const writes = {
  publish: { method: 'POST', address: /\/api\/v1\/requests$/ },
  apply: { method: 'POST', address: /\/api\/v1\/requests\/[^/]+\/apply$/ },
  accept: { method: 'POST', address: /\/api\/v1\/requests\/[^/]+\/applicants\/[^/]+\/accept$/ },
  markDelivered: { method: 'PUT', address: /\/api\/v1\/deliveries\/[^/]+\/status$/ },
  rate: { method: 'POST', address: /\/api\/v1\/requests\/[^/]+\/complete$/ },
} satisfies Record<string, Write>;

type Request = { id: string; title: string; status: string; messengerRatingStars: number | null; assignedMessenger: { name: string } | null };

// Each run has its own pair of phone numbers, so the two runs don't share accounts or requests.
for (const [losing, holdMs, phones] of [
  ['dropped', undefined, ['+5359992401', '+5359992402']],
  ['answered only after 25 s', 25_000, ['+5359992403', '+5359992404']],
] as const) {
  test(`every step of a delivery is made once and shown as done when its answer is ${losing}`, async ({ browser, request: api }) => {
    // The late variant holds five answers for 25 seconds each, 125 seconds of holding alone, which
    // would not fit in the shorter limit.
    test.setTimeout(holdMs === undefined ? 120_000 : 240_000);
    // The last two digits of the client's phone set the runs apart: +5359992401 gives "Medicinas
    // 01" and +5359992403 gives "Medicinas 03".
    const title = `Medicinas ${phones[0].slice(-2)}`;
    const clientService = await ServiceUser.newClient(api, 'Mercedes Ortiz', phones[0]);
    await registerVerifiedCourier(api, 'Reinier Soto', phones[1]);
    const courierService = await ServiceUser.signIn(api, phones[1]);
    // Returns a check to be called after the step. Without it the test would also pass if the
    // address never matched and no answer was lost.
    const lose = async (page: Page, write: Write) => {
      const wasLost = await loseNextAnswer(page, write.method, write.address, holdMs);
      return () => expect(wasLost(), `the answer of ${write.method} ${write.address} was lost`).toBe(true);
    };
    // Asks the service, not the screen, and returns every request with this title, so a second one
    // created by a repeated call shows up as a second item.
    const mine = async () => ((await clientService.get('requests')) as { items: Request[] }).items.filter((item) => item.title === title);

    // Publish: one request, the success message, the list of the person's requests.
    const client = await signIn(browser, phones[0], '/home/client');
    await client.goto('/publish-request');
    await client.getByLabel('Título corto').fill(title);
    await fillRoute(client, 'Calle 23 #1155', 'Obispo #305');
    let lost = await lose(client, writes.publish);
    await client.getByRole('button', { name: 'Publicar solicitud' }).click();
    // The 40 seconds leave room for the 25-second hold and for whatever the app does after giving
    // up on the answer.
    await expect(client.getByText('Solicitud publicada con éxito')).toBeVisible({ timeout: 40_000 });
    await expect(client).toHaveURL(/\/my-requests$/);
    // One card: the list names a request by its route.
    await expect(client.getByText(/^Calle 23 #1155/)).toHaveCount(1);
    lost();
    const published = await mine();
    expect(published).toHaveLength(1);
    // Every later step opens or looks up the delivery by this id.
    const requestId = published[0].id;

    // Apply: one application, the success message, the disabled "Postulación enviada".
    const courier = await signIn(browser, phones[1], '/home/messenger');
    await courier.goto(detailLocation(requestId, 'messenger'));
    await detailLoaded(courier);
    lost = await lose(courier, writes.apply);
    await courier.getByRole('button', { name: 'Postularme' }).click();
    const price = courier.getByRole('dialog', { name: 'Precio de la postulación' });
    await price.getByLabel('Precio ofrecido (CUP)').fill('180');
    await price.getByRole('button', { name: 'Aplicar' }).click();
    await expect(courier.getByText('Postulación enviada. El cliente revisará tu solicitud.')).toBeVisible({ timeout: 40_000 });
    await expect(courier.getByRole('button', { name: 'Postulación enviada' })).toBeDisabled();
    lost();
    // Read with the client's account: two entries here would mean that the repeated application
    // was counted twice.
    expect(((await clientService.get(`requests/${requestId}/applicants`)) as { items: unknown[] }).items).toHaveLength(1);

    // Accept: the courier assigned once, the message, the running delivery.
    await client.goto(detailLocation(requestId, 'client'));
    await detailLoaded(client);
    lost = await lose(client, writes.accept);
    await client.getByRole('button', { name: 'Aceptar' }).click();
    await client.getByRole('dialog', { name: 'Aceptar a Reinier Soto' }).getByRole('button', { name: 'Aceptar' }).click();
    await expect(client.getByText('Reinier Soto asignado como mensajero')).toBeVisible({ timeout: 40_000 });
    await expect(client.getByRole('heading', { level: 1 })).toHaveText('Mensajería en curso');
    lost();
    expect((await mine())[0]).toMatchObject({ status: 'ASSIGNED', assignedMessenger: { name: 'Reinier Soto' } });

    // Mark delivered: delivered once, the message, the notice that waits for the rating.
    await courier.reload();
    // The courier's page has been open since the application; the reload above brings in the
    // assignment, and the finish button is looked for only once the detail has loaded.
    await detailLoaded(courier);
    lost = await lose(courier, writes.markDelivered);
    await courier.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await courier.getByRole('dialog', { name: '¿Entregaste la mensajería?' }).getByRole('button', { name: 'Sí, entregada' }).click();
    await expect(courier.getByText('Notificamos al cliente para que finalice y califique la mensajería.')).toBeVisible({ timeout: 40_000 });
    await expect(courier.getByText('Finalizada. En espera de la calificación del cliente.')).toBeVisible();
    lost();
    const deliveries = (await courierService.get('requests')) as { items: { id: string; status: string }[] };
    // Filtering by id and comparing the whole array checks two things at once: the courier has
    // this delivery exactly once, and its status is DELIVERED.
    expect(deliveries.items.filter((item) => item.id === requestId).map((item) => item.status)).toEqual(['DELIVERED']);

    // Rate: rated once, the message, the rating shown.
    await client.reload();
    await detailLoaded(client);
    lost = await lose(client, writes.rate);
    await client.getByRole('button', { name: 'Calificar y finalizar' }).click();
    const rating = client.getByRole('dialog', { name: 'Calificar mensajería' });
    await rating.getByRole('button', { name: '4 estrellas' }).click();
    await rating.getByRole('button', { name: 'Finalizar' }).click();
    await expect(client.getByText('Mensajería finalizada y calificación guardada.')).toBeVisible({ timeout: 40_000 });
    await expect(client.getByTestId('rating-text')).toHaveText('4/5');
    lost();
    // An array given to toMatchObject must also agree in length, so this again proves there is a
    // single request, now with the four stars chosen above.
    expect(await mine()).toMatchObject([{ status: 'DELIVERED', messengerRatingStars: 4 }]);
  });
}
