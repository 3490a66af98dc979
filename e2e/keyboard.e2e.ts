import { test, expect, type Locator, type Page } from './support/test';
import { signInOn } from './support/signIn';
import { shot } from './support/shot';

/** A phone keyboard of 400 px on an 800 px screen. */
const keyboard = 400;
const screenHeight = 800;

/**
 * What Android does as the keyboard comes up after a tap in a field (or goes down): the WebView is
 * shortened by the keyboard's height.
 */
function keyboardShown(page: Page, shown: boolean) {
  return page.setViewportSize({ width: 360, height: shown ? screenHeight - keyboard : screenHeight });
}

/** Taps the field (the keyboard comes up after it) and expects all of it in sight above the keyboard. */
async function expectTypedInSight(page: Page, field: Locator, name: string) {
  await keyboardShown(page, false);
  await field.click();
  await keyboardShown(page, true);
  await expect
    .poll(async () => {
      const box = await field.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= screenHeight - keyboard;
    }, { message: `${name} above the keyboard` })
    .toBe(true);
  await expect(field).toBeFocused();
  // Nothing else covers it: the topmost element at its middle is the field.
  const covered = await field.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== element && !element.contains(top);
  });
  expect(covered, `${name} covered`).toBe(false);
  await shot(page, `keyboard-${name}-360`);
}

test('with the keyboard up, the field being typed in stays in sight and the bottom bar makes way', async ({ page }) => {
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await expectTypedInSight(page, page.getByLabel('Contraseña', { exact: true }), 'registration-password');
  // The form's button can still be brought into sight above the keyboard.
  const create = page.getByRole('button', { name: 'Crear cuenta' });
  await create.scrollIntoViewIfNeeded();
  const button = (await create.boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(screenHeight - keyboard);
  await keyboardShown(page, false);

  await signInOn(page, 'cliente@recadia.test', '/home/client');
  const bar = page.getByRole('navigation', { name: 'Navegación principal' });
  await bar.getByRole('button', { name: 'Nueva mensajería' }).click();
  await expect(page.getByRole('heading', { name: '¿Qué necesitas enviar?' })).toBeVisible();
  await expectTypedInSight(page, page.getByLabel('Precio (CUP)'), 'publish-price');
  await expect(bar).toBeHidden();
  await expectTypedInSight(page, page.getByRole('region', { name: 'Destino de entrega' }).getByLabel('Dirección exacta'), 'publish-destination');
  await keyboardShown(page, false);
  await expect(bar).toBeVisible();

  await bar.getByRole('button', { name: 'Mi perfil' }).click();
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await expectTypedInSight(page, page.getByLabel('Descripción'), 'profile-description');
  await expect(bar).toBeHidden();
  const save = page.getByRole('button', { name: 'Guardar cambios' });
  await save.scrollIntoViewIfNeeded();
  const saveBox = (await save.boundingBox())!;
  expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(screenHeight - keyboard);
});
