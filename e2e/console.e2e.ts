/*
 * Drives the operator console and the app side by side in a browser, against one service started
 * for these tests with its own console port. Setup builds the console pages, creates three
 * operators and opens an API client; the tests then verify a phone, suspend a courier and dismiss
 * a report. People are mostly prepared through the API, and each result is read back in the
 * console, the app or both. The tests share the database and run in order: the second counts audit
 * entries the first one left.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request as requests, type APIRequestContext } from '@playwright/test';
import { generate } from 'otplib';
import { registerVerifiedCourier } from './support/deliveryJourney';
import { freePort } from './support/freePort';
import { ServiceUser } from './support/homeService';
import { layoutFaults } from './support/layoutFaults';
import { PrivateService } from './support/privateService';
import { shot } from './support/shot';
import { demoPassword, signInOn } from './support/signIn';
import { test, expect, type Browser, type Page } from './support/test';

/**
 * The folder above `e2e`, from which the `server` workspace command runs and the `app` folder is
 * found.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * What one console sign-in needs: the printed password, good for the first entry only, and the
 * secret from which the one-time codes are computed.
 */
interface Operator {
  email: string;
  password: string;
  secret: string;
}

/** Creates an operator with the command an administrator types, and reads what it prints. */
function operatorByCommand(env: Record<string, string>, email: string): Operator {
  const commandEnv: Record<string, string | undefined> = { ...process.env, ...env };
  // The spread above also copies the runner's own variables. Without this deletion an inherited
  // DATABASE_URL would reach the command although `env` names no such database.
  if (!env.DATABASE_URL) delete commandEnv.DATABASE_URL;
  // A non-zero exit throws here. `--silent` keeps npm's own lines out of the text, and the second
  // `--` hands `add` and the address to the script.
  const printed = execFileSync('npm', ['run', '--silent', 'operator', '-w', 'server', '--', 'add', email], { cwd: root, env: commandEnv, encoding: 'utf8' });
  const password = /^Password: (\S+)$/m.exec(printed)?.[1];
  const uri = /(otpauth:\/\/totp\/\S+)/.exec(printed)?.[1];
  // The whole printout is the failure message, so a changed output format shows itself at once.
  // These two checks also justify the `!` marks below.
  expect(password, printed).toBeDefined();
  expect(uri, printed).toBeDefined();
  return { email, password: password!, secret: new URL(uri!).searchParams.get('secret')! };
}

// The console is on a port of its own beside a service of this file's own, whose database the
// command writes the operators into before the service opens it.
let service: PrivateService;
let api: APIRequestContext;
let consoleOrigin: string;
let consolePages: string;
/**
 * Filled in creation order, and each test takes its own entry: 0 verifies the phone, 1 suspends
 * the courier, 2 handles the report.
 */
const operators: Operator[] = [];
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  // Three minutes for the hook, which has to build the console, run the operator command three
  // times and start the service.
  test.setTimeout(180_000);
  consolePages = mkdtempSync(join(tmpdir(), 'recadia-e2e-console-'));
  // The output folder lies outside the Vite project, where emptying it has to be asked for
  // explicitly. The build is finished before the service is given the folder.
  execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--outDir', consolePages, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  // Chosen before the start because both the service's settings and the console contexts' base
  // address need the same number.
  const consolePort = await freePort();
  consoleOrigin = `http://127.0.0.1:${consolePort}`;
  service = await PrivateService.start(await freePort(), { CONSOLE_PORT: String(consolePort), CONSOLE_APP_DIR: consolePages }, (env) => {
    operators.push(
      operatorByCommand(env, 'ana.operadora@recadia.test'),
      operatorByCommand(env, 'luis.operador@recadia.test'),
      operatorByCommand(env, 'eva.operadora@recadia.test'),
    );
  });
  api = await requests.newContext({ baseURL: service.origin });
});
test.afterAll(async () => {
  // The `?.` lets the cleanup go on when setup failed before the client or the service was
  // assigned.
  await api?.dispose();
  await service?.stop();
  rmSync(consolePages, { recursive: true, force: true });
});

