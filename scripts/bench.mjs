// npm run bench: what the app costs a low-end phone, side by side with a bare React page built by
// the same Vite and served by the same service, in one run. Headless system Chromium with the CPU
// slowed down; each figure is the median of BENCH_RUNS visits (9 unless told), every visit with an
// empty cache. Prints the table and writes it into BENCHMARKS.md. Not a test: nothing fails here.
//
//   BENCH_RUNS=5 BENCH_PORT=3190 npm run bench
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Zero or a negative number is raised to one visit, so there is a sample to take a median of.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const port = Number(process.env.BENCH_PORT ?? 3190);
/**
 * Compiled into the app as its API address, given to the service, and used in visit to tell the
 * app's own requests from others; all three must agree.
 */
const origin = `http://localhost:${port}`;
const pageCpu = 6;
/**
 * Used for both drop-down visits, the bare one and the history one, so their figures compare with
 * each other. The load times of those visits are not reported.
 */
const dropDownCpu = 4;
/**
 * Signs in the demo accounts and is also the password given to the clients registered here. A
 * DEMO_PASSWORD from the environment reaches the service too, through the environment it inherits.
 */
const password = process.env.DEMO_PASSWORD ?? 'Recadia2025';
const accounts = { client: 'cliente@recadia.test', messenger: 'mensajero@recadia.test' };

/**
 * Builds and service data all live under this one directory, so stop can remove everything at
 * once.
 */
const work = mkdtempSync(join(tmpdir(), 'recadia-bench-'));
const appOut = join(work, 'app');
const dataDir = join(work, 'data');
/**
 * Set by startService and read by stop, which may run before there is a service.
 */
let service;


// ---- builds --------------------------------------------------------------------------------

async function buildBoth() {
  // The app has to be built first: emptying its output directory would delete the bare page, which
  // is written into a subfolder of it.
  execFileSync('npx', ['vite', 'build', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
  });
  // The base has to match the bare subfolder, since the service serves both builds from one
  // directory and the page's scripts are asked for under /bare/. Without a config file, only the
  // settings given here apply.
  await build({
    configFile: false,
    root: join(root, 'scripts', 'bench-bare'),
    base: '/bare/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: join(appOut, 'bare'), emptyOutDir: true, target: 'es2020' },
  });
}

/** gzip size of every built file by its address path. */
function gzipSizes() {
  const sizes = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Keys look like /bare/assets/index.js, with forward slashes on Windows too, because visit
      // looks sizes up by the path of the requested address.
      if (statSync(path).isDirectory()) walk(path);
      else sizes.set(path.slice(appOut.length).replaceAll('\\', '/'), gzipSync(readFileSync(path), { level: 9 }).length);
    }
  };
  walk(appOut);
  return sizes;
}

// ---- the service ---------------------------------------------------------------------------

async function startService() {
  // SERVE_APP_DIR points at the builds, so the pages and the API share one origin. Both builds
  // must therefore be finished before this runs.
  service = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SERVE_APP_DIR: appOut, APP_ORIGIN: origin, SEED_DEMO: '1', DEV_ENDPOINTS: '1' },
  });
  // Up to 240 tries with 250 ms between them, about a minute, before giving up with an error.
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/config/version`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The reference service did not start on ${origin}.`);
}

async function signIn(email) {
  const answer = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) throw new Error(`Sign-in of ${email} failed: ${answer.status}`);
  const body = await answer.json();
  // Accepts an answer wrapped in a data field as well as a plain one.
  const data = body.data ?? body;
  const user = data.user;
  // The keys are storage names: visit writes each pair into the page's localStorage before the app
  // starts, which makes the visit a signed-in one without going through the form.
  return {
    rc_access_token: data.access_token,
    rc_refresh_token: data.refresh_token,
    rc_user_id: user.id,
    rc_user_name: user.name ?? '',
    rc_user_email: user.email ?? '',
    rc_user_role: String(user.role ?? 'CLIENT').toUpperCase(),
  };
}

