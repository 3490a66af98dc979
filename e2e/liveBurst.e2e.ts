import { test, expect, type Page } from './support/test';
import { ServiceUser, demoClient, demoCourier } from './support/homeService';
import { demoPassword } from './support/signIn';
import { publishInPlaya } from './support/feed';

/** New requests in Playa, where the demo courier works: each one is announced to the courier. */
const burst = 120;
/** What the courier's phone may spend on the burst: its screens read again a few times, not per event. */
const callBudget = 30;

/** Signs the courier in through the form and resolves once the live channel is open and the screen settled. */
async function courierLive(page: Page): Promise<void> {
  const channelOpen = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith('40')) resolve();
      });
    });
  });
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(demoCourier);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(demoPassword);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home\/messenger$/);
  await channelOpen;
  await page.waitForLoadState('networkidle');
}

test(`a burst of ${burst} announcements costs the courier's phone at most ${callBudget} calls, and the home still ends up showing the last`, async ({ browser, request }) => {
  test.setTimeout(180_000);
  const client = await ServiceUser.signIn(request, demoClient);
  const courierApi = await ServiceUser.signIn(request, demoCourier);
  const page = await (await browser.newContext()).newPage();
  await courierLive(page);

  const calls: string[] = [];
  let apiBytes = 0;
  page.on('request', (call) => {
    if (call.url().includes('/api/v1/')) calls.push(`${call.method()} ${new URL(call.url()).pathname}${new URL(call.url()).search}`);
  });
  page.on('response', (answer) => {
    if (answer.url().includes('/api/v1/')) void answer.body().then((body) => (apiBytes += body.length)).catch(() => undefined);
  });

  for (let n = 1; n <= burst; n += 1) await publishInPlaya(client, `Encargo ${n}`);
  // Every announcement has been made, and the home read again after the last one.
  await expect.poll(async () => ((await courierApi.get('notifications?read=false&limit=200')) as unknown[]).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(burst);
  await expect(page.getByRole('region', { name: 'Notificaciones' }).getByRole('listitem').first()).toContainText(`Encargo ${burst}`, { timeout: 30_000 });
  await expect(page.getByTestId('unread-dot')).toBeVisible();
  await page.waitForLoadState('networkidle');

  test.info().annotations.push({ type: 'calls during the burst', description: `${calls.length} calls, ${Math.round(apiBytes / 1024)} KB of API` });
  expect(calls.length, calls.join('\n')).toBeLessThanOrEqual(callBudget);
});