/** The id of the signed-in account of a service user. */
const idOf = async (user: ServiceUser) => ((await user.get('users/me')) as { id: string }).id;

/** The app of the private service, signed in as `login`. */
async function appPage(browser: Browser, login: string, home: string): Promise<Page> {
  // A context of its own keeps this sign-in's cookies and storage apart from those of the other
  // people in the same browser.
  const context = await browser.newContext({ baseURL: service.origin });
  const page = await context.newPage();
  await signInOn(page, login, home);
  return page;
}

/** The console signed in by the operator, with a code the test computes as an authenticator would. */
async function consolePage(browser: Browser, operator: Operator, width: number): Promise<Page> {
  // Call this once per operator: it expects the password choice that follows a first entry, and by
  // the end the password in `operator` has been replaced.
  const context = await browser.newContext({ baseURL: consoleOrigin, viewport: { width, height: 800 } });
  const page = await context.newPage();
  await page.goto('/operador/');
  await page.getByLabel('Correo').fill(operator.email);
  await page.getByLabel('Contraseña').fill(operator.password);
  // The code depends on the current time, so it is computed just before the form is sent and not
  // during setup.
  await page.getByLabel('Código de la aplicación de autenticación').fill(await generate({ secret: operator.secret }));
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The printed password served once: the operator chooses one.
  await expect(page.getByRole('heading', { name: 'Elige tu contraseña' })).toBeVisible();
  await page.getByLabel('Nueva contraseña').fill('una frase que solo yo sé');
  await page.getByLabel('Repite la contraseña').fill('una frase que solo yo sé');
  // Together with the sign-in, this leaves two audit entries per operator, "Entrada" and then
  // "Contraseña cambiada", which the audit check below counts.
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Teléfonos por verificar' })).toBeVisible();
  return page;
}

/**
 * Shared by two tests: the first verifies this number, the second looks for it in the audit list.
 */
const phoneOfYanet = '+5359993101';

test('an operator verifies the phone of a person who asked on WhatsApp, and the profile shows it verified', async ({ browser }) => {
  const phone = phoneOfYanet;
  const registered = await api.post('/api/v1/auth/register', { data: { name: 'Yanet Cabrera', phone, password: demoPassword, role: 'CLIENT' } });
  expect(registered.status()).toBe(201);
  const person = ((await registered.json()) as { user: { id: string } }).user;
  const app = await appPage(browser, phone, '/home/client');
  // WhatsApp is beyond this machine: its page is stood in for.
  await app.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="es"><title>WhatsApp</title><main><h1>WhatsApp</h1></main></html>' }));
  await app.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mi perfil' }).click();
  // The wait starts before the click, or a quick request could be missed. Listening on the context
  // catches it from this page or from a new tab.
  const chat = app.context().waitForEvent('request', (asked) => asked.url().startsWith('https://wa.me/'));
  await app.getByRole('button', { name: 'Verificar por WhatsApp' }).click();
  // Decoding turns %20 into a space and %2B into "+", but leaves a literal "+" as it is; the
  // message therefore matches only if its spaces travel as %20.
  expect(decodeURIComponent((await chat).url())).toContain(`Mi teléfono es ${phone} y mi identificador de usuario es ${person.id}`);

  const operator = await consolePage(browser, operators[0], 1280);
  const ask = operator.getByRole('listitem').filter({ hasText: phone });
  await expect(ask).toContainText(person.id);
  await ask.getByRole('link', { name: 'Yanet Cabrera' }).click();
  await expect(operator.getByRole('heading', { name: 'Yanet Cabrera' })).toBeVisible();
  await expect(operator.getByRole('region', { name: 'Datos' })).toContainText(phone);
  await shot(operator, 'console-person-1280');
  await operator.getByRole('button', { name: 'Marcar teléfono como verificado' }).click();
  await expect(operator.getByRole('status')).toHaveText('Teléfono verificado.');
  await operator.getByRole('link', { name: 'Teléfonos por verificar' }).click();
  await expect(operator.getByText('Nadie espera la verificación de su teléfono.')).toBeVisible();

  // The profile was loaded before the operator acted, so the page is loaded afresh to read the new
  // state.
  await app.reload();
  await expect(app.getByRole('region', { name: 'Teléfono' })).toContainText('Verificado');
  await expect(app.getByRole('button', { name: 'Verificar por WhatsApp' })).toHaveCount(0);
});

