import { expect, type APIRequestContext } from '@playwright/test';
import { ServiceUser, demoClient, demoCourier } from './homeService';

/**
 * Gives the demo courier something in the notification feed: the demo client publishes a request
 * in Playa, where the courier works, and the service's sender tells the courier of it.
 */
export async function courierNotified(api: APIRequestContext): Promise<void> {
  const client = await ServiceUser.signIn(api, demoClient);
  const courier = await ServiceUser.signIn(api, demoCourier);
  const place = (street: string, municipality: string, lat: number, lng: number) => ({ street, municipality, province: 'La Habana', lat, lng });
  await client.post('requests', {
    title: 'Sobre para el Vedado con entrega antes del mediodía',
    description: 'Sobre cerrado',
    priceCup: 600,
    vehicleType: 'Cualquiera',
    weight: 'Ligero ( < 2kg )',
    thermalBag: false,
    pickupAddr: place('Calle 42 #114', 'Playa', 23.11, -82.42),
    deliveryAddr: place('Obispo #305', 'Habana Vieja', 23.1389, -82.3509),
  });
  await expect.poll(async () => ((await courier.get('notifications?read=false&limit=5')) as unknown[]).length, { timeout: 15_000 }).toBeGreaterThan(0);
}
