/*
 * Takes a client and a courier through their profile pages, from registration to a verified
 * contact. Each test registers an account of its own through the API and then signs in through the
 * form, so the demo accounts' profiles stay out of it. The page does what the user does, while the
 * request client does what happens elsewhere: reading the mailed code or marking a phone as
 * verified. Steps within a test build on one another and cannot be reordered freely. The courier's
 * test also needs an open request in the service's data.
 */
import { test, expect, type APIRequestContext } from './support/test';
import { shot } from './support/shot';

/**
 * Shared by registration, the login form and the direct API login, which must agree.
 */
const password = 'Recadia2025';
/** A 4 x 4 blue PNG. */
const tinyPng = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGNQTX4NRwzEcQBO0hcxU+9NfQAAAABJRU5ErkJggg==';


/** Eight digits starting with 5 that no other account of this run uses. */
function freshDigits(offset: number): string {
  // Takes the last seven digits of the millisecond clock and pads them: a clock ending in 0001234
  // with offset 0 gives 50001234. The offset keeps apart numbers made within the same millisecond.
  // The clock part repeats after 10,000 seconds, so uniqueness is meant for one run, not for a
  // service that keeps its accounts.
  return `5${`${(Date.now() + offset) % 10_000_000}`.padStart(7, '0')}`;
}

/**
 * Creates the account without the browser and returns its id. The caller's data is spread after
 * the password, so a password given there would win.
 */
async function registerThroughService(api: APIRequestContext, data: Record<string, unknown>): Promise<string> {
  const answer = await api.post('/api/v1/auth/register', { data: { password, ...data } });
  // Stops here when registration is refused, instead of later at a login form that would not say
  // why.
  expect(answer.status()).toBe(201);
  // The user is accepted at the top level or wrapped in `data`; with neither, reading the id
  // throws and the test fails.
  const body = (await answer.json()) as { user?: { id: string }; data?: { user: { id: string } } };
  return (body.user ?? body.data?.user)!.id;
}

