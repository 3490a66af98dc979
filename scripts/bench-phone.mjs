// What the two phones of one delivery cost, in the app built as it ships and the reference service:
// the courier's page elements over rounds of the requests list, its map and back (they must not
// pile up), and the bytes on the wire of a whole delivery (the client publishes, the courier finds
// it and applies, the client accepts, the courier marks it delivered, the client rates), both phones
// together, the service's calls and its socket, as Chromium's network events count them. Map tiles
// are answered by a stand-in and not counted. Run by `npm run bench`; writes its table into BENCHMARKS.md.
//
//   node --import tsx scripts/bench-phone.mjs
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { writeSection } from './benchSection.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const password = process.env.DEMO_PASSWORD ?? 'Recadia2025';
/**
 * Rounds compared with the first one, which comes on top: `mapRounds` goes round six times.
 */
const rounds = 5;
/**
 * 51,200 bytes, for both phones together and both directions.
 */
const deliveryBudget = 50 * 1024;
/**
 * Holds the built app and the service's data, and is removed as a whole at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'recadia-bench-phone-'));
const appOut = join(work, 'app');

/**
 * Asks the system for a free port, and resolves only after the probing server has closed, so the
 * service can bind the port.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/**
 * Chosen before anything is built, because the address with this port is compiled into the app.
 */
const port = Number(process.env.BENCH_PHONE_PORT ?? (await freePort()));
const origin = `http://localhost:${port}`;

/**
 * Vite writes `VITE_API_BASE_URL` into the bundle, so this build talks only to the service on the
 * port above. The call blocks until the build ends and throws if it fails, so no service is
 * started for a broken app.
 */
function buildApp() {
  execFileSync('npx', ['vite', 'build', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
  });
}

/**
 * Starts the service with the built app and its demo data, and resolves with the child process at
 * the first good answer. `buildApp` must have run before, as the service is pointed at its output.
 */
async function startService() {
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), SERVE_APP_DIR: appOut, APP_ORIGIN: origin, SEED_DEMO: '1', DEV_ENDPOINTS: '1', LOG_LEVEL: 'warn' },
  });
  // 600 tries with pauses of 250 ms: at least 150 seconds before giving up. A refused connection
  // and an answer that is not OK both lead to the next try.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/config/version`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Killed here because the caller gets no handle when this throws, and its own cleanup could not
  // stop the process.
  child.kill('SIGKILL');
  throw new Error(`The reference service did not start on ${origin}.`);
}

/** A transparent 1 x 1 PNG for every map tile: the map draws as with tiles, without the internet. */
const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Each phone is a browser context of its own, with separate storage, so client and courier can be
 * signed in at the same time. Service workers are blocked because requests they handle would
 * escape the tile route below.
 */
async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'es-ES', serviceWorkers: 'block' });
  // With BENCH_TILES=fail the tiles fail instead, to run the map as if they could not be reached.
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    process.env.BENCH_TILES === 'fail' ? route.abort() : route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  const page = await context.newPage();
  // The DevTools session belongs to this one page; `elements` and `wire` both read their figures
  // from it.
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Returns right after the click, without waiting for the sign-in: each caller waits for the home
 * of its own role.
 */
async function signInThroughTheForm(page, email) {
  await page.goto(`${origin}/`);
  await page.getByLabel(/correo/i).first().fill(email);
  await page.getByLabel(/contraseña/i).first().fill(password);
  await page.getByRole('button', { name: /entrar|iniciar/i }).first().click();
}

/**
 * Looks only inside the main navigation, so a button of the same name elsewhere on the screen is
 * not clicked.
 */
const tab = (page, name) => page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name, exact: true });

// ---- the courier's page elements over rounds of list, map and back --------------------------

/** Live page elements after a full collection, and of them those no longer in the page. */
async function elements(page, cdp) {
  // Collected before counting, since nodes that are merely waiting for collection would read as
  // growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // This counts nodes of every kind, text included, while `attached` counts elements only. A gap
  // between the two is therefore normal; what matters is whether `nodes` grows from round to
  // round.
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const attached = await page.evaluate(() => document.getElementsByTagName('*').length);
  let detached;
  try {
    // Not every Chromium knows this command. Where it fails, `detached` stays undefined: the table
    // shows a question mark and the target is judged by the nodes alone.
    detached = (await cdp.send('DOM.getDetachedDomNodes')).detachedNodes.length;
  } catch {
    detached = undefined;
  }
  return { nodes, attached, detached };
}

