import { expect, type APIRequestContext } from '@playwright/test';
import { ServiceUser, demoClient, demoCourier } from './homeService';

/** The body of a request picked up in Playa, where the demo courier works: the service announces it to him. */
export function playaRequest(title: string): Record<string, unknown> {
  const place = (street: string, municipality: string, lat: number, lng: number) => ({ street, municipality, province: 'La Habana', lat, lng });
  return {
    title,
    description: 'Sobre cerrado',
    priceCup: 600,
    vehicleType: 'Cualquiera',
    weight: 'Ligero ( < 2kg )',
    thermalBag: false,
    pickupAddr: place('Calle 42 #114', 'Playa', 23.11, -82.42),
    deliveryAddr: place('Obispo #305', 'Habana Vieja', 23.1389, -82.3509),
  };
}

export async function publishInPlaya(client: ServiceUser, title: string): Promise<void> {
  await client.post('requests', playaRequest(title));
}

/** Gives the demo courier something in the notification feed: one new request, announced by the service's sender. */
export async function courierNotified(api: APIRequestContext): Promise<void> {
  const client = await ServiceUser.signIn(api, demoClient);
  const courier = await ServiceUser.signIn(api, demoCourier);
  await publishInPlaya(client, 'Sobre para el Vedado con entrega antes del mediodía');
  await expect.poll(async () => ((await courier.get('notifications?read=false&limit=5')) as unknown[]).length, { timeout: 15_000 }).toBeGreaterThan(0);
}
