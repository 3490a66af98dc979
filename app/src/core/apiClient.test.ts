import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, NoConnectionException, noConnectionMessage } from '../domain/serviceClient';
import { ApiClient } from './apiClient';
import { configuredBaseUrl, normalizeBaseUrl } from './baseUrl';
import { api, freshSession, server } from './testing/fixtures';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  freshSession();
});

describe('base URL', () => {
  it.each([
    [undefined, 'http://localhost:3001/api/v1'],
    ['   ', 'http://localhost:3001/api/v1'],
    ['  https://svc.example/api/v1 ', 'https://svc.example/api/v1'],
  ])('setting %j gives %s', (setting, expected) => {
    expect(configuredBaseUrl(setting)).toBe(expected);
  });

  it('appends one slash only when missing', () => {
    expect(normalizeBaseUrl('https://svc.example/api/v1')).toBe('https://svc.example/api/v1/');
    expect(normalizeBaseUrl('https://svc.example/api/v1/')).toBe('https://svc.example/api/v1/');
  });
});

describe('ApiClient', () => {
  it('resolves a path with a leading slash under the base URL and drops blank query values', async () => {
    let url: URL | undefined;
    server.use(
      http.get(api('requests'), ({ request }) => {
        url = new URL(request.url);
        return HttpResponse.json([]);
      }),
    );

    await new ApiClient().get('/requests', { province: ' ', municipality: 'Playa', limit: '50' });

    expect(url?.pathname).toBe('/api/v1/requests');
    expect(Object.fromEntries(url!.searchParams)).toEqual({ municipality: 'Playa', limit: '50' });
  });

  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ items: [], total: 0 }, { items: [], total: 0 }],
    [{ data: null }, null],
    [[{ id: 'a' }], [{ id: 'a' }]],
  ])('answer %j gives %j', async (body, expected) => {
    server.use(http.post(api('requests'), () => HttpResponse.json(body)));
    await expect(new ApiClient().post('requests', {})).resolves.toEqual(expected);
  });

  it.each([
    ['a JSON body', HttpResponse.json({ message: 'not found' }, { status: 404 }), 404, '{"message":"not found"}'],
    ['a text body', new HttpResponse('Bad gateway', { status: 502 }), 502, 'Bad gateway'],
    ['an empty body', new HttpResponse(null, { status: 400 }), 400, 'null'],
  ])('a failure with %s keeps the status and the body as text', async (_what, response, status, message) => {
    server.use(http.delete(api('deliveries/d1'), () => response.clone()));
    const failure = await new ApiClient().delete('deliveries/d1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it.each([
    ['a failure without response', () => HttpResponse.error()],
    [
      'a service turning calls away (503)',
      () =>
        HttpResponse.json(
          { statusCode: 503, message: 'El servicio está muy ocupado en este momento.', error: 'Service Unavailable' },
          { status: 503, headers: { 'retry-after': '5' } },
        ),
    ],
    ['a 503 without body', () => new HttpResponse(null, { status: 503 })],
  ])('turns %s into a no-connection failure with status 500', async (_what, answer) => {
    server.use(http.get(api('requests'), answer));
    const failure = await new ApiClient().get('requests').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionException);
    expect(failure).toMatchObject({ statusCode: 500, message: noConnectionMessage });
  });

  it('sends JSON and asks for JSON', async () => {
    let headers: Headers | undefined;
    let body: unknown;
    server.use(
      http.put(api('requests/r1'), async ({ request }) => {
        headers = request.headers;
        body = await request.json();
        return HttpResponse.json({});
      }),
    );
    await new ApiClient().put('requests/r1', { title: 'Caja' });
    expect(headers?.get('Accept')).toContain('application/json');
    expect(headers?.get('Content-Type')).toContain('application/json');
    expect(body).toEqual({ title: 'Caja' });
  });

  it('sends a FormData body as multipart form data, not as JSON', async () => {
    let contentType: string | null = null;
    let file: FormDataEntryValue | null = null;
    server.use(
      http.post(api('uploads/avatar'), async ({ request }) => {
        contentType = request.headers.get('Content-Type');
        file = (await request.formData()).get('file');
        return HttpResponse.json({ data: { relativeUrl: '/uploads/a.png' } });
      }),
    );
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png');

    await expect(new ApiClient().post('uploads/avatar', form)).resolves.toEqual({ relativeUrl: '/uploads/a.png' });

    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(file).toMatchObject({ size: 4, type: 'image/png' });
  });
});
