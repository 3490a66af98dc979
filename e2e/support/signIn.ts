import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/** The password of the demo accounts and of the accounts the journeys register. */
export const demoPassword = 'Recadia2025';

/** Signs in through the app's own form on this page and waits for the role's home. */
export async function signInOn(page: Page, login: string, home: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(demoPassword);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(new RegExp(`${home}$`));
}

/** The same in a fresh browser context (a touch screen, for one, through its options). */
export async function signIn(browser: Browser, login: string, home: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signInOn(page, login, home);
  return page;
}
