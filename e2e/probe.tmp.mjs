import { chromium } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
const base = 'http://localhost:3131';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
async function session(login) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'es-ES', hasTouch: true });
  const page = await ctx.newPage();
  await page.goto(base + '/login');
  await page.getByLabel('Correo o teléfono').fill(login);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill('Recadia2025');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/home/);
  return page;
}
async function probe(page, name) {
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/i16shots/${name}.png` });
  const small = await page.evaluate(() => {
    const out = [];
    for (const el of document.querySelectorAll('button, a[href], [role=button], [role=radio], [role=switch], [role=combobox], select, input[type=checkbox]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const st = getComputedStyle(el); if (st.visibility === 'hidden') continue;
      if (el.closest('[inert],[aria-hidden=true]')) continue;
      if (r.width < 48 || r.height < 48) out.push(`${Math.round(r.width)}x${Math.round(r.height)} ${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40)}`);
    }
    return out;
  });
  const axe = await new AxeBuilder({ page }).analyze();
  const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  console.log(`== ${name}: small=${small.length}`, small.slice(0, 12).join(' | '));
  for (const v of bad) console.log(`   AXE ${v.impact} ${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + (n.failureSummary || '').split('\n')[1]).join(' ;; ')}`);
}
const which = process.argv[2] ?? 'all';
const p0 = await (await browser.newContext({ viewport: { width: 360, height: 800 } })).newPage();
await p0.goto(base + '/register'); await probe(p0, 'register');
await p0.goto(base + '/login'); await probe(p0, 'login');
const c = await session('cliente@recadia.test');
await probe(c, 'client-home');
for (const path of ['/my-requests', '/publish-request', '/client-profile', '/history', '/support', '/faq', '/about-us', '/terms-and-conditions']) {
  await c.goto(base + path); await probe(c, 'client' + path.replace(/\//g, '-'));
}
await c.goto(base + '/my-requests'); await c.waitForTimeout(800);
const card = c.locator('main').getByRole('button').filter({ hasText: /CUP|Abierta|En progreso/ }).first();
if (await card.count()) { await card.click(); await probe(c, 'client-detail'); }
const m = await session('mensajero@recadia.test');
await probe(m, 'courier-home');
for (const path of ['/available-requests', '/my-active-deliveries', '/messenger-profile', '/available-requests/map', '/edit-profile']) {
  await m.goto(base + path); await probe(m, 'courier' + path.replace(/\//g, '-'));
}
await browser.close();
