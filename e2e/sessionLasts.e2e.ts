/*
 * Runs pages against a service started just for these tests, whose access tokens last five
 * seconds, to see whether a signed-in page keeps its session through expiry, a restart and a
 * second tab. The hooks start one instance before the tests and stop it afterwards, and the
 * helpers read their origin from it. `signIn` opens a page in a new browser context and returns
 * once its socket is accepted. Listeners on the page then count socket renewals and collect
 * refresh statuses in the background, and the tests judge those records.
 */
import { freePort } from './support/freePort';
import { PrivateService } from './support/privateService';
import { shot } from './support/shot';
import { test, expect, type Browser, type Page } from './support/test';

const password = 'Recadia2025';
const demoClient = 'cliente@recadia.test';
const demoCourier = 'mensajero@recadia.test';
/**
 * The waits below are computed from this: expiry is awaited for (5 + 2) × 1000 = 7000 ms, and each
 * poll for refreshes or renewals may take 12 × 5 × 1000 = 60000 ms.
 */
const accessTokenSeconds = 5;

// These journeys stop and start the service, so they get one of their own, whose access tokens
// last a few seconds; the shared service stays as the other journeys know it.
let service: PrivateService;
// Both tests use the one service and the first restarts it, so they must not overlap. In serial
// mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  test.setTimeout(120_000);
  service = await PrivateService.start(await freePort(), {
    ACCESS_TOKEN_TTL_SECONDS: String(accessTokenSeconds),
  });
});
test.afterAll(async () => {
  // `service` is still undefined here if starting it failed.
  await service?.stop();
});

