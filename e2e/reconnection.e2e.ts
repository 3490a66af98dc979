import { test, expect, type Browser, type Page } from './support/test';
import { detailLoaded, detailLocation, registerVerifiedCourier, signIn } from './support/deliveryJourney';
import { ServiceUser } from './support/homeService';

/** Resolves once the page's live channel has been let in by the service (Socket.IO's connect acknowledgement). */
function channelOpens(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith('40')) resolve();
      });
    });
  });
}

interface SocketReceipt {
  readonly channel: string;
  readonly ids: string[];
  /** The service's acknowledgement. */
  readonly answer: Promise<unknown>;
}

/** The receipts the page reports over its live channel (every socket it opens from now on), each with the service's answer. */
function socketReceipts(page: Page): SocketReceipt[] {
  const sent: SocketReceipt[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    const answers = new Map<string, (value: unknown) => void>();
    socket.on('framesent', ({ payload }) => {
      const packet = typeof payload === 'string' ? /^42(\d+)(\[.*)$/s.exec(payload) : null;
      if (!packet) return;
      const [event, body] = JSON.parse(packet[2]) as [string, { channel: string; ids: string[] }];
      if (event === 'notification.receipts') sent.push({ ...body, answer: new Promise((resolve) => answers.set(packet[1], resolve)) });
    });
    socket.on('framereceived', ({ payload }) => {
      const packet = typeof payload === 'string' ? /^43(\d+)(\[.*)$/s.exec(payload) : null;
      if (packet) answers.get(packet[1])?.((JSON.parse(packet[2]) as unknown[])[0]);
    });
  });
  return sent;
}

/**
 * The client signed in with the home open, its live channel through a way back that can be held:
 * while it is held, a new connection waits before it reaches the service.
 */
async function homeWithWayBack(browser: Browser, phone: string) {
  const home = await signIn(browser, phone, '/home/client');
  const context = home.context();
  const open = Promise.resolve();
  let wayBack = open;
  let release = () => {};
  // Connections that found the way back held.
  let heldBack = 0;
  await context.routeWebSocket(/\/socket\.io\//, async (socket) => {
    const waiting = wayBack;
    if (waiting !== open) heldBack += 1;
    await waiting;
    socket.connectToServer();
  });
  const homeOpen = channelOpens(home);
  const receipts = socketReceipts(home);
  await home.reload();
  await homeOpen;
  // The home has read what it shows: what happens from here on can only reach it live.
  await home.waitForLoadState('networkidle');
  const holdWayBack = () => {
    wayBack = new Promise((resolve) => (release = resolve));
  };
  return { home, context, holdWayBack, openWayBack: () => release(), heldBack: () => heldBack, receipts };
}

test('an application made while the live connection was cut shows on the bell, the home and the open detail once it is back', async ({ browser, request: api }) => {
  const [clientPhone, courierPhone] = ['+5359992405', '+5359992406'];
  const clientService = await ServiceUser.newClient(api, 'Dayana Fuentes', clientPhone);
  const requestId = await clientService.publish('Caja de zapatos', 250);
  await registerVerifiedCourier(api, 'Alexis Mora', courierPhone);
  const courierService = await ServiceUser.signIn(api, courierPhone);

  // The client has the home open in one tab and the request in another.
  const { home, context, holdWayBack, openWayBack, heldBack } = await homeWithWayBack(browser, clientPhone);
  const detail = await context.newPage();
  const detailOpen = channelOpens(detail);
  await detail.goto(detailLocation(requestId, 'client'));
  await detailLoaded(detail);
  await detailOpen;
  await expect(detail.getByText('Postulantes (0)')).toBeVisible();
  for (const page of [home, detail]) {
    await page.evaluate(() => {
      (window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true;
    });
  }

  // The service closes the client's sockets and, for a while, the way back is held: the courier
  // applies meanwhile, so the event cannot arrive live.
  holdWayBack();
  expect((await api.post('/api/v1/dev/disconnect-sockets', { data: { phone: clientPhone } })).ok()).toBe(true);
  await courierService.apply(requestId, 275);
  // The cut has reached the tabs: they try to come back (two tabs, two tries at least) and wait.
  await expect.poll(heldBack, { message: 'held reconnections' }).toBeGreaterThanOrEqual(2);
  await expect(detail.getByText('Postulantes (0)')).toBeVisible();
  openWayBack();

  // Back: within a few seconds, without a reload.
  const bell = (page: Page) => page.getByRole('button', { name: 'Notificaciones', exact: true }).getByTestId('unread-dot');
  await expect(bell(home)).toBeVisible({ timeout: 10_000 });
  await expect(home.getByRole('region', { name: 'Notificaciones' }).getByText('Nueva postulación')).toBeVisible({ timeout: 10_000 });
  await expect(detail.getByText('Postulantes (1)')).toBeVisible({ timeout: 10_000 });
  await expect(detail.getByText('Precio ofrecido: 275 CUP')).toBeVisible();
  await expect(bell(detail)).toBeVisible();
  for (const page of [home, detail]) {
    expect(await page.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
  }
});

test('receipts are recorded for a notification that came live and one caught up after a cut, and the metrics count them', async ({ browser, request: api }) => {
  const [clientPhone, courierPhone] = ['+5359992407', '+5359992408'];
  const clientService = await ServiceUser.newClient(api, 'Lisandra Vega', clientPhone);
  const [first, second] = [await clientService.publish('Llaves de la casa', 200), await clientService.publish('Cargador', 150)];
  await registerVerifiedCourier(api, 'Osmel Rivero', courierPhone);
  const courierService = await ServiceUser.signIn(api, courierPhone);
  const reachCount = async (channel: string) => {
    const text = await (await api.get('/metrics', { headers: { Authorization: 'Bearer e2e-metrics-token-0123456789' } })).text();
    const line = text.split('\n').find((each) => each.startsWith(`recadia_notification_reach_seconds_count{channel="${channel}"} `));
    return line ? Number(line.split(' ')[1]) : 0;
  };
  const before = { live: await reachCount('live'), catchup: await reachCount('catchup') };

  const { context, holdWayBack, openWayBack, receipts } = await homeWithWayBack(browser, clientPhone);
  // Receipts go over the open socket, in a frame rather than a call.
  const receipt = async (channel: string) => {
    await expect.poll(() => receipts.some((each) => each.channel === channel), { message: `a ${channel} receipt` }).toBe(true);
    return receipts.find((each) => each.channel === channel)!;
  };

  // Live: the receipt names the notification the courier's application made.
  await courierService.apply(first, 200);
  const live = await receipt('live');
  expect(await live.answer).toEqual({ ok: true, recorded: 1 });

  // Cut: the second application can only come by the catch-up once the way back opens.
  holdWayBack();
  expect((await api.post('/api/v1/dev/disconnect-sockets', { data: { phone: clientPhone } })).ok()).toBe(true);
  await courierService.apply(second, 150);
  openWayBack();
  const caughtUp = await receipt('catchup');
  expect(await caughtUp.answer).toEqual({ ok: true, recorded: 1 });
  const [newest] = (await clientService.get('notifications?limit=1')) as { id: string; title: string }[];
  expect(caughtUp.ids).toEqual([newest.id]);

  await expect.poll(() => reachCount('live')).toBe(before.live + 1);
  expect(await reachCount('catchup')).toBe(before.catchup + 1);
  await context.close();
});