/** A fresh client with `count` open requests of its own, from "Calle 1, Viñales" (oldest) onwards. */
async function clientWithRequests(count) {
  // Time plus a random number keeps email and phone different between the clients of a run. The
  // phone takes the last seven digits, so a stamp ending in 0123456 gives +5350123456. It is built
  // the same way again below for the verification, and the two must stay equal.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const email = `bench${count}.${stamp}@recadia.test`;
  const answer = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: `Banco ${count}`, email, phone: `+535${stamp.slice(-7)}`, password, role: 'CLIENT' }),
  });
  if (!answer.ok) throw new Error(`Registration of ${email} failed: ${answer.status} ${await answer.text()}`);
  const phone = `+535${stamp.slice(-7)}`;
  const body = await answer.json();
  const token = (body.data ?? body).access_token;
  // Publishing needs a verified contact: the development endpoint stands in for the WhatsApp check.
  const verified = await fetch(`${origin}/api/v1/dev/verify-phone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (!verified.ok) throw new Error(`Verifying ${phone} failed: ${verified.status}`);
  // Far from the demo courier's municipalities, so that nobody is notified of them.
  const place = (street) => ({ street, municipality: 'Viñales', province: 'Pinar del Río', lat: null, lng: null });
  // The number shows in the title, the price (100 to 149) and both streets, so a request can be
  // recognised on screen by its address.
  const create = async (number) => {
    const sent = await fetch(`${origin}/api/v1/requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        title: `Bench ${String(number).padStart(4, '0')}`,
        priceCup: 100 + (number % 50),
        pickupAddr: place(`Calle ${number}`),
        deliveryAddr: place(`Avenida ${number}`),
      }),
    });
    if (!sent.ok) throw new Error(`Request ${number} of ${email} failed: ${sent.status}`);
  };
  // One at a time keeps their order; 20 at a time keeps it quick.
  for (let first = 1; first <= count; first += 20) {
    await Promise.all(Array.from({ length: Math.min(20, count - first + 1) }, (_, i) => create(first + i)));
    // The short pause sets the creation times of one batch apart from those of the next.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return email;
}

// ---- one visit -----------------------------------------------------------------------------

/**
 * Runs in the page before its scripts: records, just after the frame that shows it is painted,
 * the first moment each mark's texts are all on screen (and its absent texts are not).
 */
function watchMarks(marks) {
  // This function is sent to the browser as text, so it can use its argument and browser globals
  // but no variable of this script.
  window.__marks = {};
  const check = () => {
    const text = document.body ? document.body.textContent : '';
    for (const mark of marks) {
      // A mark is taken once. The pending flag covers the time between scheduling and recording,
      // when further changes to the page would otherwise schedule it again and store a later time.
      if (window.__marks[mark.name] !== undefined || mark.pending) continue;
      if (!mark.present.every((t) => text.includes(t)) || mark.absent.some((t) => text.includes(t))) continue;
      mark.pending = true;
      // The animation frame callback runs just before the frame is painted and the timeout it sets
      // runs after, so the recorded time includes the paint.
      requestAnimationFrame(() => setTimeout(() => (window.__marks[mark.name] = performance.now()), 0));
    }
  };
  // Watches the document itself because the body does not exist yet at this point. Character data
  // is included to catch text changed in place, without any element being added.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

async function visit(browser, sizes, { path, marks, cpu = pageCpu, storage, then }) {
  // A new context per visit starts with an empty cache and empty storage, so nothing from the
  // previous visit speeds this one up.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigation, so that loading and running the first scripts are slowed down too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (storage) {
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`insecure_secure_store:${key}`, value);
    }, storage);
  }
  // Fills in an empty absent list, which watchMarks reads for every mark.
  await page.addInitScript(watchMarks, marks.map((mark) => ({ absent: [], ...mark })));
  const requested = [];
  // Registered before the navigation, or the earliest requests would be missed.
  page.on('request', (request) => requested.push({ url: new URL(request.url()), at: Date.now() }));
  const started = Date.now();
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  // Only the last mark is waited for, so marks must be listed in the order they are expected to
  // show. The first one closes the count of bytes and calls.
  const last = marks.at(-1).name;
  try {
    await page.waitForFunction((name) => window.__marks[name] !== undefined, last, { timeout: 60_000, polling: 50 });
  } catch (error) {
    // Saved outside the work directory, which stop deletes, so the picture is still there after a
    // failed run.
    const picture = join(tmpdir(), `recadia-bench-${path.replaceAll('/', '_')}.png`);
    // A failing screenshot is ignored so that it does not hide the error that matters.
    await page.screenshot({ path: picture }).catch(() => undefined);
    throw new Error(`${path} never showed ${JSON.stringify(marks.map((mark) => mark.present))} (what it showed: ${picture})`, { cause: error });
  }
  const times = await page.evaluate(() => window.__marks);
  // What was downloaded and asked for until the first mark was on screen.
  const firstAt = started + times[marks[0].name];
  const before = requested.filter((r) => r.at <= firstAt);
  const code = before.filter((r) => r.url.origin === origin && ['.js', '.css'].includes(extname(r.url.pathname)));
  // Uses the gzip sizes computed after the build, not the size of the response. A path that is not
  // among the built files adds 0.
  const bytes = code.reduce((sum, r) => sum + (sizes.get(r.url.pathname) ?? 0), 0);
  const calls = before.filter((r) => r.url.origin === origin && r.url.pathname.startsWith('/api/v1/')).length;
  // Runs after the requests were filtered, so whatever the extra step loads stays out of bytes,
  // files and calls.
  const extra = then ? await then(page) : {};
  await context.close();
  if (process.env.BENCH_DEBUG) {
    console.log(`\n${path} ${JSON.stringify(times)}`);
    for (const r of code) console.log(`  ${r.url.pathname} ${sizes.get(r.url.pathname)}`);
    for (const r of before.filter((x) => x.url.pathname.startsWith('/api/v1/'))) console.log(`  ${r.url.pathname}`);
  }
  return { ...times, bytes, files: code.length, calls, ...extra };
}

