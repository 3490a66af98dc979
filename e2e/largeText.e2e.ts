import { test, expect, type Browser, type Page } from './support/test';
import { signInOn } from './support/signIn';
import { shot } from './support/shot';

/**
 * The person's font size as the Android app applies it: MainActivity keeps the WebView's text zoom
 * at 100 % and hands the page the phone's scale as --native-font-scale, which multiplies the root
 * font size (every text size of the app is in rem). The journey sets the same variable before the
 * app starts.
 */
async function phoneWithFontScale(browser: Browser, scale: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  await context.addInitScript((value: number) => {
    // The script runs before the page's root element exists.
    const apply = () => document.documentElement.style.setProperty('--native-font-scale', String(value));
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        apply();
        observer.disconnect();
      }).observe(document, { childList: true });
  }, scale);
  return context.newPage();
}

/**
 * What is cut, spills or leaves the screen on the page as it is now, measured on the boxes: text
 * wider or taller than its box (cut with an ellipsis or a clamp, or running over its neighbours), a
 * word split over two lines, and anything reaching past the screen's left or right edge.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element) =>
      `<${element.tagName.toLowerCase()}> "${((element as HTMLElement).innerText || element.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert], [hidden], .leaflet-container, [data-sonner-toaster]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    if (document.documentElement.scrollWidth > width) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(element) || element.closest('svg')) continue;
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`past the edge: ${name(element)} from ${Math.round(box.left)} to ${Math.round(box.right)}`);
      const ownText = [...Array.from(element.childNodes)].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!ownText || element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) continue;
      // A word split over two lines is cut too.
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of node.textContent!.matchAll(/\S+/g)) {
          // An address (e-mail, link) has to break somewhere on a narrow screen.
          if (/[@/]/.test(word[0])) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) faults.push(`word broken over lines: "${word[0]}" in ${name(element)}`);
        }
      }
      const style = getComputedStyle(element);
      if (style.display === 'inline') continue;
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`text wider than its box: ${name(element)} (${element.scrollWidth} > ${element.clientWidth})`);
      if (element.scrollHeight > element.clientHeight + 2) faults.push(`text taller than its box: ${name(element)} (${element.scrollHeight} > ${element.clientHeight})`);
    }
    return faults;
  });
}

/** Waits for the screen to settle (no outlines, no spinner), then measures it. */
async function expectWhole(page: Page, screen: string, faults: string[]) {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  for (const fault of await layoutFaults(page)) faults.push(`${screen}: ${fault}`);
}

const shellBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

for (const scale of [1.3, 1.5]) {
  const percent = Math.round(scale * 100);

  test(`at ${percent} % text every screen keeps its texts and buttons whole at 360 px`, async ({ browser }) => {
    test.setTimeout(180_000);
    const faults: string[] = [];
    const page = await phoneWithFontScale(browser, scale);
    const visit = async (path: string, screen: string, ready: () => Promise<void>) => {
      await page.goto(path);
      await ready();
      await expectWhole(page, screen, faults);
      await shot(page, `text-${percent}-${screen}`);
    };

    await visit('/login', 'login', () => expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible());
    await visit('/register', 'register', () => expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible());
    await visit('/forgot-password', 'forgot-password', () => expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible());

    await signInOn(page, 'cliente@recadia.test', '/home/client');
    await expectWhole(page, 'home-client', faults);
    await shot(page, `text-${percent}-home-client`);
    const client: [string, string, string][] = [
      ['/my-requests', 'my-requests', 'Mensajerías'],
      ['/publish-request', 'publish', '¿Qué necesitas enviar?'],
      ['/client-profile', 'client-profile', 'Editar perfil'],
      ['/edit-profile', 'edit-profile', 'Guardar cambios'],
      ['/history', 'history', 'Registro (Historial)'],
      ['/notifications', 'notifications', 'Notificaciones'],
      ['/support', 'support', 'Soporte Técnico'],
      ['/faq', 'faq', 'Preguntas Frecuentes'],
      ['/terms-and-conditions', 'terms', 'Términos y Condiciones'],
      ['/about-us', 'about', 'Sobre Recadia'],
    ];
    for (const [path, screen, text] of client) {
      await visit(path, screen, () => expect(page.getByRole('main').getByText(text).first()).toBeVisible());
    }

    await page.goto('/my-requests');
    await page.getByTestId('delivery-card').nth(1).click();
    await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
    await expectWhole(page, 'detail-client', faults);
    await shot(page, `text-${percent}-detail-client`);

    await page.goto('/home/client');
    await page.getByRole('button', { name: 'Configurar notificaciones' }).click();
    await expect(page.getByRole('dialog', { name: 'Configurar Notificaciones' })).toBeVisible();
    await expectWhole(page, 'preferences', faults);
    await shot(page, `text-${percent}-preferences`);
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
    await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('dialog', { name: 'Cerrar sesión' })).toBeVisible();
    await expectWhole(page, 'sign-out-dialog', faults);
    await shot(page, `text-${percent}-sign-out-dialog`);
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signInOn(page, 'mensajero@recadia.test', '/home/messenger');
    await expectWhole(page, 'home-courier', faults);
    await shot(page, `text-${percent}-home-courier`);
    const courier: [string, string, string][] = [
      ['/my-active-deliveries', 'my-active-deliveries', 'Mensajerías'],
      ['/available-requests', 'available-requests', 'disponible'],
      ['/messenger-profile', 'courier-profile', 'Editar perfil'],
    ];
    for (const [path, screen, text] of courier) {
      await visit(path, screen, () => expect(page.getByRole('main').getByText(text).first()).toBeVisible());
    }
    await page.goto('/my-active-deliveries');
    await page.getByTestId('delivery-card').first().click();
    await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
    await expectWhole(page, 'detail-courier', faults);
    await shot(page, `text-${percent}-detail-courier`);
    await expect(shellBar(page)).toBeVisible();

    expect(faults).toEqual([]);
  });
}