/**
 * Signs the courier in once and stays on the same page for all rounds, because a reload would
 * throw away the very nodes being looked for. Each round ends at the home, so the counts compare
 * the same screen.
 */
async function mapRounds(browser) {
  const { context, page, cdp } = await phone(browser);
  await signInThroughTheForm(page, 'mensajero@recadia.test');
  await page.waitForURL(/\/home\/messenger$/);
  await cdp.send('DOM.enable');
  const counts = [];
  // Runs from 0 to `rounds` inclusive: six counts, with five rounds between the first and the
  // last.
  for (let round = 0; round <= rounds; round++) {
    await tab(page, 'Solicitudes').click();
    await page.getByRole('button', { name: 'Ver en mapa' }).click();
    await page.locator('.leaflet-container').waitFor();
    // Waits for a marker as well as the map, so each round has really drawn what it then leaves
    // behind.
    await page.locator('.leaflet-marker-icon').first().waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Ver en mapa' }).waitFor();
    await tab(page, 'Inicio').click();
    await page.waitForURL(/\/home\/messenger$/);
    // Gives the screens just left a moment to be taken down before the count.
    await page.waitForTimeout(300);
    counts.push(await elements(page, cdp));
    if (process.env.BENCH_DEBUG) console.log(`round ${round}: ${JSON.stringify(counts.at(-1))}`);
  }
  await context.close();
  // The first round loads the map's code and fills caches; the rounds after it must not grow.
  const first = counts[0];
  const last = counts.at(-1);
  // From 2,000 nodes in the first count to 2,050 in the last is 50 / 5 = 10 a round, which misses
  // the target; zero or fewer meets it.
  return { first, last, perRound: (last.nodes - first.nodes) / rounds, detachedPerRound: first.detached === undefined ? undefined : (last.detached - first.detached) / rounds };
}

// ---- the bytes of one delivery ---------------------------------------------------------------

const counted = (url) => {
  const { pathname } = new URL(url);
  // Judged by the path alone. Socket.IO requests made over plain HTTP also pass, and `wire` adds
  // those to `api`; only real WebSockets go to `socket`.
  return pathname.startsWith('/api/') || pathname.startsWith('/socket.io/');
};
const headerBytes = (headers) => Object.entries(headers ?? {}).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 0);

/** Bytes each way of the service's calls and socket on one page, from Chromium's network events. */
async function wire(cdp) {
  // `byPath` maps a method and path to its bytes and number of calls. It covers the HTTP calls
  // only; socket bytes appear in `socket` alone.
  const totals = { api: 0, socket: 0, calls: 0, byPath: new Map() };
  const watched = new Map();
  // `calls` is 1 for a request and 0 for its answer, so the two add their bytes to one entry but
  // count as one call.
  const add = (path, bytes, calls = 0) => {
    const [before, times] = totals.byPath.get(path) ?? [0, 0];
    totals.byPath.set(path, [before + bytes, times + calls]);
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!counted(request.url)) return;
    // Ids of 36 characters become `:id` and the query is dropped, so the same call for different
    // records shares one entry.
    const path = `${request.method} ${new URL(request.url).pathname.replace(/[0-9a-f-]{36}/g, ':id')}`;
    const bytes = request.method.length + request.url.length + 12 + headerBytes(request.headers) + (request.postData?.length ?? 0);
    watched.set(requestId, path);
    totals.calls += 1;
    totals.api += bytes;
    add(path, bytes, 1);
  });
  // What came back, headers included, as it came over the wire (compressed where it was).
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    // This event carries no URL, only the request's id, so the path is looked up from when the
    // request was sent. Ids not noted there are ignored, which leaves out the app's files.
    const path = watched.get(requestId);
    if (path === undefined) return;
    watched.delete(requestId);
    totals.api += encodedDataLength;
    add(path, encodedDataLength);
  });
  const sockets = new Set();
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
    // The later socket events carry no URL either; they are matched by the ids kept here.
    if (counted(url)) sockets.add(requestId);
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', ({ requestId, request }) => {
    if (sockets.has(requestId)) totals.socket += headerBytes(request.headers) + 64;
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
    if (sockets.has(requestId)) totals.socket += headerBytes(response.headers) + 32;
  });
  // A frame's payload and its header (2 bytes, 4 more for the mask of what the phone sends).
  cdp.on('Network.webSocketFrameSent', ({ requestId, response }) => {
    if (sockets.has(requestId)) totals.socket += response.payloadData.length + 6;
  });
  cdp.on('Network.webSocketFrameReceived', ({ requestId, response }) => {
    if (sockets.has(requestId)) totals.socket += response.payloadData.length + 2;
  });
  return totals;
}