test('an operator suspends a signed-in courier: the next call and the open socket are refused, the applications gone', async ({ browser }) => {
  const [clientPhone, courierPhone] = ['+5359993102', '+5359993103'];
  const client = await ServiceUser.newClient(api, 'Odalys Pino', clientPhone);
  const requestId = await client.publish('Medicinas para mi madre', 400);
  await registerVerifiedCourier(api, 'Reinier Soto', courierPhone);
  const courier = await ServiceUser.signIn(api, courierPhone);
  await courier.apply(requestId, 450);
  const courierId = await idOf(courier);

  // The courier is signed in with the live channel open.
  const courierContext = await browser.newContext({ baseURL: service.origin });
  const courierPage = await courierContext.newPage();
  let socketOpen = false;
  let socketClosed = false;
  // Attached before signing in, because Playwright does not replay the event for a socket that is
  // already open.
  courierPage.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    socket.on('framereceived', ({ payload }) => {
      // In Socket.IO's framing "4" is a message and "0" a connect packet, so a frame starting with
      // "40" shows the channel joined, not merely the transport opened.
      if (typeof payload === 'string' && payload.startsWith('40')) socketOpen = true;
    });
    // A close before that frame leaves the flag false, so a failed first attempt does not pass for
    // the suspension closing the channel.
    socket.on('close', () => (socketClosed = socketOpen));
  });
  await signInOn(courierPage, courierPhone, '/home/messenger');
  await expect.poll(() => socketOpen).toBe(true);

  const clientPage = await appPage(browser, clientPhone, '/home/client');
  await clientPage.goto(`/delivery/${requestId}?role=client&status=pending&kind=request`);
  // The application is seen here first; otherwise the later count of 0 would prove nothing about
  // its removal.
  await expect(clientPage.getByText('Postulantes (1)')).toBeVisible();

  const operator = await consolePage(browser, operators[1], 360);
  await operator.getByRole('link', { name: 'Personas' }).click();
  await operator.getByLabel('Correo, teléfono, nombre o identificador').fill(courierPhone);
  await operator.getByRole('button', { name: 'Buscar' }).click();
  await operator.getByRole('link', { name: 'Reinier Soto' }).click();
  await operator.getByLabel('Motivo').fill('Pidió dinero por adelantado a varios clientes');
  await operator.getByRole('button', { name: 'Suspender cuenta' }).click();
  await expect(operator.getByRole('status')).toHaveText('Cuenta suspendida.');
  expect(await layoutFaults(operator)).toEqual([]);
  await shot(operator, 'console-person-360');

  // The open socket is closed, and the next call (with the token the page holds) refused.
  await expect.poll(() => socketClosed).toBe(true);
  // Set up before the click that opens the profile, so that the answer cannot arrive unobserved.
  const nextCall = courierPage.waitForResponse((answer) => answer.url().includes('/api/v1/users/me'));
  await courierPage.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Mi perfil' }).click();
  expect((await nextCall).status()).toBe(401);
  // Signing in again, elsewhere, is refused with the reason.
  const again = await (await browser.newContext({ baseURL: service.origin })).newPage();
  await again.goto('/login');
  await again.getByLabel('Correo o teléfono').fill(courierPhone);
  await again.getByRole('textbox', { name: 'Contraseña' }).fill(demoPassword);
  await again.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(again.getByText('Tu cuenta está suspendida.', { exact: false })).toBeVisible();

  // The list on this page dates from before the suspension, so it is read again.
  await clientPage.reload();
  await expect(clientPage.getByText('Postulantes (0)')).toBeVisible();

  await operator.getByRole('link', { name: 'Mensajes' }).click();
  await expect(operator.getByRole('region', { name: 'Cola' })).toContainText('En cola');
  await expect(operator.getByText('Ningún mensaje ha fallado.')).toBeVisible();

  // Every action of both operators is in the audit list, the newest first.
  await operator.getByRole('link', { name: 'Auditoría' }).click();
  const rows = operator.getByRole('table').getByRole('row');
  await shot(operator, 'console-audit-360', { focus: rows.first() });
  // Newest first: the label, the operator, then any detail. Two operators with an entry, a
  // password change and one action each make six rows; the third has not signed in yet.
  const actions = [
    ['Suspensión', 'luis.operador@recadia.test', 'Pidió dinero por adelantado a varios clientes'],
    ['Contraseña cambiada', 'luis.operador@recadia.test'],
    ['Entrada', 'luis.operador@recadia.test'],
    ['Teléfono verificado', 'ana.operadora@recadia.test', phoneOfYanet],
    ['Contraseña cambiada', 'ana.operadora@recadia.test'],
    ['Entrada', 'ana.operadora@recadia.test'],
  ];
  // One more than the actions for the header row: 6 + 1 = 7. The same shift makes action 0 row 1
  // in the loop below.
  await expect(rows).toHaveCount(actions.length + 1);
  for (const [index, texts] of actions.entries()) {
    for (const text of texts) await expect(rows.nth(index + 1)).toContainText(text);
  }
  // The newest row also names the suspended account by its identifier.
  await expect(rows.nth(1)).toContainText(courierId);
});

