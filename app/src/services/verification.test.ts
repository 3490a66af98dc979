/*
 * Checks the verification calls through the real API client, with msw answering the HTTP requests.
 * Each test installs its own handler, calls the service function, then compares the parsed result,
 * the error or the request body that arrived. Handlers are dropped after each test, and a request
 * without a handler counts as an error.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { normalizedBaseUrl } from '../core/baseUrl';
import { ApiException } from '../domain/serviceClient';
import { confirmEmailCode, fetchVerificationStatus, sendEmailCode } from './verification';

const api = (path: string) => `${normalizedBaseUrl}${path}`;
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('fetchVerificationStatus', () => {
  // Absent flags read as false. The reader looks only at top-level fields, so the third row also
  // needs the client to hand over what is inside data; its phoneVerification is a string, not an
  // object, and counts as absent.
  it.each([
    [
      'a full answer',
      { phone: '+5351234567', phoneVerified: true, emailVerified: false, isVerified: true, phoneVerification: { whatsappUrl: 'https://wa.me/5350000000?text=VERIFICAR%20abc', message: 'VERIFICAR abc' } },
      { phoneVerified: true, emailVerified: false, isVerified: true, whatsappUrl: 'https://wa.me/5350000000?text=VERIFICAR%20abc' },
    ],
    ['an answer without phoneVerification', { emailVerified: true }, { phoneVerified: false, emailVerified: true, isVerified: false, whatsappUrl: undefined }],
    ['a data envelope', { data: { isVerified: true, phoneVerification: 'n/a' } }, { phoneVerified: false, emailVerified: false, isVerified: true, whatsappUrl: undefined }],
  ])('reads %s', async (_case, body, expected) => {
    server.use(http.get(api('users/me/verification'), () => HttpResponse.json(body)));
    expect(await fetchVerificationStatus()).toEqual(expected);
  });

  // An array is no JSON object here, and the string 'true' is not converted to a boolean: both
  // reject instead of giving a status with defaults.
  it.each([
    ['a list', []],
    ['a flag that is not a boolean', { phoneVerified: 'true' }],
  ])('fails on %s', async (_case, body) => {
    server.use(http.get(api('users/me/verification'), () => HttpResponse.json(body)));
    await expect(fetchVerificationStatus()).rejects.toThrow();
  });

  it('passes a service failure on as an ApiException', async () => {
    server.use(http.get(api('users/me/verification'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })));
    // Each expectation sends a request of its own; the handler stays installed until the reset, so
    // both get the 404.
    await expect(fetchVerificationStatus()).rejects.toMatchObject({ statusCode: 404 });
    await expect(fetchVerificationStatus()).rejects.toBeInstanceOf(ApiException);
  });
});

describe('e-mail code', () => {
  it('sends an empty object to ask for a code', async () => {
    let body: unknown;
    server.use(http.post(api('users/me/verification/email/send'), async ({ request }) => {
      body = await request.json();
      return HttpResponse.json({ sent: true });
    }));
    await sendEmailCode();
    expect(body).toEqual({});
  });

  it('confirms the code as given, then reloads the user', async () => {
    // An array rather than a single variable, so that a repeated request would show up.
    const bodies: unknown[] = [];
    server.use(http.post(api('users/me/verification/email/confirm'), async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ emailVerified: true });
    }));
    // Stands for the caller's user reload, which confirmEmailCode awaits after the post.
    const reload = vi.fn(async () => undefined);
    await confirmEmailCode('', reload);
    expect(bodies).toEqual([{ code: '' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload the user when the service refuses the code', async () => {
    server.use(http.post(api('users/me/verification/email/confirm'), () => HttpResponse.json({ message: 'Invalid code' }, { status: 400 })));
    const reload = vi.fn(async () => undefined);
    // The post rejects first, so control never gets to the reload.
    await expect(confirmEmailCode('123456', reload)).rejects.toMatchObject({ statusCode: 400 });
    expect(reload).not.toHaveBeenCalled();
  });
});
