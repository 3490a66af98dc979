/*
 * Measures touch targets on a phone-sized Chromium page and prints the ones under 48 pixels in
 * either direction. It signs in once as a client and once as a courier, each in a browser context
 * of its own, and takes the two pages through their screens one after another. Each stop leaves a
 * screenshot and one line on the console. Nothing here starts the service, so it must already be
 * answering at the base address. There are no assertions: a small control is just printed, while a
 * control that cannot be found ends the run.
 */
import { chromium } from '@playwright/test';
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
  // A fixed pause, because the probe is not told what the screen should show; whatever appears
  // later is neither pictured nor measured.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/i16shots/${name}.png` });
  const small = await page.evaluate(() => {
    const out = [];
    for (const el of document.querySelectorAll('button, a[href], [role=button], [role=radio], [role=switch], [role=combobox], [role=checkbox], select, input[type=checkbox]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const st = getComputedStyle(el); if (st.visibility === 'hidden') continue;
      if (el.closest('[inert],[aria-hidden=true]')) continue;
      if (el.closest('.leaflet-container')) continue;
      // The unrounded size is compared but the rounded one is printed, so a button 47.6 wide and
      // 48 high is listed as 48x48.
      if (r.width < 48 || r.height < 48) out.push(`${Math.round(r.width)}x${Math.round(r.height)} ${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40)}`);
    }
    return out;
  });
  // The count covers the whole list; the details stop after 14 entries.
  console.log(`== ${name}: small=${small.length}`, small.slice(0, 14).join(' | '));
}
const c = await session('cliente@recadia.test');
await c.goto(base + '/history'); await probe(c, 'history');
await c.goto(base + '/home/client'); await c.getByRole('button', { name: 'Configurar notificaciones' }).click(); await probe(c, 'prefs-sheet');
await c.goto(base + '/home/client'); await c.getByRole('button', { name: 'Expandir menu lateral' }).click(); await probe(c, 'side-menu');
// Needs the side menu opened by the step before. The dialog is left unconfirmed, so the session
// still serves the screens that follow.
await c.getByRole('button', { name: 'Cerrar sesión' }).click(); await probe(c, 'signout-dialog');
await c.goto(base + '/client-profile'); await probe(c, 'profile');
await c.goto(base + '/notifications'); await probe(c, 'notifications');
const m = await session('mensajero@recadia.test');
await m.goto(base + '/available-requests'); await m.getByRole('button', { name: 'Filtrar' }).click(); await probe(m, 'filter-dialog');
await m.goto(base + '/messenger-profile'); await probe(m, 'courier-profile');
await m.goto(base + '/home/messenger'); await m.getByRole('button', { name: 'Configurar notificaciones' }).click(); await probe(m, 'courier-prefs-sheet');
await browser.close();
