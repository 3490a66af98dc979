/*
 * Checks that the start page renders something into its root element.
 */
import { test, expect } from './support/test';

test('the app opens on a phone-sized screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
