import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, requestPayload, type Account } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
let requestId: string;
beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  requestId = (await service.publish(client)).id;
});
afterAll(() => service.close());

describe('control characters', () => {
  const nul = 'a\u0000b';
  it.each([
    ['publish', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), title: nul } })],
    ['an address', 'POST', 'requests', () => ({ as: client, body: { ...requestPayload(), pickupAddr: { ...requestPayload().pickupAddr, street: nul } } })],
    ['profile', 'PUT', 'users/me', () => ({ as: client, body: { description: `x\u0007` } })],
    ['sign-in', 'POST', 'auth/login', () => ({ body: { email: nul, password: 'Secreto123' } })],
    ['reset link', 'POST', 'auth/forgot-password', () => ({ body: { email: `a${'\u0000'}@example.test` } })],
    ['list filter', 'GET', 'requests', () => ({ as: courier, query: { municipality: nul } })],
    ['path', 'GET', `requests/${encodeURIComponent(nul)}`, () => ({ as: client })],
    ['rejection reason', 'POST', 'requests/ID/applicants/ID/reject', () => ({ as: client, body: { reason: nul } })],
  ] as const)('are refused with 400 in %s', async (_name, method, path, options) => {
    const answer = await service.call(method, path.replaceAll('ID', requestId), options());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message[0]).toMatch(/must contain no control characters$/);
  });

  it('leave line breaks and tabs alone', async () => {
    const answer = await service.call('PUT', `requests/${requestId}`, { as: client, body: { ...requestPayload(), description: 'Primera línea\n\tsegunda\r\n' } });
    expect(answer.statusCode).toBe(200);
  });
});
