import { expect, type Page } from '@playwright/test';

/** Picks `option` in the `index`-th select labelled `label`, and waits until the form shows it. */
export async function choose(page: Page, label: string, option: string, index = 0): Promise<void> {
  const select = page.getByLabel(label, { exact: true }).nth(index);
  await select.selectOption({ label: option });
  await expect(select.locator('option:checked')).toHaveText(option);
}

/** Fills the publish form's route: picked up in Plaza de la Revolución, delivered in Habana Vieja. */
export async function fillRoute(page: Page, pickupStreet: string, deliveryStreet: string): Promise<void> {
  await choose(page, 'Provincia', 'La Habana', 0);
  await choose(page, 'Municipio', 'Plaza de la Revolución', 0);
  await page.getByLabel('Dirección exacta').nth(0).fill(pickupStreet);
  await choose(page, 'Provincia', 'La Habana', 1);
  await choose(page, 'Municipio', 'Habana Vieja', 1);
  await page.getByLabel('Dirección exacta').nth(1).fill(deliveryStreet);
}
