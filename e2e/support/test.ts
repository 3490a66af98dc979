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

  watchContext(context: BrowserContext): void {
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  watchPage(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = new URL(frame.url());
      if (!url.protocol.startsWith('http') || url.pathname.startsWith('/api/')) return;
      if (this.checked.has(url.pathname)) return;
      this.checked.add(url.pathname);
      this.running.push(this.check(page, url.pathname));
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
 * empty outbox, whatever the journeys before it changed. Every screen it shows is checked by axe.
 */
export const test = base.extend<{ freshService: void; accessibility: void }>({
  freshService: [
    async ({ request }, use) => {
      const answer = await request.post('/api/v1/dev/reset', { data: {} });
      expect(answer.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
  accessibility: [
    async ({ browser, context }, use) => {
      const watch = new AccessibilityWatch();
      watch.watchContext(context);
      const restore = watchNewContexts(browser, watch);
      await use();
      restore();
      await watch.finished();
      expect(watch.findings, 'serious or critical accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** The journeys open contexts and pages of their own (one per person): those are watched too. */
function watchNewContexts(browser: Browser, watch: AccessibilityWatch): () => void {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watch.watchContext(context);
    return context;
  };
  browser.newPage = async (...args: Parameters<Browser['newPage']>) => {
    const page = await newPage(...args);
    watch.watchPage(page);
    return page;
  };
  return () => {
    browser.newContext = newContext;
    browser.newPage = newPage;
  };
}

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