test('a report filed in the app is listed in the console and dismissed once', async ({ browser }) => {
  const [clientPhone, courierPhone] = ['+5359993104', '+5359993105'];
  await ServiceUser.newClient(api, 'Mayra Fonseca', clientPhone);
  await registerVerifiedCourier(api, 'Dairon Vega', courierPhone);
  const courierId = await idOf(await ServiceUser.signIn(api, courierPhone));

  const app = await appPage(browser, clientPhone, '/home/client');
  await app.goto(`/users/${encodeURIComponent(courierId)}`);
  await expect(app.getByRole('heading', { name: 'Dairon Vega' })).toBeVisible();
  await app.getByRole('button', { name: 'Reportar' }).click();
  const dialog = app.getByRole('dialog', { name: 'Reportar a Dairon Vega' });
  // The button carries the label of `NO_SHOW` in `reportReasonLabels`; the console is expected to
  // show the same words.
  await dialog.getByRole('button', { name: 'No se presentó' }).click();
  await dialog.getByLabel('Cuéntanos qué pasó (opcional)').fill('Esperé una hora en la esquina');
  await dialog.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(app.getByText('Reporte enviado. Gracias por avisarnos.')).toBeVisible();

  const operator = await consolePage(browser, operators[2], 360);
  await operator.getByRole('link', { name: 'Reportes' }).click();
  const report = operator.getByRole('region', { name: 'Reporte sobre Dairon Vega' });
  await expect(report).toContainText('Abierto');
  await expect(report).toContainText('Mayra Fonseca');
  await expect(report).toContainText('No se presentó');
  await expect(report).toContainText('Esperé una hora en la esquina');
  expect(await layoutFaults(operator)).toEqual([]);
  await shot(operator, 'console-reports-360');
  await report.getByRole('button', { name: 'Descartar' }).click();
  await expect(report).toContainText('Descartado');
  // With no button left in the report, it cannot be dismissed a second time from here.
  await expect(report.getByRole('button')).toHaveCount(0);

  await operator.getByRole('link', { name: 'Auditoría' }).click();
  // Row 0 is the header, so row 1 is the latest action. Only that row is checked, whatever the
  // earlier tests added below it.
  await expect(operator.getByRole('table').getByRole('row').nth(1)).toContainText('Reporte descartado');
  // The audit detail joins the reason's label and the reporter's text with a colon.
  await expect(operator.getByRole('table').getByRole('row').nth(1)).toContainText('No se presentó: Esperé una hora en la esquina');
});
