import { shot } from './support/shot';
import { test, expect, type Page } from './support/test';

const key = (name: string) => `insecure_secure_store:${name}`;

/** A phone nobody else in this run uses; each test of this file passes its own first digit. */
function freshAccount(firstDigit: '6' | '7') {
  const suffix = `${Date.now() % 10_000_000}`.padStart(7, '0');
  return { phone: `${firstDigit}${suffix}`, name: 'Marta Gómez' };
}

/** Every service path the page asks for, as "METHOD path", from now on. */
function recordServiceCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) calls.push(`${request.method()} ${url.pathname.slice('/api/v1/'.length)}`);
  });
  return calls;
}

function expiredJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'x', exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
}

test('a stored session survives a reload, and a rejected one lands on the sign-in screen', async ({ page }) => {
  const account = freshAccount('6');
  await page.goto('/register');
  await page.getByLabel('Nombre completo').fill(account.name);
  await page.getByLabel('Teléfono móvil (+53)').fill(account.phone);
  await page.getByLabel('Contraseña', { exact: true }).fill('Recadia2025');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page).toHaveURL(/\/home\/client$/);
  expect(await page.evaluate((k) => localStorage.getItem(k), key('rc_user_role'))).toBe('CLIENT');

  // Restart: the session comes back from the store and the user is loaded twice before the first frame.
  let calls = recordServiceCalls(page);
  await page.reload();
  await expect(page).toHaveURL(/\/home\/client$/);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Mi perfil' })).toContainText('M');
  expect(calls.filter((c) => c === 'GET users/me').length).toBeGreaterThanOrEqual(2);
  await shot(page, 'session-restored-360');

  // A session the service no longer accepts: expired access token, unknown refresh token.
  await page.evaluate(
    ([k1, k2, token]) => {
      localStorage.setItem(k1, token);
      localStorage.setItem(k2, 'no-longer-valid');
    },
    [key('rc_access_token'), key('rc_refresh_token'), expiredJwt()],
  );
  calls = recordServiceCalls(page);
  await page.goto('/home/client');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The first word about the session is the refresh (the page left behind may still be asking
  // for its bell while the new one starts).
  expect(calls.filter((c) => c.includes(' auth/') || c.includes(' users/'))[0]).toBe('POST auth/refresh');
  expect(calls).not.toContain('GET users/me');
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('insecure_secure_store:rc_')));
  // The phone's device token outlives the session: it vouches for the account at the next sign-in.
  expect(left).toEqual([key('rc_device_tokens')]);

  // Signed out: a restart asks the service nothing about the session.
  calls = recordServiceCalls(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  expect(calls.filter((c) => c.includes(' auth/') || c.includes(' users/'))).toEqual([]);
});

test('a registration refused for a phone already used says so in the banner, in view', async ({ page }) => {
  const account = freshAccount('7');
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt === 1) {
      await page.evaluate(() => localStorage.clear());
    }
    await page.goto('/register');
    await page.getByLabel('Nombre completo').fill(account.name);
    await page.getByLabel('Teléfono móvil (+53)').fill(account.phone);
    await page.getByLabel('Contraseña', { exact: true }).fill('Recadia2025');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    if (attempt === 0) await expect(page).toHaveURL(/\/home\/client$/);
  }
  const banner = page.getByRole('alert').filter({ hasText: 'El teléfono ya está registrado en la plataforma.' });
  await expect(banner).toBeInViewport();
  await expect(page.getByText('El correo o usuario ya está registrado en la plataforma.')).toHaveCount(0);
  await shot(page, 'session-error-banner-360', { settled: true });
});
