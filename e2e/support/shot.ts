import type { Locator, Page } from '@playwright/test';

const folder = process.env.E2E_SHOTS_DIR;

/**
 * A picture of the page into E2E_SHOTS_DIR when it is set, to look at what a journey saw. `focus` is
 * scrolled to the middle first; `settled` waits for running animations (a sheet sliding in) to end,
 * which a screen with a spinner never does.
 */
export async function shot(page: Page, name: string, options: { focus?: Locator; settled?: boolean } = {}): Promise<void> {
  if (!folder) return;
  if (options.focus) await options.focus.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  if (options.settled) await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: false });
}