async function call<T>(path: string, options: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const answer = await fetch(`${service.origin}/api/v1/${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A body of the form `{ data: X }` is unwrapped to X; anything else is returned whole. The
  // status is handed back unchecked, so judging it is up to the caller.
  const body = (await answer.json()) as T & { data?: T };
  return { status: answer.status, body: (body && typeof body === 'object' && 'data' in body ? body.data : body) as T };
}

const tokenOf = async (login: string) =>
  (await call<{ access_token: string }>('auth/login', { body: { email: login, password } })).body.access_token;

/** How many tokens each page renewed over its open socket and the service took (its acknowledgement). */
const renewals = new WeakMap<Page, number>();

/** Resolves once the page's live channel has been let in by the service. */
function channelLetIn(page: Page): Promise<void> {
  // Must be called before the page navigates, since sockets opened earlier are not reported. The
  // listeners stay after the promise resolves, so reconnected sockets are counted in `renewals`
  // too.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        // In Socket.IO's framing 4 is a message and 0 a connect, so a received "40" means the
        // server accepted the connection, not merely that the socket opened.
        if (payload.startsWith('40')) resolve();
        // 43 marks an acknowledgement, followed by its id: `4312[{"ok":true}]` counts as one
        // renewal, while an answer with any other content does not.
        if (/^43\d+\[\{"ok":true\}\]$/.test(payload)) renewals.set(page, (renewals.get(page) ?? 0) + 1);
      });
    });
  });
}

async function signIn(browser: Browser) {
  const context = await browser.newContext({ baseURL: service.origin });
  const page = await context.newPage();
  const open = channelLetIn(page);
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(demoClient);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);
  await open;
  return { context, page };
}

/** Every answer to auth/refresh the page gets, by status. */
function refreshAnswers(page: Page): number[] {
  // Returned empty and filled as answers arrive, so callers have to read it late; refreshes before
  // this call are not in it.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v1/auth/refresh')) statuses.push(response.status());
  });
  return statuses;
}

const markPage = (page: Page) =>
  page.evaluate(() => {
    // A full page load makes a new `window` and drops this flag, while in-app navigation keeps it.
    (window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true;
  });
const stillTheSamePage = (page: Page) => page.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage === true);

test('a page left open outlives its access token and a restart of the service, and the bell lights for what happens after', async ({ browser }) => {
  test.setTimeout(90_000);
  const { context, page } = await signIn(browser);
  const bell = page.getByRole('button', { name: 'Notificaciones', exact: true });
  const dot = bell.getByTestId('unread-dot');
  await expect(bell).toBeVisible();
  // The dot has to start unlit, or seeing it at the end would prove nothing about the restart.
  await expect(dot).toHaveCount(0);
  await markPage(page);
  const refreshes = refreshAnswers(page);

  // The token the page signed in with expires; then the service restarts on the same data.
  await page.waitForTimeout((accessTokenSeconds + 2) * 1000);
  expect(await service.restart()).toBe(0);

  const clientToken = await tokenOf(demoClient);
  const requests = await call<{ items: { id: string; title: string }[] }>('requests', { token: clientToken });
  const open = requests.body.items.find((item) => item.title === 'Medicinas para mi abuela');
  expect(open, 'the demo request "Medicinas para mi abuela"').toBeDefined();
  // The courier applies only after the restart, so the page can light its dot only if it got back
  // in touch with the service.
  const applied = await call(`requests/${open!.id}/apply`, { token: await tokenOf(demoCourier), body: { offeredPriceCup: 850 } });
  expect(applied.status).toBe(201);

  await expect(dot).toBeVisible({ timeout: 5000 });
  expect(await stillTheSamePage(page)).toBe(true);
  await expect(page).toHaveURL(/\/home\/client$/);
  // `every` is true for an empty list, so this count is what proves that a refresh took place.
  expect(refreshes.length).toBeGreaterThan(0);
  expect(refreshes.every((status) => status === 200)).toBe(true);
  await shot(page, 'session-after-restart-bell-360');
  await context.close();
});

test('two tabs of one account stay signed in through several refreshes, and signing out in one signs out the other', async ({ browser }) => {
  test.setTimeout(90_000);
  const { context, page: first } = await signIn(browser);
  const second = await context.newPage();
  const secondOpen = channelLetIn(second);
  await second.goto('/home/client');
  await expect(second).toHaveURL(/\/home\/client$/);
  await secondOpen;
  // Index 0 is the first tab and 1 the second; the loops below rely on that order.
  const refreshes = [first, second].map(refreshAnswers);
  await markPage(first);
  await markPage(second);

  // Several token lifetimes: each tab reconnects and refreshes on its own schedule, sharing one session.
  for (const [index, page] of [first, second].entries()) {
    await expect
      .poll(() => refreshes[index].filter((status) => status === 200).length, { message: `refreshes of tab ${index + 1}`, timeout: 12 * accessTokenSeconds * 1000 })
      .toBeGreaterThanOrEqual(2);
    // It still reaches the service: it renewed its token over its open socket, and the service took it.
    await expect.poll(() => renewals.get(page) ?? 0, { message: `renewals of tab ${index + 1}`, timeout: 12 * accessTokenSeconds * 1000 }).toBeGreaterThanOrEqual(2);
  }
  // A second pass, made once both tabs have refreshed at least twice, also catches a refusal that
  // came to one tab while the other was being polled.
  for (const [index, page] of [first, second].entries()) {
    expect(refreshes[index].filter((status) => status !== 200), `refused refreshes of tab ${index + 1}`).toEqual([]);
    await expect(page).toHaveURL(/\/home\/client$/);
    expect(await stillTheSamePage(page)).toBe(true);
  }

  await first.getByRole('button', { name: 'Expandir menu lateral' }).click();
  await first.getByRole('button', { name: 'Cerrar sesión' }).click();
  await first.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(first).toHaveURL(/\/login$/);
  await expect(second).toHaveURL(/\/login$/, { timeout: 5000 });
  await expect(second.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The second tab was not touched, and its surviving mark shows that it reached the sign-in
  // screen without a reload.
  expect(await stillTheSamePage(second)).toBe(true);
  await context.close();
});
