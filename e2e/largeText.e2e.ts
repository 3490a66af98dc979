/*
 * Measures the app's screens at enlarged text sizes on a 360 px wide phone and fails if any layout
 * fault was found. Each journey opens a page that applies the font scale to every document it
 * loads, then goes from screen to screen, waiting for known content before measuring. Faults are
 * gathered in one array and compared with an empty list at the end, so a single run reports them
 * for every screen reached. A missing heading or button still stops the journey at once. The first
 * group covers the app broadly at 130 and 150 %, the second two courier screens at 150 and 200 %.
 */
import { test, expect, type Browser, type Page } from './support/test';
import { signInOn } from './support/signIn';
import { layoutFaults } from './support/layoutFaults';
import { screenSettled } from './support/settled';
import { shot } from './support/shot';
import { courierNotified } from './support/feed';

/**
 * The person's font size as the Android app applies it: MainActivity keeps the WebView's text zoom
 * at 100 % and hands the page the phone's scale as --native-font-scale, which multiplies the root
 * font size (every text size of the app is in rem). The journey sets the same variable before the
 * app starts.
 */
async function phoneWithFontScale(browser: Browser, scale: number): Promise<Page> {
  // A context of its own for each scale, so neither the sign-in nor the init script carries over
  // to another test.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  // Playwright runs this again in each new document, so the scale survives every `goto`. The
  // function is sent to the browser without its closure, which is why the scale travels as an
  // argument.
  await context.addInitScript((value: number) => {
    // The script runs before the page's root element exists.
    const apply = () => document.documentElement.style.setProperty('--native-font-scale', String(value));
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        // The first change to the document may be its doctype and not the root element; the
        // observer then keeps waiting.
        if (!document.documentElement) return;
        apply();
        // Once the variable is set there is nothing left to watch for.
        observer.disconnect();
      }).observe(document, { childList: true });
  }, scale);
  return context.newPage();
}

/** Waits for the screen to settle, then measures it. */
async function expectWhole(page: Page, screen: string, faults: string[]) {
  await screenSettled(page);
  // Collects instead of throwing, so later screens are measured too. The screen's name in front
  // tells where each fault was seen.
  for (const fault of await layoutFaults(page)) faults.push(`${screen}: ${fault}`);
}

const shellBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

for (const scale of [1.3, 1.5]) {
  // Gives whole numbers, 130 and 150, for the test's title and the picture names.
  const percent = Math.round(scale * 100);

  test(`at ${percent} % text every screen keeps its texts and buttons whole at 360 px`, async ({ browser }) => {
    // One journey measures 23 screens, with two sign-ins on the way, far more than the usual limit
    // for a test allows.
    test.setTimeout(180_000);
    const faults: string[] = [];
    const page = await phoneWithFontScale(browser, scale);
    /** Measures the screen shown now and keeps its picture. */
    const check = async (screen: string) => {
      await expectWhole(page, screen, faults);
      await shot(page, `text-${percent}-${screen}`);
    };
    // `goto` can resolve before the app has drawn its screen, so `ready` waits for something known
    // on it; otherwise an empty or loading page could be measured.
    const visit = async (path: string, screen: string, ready: () => Promise<void>) => {
      await page.goto(path);
      await ready();
      await check(screen);
    };

    await visit('/login', 'login', () => expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible());
    await visit('/register', 'register', () => expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible());
    await visit('/forgot-password', 'forgot-password', () => expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible());

    await signInOn(page, 'cliente@recadia.test', '/home/client');
    await check('home-client');
    // Path, name for faults and pictures, and a text that shows the screen is ready. The text is
    // sought inside `main`, since words like "Notificaciones" also appear in the shell around it.
    const client: [string, string, string][] = [
      ['/my-requests', 'my-requests', 'Mensajerías'],
      ['/publish-request', 'publish', '¿Qué necesitas enviar?'],
      ['/client-profile', 'client-profile', 'Editar perfil'],
      ['/edit-profile', 'edit-profile', 'Guardar cambios'],
      ['/saved-place', 'saved-place', 'Guardar lugar'],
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
    // The second card is the delivery in progress, as the client's journey in home.e2e.ts also
    // expects.
    await page.getByTestId('delivery-card').nth(1).click();
    await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
    await check('detail-client');

    await page.goto('/home/client');
    await page.getByRole('button', { name: 'Configurar notificaciones' }).click();
    await expect(page.getByRole('dialog', { name: 'Configurar Notificaciones' })).toBeVisible();
    // Measured while the sheet is open; it is closed afterwards so that the side menu can be
    // reached.
    await check('preferences');
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('button', { name: 'Expandir menu lateral' }).click();
    // The menu entry and the dialog's confirmation have the same name, so each is looked up within
    // its own container. The entry only opens the dialog, which is measured before confirming.
    await page.getByRole('navigation', { name: 'Menú lateral' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('dialog', { name: 'Cerrar sesión' })).toBeVisible();
    await check('sign-out-dialog');
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    // The courier signs in on this same page, so the client's session has to be over first.
    await expect(page).toHaveURL(/\/login$/);

    await signInOn(page, 'mensajero@recadia.test', '/home/messenger');
    await check('home-courier');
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
    await check('detail-courier');
    await expect(shellBar(page)).toBeVisible();

    // Comes last on purpose: checked any earlier, the first fault would hide those of the
    // remaining screens.
    expect(faults).toEqual([]);
  });
}

// 150 % appears in both groups, so the titles and picture names here must differ from the ones
// above.
for (const scale of [1.5, 2]) {
  const percent = Math.round(scale * 100);

  test(`at ${percent} % text the notification header and the detail's title stay whole at 360 px`, async ({ browser, request }) => {
    // Done before the browser signs in, so the courier's notifications exist when their screen is
    // opened.
    await courierNotified(request);
    const faults: string[] = [];
    const page = await phoneWithFontScale(browser, scale);
    await signInOn(page, 'mensajero@recadia.test', '/home/messenger');
    await page.goto('/notifications');
    await expect(page.getByRole('button', { name: 'Marcar todas como leídas' })).toBeVisible();
    await expectWhole(page, 'notifications-courier', faults);
    await shot(page, `text-${percent}-notifications-courier`);

    await page.goto('/my-active-deliveries');
    await page.getByTestId('delivery-card').first().click();
    await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
    await expectWhole(page, 'detail-courier', faults);
    // Picks the header by its back button, so another `header` on the page is not measured by
    // mistake.
    const topBar = page.locator('header', { has: page.getByRole('button', { name: 'Atrás' }) });
    const bar = (await topBar.boundingBox())!;
    const title = (await topBar.getByRole('heading').boundingBox())!;
    // Half a pixel is allowed for rounding: in a bar from 0 to 56 px the title may span -0.5 to
    // 56.5. A title that wraps and outgrows its bar fails one of the two checks.
    expect(title.y, 'the title starts inside its bar').toBeGreaterThanOrEqual(bar.y - 0.5);
    expect(title.y + title.height, 'the title ends inside its bar').toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    await shot(page, `text-${percent}-detail-title`);
    expect(faults).toEqual([]);
  });
}
