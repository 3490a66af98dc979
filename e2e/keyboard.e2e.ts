import { test, expect, type Locator, type Page } from './support/test';
import { signInOn } from './support/signIn';
import { shot } from './support/shot';

/** A phone keyboard of 400 px, with the 48 px navigation bar under it when it is down. */
const keyboard = 400;
const navigationBar = 48;

/**
 * What MainActivity hands the page as the keyboard comes up after a tap in a field (or goes down):
 * its height, and the bottom inset that the frames pad by.
 */
function keyboardShown(page: Page, shown: boolean) {
  return page.evaluate(
    ([height, bar]) => {
      const style = document.documentElement.style;
      style.setProperty('--native-inset-bottom', `${height || bar}px`);
      style.setProperty('--native-keyboard-inset', `${height}px`);
    },
    [shown ? keyboard : 0, navigationBar],
  );
}

/** Taps the field (the keyboard comes up after it) and expects all of it in sight above the keyboard. */
async function expectTypedInSight(page: Page, field: Locator, name: string) {
  await keyboardShown(page, false);
  await field.click();
  await keyboardShown(page, true);
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const box = await field.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= height - keyboard;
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
  expect(button.y + button.height).toBeLessThanOrEqual(page.viewportSize()!.height - keyboard);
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
  expect((await save.boundingBox())!.y + (await save.boundingBox())!.height).toBeLessThanOrEqual(page.viewportSize()!.height - keyboard);
});
