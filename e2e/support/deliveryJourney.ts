/*
 * Prepares accounts and finds requests by calling the service directly, then gives a journey the
 * address of a delivery's detail and a way to wait for it. `accessTokenAndRequestId` signs in
 * first because the lookup by title needs the token. The answer to each service call is asserted,
 * so a failed preparation stops the test at its cause.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { demoPassword } from './signIn';

export { demoPassword, signIn } from './signIn';


export async function accessToken(api: APIRequestContext, login: string): Promise<string> {
  const answer = await api.post('/api/v1/auth/login', { data: { email: login, password: demoPassword } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { access_token: string };
  return body.access_token;
}

/** A second courier, registered through the service and given a verified phone. */
export async function registerVerifiedCourier(api: APIRequestContext, name: string, phone: string): Promise<void> {
  const registered = await api.post('/api/v1/auth/register', {
    data: { name, phone, password: demoPassword, role: 'MESSENGER', vehicleType: 'Bicicleta', thermalBag: false },
  });
  expect(registered.status()).toBe(201);
  // Verification comes second because it names the phone of the account just registered.
  const verified = await api.post('/api/v1/dev/verify-phone', { data: { phone } });
  expect(verified.ok()).toBe(true);
}

/** The id of the client's request with this title, read from the service. */
export async function requestIdByTitle(api: APIRequestContext, token: string, title: string): Promise<string> {
  const answer = await api.get('/api/v1/requests', { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { items?: { id: string; title: string }[]; data?: { items: { id: string; title: string }[] } };
  // The list may sit at the top level or under `data`. A body with neither counts as empty, so the
  // failure below names the title instead of being a type error.
  const items = body.items ?? body.data?.items ?? [];
  // If two requests share a title, the first one listed is taken.
  const found = items.find((item) => item.title === title);
  expect(found, `request "${title}"`).toBeDefined();
  return found!.id;
}

export function detailLocation(id: string, role: 'client' | 'messenger'): string {
  // Encoding keeps an id within its path segment: `a/b` becomes `a%2Fb`.
  return `/delivery/${encodeURIComponent(id)}?role=${role}&status=pending&kind=request`;
}

/** Waits for the detail to have loaded (its information card is there). */
export async function detailLoaded(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Información de la mensajería' })).toBeVisible();
}

export async function accessTokenAndRequestId(
  api: APIRequestContext,
  login: string,
  title: string,
): Promise<{ token: string; requestId: string }> {
  const token = await accessToken(api, login);
  return { token, requestId: await requestIdByTitle(api, token, title) };
}
