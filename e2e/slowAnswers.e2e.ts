/*
 * Holds service calls back and checks what the screen shows in the meantime. Each test installs an
 * observer that runs before the app's own scripts, then loads the app. The observer notes on
 * `window` what a check at a single moment could miss: a brief flash of an empty-state text or of
 * a blank root. Visible steps are asserted as they come, and the record is read last, from the
 * same document.
 */
import { test, expect } from './support/test';
import { signInOn } from './support/signIn';
import { shot } from './support/shot';

/** How long every call of the service is held: a slow mobile line. */
const heldMs = 2500;

/**
 * Matched as exact substrings of the page's text, so they have to follow the app's wording,
 * accents included.
 */
const emptyTexts = ['Sin mensajerías en progreso', 'Sin historial aun'];

test('on a slow line the app draws at once, and the home shows outlines, never "nothing", until its data arrives', async ({ page }) => {
  await signInOn(page, 'cliente@recadia.test', '/home/client');

  // From the next start on: every text that ever shows, with the time it first did.
  await page.addInitScript((watched: string[]) => {
    // The script runs anew in each document, so the record starts empty at the reload; sign-in,
    // done earlier, leaves nothing in it.
    const seen: Record<string, number> = {};
    (window as unknown as { seenTexts: Record<string, number> }).seenTexts = seen;
    const look = () => {
      const text = document.body?.innerText ?? '';
      for (const entry of watched) if (seen[entry] === undefined && text.includes(entry)) seen[entry] = performance.now();
    };
    // Observes `document` because the body does not exist yet when this script runs.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, [...emptyTexts, 'Mensajería en progreso', 'Yoandri Pérez']);
  // No answer comes before the start screen has said the line is slow, however fast the machine.
  let startSeen = () => {};
  // A promise runs its executor at once, so `startSeen` is already the real resolver after this
  // line. One call to it opens the gate for good.
  const seenSlowStart = new Promise<void>((resolve) => (startSeen = resolve));
  await page.route('**/api/v1/**', async (route) => {
    // Both conditions must hold. If the slow-line text is seen after 6 s, a call waiting since the
    // start goes on at 6 s; a call made later waits only the 2500 ms.
    await Promise.all([new Promise((resolve) => setTimeout(resolve, heldMs)), seenSlowStart]);
    await route.fallback();
  });

  // Waiting for the load event could let the first moments of the start screen pass unchecked.
  await page.reload({ waitUntil: 'commit' });
  // The start screen comes with the page itself, before any answer.
  await expect(page.getByTestId('start-screen')).toBeVisible();
  await expect(page.getByTestId('start-screen').getByText('Recadia')).toBeVisible();
  await expect(page.getByText('Está tardando más de lo normal. Seguimos intentándolo…')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'slow-start-360');
  // Comes after the screenshot, because from here on answers can arrive and replace the start
  // screen.
  startSeen();

  // The home's frame, with outlines where its data will come.
  await expect(page.getByRole('status', { name: 'Cargando tu mensajería en progreso' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('status', { name: 'Cargando el historial' })).toBeVisible();
  await expect(page.getByText('Hola de nuevo,')).toBeVisible();
  await shot(page, 'slow-home-loading-360');

  const inProgress = page.getByRole('button', { name: 'Mensajería en progreso' });
  await expect(inProgress).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('region', { name: 'Ultimas 3 mensajerías cerradas' }).getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('status', { name: 'Cargando tu mensajería en progreso' })).toHaveCount(0);

  const seen = await page.evaluate(() => (window as unknown as { seenTexts: Record<string, number> }).seenTexts);
  // An undefined entry means the text was not observed at any point of the load, including between
  // the assertions above.
  for (const text of emptyTexts) expect(seen[text], `"${text}" was shown`).toBeUndefined();
});

test('opened without a session on a slow line, the start screen stays until the sign-in screen draws: never a blank page or a bare spinner', async ({ page }) => {
  await page.addInitScript(() => {
    const record = window as unknown as { blankAt?: number };
    const look = () => {
      const root = document.getElementById('root');
      // Before the root element is parsed there is nothing to judge, and after the first blank
      // moment its time is kept.
      if (root === null || record.blankAt !== undefined) return;
      // A spinner without text counts as blank too, since only the start screen or some text
      // clears the root.
      if (root.querySelector('[data-testid="start-screen"]') === null && root.innerText.trim() === '') record.blankAt = performance.now();
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.route('**/api/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, heldMs));
    await route.fallback();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // The 1000 ms limit is shorter than the 2500 ms hold, so the start screen has to appear without
  // help from any service answer.
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 1000 });
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('start-screen')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { blankAt?: number }).blankAt), 'a blank page was drawn').toBeUndefined();
});
