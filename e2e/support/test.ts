import { test as base, expect } from '@playwright/test';

/**
 * Every journey starts from the same service state: a fresh database with the demo data, and an
 * empty outbox, whatever the journeys before it changed.
 */
export const test = base.extend<{ freshService: void }>({
  freshService: [
    async ({ request }, use) => {
      const answer = await request.post('/api/v1/dev/reset', { data: {} });
      expect(answer.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
});

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
