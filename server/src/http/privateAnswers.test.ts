/*
 * Starts one service with a client, a courier and one published request, then checks over its HTTP
 * calls what holds for many routes alike: answers that no cache may keep, and odd numbers, token
 * subjects and characters that are refused. The accounts are made once and shared by the tests
 * below. The last test renames the client, so a test added after it cannot count on the first
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, accessTokenFor, requestPayload, type Account } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  await service.publish(client);
});
afterAll(() => service.close());

// The options in these tables are functions because the rows are built while the tests are
// collected, before beforeAll has set `client` and `courier`.
describe('private answers', () => {
  it.each([
    ['the profile', 'GET', 'users/me', () => ({ as: client })],
    ['a list of requests', 'GET', 'requests', () => ({ as: courier })],
    ['the notifications', 'GET', 'notifications', () => ({ as: client })],
    ['a sign-in', 'POST', 'auth/login', () => ({ body: { email: client.email, password: 'Secreto123' } })],
    ['a refusal', 'GET', 'users/me', () => ({})],
  ] as const)('are kept by no cache: %s', async (_case, method, path, options) => {
    const answer = await service.call(method, path, options());
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

// 1e400 looks like an ordinary number but overflows to Infinity when JavaScript parses it, so a
// check of the text's form alone would let it through.
describe('numbers in a query', () => {
  it.each(['Infinity', '-Infinity', 'NaN', '1e400'])('refuses radius=%s', async (radius) => {
    const answer = await service.call('GET', 'requests', { as: courier, query: { radius } });
    expect(answer.statusCode).toBe(400);
  });
});

describe('access tokens', () => {
  it.each(['not-a-user-id', '12345', ''])('answer 401 when signed for a subject that is no user id: "%s"', async (subject) => {
    expect((await service.call('GET', 'users/me', { as: await accessTokenFor(subject) })).statusCode).toBe(401);
  });
});

describe('invisible characters that turn text around', () => {
  it.each([
    ['a right-to-left override in a title', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), title: 'Sobre \u202Egpj.exe' } })],
    ['an isolate in a title', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), title: 'a\u2067b\u2069' } })],
    ['a zero-width space in a name', 'PUT', 'users/me', () => ({ as: client, body: { name: 'Ana\u200BPérez' } })],
    ['a byte-order mark in a name', 'PUT', 'users/me', () => ({ as: client, body: { name: '\uFEFFAna' } })],
    ['a left-to-right mark in a registration', 'POST', 'auth/register', () => ({ body: { password: 'Secreto123', name: 'Ana\u200E', role: 'CLIENT', phone: '+5359990011' } })],
  ] as const)('are refused: %s', async (_case, method, path, options) => {
    const answer = await service.call(method, path, options());
    expect(answer.statusCode).toBe(400);
    // The pattern is tied to the end only, since the sentence starts with the field's path, which
    // differs from row to row.
    expect(answer.json().message[0]).toMatch(/must contain no control characters$/);
  });

  // The joiner, U+200D, sits right between two refused characters, U+200C and U+200E. Writing
  // those as one range would refuse this name.
  it('leave accents and the joiner of emoji alone', async () => {
    const answer = await service.call('PUT', 'users/me', { as: client, body: { name: 'Ñoño 👩‍💻' } });
    expect(answer.statusCode).toBe(200);
  });
});
