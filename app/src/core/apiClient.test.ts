/*
 * Checks ApiClient by letting real requests run into msw handlers that stand in for the service: a
 * handler notes what arrived or picks an answer, and the test then looks at the notes and at what
 * the call gave or threw. It goes from the base URL, through the outcome of one exchange, to
 * writes that get no answer and are repeated with the same Idempotency-Key. The keys of writes
 * with an unknown outcome live in a map of the apiClient module, not in a client, so they outlast
 * a test and a new ApiClient; what a write sends therefore matters from one test to the next.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, NoConnectionException, UnknownOutcomeException, noConnectionMessage, unavailableMessage } from '../domain/serviceClient';
import { ApiClient } from './apiClient';
import { errorText } from './errorHandler';
import { configuredBaseUrl, normalizeBaseUrl } from './baseUrl';
import { api, freshSession, server } from './testing/fixtures';

// A request that no handler matches fails the call, so a wrong path shows up instead of going out
// to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with server.use stay until they are reset; without this, one test's failing
// answer would also serve the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  freshSession();
});

describe('base URL', () => {
  // An absent or blank setting falls back to the local address. Any other is trimmed and gets no
  // closing slash here; normalizeBaseUrl adds that.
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

    // The province is one space, which trims to nothing, so get drops it and two parameters
    // remain. The leading slash is cut off first, because by the URL rules a path starting with a
    // slash would replace /api/v1 instead of extending it.
    await new ApiClient().get('/requests', { province: ' ', municipality: 'Playa', limit: '50' });

    expect(url?.pathname).toBe('/api/v1/requests');
    expect(Object.fromEntries(url!.searchParams)).toEqual({ municipality: 'Playa', limit: '50' });
  });

  // Only a body with a data member is unwrapped, even when its value is null; a page with items
  // and total, or a bare array, comes back whole.
  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ items: [], total: 0 }, { items: [], total: 0 }],
    [{ data: null }, null],
    [[{ id: 'a' }], [{ id: 'a' }]],
  ])('answer %j gives %j', async (body, expected) => {
    server.use(http.post(api('requests'), () => HttpResponse.json(body)));
    await expect(new ApiClient().post('requests', {})).resolves.toEqual(expected);
  });

  // A text body becomes the message as it stands and anything else is written as JSON. That is why
  // an empty body reads 'null': toApiException stringifies `body ?? null`.
  it.each([
    ['a JSON body', HttpResponse.json({ message: 'not found' }, { status: 404 }), 404, '{"message":"not found"}'],
    ['a text body', new HttpResponse('Bad gateway', { status: 502 }), 502, 'Bad gateway'],
    ['an empty body', new HttpResponse(null, { status: 400 }), 400, 'null'],
  ])('a failure with %s keeps the status and the body as text', async (_what, response, status, message) => {
    // The table builds each response once and a body can be read only once, so the handler gives
    // out a copy.
    server.use(http.delete(api('deliveries/d1'), () => response.clone()));
    const failure = await new ApiClient().delete('deliveries/d1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  // No response at all gives status 500 and our own sentence. A 503 keeps its status, and its
  // message is used only when the body is an object with statusCode 503, a text error and a short
  // message without markup; the empty body and the proxy's page fall back to unavailableMessage.
  it.each([
    ['a failure without response', () => HttpResponse.error(), 500, noConnectionMessage],
    [
      'a service turning calls away (503), in its own sentence',
      () =>
        HttpResponse.json(
          { statusCode: 503, message: 'El servicio está muy ocupado en este momento.', error: 'Service Unavailable' },
          { status: 503, headers: { 'retry-after': '5' } },
        ),
      503,
      'El servicio está muy ocupado en este momento.',
    ],
    ['a 503 without body', () => new HttpResponse(null, { status: 503 }), 503, unavailableMessage],
    ['a 503 page of a proxy', () => new HttpResponse('<html><body>503 Service Unavailable</body></html>', { status: 503 }), 503, unavailableMessage],
  ])('turns %s into a failure that did not get through, told as such', async (_what, answer, status, message) => {
    server.use(http.get(api('requests'), answer));
    // In the first case get may look for an answer kept on the phone before it throws, so the
    // failure is seen only while none is kept for this address.
    const failure = await new ApiClient().get('requests').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionException);
    expect(failure).toMatchObject({ statusCode: status, message });
    expect(errorText(failure)).toBe(message);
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

    // The boundary is generated together with the body, so it is present only if no fixed
    // Content-Type was set for the form.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(file).toMatchObject({ size: 4, type: 'image/png' });
  });
});

describe('writes whose answer is lost', () => {
  // The limits are far above what an immediate answer needs, and the 10 ms pause keeps the repeats
  // quick.
  const quick = { readMs: 2_000, writeMs: 2_000, uploadMs: 2_000, retryPauseMs: 10 };


  it('sends every write with a key of its own, and reads without one', async () => {
    const keys: (string | null)[] = [];
    server.use(
      http.all(api('requests'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return HttpResponse.json({});
      }),
    );
    const client = new ApiClient(undefined, quick);
    await client.post('requests', { title: 'Caja' });
    await client.post('requests', { title: 'Caja' });
    await client.get('requests');
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    // The bodies are equal, yet the first write was answered, so its key is not kept for the
    // second.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBeNull();
  });

  it('tries a write once more with the same key when no answer came, and gives the answer of the second try', async () => {
    const keys: (string | null)[] = [];
    server.use(
      http.post(api('requests/r1/apply'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        // The key is pushed before this check, so a length of 1 means the first try: it fails and
        // the second is answered.
        return keys.length === 1 ? HttpResponse.error() : HttpResponse.json({ deliveryId: 'd1' }, { status: 201 });
      }),
    );
    await expect(new ApiClient(undefined, quick).post('requests/r1/apply', { offeredPriceCup: 100 })).resolves.toEqual({ deliveryId: 'd1' });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('says "no connection" once the second try got no answer either, and sends the same write tapped again with the same key', async () => {
    const keys: (string | null)[] = [];
    // The handler calls whatever this holds at that moment, so the test can bring the service back
    // halfway.
    let answer = (): Response => HttpResponse.error();
    server.use(
      http.post(api('requests'), async ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return answer();
      }),
    );
    const client = new ApiClient(undefined, quick);
    await expect(client.post('requests', { title: 'Caja' })).rejects.toBeInstanceOf(NoConnectionException);
    expect(keys).toHaveLength(2);

    answer = () => HttpResponse.json({ id: 'r1' }, { status: 201 });
    await client.post('requests', { title: 'Caja' });
    // The third request finds the key under its method, path and body text. The answer it gets
    // then removes that entry.
    expect(keys[2]).toBe(keys[0]);
    // Once answered, the same write again is a new action; another write never shares a key.
    await client.post('requests', { title: 'Caja' });
    await client.post('requests', { title: 'Otra' });
    // Five requests were made: the first three share one key, and those at positions 2, 3 and 4
    // have three different ones.
    expect(new Set(keys.slice(2))).toHaveProperty('size', 3);
  });

  it('sends a new key once the screen found that the write whose answer was lost was made', async () => {
    const keys: (string | null)[] = [];
    let answer = (): Response => HttpResponse.error();
    server.use(
      http.post(api('requests'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return answer();
      }),
    );
    const client = new ApiClient(undefined, quick);
    const failure = await client.post('requests', { title: 'Maleta' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnknownOutcomeException);
    // Forgets the kept key; without this call the next equal write would go out with keys[0]
    // again.
    (failure as UnknownOutcomeException).settled();
    answer = () => HttpResponse.json({ id: 'r2' }, { status: 201 });
    await client.post('requests', { title: 'Maleta' });
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('never repeats a read, a write the service answered, nor a call of the sign-in', async () => {
    let reads = 0;
    let writes = 0;
    let signIns = 0;
    server.use(
      http.post(api('auth/register'), () => {
        signIns++;
        return HttpResponse.error();
      }),
      http.get(api('requests'), () => {
        reads++;
        return HttpResponse.error();
      }),
      http.put(api('requests/r1'), () => {
        writes++;
        // A 503 is an answer, so the write is not repeated although the failure counts as no
        // connection.
        return HttpResponse.json({ statusCode: 503 }, { status: 503 });
      }),
    );
    const client = new ApiClient(undefined, quick);
    await expect(client.get('requests')).rejects.toBeInstanceOf(NoConnectionException);
    await expect(client.put('requests/r1', {})).rejects.toMatchObject({ statusCode: 503 });
    await expect(client.post('auth/register', {})).rejects.toBeInstanceOf(NoConnectionException);
    // A repeated call would have counted 2.
    expect([reads, writes, signIns]).toEqual([1, 1, 1]);
  });

  it.each([
    ['a read', 'get' as const, 'requests', 'readMs' as const],
    ['an upload', 'post' as const, 'uploads/avatar', 'uploadMs' as const],
  ])('ends %s that takes longer than its time limit as "no connection"', async (_case, method, path, limit) => {
    // The handler never answers, so only the client's own time limit can end the call.
    server.use(http[method](api(path), async () => new Promise<Response>(() => {})));
    // Only the limit under test drops to 50 ms. Were another one applied, the call would last at
    // least 2,000 ms and miss the 1,500 ms bound below.
    const client = new ApiClient(undefined, { ...quick, [limit]: 50 });
    const started = Date.now();
    // The upload limit is chosen by the uploads/ path, not by the body, so plain JSON will do.
    // This write is also tried twice: about 50 + 10 + 50 = 110 ms.
    const failure = await (method === 'get' ? client.get(path) : client.post(path, { file: 'x' })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionException);
    expect(Date.now() - started).toBeLessThan(1_500);
  });
});