/** Counts from now on (the sockets already open stay watched). */
function restart(totals) {
  // Changes the object in place, because the listeners of `wire` hold this same one; a new object
  // would stay at zero while they went on filling the old.
  Object.assign(totals, { api: 0, socket: 0, calls: 0 });
  totals.byPath.clear();
}

/** Waits for `locator`; if the screen did not bring it by itself, opens the screen again once. */
async function shows(page, locator) {
  // Returns whether the reload was needed, which `oneDelivery` counts for the note under the
  // table. The calls of a reload are counted like any others. If the second wait fails too, it
  // throws and ends the run.
  try {
    await locator.waitFor({ timeout: 15_000 });
    return false;
  } catch {
    await page.reload();
    await locator.waitFor({ timeout: 60_000 });
    return true;
  }
}

/**
 * Plays one delivery on two phones, taking turns. Each step waits for its result on the screen
 * before the other phone goes on, as the next step depends on it.
 */
async function oneDelivery(browser) {
  // The last five digits of the clock: 1,700,000,012,345 gives 12345. They mark the title and the
  // street, by which both phones find this request among the demo ones.
  const stamp = Date.now() % 100_000;
  const title = `Medicinas ${stamp}`;
  const street = `Calle 23 #${stamp} e/ 10 y 12`;
  const client = await phone(browser);
  const courier = await phone(browser);
  // Attached before signing in, so the sockets opened during it are known and their frames are
  // counted later.
  const onWire = [await wire(client.cdp), await wire(courier.cdp)];
  await signInThroughTheForm(client.page, 'cliente@recadia.test');
  await client.page.waitForURL(/\/home\/client$/);
  await signInThroughTheForm(courier.page, 'mensajero@recadia.test');
  await courier.page.waitForURL(/\/home\/messenger$/);
  // Lets the calls of both homes finish: an answer that arrives after `restart` would still be
  // added to the delivery's bytes.
  await client.page.waitForTimeout(2_000);
  onWire.forEach(restart);
  const reloads = [];

  // The client publishes.
  const c = client.page;
  await tab(c, 'Nueva mensajería').click();
  await c.getByLabel('Título corto').waitFor();
  await c.getByLabel('Título corto').fill(title);
  await c.getByLabel('Precio (CUP)').fill('150');
  for (const [index, municipality, address] of [
    [0, 'Plaza de la Revolución', street],
    [1, 'Habana Vieja', 'Obispo #305 e/ Habana y Aguiar'],
  ]) {
    // The form has these labels twice, once for each address, so the index picks the first or the
    // second set.
    await c.getByLabel('Provincia', { exact: true }).nth(index).selectOption({ label: 'La Habana' });
    await c.getByLabel('Municipio', { exact: true }).nth(index).selectOption({ label: municipality });
    await c.getByLabel('Dirección exacta').nth(index).fill(address);
  }
  await c.getByRole('button', { name: 'Publicar solicitud' }).click();
  await c.waitForURL(/\/my-requests$/);

  // The courier finds it in his list and applies.
  const m = courier.page;
  await tab(m, 'Solicitudes').click();
  // Pushes true if the courier's list had to be reloaded to show the new request.
  reloads.push(await shows(m, m.getByText(street).first()));
  await m.getByText(street).first().click();
  await m.getByRole('button', { name: /^Postularme/ }).click();
  const offer = m.getByRole('dialog', { name: 'Precio de la postulación' });
  await offer.getByLabel('Precio ofrecido (CUP)').fill('140');
  await offer.getByRole('button', { name: 'Aplicar' }).click();
  // Waits for the application to be confirmed before the client looks for its applicant.
  await m.getByRole('button', { name: 'Postulación enviada' }).waitFor();

  // The client accepts him.
  await c.getByText(street).first().click();
  reloads.push(await shows(c, c.getByText('Postulantes (1)')));
  await c.getByTestId('applicant-card').getByRole('button', { name: 'Aceptar' }).click();
  // Searched inside the dialog, since the button on the applicant's card has the same name.
  await c.getByRole('dialog', { name: /^Aceptar a / }).getByRole('button', { name: 'Aceptar' }).click();
  await c.getByRole('heading', { name: 'Mensajería en curso' }).waitFor();

  // The courier delivers.
  reloads.push(await shows(m, m.getByRole('button', { name: 'Finalizar', exact: true })));
  await m.getByRole('button', { name: 'Finalizar', exact: true }).click();
  await m.getByRole('dialog', { name: '¿Entregaste la mensajería?' }).getByRole('button', { name: 'Sí, entregada' }).click();
  await m.getByText('Finalizada. En espera de la calificación del cliente.').waitFor();

  // The client rates.
  reloads.push(await shows(c, c.getByRole('button', { name: 'Calificar y finalizar' })));
  await c.getByRole('button', { name: 'Calificar y finalizar' }).click();
  const rating = c.getByRole('dialog', { name: 'Calificar mensajería' });
  await rating.getByRole('button', { name: '5 estrellas' }).click();
  await rating.getByRole('button', { name: 'Finalizar' }).click();
  await c.getByText('Mensajería finalizada y calificación guardada.').waitFor();
  // Time for the last messages about the rating to reach the courier's phone, so they are part of
  // the count.
  await m.waitForTimeout(2_000);

  await client.context.close();
  await courier.context.close();
  // Read after both contexts are closed, when no listener can add any more. The order is that of
  // `onWire`: client first, courier second.
  const [mine, his] = onWire;
  return { client: mine, courier: his, total: mine.api + mine.socket + his.api + his.socket, reloads: reloads.filter(Boolean).length };
}

