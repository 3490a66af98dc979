import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * Every journey starts from the same service state: a fresh database with the demo data, and an
 * empty outbox, whatever the journeys before it changed. And every journey fails when the page's
 * content policy refused something the app tried to load or run, in any page it opened.
 */
export const test = base.extend<{ freshService: void; contentPolicyKept: void }>({
  freshService: [
    async ({ request }, use) => {
      const answer = await request.post('/api/v1/dev/reset', { data: {} });
      expect(answer.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
  contentPolicyKept: [
    async ({ browser, context }, use) => {
      const refused: string[] = [];
      const watchPage = (page: Page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
        });
      const watchContext = (watched: BrowserContext) => {
        watched.pages().forEach(watchPage);
        watched.on('page', watchPage);
      };
      watchContext(context);
      // Journeys with two people open contexts of their own (browser.newPage goes through newContext).
      const newContext = browser.newContext;
      browser.newContext = async (...options) => {
        const created = await newContext.apply(browser, options);
        watchContext(created);
        return created;
      };
      await use();
      browser.newContext = newContext;
      expect(refused, 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
