import { test, expect } from './support/test';
import { signInOn as signIn } from './support/signIn';
import { ServiceUser } from './support/homeService';
import { choose } from './support/publishForm';
import { shot } from './support/shot';

test('a place saved in the profile fills the publish form in one tap, and one typed in the form is saved from there', async ({ page, request: api }) => {
  const phone = '+5352224401';
  const client = await ServiceUser.newClient(api, 'Yanelis Castro', phone);
  await signIn(page, phone, '/home/client');

  await page.getByRole('button', { name: 'Mi perfil' }).first().click();
  const places = page.getByRole('region', { name: 'Mis lugares' });
  await expect(places.getByText(/Guarda tus direcciones de siempre/)).toBeVisible();
  await places.getByRole('button', { name: 'Añadir lugar' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo lugar' })).toBeVisible();
  await page.getByLabel('Nombre del lugar').fill('Casa');
  await choose(page, 'Provincia', 'La Habana');
  await choose(page, 'Municipio', 'Plaza de la Revolución');
  await page.getByLabel('Dirección exacta').fill('Calle 19 #678');
  await page.getByLabel('Entre calles').fill('8');
  await page.getByLabel('y', { exact: true }).fill('10');
  await page.getByLabel('Reparto').fill('Vedado');
  await page.getByLabel('Referencia').fill('Portón verde, segundo piso');
  await shot(page, 'saved-place-new-360', { focus: page.getByLabel('Referencia') });
  await page.getByRole('button', { name: 'Guardar lugar' }).click();
  await expect(page.getByText('Lugar guardado')).toBeVisible();
  await expect(places.getByRole('listitem')).toHaveText([/Casa.*Calle 19 #678 e\/ 8 y 10, Vedado, Plaza de la Revolución, La Habana/]);
  await shot(page, 'profile-saved-places-360', { focus: places });

  await page.getByRole('button', { name: 'Nueva mensajería' }).first().click();
  await page.getByLabel('Título corto').fill('Llaves');
  const pickup = page.getByRole('region', { name: 'Origen de recogida' });
  await pickup.getByRole('button', { name: 'Casa' }).click();
  await expect(pickup.getByLabel('Dirección exacta')).toHaveValue('Calle 19 #678');
  await expect(pickup.getByLabel('Municipio')).toHaveValue('Plaza de la Revolución');
  await expect(pickup.getByLabel('Reparto')).toHaveValue('Vedado');
  await shot(page, 'publish-saved-place-360', { focus: pickup.getByRole('group', { name: 'Mis lugares' }) });

  const destination = page.getByRole('region', { name: 'Destino de entrega' });
  await choose(page, 'Provincia', 'La Habana', 1);
  await choose(page, 'Municipio', 'Playa', 1);
  await destination.getByLabel('Dirección exacta').fill('Calle 42 #1508');
  await destination.getByRole('button', { name: 'Guardar este lugar' }).click();
  const naming = page.getByRole('dialog', { name: 'Guardar este lugar' });
  await naming.getByLabel('Nombre del lugar').fill('Trabajo');
  await shot(page, 'publish-save-place-dialog-360');
  await naming.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Guardamos «Trabajo» en tus lugares.')).toBeVisible();
  // The form offers the new one too, under both places.
  await expect(destination.getByRole('button', { name: 'Trabajo' })).toBeVisible();
  await expect(pickup.getByRole('button', { name: 'Trabajo' })).toBeVisible();

  await page.getByRole('button', { name: 'Publicar solicitud' }).click();
  await expect(page.getByText('Solicitud publicada con éxito')).toBeVisible();
  const { items } = (await client.get('requests?limit=1')) as { items: { pickupAddr: unknown; deliveryAddr: unknown }[] };
  expect(items[0].pickupAddr).toMatchObject({ street: 'Calle 19 #678', between: ['8', '10'], neighbourhood: 'Vedado', reference: 'Portón verde, segundo piso' });
  expect(items[0].deliveryAddr).toMatchObject({ street: 'Calle 42 #1508', municipality: 'Playa' });
  expect(((await client.get('saved-places')) as { items: { name: string }[] }).items.map((saved) => saved.name)).toEqual(['Casa', 'Trabajo']);
});