// ---- main -----------------------------------------------------------------------------------


let service;
/**
 * Declared outside the `try`, so the cleanup can release whatever had been started when a step
 * failed.
 */
let browser;
try {
  buildApp();
  service = await startService();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  // The map rounds go first and only look at the requests, so they leave the demo data as it was
  // for the delivery.
  const map = await mapRounds(browser);
  const delivery = await oneDelivery(browser);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  // A missed target is written as NO in its row and does not throw, so the table is still printed
  // and stored.
  const lines = [
    `Measured ${new Date().toISOString().slice(0, 10)}: headless Chromium (${chromiumPath()}), 360 x 800, the app as built for shipping and the reference service on this machine (load average ${loadavg()[0].toFixed(1)}).`,
    '',
    '| what | measured | target | met |',
    '|---|---|---|---|',
    `| Courier: page elements after ${rounds} more rounds of Inicio → Solicitudes → "Ver en mapa" → back → Inicio | ${map.first.nodes} → ${map.last.nodes} (${map.perRound >= 0 ? '+' : ''}${map.perRound} a round; detached ${map.first.detached ?? '?'} → ${map.last.detached ?? '?'}) | 0 a round | ${map.perRound <= 0 && (map.detachedPerRound ?? 0) <= 0 ? 'yes' : 'NO'} |`,
    `| One delivery on the wire, both phones, API and socket | ${kb(delivery.total)} (client ${kb(delivery.client.api)} in ${delivery.client.calls} calls + ${kb(delivery.client.socket)} socket; courier ${kb(delivery.courier.api)} in ${delivery.courier.calls} calls + ${kb(delivery.courier.socket)} socket) | ≤ ${kb(deliveryBudget)} | ${delivery.total <= deliveryBudget ? 'yes' : 'NO'} |`,
    '',
    'Where the delivery\'s bytes went, the heaviest calls of each phone:',
    '',
    '| phone | call | bytes | calls |',
    '|---|---|---|---|',
    ...[['client', delivery.client], ['courier', delivery.courier]].flatMap(([who, totals]) =>
      [...totals.byPath]
        .sort((a, b) => b[1][0] - a[1][0])
        .slice(0, 5)
        .map(([path, [bytes, calls]]) => `| ${who} | ${path} | ${bytes} | ${calls} |`),
    ),
    '',
    'The rounds count the page elements alive after a full garbage collection (Chromium\'s DOM counters and its detached nodes), from the end of the first round (which loads the map) to the end of the last.',
    `The delivery runs in the app's own screens from both phones signed in at their homes: the client publishes, the courier finds it in Solicitudes and applies, the client accepts, the courier marks it delivered, the client rates it; bytes are requests and answers with their headers (answers as sent, compressed where they were) and socket frames with their handshake; the app's own files and the map tiles are not counted${delivery.reloads ? `; ${delivery.reloads} screen(s) did not update by themselves and were opened again` : ''}.`,
  ];
  console.log(lines.join('\n'));
  writeSection('phone-bench', 'The two phones of one delivery', lines);
} finally {
  await browser?.close();
  service?.kill('SIGTERM');
  // The service's data lies inside `work`, so the folder is removed only after the process has
  // ended. If no service was started, there is nothing to wait for.
  await new Promise((resolve) => (service ? service.once('exit', resolve) : resolve()));
  rmSync(work, { recursive: true, force: true });
}
