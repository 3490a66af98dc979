import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

interface AccessibilityFinding {
  readonly path: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** Resolves once the page has had no DOM change for 300 ms (at most 3 s). */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, 300);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, 300);
    });
    const limit = setTimeout(done, 3000);
    function done() {
      clearTimeout(timer);
      clearTimeout(limit);
      observer.disconnect();
      resolve();
    }
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Runs axe on every screen a journey shows (once per path and journey) and keeps what it finds
 * of serious or critical impact.
 */
class AccessibilityWatch {
  readonly findings: AccessibilityFinding[] = [];
  private readonly checked = new Set<string>();
  private readonly running: Promise<void>[] = [];

  watchPage(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = new URL(frame.url());
      if (!url.protocol.startsWith('http') || url.pathname.startsWith('/api/')) return;
      if (this.checked.has(url.pathname)) return;
      this.checked.add(url.pathname);
      // A check of a page that has closed can find nothing, and may never end: axe finishes in a
      // page it opens in the same context, and opening a page in a context that closes meanwhile
      // never settles. Such a check is not waited for, or it would hold the journey's end.
      const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
      this.running.push(Promise.race([this.check(page, url.pathname), closed]));
    });
  }

  private async check(page: Page, path: string): Promise<void> {
    try {
      await page.waitForLoadState('load');
      await page.evaluate(settle);
      if (new URL(page.url()).pathname !== path) {
        // Left before it settled: checked on a later visit.
        this.checked.delete(path);
        return;
      }
      // Message bars come and go with an animation that axe would read half-transparent.
      const result = await new AxeBuilder({ page }).exclude('[data-sonner-toaster]').analyze();
      if (new URL(page.url()).pathname !== path) return;
      for (const violation of result.violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        this.findings.push({
          path,
          rule: violation.id,
          impact: violation.impact,
          nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
        });
      }
    } catch {
      // The page closed or moved on mid-check.
      this.checked.delete(path);
    }
  }

  async finished(): Promise<void> {
    await Promise.all(this.running);
  }
}

/**
 * Every journey starts from the same service state: a fresh database with the demo data, and an
 * empty outbox, whatever the journeys before it changed. Every screen it shows is checked by axe, and
 * every journey fails when the page's content policy refused something the app tried to load or run,
 * in any page it opened.
 */
export const test = base.extend<{ contextsClosed: void; freshService: void; contentPolicyKept: void; accessibility: void }>({
  // The contexts a journey opens for other people are closed after it, even when it fails midway.
  // Set up first, so it is torn down last, once the checks of their pages are done.
  contextsClosed: [
    async ({ browser }, use) => {
      const opened: BrowserContext[] = [];
      const restore = onNewContext(browser, (created) => opened.push(created));
      await use();
      restore();
      await Promise.all(opened.map((context) => context.close()));
    },
    { auto: true },
  ],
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
      const restore = watchEveryPage(browser, context, (page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
        }),
      );
      await use();
      restore();
      expect(refused, 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
  accessibility: [
    async ({ browser, context }, use) => {
      const watch = new AccessibilityWatch();
      const restore = watchEveryPage(browser, context, (page) => watch.watchPage(page));
      await use();
      restore();
      await watch.finished();
      expect(watch.findings, 'serious or critical accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Calls `onPage` for every page of a journey: those of its own context and those of the contexts it
 * opens for other people (browser.newPage goes through newContext too). Returns the undo.
 */
function watchEveryPage(browser: Browser, context: BrowserContext, onPage: (page: Page) => void): () => void {
  const watchContext = (watched: BrowserContext) => {
    watched.pages().forEach(onPage);
    watched.on('page', onPage);
  };
  watchContext(context);
  return onNewContext(browser, watchContext);
}

/** Calls `onContext` for every context opened through `browser` from now on. Returns the undo. */
function onNewContext(browser: Browser, onContext: (context: BrowserContext) => void): () => void {
  const newContext = browser.newContext;
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const created = await newContext.apply(browser, args);
    onContext(created);
    return created;
  };
  return () => {
    browser.newContext = newContext;
  };
}

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
