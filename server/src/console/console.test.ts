/*
 * Drives the operator console over HTTP against a running service: sign-in, cookie and CSRF rules,
 * phone verification, suspension, message retries and a console on its own port. Tests under one
 * describe share a service and its database, so they sign in operators with e-mails of their own
 * and look for their own ids in lists. The usual path is newOperator, then signIn, whose cookie
 * and CSRF token go into consoleCall; the effect is then read back through the app's API or the
 * audit list.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { eq } from 'drizzle-orm';
import { generate } from 'otplib';
import { messages } from '../db/schema';
import { PASSWORD, TestService, testSettings, until } from '../test/support';
import { SUSPENDED } from '../routes/auth';
import { consoleCall, newOperator, signIn } from '../test/console';

describe('a service without console settings', () => {
  it('has no console', async () => {
    const service = await TestService.start();
    try {
      // With an operator in the database, the 404s below come from the missing console and not
      // from a missing account.
      await newOperator(service, 'nadie@recadia.test');
      for (const [method, path] of [['POST', 'session'], ['GET', 'session'], ['GET', 'audit']] as const) {
        expect((await consoleCall(service, method, path, { body: {} })).statusCode).toBe(404);
      }
    } finally {
      await service.close();
    }
  });
});

describe('the console on the service', () => {
  let service: TestService;
  beforeAll(async () => {
    // onService puts the console on the app's own routes, where injected requests reach it.
    service = await TestService.start({ console: { ...testSettings().console, onService: true } });
  });
  afterAll(() => service.close());

  it('sets a session cookie script cannot read and other sites never send, for eight hours', async () => {
    const session = await signIn(service, await newOperator(service, 'cookie@recadia.test'));
    expect(session.setCookie).toMatch(/HttpOnly/);
    expect(session.setCookie).toMatch(/SameSite=Strict/);
    // Eight hours in seconds: 8 × 3600 = 28800.
    expect(session.setCookie).toMatch(/Max-Age=28800/);
    expect(session.setCookie).toMatch(/Path=\/operador/);
    // The sign-in came over plain HTTP, where a browser would not send a Secure cookie back. The
    // last test of this file covers the HTTPS case.
    expect(session.setCookie).not.toMatch(/Secure/);
    // The cookie alone is enough to read the session, and the answer carries the CSRF token, so a
    // reloaded page can get its token back.
    const current = await service.app.inject({ method: 'GET', url: '/operador/api/session', headers: { cookie: session.cookie } });
    expect(current.json()).toEqual({ email: 'cookie@recadia.test', csrfToken: session.csrf, mustChangePassword: false });
  });

  it('lets an operator do nothing but replace the printed password first', async () => {
    const operator = await newOperator(service, 'first@recadia.test');
    // Signs in by hand instead of through signIn, which returns a session whose password has been
    // replaced already.
    const signedIn = await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code: await generate({ secret: operator.secret }) } });
    expect(signedIn.json().mustChangePassword).toBe(true);
    // The part before the first semicolon is the name=value pair; the attributes after it are not
    // sent back by a client.
    const session = { cookie: String(signedIn.headers['set-cookie']).split(';')[0], csrf: signedIn.json().csrfToken };
    expect((await consoleCall(service, 'GET', 'audit', session)).statusCode).toBe(403);
    // A refused password leaves the session usable, so the next call can try again with the same
    // cookie and token.
    expect((await consoleCall(service, 'POST', 'password', { ...session, body: { password: 'corta' } })).statusCode).toBe(400);
    const changed = await consoleCall(service, 'POST', 'password', { ...session, body: { password: 'una frase bastante larga' } });
    // The change keeps the session and its CSRF token; only the flag turns, and the audit call
    // refused above is then served.
    expect(changed.json()).toEqual({ email: operator.email, csrfToken: session.csrf, mustChangePassword: false });
    expect((await consoleCall(service, 'GET', 'audit', session)).statusCode).toBe(200);
  });

  it('refuses app tokens, and its session opens nothing of the app', async () => {
    const courier = await service.account('MESSENGER');
    const session = await signIn(service, await newOperator(service, 'tokens@recadia.test'));
    // Checked in both directions: a courier's bearer token on a console route here, then the
    // console cookie on an app route.
    const withAppToken = await consoleCall(service, 'GET', 'people?q=a', { headers: { authorization: `Bearer ${courier.token}` } });
    expect(withAppToken.statusCode).toBe(401);
    const appWithCookie = await service.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: { cookie: session.cookie } });
    expect(appWithCookie.statusCode).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-token'],
  ])('refuses a change with %s of the session', async (_case, csrf) => {
    const person = await service.account('CLIENT', { verified: false });
    // One database serves both cases of the table, so the e-mail differs by case: csrfnone and
    // csrfwrong.
    const session = await signIn(service, await newOperator(service, `csrf${csrf ? 'wrong' : 'none'}@recadia.test`));
    // With no token the csrf key is left out altogether, rather than sent as undefined.
    const refused = await consoleCall(service, 'POST', `people/${person.id}/verify-phone`, { cookie: session.cookie, ...(csrf ? { csrf } : {}) });
    expect(refused.statusCode).toBe(403);
    // The status alone would not show that the refusal came before the write, so the account is
    // read back.
    expect((await service.call('GET', 'users/me', { as: person })).json().profile.phoneVerified).toBe(false);
    // The same call with the right token passes, which pins the 403 above on the token.
    const done = await consoleCall(service, 'POST', `people/${person.id}/verify-phone`, { cookie: session.cookie, csrf: session.csrf });
    expect(done.statusCode).toBe(200);
  });

  it('refuses a wrong code, and after a few refusals even the right one', async () => {
    const operator = await newOperator(service, 'guess@recadia.test');
    const right = await generate({ secret: operator.secret });
    // A fixed wrong code could by chance be the valid one, so the other constant is taken when the
    // right code is 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      const refused = await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code: wrong }, from: '10.0.0.7' });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
    // Right password, right code and another address, yet still refused: the five failures count
    // against the account and not just against the address they came from.
    const limited = await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code: right }, from: '10.0.0.8' });
    expect(limited.statusCode).toBe(429);
  });

  it('opens one session with one code, and none with a wrong password', async () => {
    const operator = await newOperator(service, 'replay@recadia.test');
    const code = await generate({ secret: operator.secret });
    // PASSWORD belongs to the app's test accounts, not to this operator. The try must not use the
    // code up, since the next sign-in needs the same one.
    const wrongPassword = await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: PASSWORD, code } });
    expect(wrongPassword.statusCode).toBe(401);
    expect((await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code } })).statusCode).toBe(200);
    // The code may still be within its time tolerance, but its time step has been used:
    // acceptedTotpStep only takes a step after the last accepted one.
    expect((await consoleCall(service, 'POST', 'session', { body: { email: operator.email, password: operator.password, code } })).statusCode).toBe(401);
  });

  it('lists who was handed the WhatsApp link, and a verified phone leaves the queue', async () => {
    const person = await service.account('CLIENT', { verified: false });
    const session = await signIn(service, await newOperator(service, 'queue@recadia.test'));
    // A function and not a value, so each expectation asks the console anew.
    const queue = async () => (await consoleCall(service, 'GET', 'verifications', { cookie: session.cookie })).json().items.map((item: { id: string }) => item.id);
    expect(await queue()).not.toContain(person.id);
    // This read by the app is itself what puts the person in the queue; being unverified is not
    // enough, as the line before shows.
    await service.call('GET', 'users/me/verification', { as: person });
    expect(await queue()).toContain(person.id);
    await consoleCall(service, 'POST', `people/${person.id}/verify-phone`, { cookie: session.cookie, csrf: session.csrf });
    expect(await queue()).not.toContain(person.id);
    expect((await service.call('GET', 'users/me/verification', { as: person })).json().phoneVerified).toBe(true);
  });

  it('suspends an account: no call, no sign-in, no applications, no open requests shown; lifting gives back the sign-in only', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const otherCourier = await service.account('MESSENGER');
    const request = await service.publish(client);
    await service.apply(courier, request.id);
    const session = await signIn(service, await newOperator(service, 'suspend@recadia.test'));
    const act = (path: string, body: object) => consoleCall(service, 'POST', path, { cookie: session.cookie, csrf: session.csrf, body });
    // Reassigned after the client's suspension ends its first token. The applicants function reads
    // the variable at each call, so it picks up the new one.
    let clientToken = client.token;
    const applicants = async () => (await service.call('GET', `requests/${request.id}/applicants`, { as: clientToken })).json().items;
    expect(await applicants()).toHaveLength(1);

    expect((await act(`people/${courier.id}/suspend`, { reason: 'Cobró de más' })).statusCode).toBe(200);
    expect((await service.call('GET', 'users/me', { as: courier })).statusCode).toBe(401);
    // The refresh token must die as well, or the courier could trade it for a new access token.
    expect((await service.call('POST', 'auth/refresh', { body: { refresh_token: courier.refreshToken } })).statusCode).toBe(401);
    const signInRefused = await service.call('POST', 'auth/login', { body: { email: courier.email, password: PASSWORD } });
    expect(signInRefused.statusCode).toBe(403);
    expect(signInRefused.json().message).toBe(SUSPENDED);
    // The pending application was withdrawn with the suspension, so the client no longer sees the
    // courier.
    expect(await applicants()).toEqual([]);

    // Asked as a second courier, because the first can make no calls by now.
    const openIds = async () => (await service.call('GET', 'requests', { as: otherCourier, query: { status: 'PUBLISHED', limit: '50' } })).json().items.map((item: { id: string }) => item.id);
    expect(await openIds()).toContain(request.id);
    await act(`people/${client.id}/suspend`, { reason: 'Estafa' });
    expect(await openIds()).not.toContain(request.id);
    // Knowing the id does not help either: the request is refused directly as well as hidden from
    // the list.
    expect((await service.call('GET', `requests/${request.id}`, { as: otherCourier })).statusCode).toBe(403);
    // Sent without a reason, which a lift allows; it shows up as null in the audit rows below.
    await act(`people/${client.id}/lift`, {});
    clientToken = (await service.call('POST', 'auth/login', { body: { email: client.email, password: PASSWORD } })).json().access_token;
    // The same request is back without being published again, so the suspension hid it and did not
    // withdraw it.
    expect(await openIds()).toContain(request.id);

    expect((await act(`people/${courier.id}/lift`, { reason: 'Aclarado' })).statusCode).toBe(200);
    expect((await service.call('POST', 'auth/login', { body: { email: courier.email, password: PASSWORD } })).statusCode).toBe(200);
    // This is the token from before the suspension: lifting permits a new sign-in but does not
    // revive old tokens.
    expect((await service.call('GET', 'users/me', { as: courier })).statusCode).toBe(401);
    // Nor does the application return; the courier would have to apply again.
    expect(await applicants()).toEqual([]);

    const page = (await consoleCall(service, 'GET', `people/${courier.id}`, { cookie: session.cookie })).json();
    expect(page).toMatchObject({ suspended: false, deliveries: [] });
    const audit = (await consoleCall(service, 'GET', 'audit', { cookie: session.cookie })).json().items.filter((entry: { operatorEmail: string }) => entry.operatorEmail === 'suspend@recadia.test');
    // Newest first. The two oldest rows come from signIn, which signs in and then replaces the
    // printed password. The refused calls in between were the app's and leave no row here.
    expect(audit.map((entry: { action: string; reason: string | null }) => [entry.action, entry.reason])).toEqual([
      ['lift', 'Aclarado'],
      ['lift', null],
      ['suspend', 'Estafa'],
      ['suspend', 'Cobró de más'],
      ['change-password', null],
      ['sign-in', null],
    ]);
  });
});

describe('failed messages', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({ console: { ...testSettings().console, onService: true } });
  });
  afterAll(() => service.close());

  it('are listed with their reason and tries, and a retry sends one again', async () => {
    const id = randomUUID();
    const { db } = service.app.services;
    // Written straight into the table as failed, so the test need not wait for five real tries to
    // go wrong.
    await db.insert(messages).values({
      id,
      kind: 'email',
      payload: { to: 'perdido@example.test', subject: 'Código', text: 'Tu código es 123456' },
      status: 'failed',
      attempts: 5,
      lastError: 'SMTP 550 mailbox unavailable',
    });
    const session = await signIn(service, await newOperator(service, 'messages@recadia.test'));
    const state = (await consoleCall(service, 'GET', 'messages', { cookie: session.cookie })).json();
    // A failed message is not part of the queue: depth stays 0 and nothing counts as overdue,
    // though it is listed.
    expect(state).toMatchObject({ depth: 0, oldestDueSeconds: 0, failed: [{ id, kind: 'email', attempts: 5, lastError: 'SMTP 550 mailbox unavailable' }] });

    expect((await consoleCall(service, 'POST', `messages/${id}/retry`, { cookie: session.cookie, csrf: session.csrf })).statusCode).toBe(200);
    // The retry only marks the message pending and wakes the sender, so the answer can arrive
    // before the message is sent.
    await until(async () => (await db.select({ status: messages.status }).from(messages).where(eq(messages.id, id)))[0].status === 'sent');
    // Sent by now, the message no longer matches the failed status the retry asks for, hence 404
    // and no second sending.
    expect((await consoleCall(service, 'POST', `messages/${id}/retry`, { cookie: session.cookie, csrf: session.csrf })).statusCode).toBe(404);
    const audit = (await consoleCall(service, 'GET', 'audit', { cookie: session.cookie })).json().items;
    // The first entry is the newest, and the refused second retry came later, so this also has
    // room to catch a stray row only by its target; the fields tie it to this message and
    // operator.
    expect(audit[0]).toMatchObject({ action: 'retry-message', targetType: 'message', targetId: id, operatorEmail: 'messages@recadia.test' });
  });
});

describe('the console on a port of its own', () => {
  let service: TestService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back later from the server's address. With
    // trustProxy 1 the forwarded protocol header of one proxy hop is believed.
    service = await TestService.start({ console: { ...testSettings().console, port: 0 }, trustProxy: 1 });
    await service.app.ready();
  });
  afterAll(() => service.close());

  it('answers there only, with a cookie that travels over HTTPS only behind HTTPS', async () => {
    const operator = await newOperator(service, 'port@recadia.test');
    const body = { email: operator.email, password: operator.password, code: await generate({ secret: operator.secret }) };
    // The service's main routes do not know the console here. The code is not used up by this, so
    // the same body signs in below.
    expect((await consoleCall(service, 'POST', 'session', { body })).statusCode).toBe(404);
    const { port } = service.app.consoleServer!.address() as AddressInfo;
    // A real request over the network, since inject only reaches the main app and not the second
    // server.
    const answer = await fetch(`http://127.0.0.1:${port}/operador/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    // The connection itself is plain HTTP; the forwarded header alone makes the cookie Secure.
    expect(answer.headers.get('set-cookie')).toMatch(/; Secure/);
    // An app route on the console's port is answered with a redirect. Without manual, fetch would
    // follow it and hide the 302.
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/config/version`, { redirect: 'manual' })).status).toBe(302);
  });
});
