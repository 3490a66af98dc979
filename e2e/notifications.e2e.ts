import { test, expect, type APIRequestContext, type Browser, type Page } from './support/test';

const password = 'Recadia2025';
const demoClient = 'cliente@recadia.test';
const demoCourier = 'mensajero@recadia.test';
const shots = process.env.E2E_SHOTS_DIR ?? '/tmp';

/** A bearer token of a demo account, straight from the service. */
async function tokenOf(api: APIRequestContext, login: string): Promise<string> {
  const answer = await api.post('/api/v1/auth/login', { data: { email: login, password } });
  expect(answer.ok(), `sign-in of ${login}`).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

function unwrap<T>(body: unknown): T {
  return (typeof body === 'object' && body !== null && 'data' in body ? (body as { data: unknown }).data : body) as T;
}

async function getAs<T>(api: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await api.get(`/api/v1/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), `GET ${path}`).toBe(true);
  return unwrap<T>(await answer.json());
}

const isUnreadCheck = (url: string) => url.includes('/api/v1/notifications?') && url.includes('read=false');

/**
 * Signs in through the app's form in a fresh browser context and resolves once the live channel
 * has been let in by the service (the Socket.IO connect acknowledgement has arrived) and the
 * shell's first unread check has been answered.
 */
async function signInWithLiveChannel(browser: Browser, login: string, home: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const channelOpen = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith('40')) resolve();
      });
    });
  });
  const firstCheck = page.waitForResponse((response) => isUnreadCheck(response.url()));
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(new RegExp(`${home}$`));
  await channelOpen;
  await firstCheck;
  return page;
}

test('a courier applies to an open request and the client, signed in elsewhere, sees the bell dot without a reload', async ({ browser, request }) => {
  const clientToken = await tokenOf(request, demoClient);
  const courierToken = await tokenOf(request, demoCourier);
  const requests = await getAs<{ items: { id: string; title: string; status: string }[] }>(request, clientToken, 'requests');
  const open = requests.items.find((item) => item.title === 'Medicinas para mi abuela');
  expect(open, 'the demo request "Medicinas para mi abuela"').toBeDefined();

  const client = await signInWithLiveChannel(browser, demoClient, '/home/client');
  const bell = client.getByRole('button', { name: 'Notificaciones', exact: true });
  const dot = bell.getByTestId('unread-dot');
  await expect(bell).toBeVisible();
  // The dot can only be shown to appear when nothing was unread before.
  const unreadBefore = await getAs<unknown[]>(request, clientToken, 'notifications?read=false&limit=1');
  if (unreadBefore.length === 0) await expect(dot).toHaveCount(0);
  await client.evaluate(() => {
    (window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true;
  });

  const recheck = client.waitForResponse((response) => isUnreadCheck(response.url()));
  const applied = await request.post(`/api/v1/requests/${open!.id}/apply`, {
    headers: { Authorization: `Bearer ${courierToken}` },
    data: { offeredPriceCup: 850 },
  });
  expect(applied.status(), await applied.text()).toBe(201);

  // The live event makes the shell ask again, and the answer now holds the new application.
  const answer = unwrap<{ type?: string; data?: unknown; title?: string }[]>(await (await recheck).json());
  expect(answer).toHaveLength(1);
  await expect(dot).toBeVisible();
  expect(await client.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
  await expect(client).toHaveURL(/\/home\/client$/);
  await client.screenshot({ path: `${shots}/notifications-bell-dot-360.png` });

  // The bell leads to the home's notifications, where the new one is listed first.
  await bell.click();
  await expect(client).toHaveURL(/\/home\/client\?focus=notifications$/);
  const events = client.getByRole('region', { name: 'Notificaciones' }).getByRole('listitem');
  await expect(events.first()).toContainText('Nueva postulación');
  await expect(events.first()).toContainText('Yoandri Pérez se postuló a');
  await client.context().close();
});
