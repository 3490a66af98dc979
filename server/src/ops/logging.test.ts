/*
 * Builds the whole application with its log going into an array in memory, makes calls to it
 * through `inject`, so no port is opened, and then reads back the lines. One application and one
 * array serve the whole suite, so a test that counts lines empties the array just before the step
 * it measures. The first test instead searches everything written so far for the secrets it sent
 * or was given. The others log through `app.log` directly, or parse the lines as JSON and compare
 * their fields.
 */
import { rmSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { PASSWORD, testSettings } from '../test/support';

describe('the log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  // At `info` the line of an ordinary call is written, while the `debug` lines of successful
  // health checks are dropped; the count of three in the last test rests on this.
  const settings = testSettings({ logLevel: 'info' });
  beforeAll(async () => {
    app = await buildApp(settings, { logStream: { write: (line: string) => void lines.push(line) } });
  });
  afterAll(async () => {
    // `app` is still undefined when `buildApp` failed, and this hook runs even then.
    await app?.close();
    rmSync(settings.uploadsDir, { recursive: true, force: true });
  });

  // A path without a leading slash is put under the API prefix: `users/me` becomes
  // `/api/v1/users/me`, while `/reset-password` stays as it is. An empty object still counts as a
  // body and is sent as `{}`.
  const call = (method: InjectOptions['method'], url: string, body?: object, headers: Record<string, string> = {}) =>
    app.inject({ method, url: url.startsWith('/') ? url : `/api/v1/${url}`, headers, ...(body ? { payload: body } : {}) });
  const logged = () => lines.join('');

  it('holds no secret of the calls that carry them, wherever they travel', async () => {
    // Secrets known beforehand; the ones the service makes up join the list as the calls return
    // them.
    const secrets: string[] = [PASSWORD, 'NuevaClave456', 'session-cookie-value', 'fcm-push-token-0123456789'];
    const email = 'ana@example.test';
    const registered = (await call('POST', 'auth/register', { password: PASSWORD, name: 'Ana', role: 'CLIENT', email, phone: '+5351234567' })).json();
    const bearer = { authorization: `Bearer ${registered.access_token}`, cookie: 'sid=session-cookie-value' };
    secrets.push(registered.access_token, registered.refresh_token);

    await call('POST', 'auth/login', { email, password: PASSWORD });
    await call('GET', 'users/me', undefined, bearer);
    await call('POST', 'devices', { token: 'fcm-push-token-0123456789', platform: 'android' }, bearer);
    await call('POST', 'devices/unregister', { token: 'fcm-push-token-0123456789' }, bearer);
    await call('POST', 'users/me/verification/email/send', {}, bearer);
    await call('POST', 'auth/forgot-password', { email });
    // Read after both the verification and the forgotten password calls, since one leaves the
    // entry with a code and the other the entry with a token. If either is absent, the test stops
    // here with an error.
    const outbox = (await call('GET', 'dev/outbox')).json<{ code?: string; token?: string }[]>();
    const code = outbox.find((entry) => entry.code)!.code!;
    const resetToken = outbox.find((entry) => entry.token)!.token!;
    secrets.push(code, resetToken);
    await call('POST', 'users/me/verification/email/confirm', { code }, bearer);
    // The same secrets again, this time in a query string. The answer does not matter, only what
    // the call leaves in the log.
    await call('GET', `auth/reset-password?token=${resetToken}&code=${code}&refresh_token=${registered.refresh_token}`, undefined, bearer);
    await call('GET', `/reset-password?token=${resetToken}`);
    await call('POST', 'auth/reset-password', { token: resetToken, newPassword: 'NuevaClave456' });
    const refreshed = (await call('POST', 'auth/refresh', { refresh_token: registered.refresh_token })).json();
    // The password was reset just before, so the answer may hold no new token; `undefined` must
    // not get into the list.
    if (refreshed.refresh_token) secrets.push(refreshed.refresh_token);
    await call('POST', 'auth/logout', { refresh_token: registered.refresh_token }, bearer);
    // A body that is not JSON, holding a secret where a parser would quote it back.
    await call('POST', 'auth/login', undefined, { 'content-type': 'application/json', authorization: `Basic ${btoa(`${email}:${PASSWORD}`)}` });

    const text = logged();
    // The message tells the secrets apart by their length, without writing them out.
    for (const secret of secrets) expect(text, `a secret of ${secret.length} characters is in the log`).not.toContain(secret);
    // Base64 hides the password from the plain search above, so the encoded pair is looked for as
    // well.
    expect(text).not.toContain(btoa(`${email}:${PASSWORD}`));
  });

  // Each case is a function because the table is built before `beforeAll` has set `app`. The
  // secret deep in a list is reached at depth 5, within the walk's limit of 6.
  it.each([
    ['a failed query and its parameters', () => app.log.error({ err: new Error('Failed query: insert into users values ($1)\nparams: s3cret-param') }, 'request failed')],
    ['a failed query as the cause', () => app.log.error({ err: new Error('outer', { cause: new Error('Failed query: select 1\nparams: s3cret-param') }) })],
    ['a driver error', () => app.log.error({ err: Object.assign(new Error('Failed query'), { query: 'select $1', params: ['s3cret-param'] }) })],
    ['a reset link in a message', () => app.log.info('sent https://app.test/reset-password?token=s3cret-param to ana')],
    ['an outbox entry', () => app.log.info({ entry: { to: 'ana@example.test', link: 'https://x', token: 's3cret-param', code: '123456' } })],
    ['the headers of a call', () => app.log.warn({ headers: { authorization: 'Bearer s3cret-param', cookie: 's3cret-param', 'set-cookie': 's3cret-param' } })],
    ['a request with its address', () => app.log.warn({ req: { method: 'GET', url: '/reset-password?token=s3cret-param', headers: { cookie: 's3cret-param' } } })],
    ['a body quoted in a message', () => app.log.warn('Unexpected token in {"refresh_token":"s3cret-param","password":"s3cret-param"}')],
    ['a record of a class of its own', () => app.log.warn({ holder: new (class Holder { name = 'Ana'; pushToken = 's3cret-param'; })() })],
    ['a secret deep in a list', () => app.log.info({ batch: { items: [{ nested: { deeper: { refreshToken: 's3cret-param' } } }] } })],
    ['an address with a token in its query', () => app.log.info({ address: new URL('https://app.test/reset-password?token=s3cret-param') })],
  ])('holds no secret when the service logs %s', (_case, write) => {
    lines.length = 0;
    write();
    expect(lines).toHaveLength(1);
    // `123456` is the code of the outbox entry: six digits do not have the form of an error code,
    // so it is censored like other values named `code`.
    expect(lines[0]).not.toMatch(/s3cret-param|123456/);
    // Shows that the value was replaced, not that the field or the whole line went missing.
    expect(lines[0]).toContain('[Redacted]');
  });

  it('keeps error codes, which help and give nothing away', () => {
    lines.length = 0;
    // `23505` has five characters from digits and capitals, so `censor` lets it through although
    // it is named `code`.
    app.log.error({ err: Object.assign(new Error('duplicate key'), { code: '23505' }) });
    expect(JSON.parse(lines[0]).err).toMatchObject({ code: '23505', message: 'duplicate key' });
  });

  it('writes one JSON line a call with its request id (sent back too), the user, the route, the status and the time taken; none for the balancer\'s checks', async () => {
    const registered = (await call('POST', 'auth/register', { password: PASSWORD, name: 'Luis', role: 'MESSENGER', phone: '+5351234568' })).json();
    // Drops the line of the registration, so that the entries below start with the first call
    // measured.
    lines.length = 0;
    const response = await call('GET', 'users/me?fields=all', undefined, { authorization: `Bearer ${registered.access_token}` });
    // Sixteen characters, all of them allowed, so `requestId` keeps it.
    const given = await call('GET', 'config/version', undefined, { 'x-request-id': 'balancer-id-0001' });
    // Too short at six characters, and the line break is not allowed either, so a random UUID
    // takes its place.
    const forged = await call('GET', 'config/version', undefined, { 'x-request-id': 'bad\nid' });
    await call('GET', 'health');
    await call('GET', 'ready');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Five calls, three lines: both checks answered 200 and were logged at `debug`.
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({
      reqId: response.headers['x-request-id'],
      method: 'GET',
      path: '/api/v1/users/me',
      route: '/api/v1/users/me',
      status: 200,
      userId: registered.user.id,
      remoteAddress: '127.0.0.1',
      msg: 'call',
    });
    expect(entries[0].durationMs).toEqual(expect.any(Number));
    expect(given.headers['x-request-id']).toBe('balancer-id-0001');
    expect(entries[1]).toMatchObject({ reqId: 'balancer-id-0001', path: '/api/v1/config/version' });
    // Nobody is signed in, so `userId` is undefined and JSON leaves it out.
    expect(entries[1]).not.toHaveProperty('userId');
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(entries[2].reqId).toBe(forged.headers['x-request-id']);
  });
});
