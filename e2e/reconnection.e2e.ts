import { test, expect, type Page } from './support/test';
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

test('an application made while the live connection was cut shows on the bell, the home and the open detail once it is back', async ({ browser, request: api }) => {
  const [clientPhone, courierPhone] = ['+5359992405', '+5359992406'];
  const clientService = await ServiceUser.newClient(api, 'Dayana Fuentes', clientPhone);
  const requestId = await clientService.publish('Caja de zapatos', 250);
  await registerVerifiedCourier(api, 'Alexis Mora', courierPhone);
  const courierService = await ServiceUser.signIn(api, courierPhone);

  // The client has the home open in one tab and the request in another.
  const home = await signIn(browser, clientPhone, '/home/client');
  const context = home.context();
  // While the way back is held, a new connection waits before it reaches the service.
  const open = Promise.resolve();
  let wayBack = open;
  let openWayBack = () => {};
  // Connections that found the way back held.
  let heldBack = 0;
  await context.routeWebSocket(/\/socket\.io\//, async (socket) => {
    const waiting = wayBack;
    if (waiting !== open) heldBack += 1;
    await waiting;
    socket.connectToServer();
  });
  const homeOpen = channelOpens(home);
  await home.reload();
  await homeOpen;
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
  wayBack = new Promise((resolve) => (openWayBack = resolve));
  expect((await api.post('/api/v1/dev/disconnect-sockets', { data: { phone: clientPhone } })).ok()).toBe(true);
  await courierService.apply(requestId, 275);
  // The cut has reached the tabs: they try to come back (two tabs, two tries at least) and wait.
  await expect.poll(() => heldBack, { message: 'held reconnections' }).toBeGreaterThanOrEqual(2);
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
