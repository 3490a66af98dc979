/*
 * Plays the delivery of a request from both sides, a client and a courier signed in at the same
 * time in one browser, and checks what either of them may see. Accounts, requests and applications
 * are made by calls to the service, so the pages are used just for the steps under test:
 * accepting, delivering and rating. The request id returned by those calls leads both people to
 * the same detail screen. The steps depend on their order: a request is applied to before it is
 * accepted, and accepted before it is marked delivered. The demo data is reset before each test,
 * so neither relies on what the other left.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { accessToken, demoPassword, detailLoaded, detailLocation, signIn } from './support/deliveryJourney';
import { shot } from './support/shot';

/** A new account with a verified phone, for a journey of its own. */
async function registerVerified(api: APIRequestContext, role: 'CLIENT' | 'MESSENGER', name: string, phone: string): Promise<string> {
  // The account has to exist before its phone can be marked verified, so a failed registration
  // stops here rather than at a later step. The token returned is for the service calls; the
  // browser signs in separately with the same phone.
  const registered = await api.post('/api/v1/auth/register', { data: { name, phone, password: demoPassword, role } });
  expect(registered.status()).toBe(201);
  expect((await api.post('/api/v1/dev/verify-phone', { data: { phone } })).ok()).toBe(true);
  return accessToken(api, phone);
}

/** A request published by the client and applied to by the courier, through the service. */
async function appliedRequest(api: APIRequestContext, clientToken: string, courierToken: string, title: string): Promise<string> {
  // The two calls carry different tokens: the client's publishes and the courier's applies.
  const published = await api.post('/api/v1/requests', {
    headers: { Authorization: `Bearer ${clientToken}` },
    data: {
      title,
      priceCup: 300,
      pickupAddr: { street: 'Calle 23 #1155', municipality: 'Plaza de la Revolución', province: 'La Habana' },
      deliveryAddr: { street: 'Obispo #305', municipality: 'Habana Vieja', province: 'La Habana' },
    },
  });
  expect(published.status()).toBe(201);
  const { id } = (await published.json()) as { id: string };
  // The offer of 280 is below the asked 300. The path needs the id from the first answer, so the
  // calls cannot run side by side.
  const applied = await api.post(`/api/v1/requests/${id}/apply`, { headers: { Authorization: `Bearer ${courierToken}` }, data: { offeredPriceCup: 280 } });
  expect(applied.status()).toBe(201);
  return id;
}

/**
 * Needs a request with a single application. Names match by substring and a click fails on several
 * matches, so a second applicant's button would break the first click. The second click is
 * confined to the dialog, whose button has the same label. Waiting for the final message means the
 * courier is assigned before the caller goes on.
 */
async function acceptOnly(client: Page, requestId: string, courierName: string) {
  await client.goto(detailLocation(requestId, 'client'));
  await detailLoaded(client);
  await client.getByRole('button', { name: 'Aceptar' }).click();
  await client.getByRole('dialog', { name: `Aceptar a ${courierName}` }).getByRole('button', { name: 'Aceptar' }).click();
  await expect(client.getByText(`${courierName} asignado como mensajero`)).toBeVisible();
}

/**
 * Returns right after the confirming click, without waiting for an outcome: a wrong code, a right
 * code and no code end in different messages, and the caller checks for the one it expects.
 * Loading the page anew also clears any message or dialog of an earlier attempt.
 */
async function markDelivered(courier: Page, requestId: string, code: string | undefined) {
  await courier.goto(detailLocation(requestId, 'messenger'));
  await detailLoaded(courier);
  // Without `exact`, any longer label containing this word, in either case, would match too.
  await courier.getByRole('button', { name: 'Finalizar', exact: true }).click();
  const dialog = courier.getByRole('dialog', { name: '¿Entregaste la mensajería?' });
  if (code !== undefined) await dialog.getByLabel('Código de entrega (opcional)').fill(code);
  await dialog.getByRole('button', { name: 'Sí, entregada' }).click();
}

/**
 * Matches by part of the tile's text, so the titles used in one test must not contain one another.
 */
