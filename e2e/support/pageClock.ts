import type { Page } from '@playwright/test';

/**
 * Waits `ms` by the page's own clock, then two frames. Every timer the page had set to fire within
 * that time has fired before, and what it drew is on screen: a check that something did not happen
 * can then trust its answer. A wait in the test's own process would end first on a loaded machine,
 * while the page's timers are still due.
 */
export async function afterPageTimers(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), wait)),
    ms,
  );
}
