import { expect, type Page } from '@playwright/test';

/**
 * Waits for the screen to settle before it is measured: its data in (no outlines, no spinner) and
 * no animation or transition running that ends (one that never ends may turn).
 */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
