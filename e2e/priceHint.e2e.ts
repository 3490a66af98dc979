/*
 * Checks that the publish form's price hint stays away after four finalised deliveries on a route
 * and appears after the fifth. The deliveries are carried through by a client and a courier
 * registered for this purpose, purely over the service, while the demo client fills in the form in
 * the browser. The form is left open across the fifth delivery, so the route has to be chosen
 * again to fetch a new hint.
 */
import { test, expect, type APIRequestContext } from './support/test';
import { signInOn as signIn } from './support/signIn';
import { registerVerifiedCourier } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';
import { choose } from './support/publishForm';
import { shot } from './support/shot';

const place = (municipality: string) => ({ street: 'Calle Real #12', municipality, province: 'Matanzas', lat: null, lng: null });

/** A delivery from Cárdenas to Colón at `price`, carried out and finalised by the two through the service. */
async function finalisedDelivery(client: ServiceUser, courier: ServiceUser, price: number): Promise<void> {
  // Each step needs the one before: publish, apply, accept, deliver, complete. The application's
  // `deliveryId` names the applicant in the accept call and the delivery in the status call.
  const request = (await client.post('requests', { title: `Paquete de ${price}`, priceCup: price, pickupAddr: place('Cárdenas'), deliveryAddr: place('Colón') })) as { id: string };
  const { deliveryId } = (await courier.post(`requests/${request.id}/apply`, { offeredPriceCup: price })) as { deliveryId: string };
  await client.post(`requests/${request.id}/applicants/${deliveryId}/accept`, {});
  await courier.put(`deliveries/${deliveryId}/status`, { status: 'DELIVERED' });
  await client.post(`requests/${request.id}/complete`, { rating: 5 });
}

async function people(api: APIRequestContext) {
  const client = await ServiceUser.newClient(api, 'Odalys Pérez', '+5352223344');
  await registerVerifiedCourier(api, 'Reinier Soto', '+5352223355');
  return { client, courier: await ServiceUser.signIn(api, '+5352223355') };
}

test('the publish form shows what people paid between two municipalities once five deliveries were finalised there', async ({ page, request: api }) => {
  const { client, courier } = await people(api);
  // Four prices, 300 to 450, leave the route one short of a hint, which the `scope: null` answer
  // below confirms.
  for (const price of [300, 350, 400, 450]) await finalisedDelivery(client, courier, price);

  await signIn(page, 'cliente@recadia.test', '/home/client');
  await page.getByRole('button', { name: 'Nueva mensajería' }).first().click();
  await page.getByLabel('Título corto').fill('Documentos');
  // Set up before the route is chosen, because the form may ask as soon as the last municipality
  // is in.
  const asked = page.waitForResponse((answer) => answer.url().includes('/price-hint?'));
  await choose(page, 'Provincia', 'Matanzas', 0);
  await choose(page, 'Municipio', 'Cárdenas', 0);
  await choose(page, 'Provincia', 'Matanzas', 1);
  await choose(page, 'Municipio', 'Colón', 1);
  expect((await (await asked).json()) as unknown).toMatchObject({ scope: null });
  await expect(page.getByText(/Precio típico/)).toHaveCount(0);

  // The fifth price makes the set 300, 350, 400, 450, 500. The hint expected below reads 350–450,
  // so the lowest and highest fall outside it.
  await finalisedDelivery(client, courier, 500);
  // Choosing the route again asks again.
  await choose(page, 'Municipio', 'Calimete', 1);
  // `Col` skips an answer about Calimete. The name is cut before its accented letter, which is
  // percent-encoded in a URL, so the full "Colón" would not match.
  const askedAgain = page.waitForResponse((answer) => answer.url().includes('/price-hint?') && answer.url().includes('Col'));
  await choose(page, 'Municipio', 'Colón', 1);
  await askedAgain;
  await expect(page.getByText('Precio típico Cárdenas → Colón: 350–450 CUP (últimos 30 días)')).toBeVisible();
  await shot(page, 'publish-price-hint-360', { focus: page.getByText(/Precio típico/) });
});