const historyTile = (page: Page, title: string) => page.getByTestId('history-tile').filter({ hasText: title });

test('a handover verified with the code the client forwarded, and one marked without it', async ({ browser, request: api }) => {
  test.setTimeout(120_000);
  const clientToken = await registerVerified(api, 'CLIENT', 'Marta Valdés', '+5359990101');
  const courierToken = await registerVerified(api, 'MESSENGER', 'Raúl Fumero', '+5359990102');
  const verified = 'Llaves del apartamento';
  const plain = 'Sobre con fotos';
  // Both requests share the same two people and differ in title and in whether a code is given, so
  // a mark that leaked from one to the other would show.
  const verifiedId = await appliedRequest(api, clientToken, courierToken, verified);
  const plainId = await appliedRequest(api, clientToken, courierToken, plain);

  // The client accepts and forwards the code through WhatsApp.
  const client = await signIn(browser, '+5359990101', '/home/client');
  await acceptOnly(client, verifiedId, 'Raúl Fumero');
  // The code stays a string, since a number would lose leading zeros. A missing text becomes '',
  // which the four-digit check below refuses.
  const code = (await client.getByTestId('handover-code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^\d{4}$/);
  // Set on the context rather than the page, because the link opens in a new page, and before the
  // click, so that the request is answered here and does not go out to the network.
  await client.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
  // Listening starts before the click and is awaited after it; otherwise the new page could open
  // unnoticed.
  const shared = client.context().waitForEvent('page');
  await client.getByRole('button', { name: 'Compartir por WhatsApp' }).click();
  const whatsApp = await shared;
  expect(decodeURIComponent(whatsApp.url())).toContain(`"${verified}": ${code}.`);
  await whatsApp.close();
  await shot(client, 'detail-client-handover-code', { focus: client.getByTestId('handover-code') });

  // The courier never sees it; a wrong code is refused, the right one verifies the delivery.
  const courier = await signIn(browser, '+5359990102', '/home/messenger');
  await courier.goto(detailLocation(verifiedId, 'messenger'));
  await detailLoaded(courier);
  // A count of zero would also hold on a screen still loading, so these checks come after the
  // detail has loaded.
  await expect(courier.getByTestId('handover-code')).toHaveCount(0);
  await expect(courier.getByText(code, { exact: true })).toHaveCount(0);
  // Differs from the real code whatever that is, and keeps four digits: 0041 gives 42, padded to
  // 0042, and 9999 gives 10000, which wraps to 0000.
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
  await markDelivered(courier, verifiedId, wrong);
  await expect(courier.getByText('El código no es correcto. Te quedan 4 intentos.')).toBeVisible();
  // The refused code must leave the delivery in progress, or the second attempt below could not be
  // made.
  await expect(courier.getByRole('heading', { level: 1 })).toHaveText('Mensajería en curso');
  await markDelivered(courier, verifiedId, code);
  await expect(courier.getByText('Entrega verificada. Notificamos al cliente para que finalice y califique la mensajería.')).toBeVisible();
  await expect(courier.getByTestId('handover-verified')).toHaveText('Entrega verificada');
  await shot(courier, 'detail-courier-verified', { focus: courier.getByTestId('handover-verified') });

  // The other one is marked delivered without a code, as always.
  await acceptOnly(client, plainId, 'Raúl Fumero');
  await markDelivered(courier, plainId, undefined);
  await expect(courier.getByText('Notificamos al cliente para que finalice y califique la mensajería.')).toBeVisible();
  // The message above is also the ending of the verified one and would match it, so this check is
  // what tells the two outcomes apart.
  await expect(courier.getByTestId('handover-verified')).toHaveCount(0);

  // Both sides see the mark on the verified one only, on the detail and in the history.
  await client.goto(detailLocation(verifiedId, 'client'));
  await detailLoaded(client);
  await expect(client.getByTestId('handover-verified')).toHaveText('Entrega verificada');
  await expect(client.getByTestId('handover-code')).toHaveCount(0);
  await client.goto(detailLocation(plainId, 'client'));
  await detailLoaded(client);
  await expect(client.getByRole('heading', { level: 1 })).toHaveText('Mensajería finalizada');
  await expect(client.getByTestId('handover-verified')).toHaveCount(0);
  for (const page of [client, courier]) {
    await page.goto('/history');
    await expect(historyTile(page, verified)).toContainText('Entrega verificada');
    // Shows that the tile is there before its missing mark is taken as a result.
    await expect(historyTile(page, plain)).toBeVisible();
    await expect(historyTile(page, plain)).not.toContainText('Entrega verificada');
  }
  await shot(courier, 'history-courier-verified', { focus: historyTile(courier, verified) });
});

test('the courier rates the client, who sees it only once he rated too', async ({ browser, request: api }) => {
  test.setTimeout(120_000);
  const clientToken = await registerVerified(api, 'CLIENT', 'Iliana Soto', '+5359990103');
  const courierToken = await registerVerified(api, 'MESSENGER', 'Dayron Cruz', '+5359990104');
  const title = 'Pastel de cumpleaños';
  const requestId = await appliedRequest(api, clientToken, courierToken, title);

  const client = await signIn(browser, '+5359990103', '/home/client');
  await acceptOnly(client, requestId, 'Dayron Cruz');
  const courier = await signIn(browser, '+5359990104', '/home/messenger');
  await markDelivered(courier, requestId, undefined);
  await expect(courier.getByText('Finalizada. En espera de la calificación del cliente.')).toBeVisible();

  // The journeys' service opens the courier's rating moments after delivering.
  await expect(async () => {
    await courier.reload();
    await detailLoaded(courier);
    await expect(courier.getByRole('button', { name: 'Calificar al cliente' })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await courier.getByRole('button', { name: 'Calificar al cliente' }).click();
  const dialog = courier.getByRole('dialog', { name: 'Calificar al cliente' });
  // Four stars here against the client's five below, so a screen showing the wrong side's rating
  // would fail.
  await dialog.getByRole('button', { name: '4 estrellas' }).click();
  await dialog.getByRole('button', { name: 'Estaba en el lugar acordado' }).click();
  await shot(courier, 'detail-courier-rating-client');
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await expect(courier.getByText('Calificación del cliente guardada.')).toBeVisible();
  const given = courier.getByRole('region', { name: 'Tu calificación del cliente' });
  await expect(given).toContainText('4 estrellas');
  await expect(courier.getByRole('button', { name: 'Calificar al cliente' })).toHaveCount(0);

  // The client does not see it before rating the courier.
  await client.goto(detailLocation(requestId, 'client'));
  await detailLoaded(client);
  // The client's own rating being due shows that the screen has reached the right state; the
  // missing region below then means the courier's rating is held back.
  await expect(client.getByRole('button', { name: 'Calificar y finalizar' })).toBeVisible();
  await expect(client.getByRole('region', { name: 'Cómo te calificó el mensajero' })).toHaveCount(0);
  await client.getByRole('button', { name: 'Calificar y finalizar' }).click();
  const rating = client.getByRole('dialog', { name: 'Calificar mensajería' });
  await rating.getByRole('button', { name: '5 estrellas' }).click();
  await rating.getByRole('button', { name: 'Finalizar' }).click();
  await expect(client.getByText('Mensajería finalizada y calificación guardada.')).toBeVisible();
  // Looked for on the same page without a reload: the client's own rating has to bring it up.
  const received = client.getByRole('region', { name: 'Cómo te calificó el mensajero' });
  await expect(received).toContainText('4 estrellas');
  await expect(received).toContainText('Estaba en el lugar acordado');
  await shot(client, 'detail-client-rated-by-courier', { focus: received });

  // The courier sees the client's rating as a client on his public profile.
  await courier.reload();
  await detailLoaded(courier);
  await courier.getByRole('button', { name: 'Cliente: Iliana Soto' }).click();
  // One rating of 4 gives an average of 4,0, written with a decimal comma. The 5 the client gave
  // belongs to the courier and must not count here.
  await expect(courier.getByText('4,0 ★ (1 calificación)')).toBeVisible();
});
