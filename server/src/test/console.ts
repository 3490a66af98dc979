import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { expect } from 'vitest';
import { createOperator } from '../console/operators';
import type { TestService } from './support';

/** An operator made as the command makes one, with what its authenticator would know. */
export async function newOperator(service: TestService, email: string) {
  const made = await createOperator(service.app.services.db, email);
  return { ...made, secret: new URL(made.totpUri).searchParams.get('secret')! };
}

const cookieOf = (response: LightMyRequestResponse) => String(response.headers['set-cookie']).split(';')[0];

/** A call under /operador/api/, with a session's cookie and CSRF token when given. */
export function consoleCall(service: TestService, method: 'GET' | 'POST' | 'DELETE', path: string, options: { cookie?: string; csrf?: string; body?: object; headers?: Record<string, string>; from?: string } = {}) {
  return service.app.inject({
    method,
    url: `/operador/api/${path}`,
    ...(options.from ? { remoteAddress: options.from } : {}),
    headers: { ...options.headers, ...(options.cookie ? { cookie: options.cookie } : {}), ...(options.csrf ? { 'x-csrf-token': options.csrf } : {}) },
    ...(options.body ? { payload: options.body } : {}),
  });
}

/** Signs the operator in with the current code, replacing the printed password; answers the session's cookie and CSRF token. */
export async function signIn(service: TestService, operator: { email: string; password: string; secret: string }) {
  const response = await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code: await generate({ secret: operator.secret }) } });
  expect(response.statusCode).toBe(200);
  const session = { cookie: cookieOf(response), csrf: response.json().csrfToken as string, setCookie: String(response.headers['set-cookie']) };
  if (response.json().mustChangePassword) {
    const changed = await consoleCall(service, 'POST', 'password', { cookie: session.cookie, csrf: session.csrf, body: { password: `${operator.password}-nueva` } });
    expect(changed.statusCode).toBe(200);
  }
  return session;
}