/**
 * The drop-down named `label`: the longest input event of one tap on it, from the tap to the next
 * paint (what INP counts), with the CPU slowed down `dropDownCpu` times.
 */
async function openDropDown(page, label) {
  await page.evaluate(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      // Only events that belong to a user interaction have an id other than zero, which leaves out
      // events such as pointer moves.
      for (const entry of list.getEntries()) if (entry.interactionId) window.__events.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
  await page.getByRole('combobox', { name: label }).click();
  // Event entries are delivered some time after the paint they measure, so the page gets time to
  // report them before they are read.
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
  const durations = await page.evaluate(() => window.__events);
  // Below 16 ms the browser reports nothing: the tap fitted in one frame.
  return { open: durations.length === 0 ? 16 : Math.max(...durations) };
}

/**
 * The list in `selector` after it showed: how many elements the page holds; the time to read its
 * every page by scrolling to its end (`loaded`); then, back at the top, the time from asking for
 * its end until the oldest item is painted there (`scrolled`).
 */
function scrollToEnd(page, selector) {
  return page.evaluate(async ({ selector, oldest }) => {
    const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const list = document.querySelector(selector);
    // Counted before any scrolling, so it shows how much of a long list is drawn at first.
    const nodes = document.getElementsByTagName('*').length;
    const toTheEnd = async () => {
      const start = performance.now();
      // The limit on frames ends the search with NaN if the end is never reached.
      for (let frame = 0; frame < 5000; frame++) {
        // The end moves while rows drawn for the first time are measured, and while pages arrive.
        list.scrollTop = list.scrollHeight;
        await nextPaint();
        // Both conditions are needed: the oldest item may be drawn before the list is at its end,
        // and the end may be a temporary one while the next page loads. The 2 pixels allow for
        // rounding: a position of 9,298 with 700 visible counts as the end of 10,000. The comma in
        // the searched text keeps "Calle 10, Viñales" from matching.
        if (list.textContent.includes(oldest) && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) {
          return performance.now() - start;
        }
      }
      return NaN;
    };
    const loaded = await toTheEnd();
    // Back to the top, with two paints so that the first rows are drawn again before the second
    // timing starts.
    list.scrollTop = 0;
    await nextPaint();
    await nextPaint();
    return { nodes, loaded, scrolled: await toTheEnd() };
  }, { selector, oldest: 'Calle 1, Viñales' });
}

// ---- figures -------------------------------------------------------------------------------

const median = (values) => {
  // Values that are not numbers are left out. Filtering makes a new array, so sorting leaves the
  // samples in their order.
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  // The middle value, or the mean of the two middle ones: 3, 1, 2 gives 2 and 1, 2, 3, 4 gives
  // 2.5.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (value, base) => `${(value / base).toFixed(2)}x`;
const verdict = (ok) => (ok ? 'yes' : 'NO');

async function main() {
  console.log(`Building the app and the bare React page (${runs} visits each)…`);
  await buildBoth();
  // Has to follow the builds, since it reads the files they wrote.
  const sizes = gzipSizes();
  await startService();
  // Exactly two sizes, the smaller first: the report takes them apart as few and many and divides
  // the second by the first.
  const sizesOfLists = [20, 2000];
  const listOwners = {};
  for (const count of sizesOfLists) {
    process.stdout.write(`  a client with ${count} requests…\n`);
    // Created once, before the first visit; every later visit signs in to the same accounts and
    // reads the same lists.
    listOwners[count] = await clientWithRequests(count);
  }
  const listScreens = [
    { key: 'lists', path: '/my-requests', selector: '[data-testid="deliveries-list"]', label: 'Lists (own requests)' },
    { key: 'historyList', path: '/history', selector: '[data-testid="history-list"]', label: 'History' },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const samples = { bare: [], signedOut: [], client: [], messenger: [], bareDropDown: [], history: [] };
  // Gives keys such as lists20 and historyList2000, which do not collide with history, the samples
  // of the drop-down.
  for (const screen of listScreens) for (const count of sizesOfLists) samples[`${screen.key}${count}`] = [];
  try {
    // Each round makes one visit of every kind instead of finishing one kind first, so a machine
    // that slows down during the run affects all figures alike.
    for (let run = 1; run <= runs; run++) {
      process.stdout.write(`  visit ${run}/${runs}\r`);
      samples.bare.push(await visit(browser, sizes, { path: '/bare/', marks: [{ name: 'text', present: ['Texto listo'] }] }));
      samples.signedOut.push(
        await visit(browser, sizes, { path: '/', marks: [{ name: 'text', present: ['Ingresa tus credenciales para continuar.'] }] }),
      );
      for (const role of ['client', 'messenger']) {
        samples[role].push(
          await visit(browser, sizes, {
            path: '/',
            storage: await signIn(accounts[role]),
            marks: [
              { name: 'frame', present: ['Hola de nuevo,', 'Mi perfil'] },
              { name: 'filled', present: ['Hola de nuevo,'], absent: ['Cargando notificaciones'] },
            ],
          }),
        );
      }
      samples.bareDropDown.push(
        await visit(browser, sizes, {
          path: '/bare/',
          cpu: dropDownCpu,
          marks: [{ name: 'text', present: ['Texto listo'] }],
          then: (page) => openDropDown(page, 'Periodo'),
        }),
      );
      samples.history.push(
        await visit(browser, sizes, {
          path: '/history',
          cpu: dropDownCpu,
          storage: await signIn(accounts.client),
          marks: [{ name: 'text', present: ['Registro'] }],
          then: async (page) => {
            // Waits until the control is there, so that the tap measures its opening and not the
            // loading of the screen.
            await page.getByRole('combobox', { name: 'Periodo' }).waitFor();
            return openDropDown(page, 'Periodo');
          },
        }),
      );
      for (const screen of listScreens) {
        for (const count of sizesOfLists) {
          samples[`${screen.key}${count}`].push(
            await visit(browser, sizes, {
              path: screen.path,
              storage: await signIn(listOwners[count]),
              marks: [{ name: 'shown', present: ['Viñales, Pinar del Río'] }],
              then: (page) => scrollToEnd(page, screen.selector),
            }),
          );
        }
      }
    }
  } finally {
    // Also closed when a visit fails. The service and the work directory are left to stop, at the
    // end of the script.
    await browser.close();
  }

  const m = (list, key) => median(samples[list].map((sample) => sample[key]));
  // The baseline comes from two sets of visits: bytes and text at 6x slowdown, the select at 4x
  // like the drop-down it is compared with.
  const bare = { bytes: m('bare', 'bytes'), text: m('bare', 'text'), open: m('bareDropDown', 'open') };
  const signedOut = { bytes: m('signedOut', 'bytes'), text: m('signedOut', 'text'), calls: m('signedOut', 'calls') };
  const homes = ['client', 'messenger'].map((role) => ({
    role,
    bytes: m(role, 'bytes'),
    files: m(role, 'files'),
    calls: m(role, 'calls'),
    frame: m(role, 'frame'),
    filled: m(role, 'filled'),
  }));
  const open = m('history', 'open');

  // Each row has the five cells of the table header, with blanks where there is no target.
  // Verdicts compare the unrounded medians, so 1.604 prints as 1.60x and still misses a limit of
  // 1.60. Each limit stands twice, in the text and in the comparison, and both must change
  // together.
  const rows = [
    ['Bare React page: bytes / time to text', `${kib(bare.bytes)} / ${ms(bare.text)}`, '1.00x / 1.00x', '', ''],
    ['Signed out, first screen: bytes', kib(signedOut.bytes), ratio(signedOut.bytes, bare.bytes), '≤ 1.60x', verdict(signedOut.bytes <= 1.6 * bare.bytes)],
    ['Signed out, first screen: time to text', ms(signedOut.text), ratio(signedOut.text, bare.text), '≤ 1.50x', verdict(signedOut.text <= 1.5 * bare.text)],
    ...homes.flatMap((home) => [
      [
        `Signed-in home (${home.role}): frame shown`,
        `${ms(home.frame)} · ${kib(home.bytes)} in ${home.files} files · ${home.calls} service calls before`,
        ratio(home.frame, bare.text),
        '≤ 2.50x',
        verdict(home.frame <= 2.5 * bare.text),
      ],
      [`Signed-in home (${home.role}): filled in`, ms(home.filled), ratio(home.filled, bare.text), '', ''],
    ]),
    ...listScreens.flatMap((screen) => {
      // For lists the ratio and the verdict set the long list against the short one, not against
      // the bare page, whose ratios appear only in brackets.
      const [few, many] = sizesOfLists.map((count) => ({
        shown: m(`${screen.key}${count}`, 'shown'),
        scrolled: m(`${screen.key}${count}`, 'scrolled'),
        loaded: m(`${screen.key}${count}`, 'loaded'),
        nodes: m(`${screen.key}${count}`, 'nodes'),
      }));
      return [
        [
          `${screen.label}: ${sizesOfLists[0]} → ${sizesOfLists[1]} items, time to show`,
          `${ms(few.shown)} → ${ms(many.shown)} (page elements ${few.nodes} → ${many.nodes})`,
          `${ratio(many.shown, few.shown)} (vs the bare page: ${ratio(few.shown, bare.text)} → ${ratio(many.shown, bare.text)})`,
          '≤ 1.50x',
          verdict(many.shown <= 1.5 * few.shown),
        ],
        [
          `${screen.label}: ${sizesOfLists[0]} → ${sizesOfLists[1]} items, every page read by scrolling to the end`,
          `${ms(few.loaded)} → ${ms(many.loaded)}`,
          ratio(many.loaded, few.loaded),
          '',
          '',
        ],
        [
          `${screen.label}: ${sizesOfLists[0]} → ${sizesOfLists[1]} items, scroll to the end once read`,
          `${ms(few.scrolled)} → ${ms(many.scrolled)}`,
          ratio(many.scrolled, few.scrolled),
          '≤ 2.00x',
          verdict(many.scrolled <= 2 * few.scrolled),
        ],
      ];
    }),
    ['Drop-down open (history period, 4x CPU)', ms(open), `${ratio(open, bare.open)} of the bare select (${ms(bare.open)})`, '≤ 200 ms', verdict(open <= 200)],
  ];

  const date = new Date().toISOString().slice(0, 10);
  const table = [
    `Measured ${date}: headless Chromium (${chromiumPath()}), 360 x 800, CPU slowed ${pageCpu}x (drop-downs ${dropDownCpu}x), ` +
      `empty cache, the app and the bare React page served by the reference service on this machine; median of ${runs} visits.`,
    'Bytes are the gzip sizes of the JS and CSS downloaded before the text showed. Time to text is from the start of the ' +
      'navigation to the first painted frame with the text; the home\'s frame counts from there too, "filled in" when its ' +
      'notifications have loaded. Drop-down open is the longest input event of one tap, to the next paint (as INP counts it). ' +
      'The lists belong to fresh clients with 20 and 2,000 open requests, read a page at a time as they are scrolled; ' +
      '"every page read" runs from asking for the end until the oldest item is painted there, "scroll to the end once read" ' +
      'the same again from the top of the list with every page read.',
    '',
    '| what | measured | ratio to the bare page | target | met |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  console.log(`\n${table}\n`);

  const file = join(root, 'BENCHMARKS.md');
  const begin = '<!-- bench:begin -->';
  const end = '<!-- bench:end -->';
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // The first run starts from a text that already holds both marks, so the same replacement
    // below serves it.
    text = `# Benchmarks\n\nWritten by \`npm run bench\` (scripts/bench.mjs); the table between the marks is replaced on every run.\n\n${begin}\n${end}\n`;
  }
  const at = text.indexOf(begin);
  const to = text.indexOf(end);
  // Keeps everything outside the marks, including sections other scripts wrote. If a mark is
  // missing or they are in the wrong order, a new section is added at the end. Cutting by position
  // also means that no character of the table is read as a replacement pattern.
  text = at >= 0 && to > at ? `${text.slice(0, at + begin.length)}\n${table}\n${text.slice(to)}` : `${text}\n${begin}\n${table}\n${end}\n`;
  writeFileSync(file, text);
  console.log(`Written to ${file}`);
}

/**
 * Shared by the normal end, a failure and an interrupt. It works at any stage, as the service may
 * not exist yet and force ignores a directory that is already gone.
 */
const stop = () => {
  service?.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  stop();
  // 130 is the usual shell exit code for a program ended by an interrupt, 128 plus signal number
  // 2.
  process.exit(130);
});
// Passing both handlers to one then means the second sees only errors from main. Setting exitCode
// instead of exiting at once lets pending output be written first.
main()
  .then(stop, (error) => {
    stop();
    console.error(error);
    process.exitCode = 1;
  });
