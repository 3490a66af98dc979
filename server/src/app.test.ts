/*
 * Sends requests to a running test service and checks what it answers around its API: app pages
 * and files, security headers, compression, caching, unknown paths and CORS. One service, started
 * over a small temporary app folder, is shared by nearly all the cases, and requests go in through
 * inject rather than over a network port. The case that needs other settings starts a second
 * service and closes it itself. The folder is written while the module loads, before the service
 * starts, and is removed after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './test/support';

const appDir = mkdtempSync(join(tmpdir(), 'recadia-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Recadia</title>');
writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
mkdirSync(join(appDir, 'assets'));
// The name has the form of a built file with a hash in it, which the caching case relies on. The
// 4096 equal letters give compression something to shrink and leave a text to look for after
// decompressing.
writeFileSync(join(appDir, 'assets', 'index-abc123.js'), `export const big = ${JSON.stringify('x'.repeat(4096))};`);

let service: TestService;
beforeAll(async () => {
  service = await TestService.start({ serveAppDir: appDir, minVersionCode: 7, latestVersion: '2.1.0', downloadUrl: 'https://example.test/app' });
});
afterAll(async () => {
  // If the start failed, service is still undefined; the optional call lets the folder be removed
  // all the same.
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Reads service when called, not when defined, because beforeAll assigns it later.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

describe('serving', () => {
  it('answers the version policy from its settings, without sign-in', async () => {
    expect((await get('/api/v1/config/version')).json()).toEqual({ minVersionCode: 7, latestVersion: '2.1.0', downloadUrl: 'https://example.test/app' });
  });

  it('vouches for the Android package on its host only with certificate fingerprints set', async () => {
    const answer = await get('/.well-known/assetlinks.json');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('application/json');
    // Without fingerprints the file still exists and holds an empty list, rather than answering
    // 404.
    expect(answer.json()).toEqual([]);

    // Builds the usual written form of a SHA-256 fingerprint from the bytes 0 to 31: 00:01 and so
    // on, through 0A, to 1F.
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
    const signed = await TestService.start({ serveAppDir: appDir, androidCertFingerprints: [fingerprint] });
    try {
      const statement = (await signed.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json();
      expect(statement).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.recadia.app', sha256_cert_fingerprints: [fingerprint] },
        },
      ]);
    } finally {
      // Closes the second service even when the expectation fails; afterAll knows only the shared
      // one.
      await signed.close();
    }
  });

  // No file matches the third path, so the index page answers it and the app can route by itself.
  // The text looked for is the title written into index.html above.
  it.each([
    ['the index page', '/', 'Recadia'],
    ['a file of the app', '/app.js', 'console.log(1)'],
    ['an app route, through the index page', '/delivery/abc?role=client', 'Recadia'],
  ])('serves %s', async (_case, url, text) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  it('sends the app page under a content policy that allows the map tiles and this service, never framed', async () => {
    const page = await get('/delivery/abc?role=client');
    // Turns the header into a map from directive to sources, so the order of directives does not
    // matter: "object-src 'none'" becomes the key object-src with a list of one value.
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Plain lists must match exactly, so one more script source fails here, while arrayContaining
    // lets the image and connection lists hold further sources.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': expect.arrayContaining(["'self'", 'https://tile.openstreetmap.org', 'http://app.test', 'data:', 'blob:']),
      'connect-src': expect.arrayContaining(["'self'", 'http://app.test', 'ws://app.test']),
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': expect.stringMatching(/^(?=.*geolocation=\(self\))(?=.*microphone=\(\))(?=.*payment=\(\))/),
    });
    // Avatars are shown by the phone app from another origin.
    expect(page.headers['cross-origin-resource-policy']).toBeUndefined();
    // The service's answers are not pages: no page policies, the rest alike.
    const answer = await get('/api/v1/config/version');
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cache-control': 'no-store' });
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['referrer-policy']).toBeUndefined();
    expect(answer.headers['permissions-policy']).toBeUndefined();
  });

  it('sends built files compressed, and lets the phone keep the hashed ones for good', async () => {
    const hashed = await get('/assets/index-abc123.js', { 'accept-encoding': 'br, gzip' });
    expect(hashed.headers['content-encoding']).toBe('br');
    expect(hashed.headers['cache-control']).toContain('immutable');
    // Decompresses the raw bytes, since the body read as text would not keep binary data intact.
    expect(brotliDecompressSync(hashed.rawPayload).toString()).toContain('xxxx');
    // The index page must be checked again on each visit, because it names the hashed files: a
    // kept copy would go on asking for those of an older build.
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    const plain = await get('/assets/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('sends large answers of the service compressed', async () => {
    const owner = await service.account('CLIENT');
    // Each title is 114 characters long, so six of them bring 684 characters to the list from
    // titles alone.
    for (let i = 0; i < 6; i += 1) await service.publish(owner, { title: `Encargo ${i} ${'con una descripción larga '.repeat(4)}` });
    const list = await service.app.inject({ method: 'GET', url: '/api/v1/requests', headers: { authorization: `Bearer ${owner.token}`, 'accept-encoding': 'gzip' } });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
  });

  // Unlike an app route such as /delivery/abc, these paths must not fall back to the index page: a
  // missing script would otherwise arrive as HTML with status 200.
  it.each([['/api/v1/nothing-here'], ['/api/v1'], ['/socket.io/x'], ['/assets/missing.js']])('answers an unknown path %s with a JSON 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it.each([
    ['the development server', 'http://localhost:5173', true],
    ['the app origin', 'http://app.test', true],
    ['the Android WebView', 'https://localhost', true],
    ['Capacitor', 'capacitor://localhost', true],
    ['any other site', 'https://evil.example', false],
  ])('CORS admits %s: %s', async (_case, origin, allowed) => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // An admitted origin is repeated exactly, not answered with a wildcard. For any other the
    // header is absent, which makes the browser refuse the call.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
