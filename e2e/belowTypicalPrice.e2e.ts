/*
 * Builds a price history for one route through the service, then checks in a courier's browser
 * which open requests are marked as paying little. Five completed deliveries supply the agreed
 * prices, and two requests left open on the same route are compared with them. The history must be
 * finished before those cards are read.
 */
import { test, expect } from './support/test';
import { signInOn as signIn } from './support/signIn';
import { registerVerifiedCourier } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';
import { shot } from './support/shot';

const place = (municipality: string) => ({ street: 'Calle San Carlos #52', municipality, province: 'Cienfuegos', lat: null, lng: null });
const route = { pickupAddr: place('Cienfuegos'), deliveryAddr: place('Cruces') };

test("a courier's card says when a request pays less than people paid lately on its route", async ({ page, request: api }) => {
  const client = await ServiceUser.newClient(api, 'Dayana Ruiz', '+5352227701');
  const courierPhone = '+5352227702';
  await registerVerifiedCourier(api, 'Osmany León', courierPhone);
  const courier = await ServiceUser.signIn(api, courierPhone);
  // The middle half of these five prices runs from 450 to 550, the range expected on the card.
  for (const price of [400, 450, 500, 550, 600]) {
    const earlier = (await client.post('requests', { title: `Envío de ${price}`, priceCup: price, ...route })) as { id: string };
    // Offering exactly the asking price makes the agreed price equal to `price`.
    const { deliveryId } = (await courier.post(`requests/${earlier.id}/apply`, { offeredPriceCup: price })) as { deliveryId: string };
    await client.post(`requests/${earlier.id}/applicants/${deliveryId}/accept`, {});
    await courier.put(`deliveries/${deliveryId}/status`, { status: 'DELIVERED' });
    await client.post(`requests/${earlier.id}/complete`, { rating: 5 });
  }
  // 200 lies below 450 and earns the mark; 500 falls inside the range and must not.
  await client.post('requests', { title: 'Caja de zapatos', priceCup: 200, ...route });
  await client.post('requests', { title: 'Sobre con papeles', priceCup: 500, ...route });

  await signIn(page, courierPhone, '/home/messenger');
  await page.getByRole('button', { name: 'Solicitudes' }).first().click();
  const low = page.getByRole('listitem').filter({ hasText: 'Caja de zapatos' });
  await expect(low).toContainText('Bajo el precio típico (450–550 CUP)');
  await expect(page.getByRole('listitem').filter({ hasText: 'Sobre con papeles' })).not.toContainText('precio típico');
  await shot(page, 'available-below-typical-price-360', { focus: low });
});
