import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

interface AccessibilityFinding {
  readonly path: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** How long a screen must stay unchanged, before and after it is read, to count as at rest. */
const quietMs = 200;
/** Reads of one screen that something changed under, before the watch says it never rests. */
const readsPerScreen = 5;

interface ScreenChanges {
  /** Changes of the DOM other than of text alone, outside message bars. */
  changes: number;
  scrolls: number;
  /** Animations that never end, held at their first frame while the screen is read. */
  held: Animation[];
}

/**
 * In the page: resolves once the screen is at rest: its fonts loaded, no animation or transition
 * running that ends (one that never ends, such as a spinner, may turn), and then no change of the
 * DOM and no scroll for `quiet` ms. Changes of text alone and message bars do not count. Returns
 * how many changes the page has had, for `letGo`.
 */
async function atRest(quiet: number): Promise<number> {
  const page = window as unknown as { __screenChanges?: ScreenChanges };
  const seen = (page.__screenChanges ??= (() => {
    const counted: ScreenChanges = { changes: 0, scrolls: 0, held: [] };
    new MutationObserver((records) => {
      const matters = records.some(
        (record) =>
          record.type !== 'characterData' &&
          !(record.target instanceof Element ? record.target : record.target.parentElement)?.closest('[data-sonner-toaster]'),
      );
      if (matters) counted.changes += 1;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener('scroll', () => (counted.scrolls += 1), true);
    return counted;
  })());
  const ending = () =>
    document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
  for (;;) {
    await document.fonts.ready;
    const running = ending();
    if (running.length > 0) {
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      continue;
    }
    const before = seen.changes + seen.scrolls;
    await new Promise((resolve) => setTimeout(resolve, quiet));
    if (seen.changes + seen.scrolls === before && ending().length === 0) break;
  }
  // What never ends is read at its first frame, the same every time.
  seen.held = document.getAnimations().filter((animation) => animation.playState === 'running');
  for (const animation of seen.held) {
    animation.pause();
    animation.currentTime = 0;
  }
  return seen.changes;
}

/**
 * In the page: after `quiet` more ms, lets the held animations run again and tells whether the
 * screen changed since `atRest` counted `changes`, or an animation started that ends.
 */
async function letGo({ changes, quiet }: { changes: number; quiet: number }): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, quiet));
  const seen = (window as unknown as { __screenChanges?: ScreenChanges }).__screenChanges;
  if (seen === undefined) return true;
  for (const animation of seen.held) animation.play();
  seen.held = [];
  const started = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
  return seen.changes !== changes || started;
}

/**
 * Runs axe on every screen a journey shows (once per path and journey) and keeps what it finds
 * of serious or critical impact. It reads a screen only at rest (fonts loaded, nothing animating to
 * an end, no change for a moment) and keeps the verdict only if the screen stayed unchanged from
 * before the read until a moment after it; else it reads again. The journey's next action on a page
 * waits for the read of the screen it arrived at, so which screens are read does not depend on how
 * fast the journey moves on, and a state a screen merely passes through (a fade, a button about to
 * be enabled) never decides a verdict, however fast or slow the machine is.
 */
class AccessibilityWatch {
  readonly findings: AccessibilityFinding[] = [];
  private readonly checked = new Set<string>();
  private readonly running: Promise<void>[] = [];
  private readonly pending = new WeakMap<Page, Set<Promise<void>>>();

  watchPage(page: Page): void {
    const pending = new Set<Promise<void>>();
    this.pending.set(page, pending);
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = new URL(frame.url());
      if (!url.protocol.startsWith('http') || url.pathname.startsWith('/api/')) return;
      if (this.checked.has(url.pathname)) return;
      this.checked.add(url.pathname);
      // A check of a page that has closed can find nothing: it is not waited for.
      const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
      const running = Promise.race([this.check(page, url.pathname), closed]).finally(() => pending.delete(running));
      pending.add(running);
      this.running.push(running);
    });
  }

  /** Resolves once the screens `page` arrived at have been read. */
  async read(page: Page): Promise<void> {
    await Promise.all(this.pending.get(page) ?? []);
  }

  private async check(page: Page, path: string): Promise<void> {
    const shown = () => new URL(page.url()).pathname === path;
    try {
      for (let read = 1; ; read++) {
        await page.waitForLoadState('load');
        const changes = await page.evaluate(atRest, quietMs);
        if (!shown()) {
          // Left before it came to rest: checked on a later visit.
          await page.evaluate(letGo, { changes, quiet: 0 });
          this.checked.delete(path);
          return;
        }
        // Message bars come and go with an animation that axe would read half-transparent. Axe
        // runs whole in the page (legacy mode): the app has no frames of other origins to read.
        let moved = true;
        const result = await new AxeBuilder({ page })
          .setLegacyMode(true)
          .exclude('[data-sonner-toaster]')
          .analyze()
          .finally(async () => {
            moved = await page.evaluate(letGo, { changes, quiet: quietMs });
          });
        if (!shown()) {
          this.checked.delete(path);
          return;
        }
        if (!moved) {
          this.keep(path, result.violations);
          return;
        }
        if (read === readsPerScreen) {
          this.findings.push({ path, rule: 'never at rest', impact: 'serious', nodes: [`changed during each of ${readsPerScreen} reads`] });
          return;
        }
      }
    } catch {
      // The page closed or moved on mid-check.
      this.checked.delete(path);
    }
  }

  private keep(path: string, violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): void {
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      this.findings.push({
        path,
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
      });
    }
  }

  async finished(): Promise<void> {
    await Promise.all(this.running);
  }
}

/** What a journey does to a page that changes its screen: each first waits for the screen's read. */
const pageActions = ['goto', 'reload', 'goBack', 'goForward', 'click', 'fill', 'press', 'tap', 'check', 'selectOption', 'dispatchEvent'] as const;
const locatorActions = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'clear',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'setInputFiles',
  'dispatchEvent',
  'dragTo',
] as const;

/** What every action waits for first, while a journey runs. */
let beforeAction: ((page: Page) => Promise<void>) | undefined;
let actionsWrapped = false;

/**
 * Makes every action on a page (its own and those of the locators on it) wait first for
 * `beforeAction`, from the first page on, for the rest of the worker's life.
 */
function wrapActions(page: Page): void {
  if (actionsWrapped) return;
  actionsWrapped = true;
  const wrap = (target: object, names: readonly string[], pageOf: (self: unknown) => Page) => {
    const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of names) {
      const original = methods[name]!;
      methods[name] = async function (this: unknown, ...args: unknown[]) {
        await beforeAction?.(pageOf(this));
        return original.apply(this, args);
      };
    }
  };
  wrap(Object.getPrototypeOf(page) as object, pageActions, (self) => self as Page);
  wrap(Object.getPrototypeOf(page.locator('html')) as object, locatorActions, (self) => (self as ReturnType<Page['locator']>).page());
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
      const restore = watchEveryPage(browser, context, (page) => {
        wrapActions(page);
        watch.watchPage(page);
      });
      beforeAction = (page) => watch.read(page);
      await use();
      beforeAction = undefined;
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
