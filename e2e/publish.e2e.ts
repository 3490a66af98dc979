/*
 * Follows a request from the client's publish form to the courier's screens, to show that what was
 * typed is what the courier reads. The first journey fixes both ends on the map and then finds the
 * request through the filter, the global map and its route; the second gives an address in
 * separate parts and reads it back as one line. In both, the client's page publishes and closes
 * before the courier's opens, so the data can pass through the service alone.
 */
import { test, expect, type Page } from './support/test';
import { signInOn as signIn } from './support/signIn';
import { shot } from './support/shot';
import { choose } from './support/publishForm';

/**
 * Typed by the client and later searched for by the courier, in cards, pin titles and the route
 * panel, so both sides must use the same constants.
 */
const pickupStreet = 'Calle Martí #214 e/ Pepe Antonio y Cruz Verde';
const destinationStreet = 'Calle Máximo Gómez #18';



/**
 * Fixes a point for one end of the request. `section` names the region of the form and `title` the
 * dialog it opens; `x` and `y` are pixels from the top left corner of the map, not coordinates on
 * the ground.
 */
async function fixOnMap(page: Page, section: string, title: string, x: number, y: number) {
  const place = page.getByRole('region', { name: section });
  await place.getByRole('button', { name: 'Fijar en mapa' }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByText('Toca el mapa para fijar el punto')).toBeVisible();
  // Without a point there is nothing to confirm. Checking this before the click shows that it is
  // the click that enables the button.
  await expect(dialog.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  await dialog.locator('.leaflet-container').click({ position: { x, y } });
  await expect(dialog.locator('.recadia-marker')).toHaveCount(1);
  await expect(dialog.getByText('OpenStreetMap')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
  // The button changes its name once the form has taken the point. A closed dialog alone would not
  // show that.
  await expect(place.getByRole('button', { name: 'Ubicación fijada' })).toBeVisible();
}

test('a client publishes a request fixed on the map and a courier finds it on the map', async ({ browser }) => {
  // `browser.newPage()` makes a context of its own that closes with the page, so the client's
  // session does not reach the courier's.
  const client = await browser.newPage();
  // Collection starts before sign-in, so a map file fetched on any earlier screen would show up.
  // The list must be empty on the blank form and filled after the first map.
  const leafletLoads: string[] = [];
  client.on('request', (request) => {
    if (/leaflet/i.test(request.url())) leafletLoads.push(request.url());
  });
  await signIn(client, 'cliente@recadia.test', '/home/client');
  await client.getByRole('button', { name: 'Nueva mensajería' }).first().click();
  await expect(client.getByRole('heading', { name: '¿Qué necesitas enviar?' })).toBeVisible();
  await shot(client, 'publish-empty-360');
  // The map code and its stylesheet come only with the first map.
  expect(leafletLoads).toEqual([]);

  await client.getByLabel('Título corto').fill('Llaves de la casa');
  await client.getByLabel('Descripción detallada (opcional)').fill('Sobre pequeño');
  await choose(client, 'Vehículo', 'Bicicleta');
  // Typed with a leading zero, which the form has to accept for the publication below to succeed.
  await client.getByLabel('Precio (CUP)').fill('0350');
  // Both ends use the same field labels, so the last argument tells them apart: 0 for the origin,
  // 1 for the destination, like `nth(0)` and `nth(1)` on the address.
  await choose(client, 'Provincia', 'La Habana', 0);
  await choose(client, 'Municipio', 'Guanabacoa', 0);
  await client.getByLabel('Dirección exacta').nth(0).fill(pickupStreet);
  await fixOnMap(client, 'Origen de recogida', 'Seleccionar Recogida', 120, 160);
  expect(leafletLoads.length).toBeGreaterThan(0);
  await choose(client, 'Provincia', 'La Habana', 1);
  await choose(client, 'Municipio', 'Habana del Este', 1);
  await client.getByLabel('Dirección exacta').nth(1).fill(destinationStreet);
  await fixOnMap(client, 'Destino de entrega', 'Seleccionar Entrega', 230, 190);
  await shot(client, 'publish-filled-360');

  await client.getByRole('button', { name: 'Publicar solicitud' }).click();
  await expect(client.getByText('Solicitud publicada con éxito')).toBeVisible();
  await expect(client).toHaveURL(/\/my-requests$/);
  await client.close();

  const courier = await browser.newPage();
  await signIn(courier, 'mensajero@recadia.test', '/home/messenger');
  await courier.getByRole('button', { name: 'Solicitudes' }).first().click();
  await expect(courier.getByText(/\d+ solicitudes disponibles/)).toBeVisible();

  await courier.getByRole('button', { name: 'Filtrar' }).click();
  const dialog = courier.getByRole('dialog', { name: 'Filtrar solicitudes' });
  // The filter goes by the origin: Guanabacoa is where the parcel is picked up, while the
  // destination is Habana del Este. The singular text below requires this to be the one available
  // request from there.
  await choose(courier, 'Provincia', 'La Habana');
  await choose(courier, 'Municipio', 'Guanabacoa');
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  await expect(courier.getByText('1 solicitud disponible')).toBeVisible();
  const card = courier.getByRole('listitem').filter({ hasText: pickupStreet });
  await expect(card).toContainText(`${destinationStreet}, Habana del Este, La Habana`);
  await shot(courier, 'available-360');

  await courier.getByRole('button', { name: 'Ver en mapa' }).click();
  await expect(courier.getByRole('heading', { name: 'Mapa global de solicitudes' })).toBeVisible();
  await expect(courier.getByText('Toca un pin para ver una ruta. Se muestra 1 origen.')).toBeVisible();
  await expect(courier.getByText('OpenStreetMap')).toBeVisible();
  await shot(courier, 'map-global-360');

  // A pin carries the full pickup address as its title, which is how the right one is found among
  // others.
  await courier.getByTitle(`${pickupStreet}, Guanabacoa, La Habana`).click();
  const route = courier.getByRole('region', { name: 'Ruta seleccionada' });
  await expect(route).toContainText(pickupStreet);
  await expect(route).toContainText(destinationStreet);
  // One line must be drawn for the chosen pin. In the dash pattern checked below, `\1` repeats the
  // first number, so `5.2 5.2` passes and `5.2 6` does not: dash and gap must be equally long.
  const line = courier.locator('path.recadia-route-line');
  await expect(line).toHaveCount(1);
  // 5-pixel dashes and gaps, stretched to fit the segment.
  await expect(line).toHaveAttribute('stroke-dasharray', /^(\d+(\.\d+)?) \1$/);
  await expect(courier.locator('.recadia-marker-destination')).toHaveCount(1);
  await expect(courier.getByText('OpenStreetMap')).toBeVisible();
  await shot(courier, 'map-route-360');

  await route.getByRole('button', { name: 'Ver detalles' }).click();
  // `[^?]+` accepts whatever id the service gave, while the query must match in full and in this
  // order.
  await expect(courier).toHaveURL(/\/delivery\/[^?]+\?role=messenger&status=pending&kind=request$/);
  await courier.close();
});

test('a place given as Cubans give it reaches the courier in that order, with its reference', async ({ browser }) => {
  const client = await browser.newPage();
  await signIn(client, 'cliente@recadia.test', '/home/client');
  await client.getByRole('button', { name: 'Nueva mensajería' }).first().click();
  await client.getByLabel('Título corto').fill('Cake de cumpleaños');
  await client.getByLabel('Precio (CUP)').fill('600');
  await choose(client, 'Provincia', 'La Habana', 0);
  await choose(client, 'Municipio', 'Plaza de la Revolución', 0);
  // Searching inside the region keeps the fields of the destination, which have the same labels,
  // out of reach.
  const pickup = client.getByRole('region', { name: 'Origen de recogida' });
  await pickup.getByLabel('Dirección exacta').fill('Calle 19 #678');
  await pickup.getByLabel('Entre calles').fill('8');
  // `exact` is needed because a label is otherwise matched as a case-insensitive part of the text,
  // and a single letter occurs in many labels.
  await pickup.getByLabel('y', { exact: true }).fill('10');
  await pickup.getByLabel('Reparto').fill('Vedado');
  await pickup.getByLabel('Referencia').fill('Portón verde, segundo piso');
  await choose(client, 'Provincia', 'La Habana', 1);
  await choose(client, 'Municipio', 'Playa', 1);
  // The destination gets no cross streets, district or reference, so its card line must close up
  // without empty separators: "Calle 42 #1508, Playa, La Habana".
  await client.getByRole('region', { name: 'Destino de entrega' }).getByLabel('Dirección exacta').fill('Calle 42 #1508');
  await shot(client, 'publish-place-details-360', { focus: pickup.getByLabel('Referencia') });
  await client.getByRole('button', { name: 'Publicar solicitud' }).click();
  await expect(client.getByText('Solicitud publicada con éxito')).toBeVisible();
  await client.close();

  const courier = await browser.newPage();
  await signIn(courier, 'mensajero@recadia.test', '/home/messenger');
  await courier.getByRole('button', { name: 'Solicitudes' }).first().click();
  const card = courier.getByRole('listitem').filter({ hasText: 'Cake de cumpleaños' });
  // The separate fields come back joined: street, `e/` with the two cross streets, district,
  // municipality, province. The reference is checked on its own because it is not part of that
  // line.
  await expect(card).toContainText('Calle 19 #678 e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana');
  await expect(card).toContainText('Portón verde, segundo piso');
  await expect(card).toContainText('Calle 42 #1508, Playa, La Habana');
  await shot(courier, 'available-place-details-360');

  await card.click();
  // The list stays mounted under the detail: what is read is what shows.
  const shown = (text: string) => courier.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown('Calle 19 #678 e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana')).toBeVisible();
  await expect(shown('Referencia del origen')).toBeVisible();
  await expect(shown('Portón verde, segundo piso')).toBeVisible();
  await courier.close();
});
