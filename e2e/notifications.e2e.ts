/*
 * Drives the notification bell from both ends: one demo account causes events through the HTTP API
 * while the other is signed in to a browser page that is watched for the unread dot and the feed.
 * Tokens from `tokenOf` feed `getAs` and `send`, which both strip the answer with `unwrap`. Where
 * an event must arrive live, `signInWithLiveChannel` has to resolve before the event is caused, or
 * the page's own first check could light the dot instead. The journeys share two accounts whose
 * unread entries carry over from one to the next, so those that count entries call
 * `readEverything` first.
 */
import { test, expect, type APIRequestContext, type Browser, type Page } from './support/test';
import { shot } from './support/shot';
import { playaRequest } from './support/feed';

const password = 'Recadia2025';
const demoClient = 'cliente@recadia.test';
const demoCourier = 'mensajero@recadia.test';

/** A bearer token of a demo account, straight from the service. */
async function tokenOf(api: APIRequestContext, login: string): Promise<string> {
  const answer = await api.post('/api/v1/auth/login', { data: { email: login, password } });
  // Stops with the account's name here; otherwise a refused sign-in would surface later as a
  // puzzling failure in a call that carries no valid token.
  expect(answer.ok(), `sign-in of ${login}`).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Takes the payload out of a `{ data: ... }` envelope and hands back any other body as it came: `{
 * data: [a] }` and a bare `[a]` both give `[a]`. An object with a `data` field of its own would
 * lose its other fields. `T` is a cast, so nothing checks the shape at run time.
 */
function unwrap<T>(body: unknown): T {
  return (typeof body === 'object' && body !== null && 'data' in body ? (body as { data: unknown }).data : body) as T;
}

/**
 * `path` follows `/api/v1/` without a leading slash and may carry its own query string. An answer
 * outside the 2xx range fails the test at once.
 */
async function getAs<T>(api: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await api.get(`/api/v1/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), `GET ${path}`).toBe(true);
  return unwrap<T>(await answer.json());
}

/**
 * The `?` straight after `notifications` matters: it keeps out `notifications/read-all` and
 * `notifications/<id>/read`, which would otherwise be candidates too. `read=false` may stand
 * anywhere in the query.
 */
const isUnreadCheck = (url: string) => url.includes('/api/v1/notifications?') && url.includes('read=false');

/**
 * Signs in through the app's form in a fresh browser context and resolves once the live channel
 * has been let in by the service (the Socket.IO connect acknowledgement has arrived) and the
 * shell's first unread check has been answered.
 */
async function signInWithLiveChannel(browser: Browser, login: string, home: string): Promise<Page> {
  // A context of its own keeps this session's storage apart from other pages. The caller owns it
  // and closes it through `page.context().close()`.
  const page = await (await browser.newContext()).newPage();
  // Listening starts before the first navigation, because a socket opened earlier than the
  // listener would go unnoticed. The promise has no failure path: if the service never admits the
  // channel, the journey ends by its timeout.
  const channelOpen = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', ({ payload }) => {
        // A text frame starts with the Engine.IO type 4 (message) followed by the Socket.IO type 0
        // (connect). An event frame such as `42[...]` does not match, so traffic alone is not
        // taken for admission.
        if (typeof payload === 'string' && payload.startsWith('40')) resolve();
      });
    });
  });
  // Registered before signing in and awaited at the end, since `waitForResponse` sees just the
  // answers that come after it is called. Asking for it after the click could miss a quick answer
  // and hang.
  const firstCheck = page.waitForResponse((response) => isUnreadCheck(response.url()));
  await page.goto('/login');
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // `home` becomes a regular expression anchored at its end, so `/home/client` matches but the
  // same address with a query string does not.
  await expect(page).toHaveURL(new RegExp(`${home}$`));
  await channelOpen;
  await firstCheck;
  return page;
}

test('a courier applies to an open request and the client, signed in elsewhere, sees the bell dot without a reload', async ({ browser, request }) => {
  const clientToken = await tokenOf(request, demoClient);
  const courierToken = await tokenOf(request, demoCourier);
  const requests = await getAs<{ items: { id: string; title: string; status: string }[] }>(request, clientToken, 'requests');
  // The title alone picks the request, and the first match wins. The `!` on `open` further down
  // holds because the next check ends the test when nothing was found.
  const open = requests.items.find((item) => item.title === 'Medicinas para mi abuela');
  expect(open, 'the demo request "Medicinas para mi abuela"').toBeDefined();

  // The page has to be live before the courier applies. Were it opened afterwards, its first
  // unread check would find the notification and the dot would prove nothing about the live event.
  const client = await signInWithLiveChannel(browser, demoClient, '/home/client');
  const bell = client.getByRole('button', { name: 'Notificaciones', exact: true });
  const dot = bell.getByTestId('unread-dot');
  // Waiting for the bell comes first, because a dot count of 0 would also pass on a shell that has
  // not rendered yet.
  await expect(bell).toBeVisible();
  // The dot can only be shown to appear when nothing was unread before.
  const unreadBefore = await getAs<unknown[]>(request, clientToken, 'notifications?read=false&limit=1');
  if (unreadBefore.length === 0) await expect(dot).toHaveCount(0);
  // Leaves a mark on `window`. A full load creates a new `window` without it, so reading `true`
  // after the dot appears shows that the page was not reloaded, which the URL alone could not
  // tell.
  await client.evaluate(() => {
    (window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true;
  });

  // Starts collecting after the first unread check has been answered, so it holds just the later
  // ones. Still being empty once the dot is visible means that the dot came from the pushed event
  // and not from a fresh query.
  const checks: string[] = [];
  client.on('request', (call) => {
    if (isUnreadCheck(call.url())) checks.push(call.url());
  });
  const applied = await request.post(`/api/v1/requests/${open!.id}/apply`, {
    headers: { Authorization: `Bearer ${courierToken}` },
    data: { offeredPriceCup: 850 },
  });
  // The body serves as the failure message, so a refused application shows the service's own
  // reason.
  expect(applied.status(), await applied.text()).toBe(201);

  // The live event lights the bell by itself: a new notification is unread, no call asks again.
  await expect(dot).toBeVisible();
  expect(checks).toEqual([]);
  expect(await client.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
  await expect(client).toHaveURL(/\/home\/client$/);
  await shot(client, 'notifications-bell-dot-360');

  // The bell leads to the notification screen, where the new one is listed first.
  await bell.click();
  await expect(client).toHaveURL(/\/notifications$/);
  const events = client.getByRole('list', { name: 'Todas las notificaciones' }).getByRole('listitem');
  await expect(events.first()).toContainText('Nueva postulación');
  await expect(events.first()).toContainText('Yoandri Pérez se postuló a');
  await client.context().close();
});

/**
 * Sends a JSON body under the given token and returns the unwrapped answer. The status and body go
 * into the failure text, which is built on success too; Playwright keeps the body, so it can be
 * read as text and then as JSON. The service must answer with JSON even to a PUT, because an empty
 * body would make the parsing throw.
 */
async function send(api: APIRequestContext, token: string, method: 'POST' | 'PUT', path: string, data: object): Promise<unknown> {
  const answer = await api.fetch(`/api/v1/${path}`, { method, headers: { Authorization: `Bearer ${token}` }, data });
  expect(answer.ok(), `${method} ${path}: ${answer.status()} ${await answer.text()}`).toBe(true);
  return unwrap(await answer.json());
}

/** The demo client publishes a request picked up in Playa, where the demo courier works. */
async function publishInPlaya(api: APIRequestContext, clientToken: string, title: string): Promise<string> {
  // The returned id is what lets a journey apply to this very request or recognise it in a URL.
  const created = (await send(api, clientToken, 'POST', 'requests', playaRequest(title))) as { id: string };
  return created.id;
}

/** Marks every unread notification of the account read, one by one, so that a journey starts with none. */
async function readEverything(api: APIRequestContext, token: string): Promise<void> {
  // One page is fetched, once, so this relies on the account having no more than 100 unread
  // entries.
  const unread = await getAs<{ id: string }[]>(api, token, 'notifications?read=false&limit=100');
  for (const entry of unread) await send(api, token, 'PUT', `notifications/${entry.id}/read`, {});
}

test('a courier taps a new-request notification and lands on the detail of that request', async ({ browser, request }) => {
  // The client appears just as a token here; the browser belongs to the courier, who must be
  // connected before the request is published.
  const clientToken = await tokenOf(request, demoClient);
  const courier = await signInWithLiveChannel(browser, demoCourier, '/home/messenger');
  const id = await publishInPlaya(request, clientToken, 'Llaves para mi hermana');
  const bell = courier.getByRole('button', { name: 'Notificaciones', exact: true });
  await expect(bell.getByTestId('unread-dot')).toBeVisible();

  await bell.click();
  await expect(courier).toHaveURL(/\/notifications$/);
  // The feed puts the newest entry on top, so the request just published is expected in first
  // place.
  const entry = courier.getByRole('list', { name: 'Todas las notificaciones' }).getByRole('listitem').first();
  await expect(entry).toContainText('Nueva solicitud en Playa');
  await expect(entry).toContainText('Llaves para mi hermana');
  await shot(courier, 'notifications-screen-courier-360');
  await entry.getByText('Nueva solicitud en Playa').click();
  // The id ties the tap to the request published above; opening the detail of an older
  // notification would fail here. The doubled backslash leaves `\?` in the pattern, a literal
  // question mark.
  await expect(courier).toHaveURL(new RegExp(`/delivery/${id}\\?role=messenger&kind=request$`));
  await expect(courier.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
  // `visible=true` drops matches that are not displayed, so the title in a hidden screen cannot
  // satisfy the check.
  await expect(courier.locator('text=Llaves para mi hermana >> visible=true').first()).toBeVisible();
  await courier.context().close();
});

/** Makes the page report itself hidden, as the app does when it goes to the background. */
async function sendToBackground(page: Page): Promise<void> {
  // The own properties on `document` shadow the browser's getters, and the event is sent by hand
  // because changing a value notifies no listener. The page stays hidden until it is loaded anew.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// Raises the same kind of event twice with the page in the background throughout, so that the
// switch is the one thing that differs: first an alert and a dot, then a dot alone.
test('with "Notificaciones activas" off no alert is raised, yet the bell still lights', async ({ browser, request }) => {
  const clientToken = await tokenOf(request, demoClient);
  const courierToken = await tokenOf(request, demoCourier);
  // Cleared before signing in, so that the page's first unread check leaves the dot dark.
  await readEverything(request, courierToken);
  const courier = await signInWithLiveChannel(browser, demoCourier, '/home/messenger');
  // The browser build posts no system notification; its stand-in writes each alert to the debug log,
  // as the app writes each alert it holds back.
  const alerts: string[] = [];
  const heldBack: string[] = [];
  courier.on('console', (message) => {
    if (message.text().startsWith('WebLocalNotifications.show')) alerts.push(message.text());
    if (message.text().startsWith('raiseAlert: not shown, notifications are off')) heldBack.push(message.text());
  });
  const dot = courier.getByRole('button', { name: 'Notificaciones', exact: true }).getByTestId('unread-dot');
  await expect(dot).toHaveCount(0);

  // Switched on, in the background: an event raises its alert.
  await sendToBackground(courier);
  await publishInPlaya(request, clientToken, 'Medicinas para Regla');
  // Console messages reach the test asynchronously, so the count is polled rather than read once.
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toContain('Nueva solicitud en Playa');
  await expect(dot).toBeVisible();

  // Everything read elsewhere: the dot goes out.
  const recheck = courier.waitForResponse((response) => isUnreadCheck(response.url()));
  await send(request, courierToken, 'PUT', 'notifications/read-all', {});
  await recheck;
  await expect(dot).toHaveCount(0);

  await courier.getByRole('button', { name: 'Configurar notificaciones' }).click();
  const sheet = courier.getByRole('dialog', { name: 'Configurar Notificaciones' });
  // A click flips the switch, so this assumes that it starts on; the following check confirms that
  // it ended off.
  await sheet.getByRole('switch').click();
  await expect(sheet.getByRole('switch')).not.toBeChecked();
  await sheet.getByRole('button', { name: 'Guardar preferencias' }).click();
  await expect(sheet).toBeHidden();

  await publishInPlaya(request, clientToken, 'Documentos para Playa');
  await expect(dot).toBeVisible();
  // The app has decided about the event's alert: it held it back, and raised none.
  await expect.poll(() => heldBack.length).toBe(1);
  expect(heldBack[0]).toContain('Nueva solicitud en Playa');
  // Still the one alert from "Medicinas para Regla". Absence can be judged at this point because
  // the held-back line has already arrived.
  expect(alerts).toHaveLength(1);
  await courier.context().close();
});

test('with five unread, "Marcar todas como leídas" on the notification screen clears the bell dot', async ({ browser, request }) => {
  const clientToken = await tokenOf(request, demoClient);
  const courierToken = await tokenOf(request, demoCourier);
  await readEverything(request, courierToken);
  // Published one after another, not in parallel, so that "Encargo 5" is surely the newest and
  // comes first in the feed.
  for (const n of [1, 2, 3, 4, 5]) await publishInPlaya(request, clientToken, `Encargo ${n}`);
  // Couriers are told of a new request by the service's sender, a moment after it is published.
  await expect.poll(async () => (await getAs<unknown[]>(request, courierToken, 'notifications?read=false&limit=100')).length).toBe(5);

  // Signing in after the five have arrived means that the dot is lit by the page's first unread
  // check, the opposite of the live journeys.
  const courier = await signInWithLiveChannel(browser, demoCourier, '/home/messenger');
  const bell = courier.getByRole('button', { name: 'Notificaciones', exact: true });
  const dot = bell.getByTestId('unread-dot');
  await expect(dot).toBeVisible();
  // The home lists three of them; "Ver todas" opens the whole feed.
  const ourSection = courier.getByRole('region', { name: 'Notificaciones' });
  await expect(ourSection.getByRole('listitem')).toHaveCount(3);
  await ourSection.scrollIntoViewIfNeeded();
  await shot(courier, 'home-notifications-section-360');
  await courier.getByRole('button', { name: 'Ver todas' }).click();
  await expect(courier).toHaveURL(/\/notifications$/);
  const entries = courier.getByRole('list', { name: 'Todas las notificaciones' }).getByRole('listitem');
  await expect(entries.first()).toContainText('Encargo 5');
  // Counts the dots flagged as unread, so the number falls from 5 to 0 whether a read entry loses
  // its dot or merely changes the flag.
  const unreadDots = entries.locator('[data-testid="notification-dot"][data-unread="true"]');
  await expect(unreadDots).toHaveCount(5);

  await courier.getByRole('button', { name: 'Marcar todas como leídas' }).click();
  await expect(unreadDots).toHaveCount(0);
  await expect(dot).toHaveCount(0);
  // Asks the service itself, so a page that merely hid its dots would not pass. One entry is
  // enough to disprove an empty list.
  expect(await getAs<unknown[]>(request, courierToken, 'notifications?read=false&limit=1')).toEqual([]);
  await shot(courier, 'notifications-all-read-360');
  await courier.context().close();
});

test('a courier applies to three requests of one client: the bell lights and the feed lists all three', async ({ browser, request }) => {
  const clientToken = await tokenOf(request, demoClient);
  const courierToken = await tokenOf(request, demoCourier);
  await readEverything(request, clientToken);
  const titles = ['Sobre para Miramar', 'Llaves para Siboney', 'Libros para Jaimanitas'];
  const ids: string[] = [];
  for (const title of titles) ids.push(await publishInPlaya(request, clientToken, title));

  const client = await signInWithLiveChannel(browser, demoClient, '/home/client');
  const bell = client.getByRole('button', { name: 'Notificaciones', exact: true });
  // Publishing her own three requests must not have lit the client's bell. With the dot dark here,
  // its later appearance comes from the applications.
  await expect(bell.getByTestId('unread-dot')).toHaveCount(0);
  for (const id of ids) await send(request, courierToken, 'POST', `requests/${id}/apply`, { offeredPriceCup: 700 });
  await expect(bell.getByTestId('unread-dot')).toBeVisible();

  await bell.click();
  await expect(client).toHaveURL(/\/notifications$/);
  // Both filters are needed: the text leaves out other kinds of notification, the unread dot
  // leaves out applications read in earlier journeys. Three entries in total and one for each
  // title together rule out a duplicate that hides a missing one.
  const applications = client
    .getByRole('list', { name: 'Todas las notificaciones' })
    .getByRole('listitem')
    .filter({ hasText: 'Nueva postulación' })
    .filter({ has: client.locator('[data-testid="notification-dot"][data-unread="true"]') });
  await expect(applications).toHaveCount(3);
  for (const title of titles) await expect(applications.filter({ hasText: title })).toHaveCount(1);
  await client.context().close();
});
