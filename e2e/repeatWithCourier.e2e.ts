import { test, expect } from './support/test';
import { signInOn as signIn } from './support/signIn';
import { registerVerifiedCourier } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';
import { shot } from './support/shot';

const place = (street: string, municipality: string) => ({ street, municipality, province: 'La Habana', lat: null, lng: null });

test('a client repeats a finalised delivery with its courier, who is told first in a notification of its own', async ({ browser, request: api }) => {
  const [clientPhone, courierPhone] = ['+5352226601', '+5352226602'];
  const client = await ServiceUser.newClient(api, 'Marisol Vega', clientPhone);
  await registerVerifiedCourier(api, 'Yoandry Díaz', courierPhone);
  const courier = await ServiceUser.signIn(api, courierPhone);
  // A delivery the two carried out before, finalised by the client.
  const earlier = (await client.post('requests', {
    title: 'Medicinas para abuela',
    priceCup: 700,
    pickupAddr: { ...place('Calle 19 #678', 'Plaza de la Revolución'), between: ['8', '10'], neighbourhood: 'Vedado' },
    deliveryAddr: place('Obispo #305', 'Habana Vieja'),
  })) as { id: string };
  const { deliveryId } = (await courier.post(`requests/${earlier.id}/apply`, { offeredPriceCup: 700 })) as { deliveryId: string };
  await client.post(`requests/${earlier.id}/applicants/${deliveryId}/accept`, {});
  await courier.put(`deliveries/${deliveryId}/status`, { status: 'DELIVERED' });
  await client.post(`requests/${earlier.id}/complete`, { rating: 5 });

  const page = await browser.newPage();
  await signIn(page, clientPhone, '/home/client');
  await page.goto(`/delivery/${earlier.id}?role=client&kind=request`);
  await page.getByRole('button', { name: 'Repetir con este mensajero' }).click();
  await expect(page.getByText('Se la ofreceremos primero a Yoandry Díaz. Los demás mensajeros también podrán verla.')).toBeVisible();
  await expect(page.getByLabel('Título corto')).toHaveValue('Medicinas para abuela');
  const pickup = page.getByRole('region', { name: 'Origen de recogida' });
  await expect(pickup.getByLabel('Dirección exacta')).toHaveValue('Calle 19 #678');
  await expect(pickup.getByLabel('Reparto')).toHaveValue('Vedado');
  await expect(page.getByRole('region', { name: 'Destino de entrega' }).getByLabel('Dirección exacta')).toHaveValue('Obispo #305');
  await shot(page, 'repeat-with-courier-form-360');
  await page.getByRole('button', { name: 'Publicar solicitud' }).click();
  await expect(page.getByText('Solicitud publicada con éxito')).toBeVisible();
  await page.close();

  const { items } = (await client.get('requests?limit=1')) as { items: { id: string; title: string; status: string }[] };
  const repeated = items[0];
  expect(repeated).toMatchObject({ title: 'Medicinas para abuela', status: 'PUBLISHED' });
  expect(repeated.id).not.toBe(earlier.id);

  const courierPage = await browser.newPage();
  await signIn(courierPage, courierPhone, '/home/messenger');
  await courierPage.getByRole('button', { name: 'Notificaciones', exact: true }).click();
  await expect(courierPage).toHaveURL(/\/notifications$/);
  const entry = courierPage.getByRole('list', { name: 'Todas las notificaciones' }).getByRole('listitem').first();
  await expect(entry).toContainText('Un cliente quiere repetir contigo');
  await expect(entry).toContainText('Marisol Vega te ofrece primero "Medicinas para abuela"');
  await shot(courierPage, 'repeat-with-courier-notification-360');
  // That notification is of the new request.
  const feed = (await courier.get('notifications?limit=20')) as { title: string; data?: { requestId?: string } }[];
  expect(feed.filter((note) => note.title === 'Un cliente quiere repetir contigo').map((note) => note.data?.requestId)).toEqual([repeated.id]);
  await entry.getByText('Un cliente quiere repetir contigo').click();
  await expect(courierPage).toHaveURL(new RegExp(`/delivery/${repeated.id}\\?role=messenger&kind=request$`));
  await courierPage.close();
});