/** The newest verification code e-mailed to `email`, read from the service's development outbox. */
async function emailedCode(api: APIRequestContext, email: string): Promise<string> {
  // Kept outside the poll because `expect.poll` checks a value without handing it back; the last
  // pass leaves the matching code here.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await api.get('/api/v1/dev/outbox');
      const entries = (await answer.json()) as { kind: string; to: string; code?: string }[];
      // `find` stops at the first match, so this is the newest code only as long as the outbox
      // lists the newest entry first. Mails that carry no code are passed over.
      code = entries.find((entry) => entry.kind === 'email' && entry.to === email && entry.code)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

test('a client edits the profile and verifies the e-mail with the e-mailed code', async ({ page, request }) => {
  const digits = freshDigits(0);
  const email = `perfil${digits}@recadia.test`;
  await registerThroughService(request, { name: 'Marta Ruiz', email, phone: digits, role: 'CLIENT' });

  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);

  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page).toHaveURL(/\/client-profile$/);
  // A locator is looked up again at each use, so this one still works after the trip to the edit
  // page and back.
  const emailRow = page.getByRole('region', { name: 'Correo electrónico' });
  await expect(emailRow).toContainText('Recibirás un código de 6 dígitos');
  await expect(page.getByText('Verifica al menos un método para publicar o postularte.')).toBeVisible();
  // Absence checks pass at once on a page still empty, so they come after the texts that show the
  // profile has loaded. The sign-out button does exist on the courier's page, where the other test
  // ends.
  await expect(page.getByText('Mochila térmica')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveCount(0);
  await shot(page, 'profile-client-360', { settled: true });

  // Edit the name and the phone; the phone may be written with the country code and spaces.
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(page).toHaveURL(/\/edit-profile$/);
  await expect(page.getByLabel('Nombre completo')).toHaveValue('Marta Ruiz');
  await shot(page, 'edit-profile-360', { settled: true });
  // Four digits are too few for a phone: the form must show its error and stay on the edit page.
  await page.getByLabel('Teléfono móvil').fill('4123');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Teléfono móvil cubano inválido')).toBeVisible();
  await expect(page).toHaveURL(/\/edit-profile$/);

  const newDigits = freshDigits(1);
  await page.getByLabel('Nombre completo').fill('  Marta Ruiz Soto ');
  // With 50001234 this types "53 5000 1234", and the profile must then show +5350001234.
  await page.getByLabel('Teléfono móvil').fill(`53 ${newDigits.slice(0, 4)} ${newDigits.slice(4)}`);
  await page.getByLabel('Descripción').fill('Vivo en el Vedado, casi siempre en casa por la tarde.');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Perfil actualizado')).toBeVisible();
  await expect(page).toHaveURL(/\/client-profile$/);
  await expect(page.getByRole('heading', { name: 'Marta Ruiz Soto' })).toBeVisible();
  await expect(page.getByText(`+53${newDigits}`)).toBeVisible();
  await expect(page.getByText('Vivo en el Vedado, casi siempre en casa por la tarde.')).toBeVisible();

  // Verify the e-mail with the code from the outbox.
  await emailRow.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByText('Código enviado a tu correo')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Código de verificación' });
  await expect(dialog).toBeVisible();
  // Asked for only after the page says the code was sent; the mail may still take a moment, which
  // the poll allows for.
  await dialog.getByRole('textbox').fill(await emailedCode(request, email));
  await shot(page, 'email-code-dialog-360', { settled: true });
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Correo verificado')).toBeVisible();
  await expect(emailRow).toContainText('Verificado');
  await expect(emailRow.getByRole('button')).toHaveCount(0);
  // The phone of this account is still unverified, so this shows that one verified contact is
  // enough to remove the warning.
  await expect(page.getByText('Verifica al menos un método para publicar o postularte.')).toHaveCount(0);
  await shot(page, 'profile-verified-360', { settled: true });

  // A photo from the gallery (a file input in the browser), then its removal.
  const avatarButton = page.getByRole('button', { name: 'Cambiar o eliminar la foto' });
  await avatarButton.click();
  // With no photo yet there is nothing to remove, so the menu must not offer it.
  await expect(page.getByRole('button', { name: 'Eliminar foto' })).toHaveCount(0);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles({ name: 'retrato.png', mimeType: 'image/png', buffer: Buffer.from(tinyPng, 'base64') });
  const photo = avatarButton.getByRole('img', { name: 'Marta Ruiz Soto' });
  // Checks that the picture comes from the service's uploads, not from a preview held in the
  // browser.
  await expect(photo).toHaveAttribute('src', /^http:\/\/localhost:\d+\/api\/v1\/uploads\/avatars\//);
  await expect(photo).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded. This read does not retry, so the wait for `complete` has to come first.
  expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await avatarButton.click();
  await shot(page, 'photo-actions-360', { settled: true });
  await page.getByRole('button', { name: 'Eliminar foto' }).click();
  await expect(avatarButton.getByRole('img', { name: 'Marta Ruiz Soto' })).toHaveCount(0);
  // Without a photo the button falls back to the initial of the name.
  await expect(avatarButton).toContainText('M');

  // The state survives a fresh load of the page.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Correo electrónico' })).toContainText('Verificado');
});

test("a courier's own page and another user's public profile", async ({ page, request }) => {
  const courierDigits = freshDigits(2);
  // The id is kept for opening the public profile near the end. No e-mail is given, so the phone
  // is this account's one contact and its login.
  const courierId = await registerThroughService(request, {
    name: 'Yoel Castillo',
    phone: courierDigits,
    role: 'MESSENGER',
    thermalBag: true,
    vehicleType: 'Moto (eléctrica)',
  });
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(courierDigits);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home\/messenger$/);

  // Without a verified contact, applying stops at the gate, which leads to the own profile.
  const login = await request.post('/api/v1/auth/login', { data: { email: courierDigits, password } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const listed = await request.get('/api/v1/requests', { headers: { Authorization: `Bearer ${token}` } });
  const listBody = (await listed.json()) as { items?: { id: string }[]; data?: { items: { id: string }[] } };
  // Whichever open request comes first will do, in either body shape. An empty list leaves this
  // undefined, and the next check then names the missing demo data instead of failing on `id`.
  const openRequest = (listBody.items ?? listBody.data?.items ?? [])[0];
  expect(openRequest, 'a demo request open for applications').toBeDefined();
  await page.goto(`/delivery/${encodeURIComponent(openRequest.id)}?role=messenger&status=pending&kind=request`);
  await page.getByRole('button', { name: 'Postularme' }).click();
  const gate = page.getByRole('dialog', { name: 'Verificación requerida' });
  await expect(gate).toContainText('Para publicar o postularte debes verificar al menos tu teléfono (vía WhatsApp) o tu correo electrónico.');
  await shot(page, 'verification-required-360', { settled: true });
  await gate.getByRole('button', { name: 'Ir a verificar' }).click();
  await expect(page).toHaveURL(/\/messenger-profile$/);
  await expect(page.getByRole('region', { name: 'Teléfono' })).toContainText('Envía el mensaje por WhatsApp al soporte');

  // The phone is verified outside the app (the WhatsApp message to support); the page shows it when opened again.
  const verified = await request.post('/api/v1/dev/verify-phone', { data: { phone: courierDigits } });
  expect(verified.ok()).toBe(true);
  // The phone was verified behind the page's back, so the profile is loaded afresh to read the new
  // state.
  await page.goto('/messenger-profile');
  await expect(page.getByRole('region', { name: 'Teléfono' })).toContainText('Verificado');
  await expect(page.getByText('Moto (eléctrica)')).toBeVisible();
  await shot(page, 'profile-courier-360', { settled: true });
  await page.getByRole('button', { name: 'Cerrar sesión' }).scrollIntoViewIfNeeded();
  await shot(page, 'profile-courier-bottom-360', { settled: true });

  // The courier edits the description, then looks at its own public profile as others see it.
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await page.getByLabel('Descripción').fill('Reparto rápido en La Habana. Llevo mochila térmica.');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Perfil actualizado')).toBeVisible();

  await page.goto(`/users/${encodeURIComponent(courierId)}`);
  await expect(page.getByRole('heading', { name: 'Perfil del mensajero' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Yoel Castillo' })).toBeVisible();
  await expect(page.getByText('Reparto rápido en La Habana. Llevo mochila térmica.')).toBeVisible();
  await expect(page.getByText('Sí')).toBeVisible();
  // The phone must stay off the public profile. The checks above have already waited for the
  // profile to load, so its absence here means something.
  await expect(page.getByText(`+53${courierDigits}`)).toHaveCount(0);
  await shot(page, 'public-profile-360', { settled: true });

  // An id that belongs to no user must lead to the error text.
  await page.goto('/users/no-existe');
  await expect(page.getByText('No se pudo cargar el perfil')).toBeVisible();
  await shot(page, 'public-profile-missing-360', { settled: true });

  // Signing out comes last because it ends the session the earlier steps rely on.
  await page.goto('/messenger-profile');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
