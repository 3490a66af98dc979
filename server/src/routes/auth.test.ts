import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq, like } from 'drizzle-orm';
import { passwordResets, rateLimits, users } from '../db/schema';
import { readSettings } from '../settings';
import { PASSWORD, TestService, testSettings } from '../test/support';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start({ accessTokenTtlSeconds: 600 });
});
afterAll(() => service?.close());

const register = (body: Record<string, unknown>) => service.call('POST', 'auth/register', { body });
const login = (email: string, password = PASSWORD, from?: string, deviceTokens?: string[]) =>
  service.call('POST', 'auth/login', { body: { email, password, ...(deviceTokens ? { deviceTokens } : {}) }, from });
const refresh = (token: string) => service.call('POST', 'auth/refresh', { body: { refresh_token: token } });

describe('registration', () => {
  it('opens a session and answers the user the app reads', async () => {
    const response = await register({ password: PASSWORD, name: 'Ana Pérez', role: 'MESSENGER', email: 'Ana@Example.test', phone: '5123 4567' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body.user).toEqual({ id: expect.any(String), name: 'Ana Pérez', email: 'ana@example.test', role: 'MESSENGER' });
    expect(body.refresh_token).toEqual(expect.any(String));
    const claims = decodeJwt(body.access_token);
    expect(claims.sub).toBe(body.user.id);
    expect(claims.exp! - claims.iat!).toBe(600);
    // It goes with every call: what is checked, nothing more.
    expect(Object.keys(claims).sort()).toEqual(['exp', 'iat', 'role', 'sid', 'sub']);

    const me = (await service.call('GET', 'users/me', { as: body.access_token })).json();
    expect(me).toMatchObject({ phone: '+5351234567', role: 'MESSENGER', profile: { vehicleType: 'Otro', thermalBag: false } });
  });

  it('registers a client without e-mail and without courier fields', async () => {
    const response = await register({ password: PASSWORD, name: 'Luis', role: 'CLIENT', phone: '+5352223344', vehicleType: 'Bicicleta', thermalBag: true });
    expect(response.statusCode).toBe(201);
    const me = (await service.call('GET', 'users/me', { as: response.json().access_token })).json();
    expect(me).toMatchObject({ email: null, profile: { vehicleType: null, thermalBag: null, phoneVerified: false } });
  });

  it.each([
    ['a malformed e-mail', { email: 'ana-at-mail' }, ['email must be an email']],
    ['a weak password', { password: 'abcdefgh' }, ['password is not strong enough']],
    ['a short password', { password: 'Ab1' }, ['password must be longer than or equal to 8 characters']],
    ['a missing phone', { phone: undefined }, ['phone should not be empty']],
    ['a phone that is not Cuban', { phone: '+34 612 345 678' }, ['phone must be a valid phone number']],
    ['an administrator role', { role: 'ADMIN' }, ['role must be one of the following values: CLIENT, MESSENGER']],
    ['a price in text', { thermalBag: 'yes' }, ['thermalBag must be a boolean value']],
    ['several faults at once', { email: 'x', password: 'short' }, ['password must be longer than or equal to 8 characters', 'password is not strong enough', 'email must be an email']],
  ])('refuses %s with the sentences the app translates', async (_case, change, messages) => {
    const body = { password: PASSWORD, name: 'Ana', role: 'CLIENT', email: 'fault@example.test', phone: '+5359998877', ...change };
    const response = await register(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, message: messages, error: 'Bad Request' });
  });

  it.each([
    ['e-mail', { email: 'TAKEN@example.test', phone: '+5356660002' }, 'User with this email already exists'],
    ['phone', { email: 'other@example.test', phone: '56660001' }, 'User with this phone already exists'],
  ])('answers 409 for a %s that already exists', async (_what, change, message) => {
    await register({ password: PASSWORD, name: 'First', role: 'CLIENT', email: 'taken@example.test', phone: '+5356660001' });
    const response = await register({ password: PASSWORD, name: 'Second', role: 'CLIENT', ...change });
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toBe(message);
  });
});

describe('sign-in', () => {
  it.each([
    ['the e-mail', 'login@example.test'],
    ['the e-mail in capitals', 'LOGIN@example.test'],
    ['the phone', '+5357770001'],
    ['the phone without country code', '57770001'],
  ])('accepts %s as identifier', async (_case, identifier) => {
    await register({ password: PASSWORD, name: 'Login', role: 'CLIENT', email: 'login@example.test', phone: '+5357770001' });
    const response = await login(identifier);
    expect(response.statusCode).toBe(200);
    expect(response.json().user.email).toBe('login@example.test');
  });

  it.each([
    ['a wrong password', 'login@example.test', 'Wrong1234'],
    ['an unknown account', 'nobody@example.test', PASSWORD],
  ])('answers 401 Unauthorized for %s', async (_case, identifier, password) => {
    const response = await login(identifier, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ statusCode: 401, message: 'Unauthorized', error: 'Unauthorized' });
  });

  it('slows down guessing: after ten wrong passwords from anywhere the right one waits, except on a phone the owner signed in on', async () => {
    const account = await service.account('CLIENT');
    const ownPhone = (await login(account.email, PASSWORD, '198.51.100.6')).json().device_token;
    expect(ownPhone).toEqual(expect.any(String));
    for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, `198.51.100.${20 + i}`)).statusCode).toBe(401);
    expect((await login(account.email)).statusCode).toBe(429);
    expect((await login(account.email, PASSWORD, '198.51.100.6')).statusCode).toBe(429);
    expect((await login('other@example.test')).statusCode).toBe(401);
    // The owner's own phone vouches for the owner, from its usual address or any other.
    expect((await login(account.email, PASSWORD, '198.51.100.6', [ownPhone])).statusCode).toBe(200);
    expect((await login(account.email, PASSWORD, '203.0.113.50', ['garbage', ownPhone])).statusCode).toBe(200);
  });

  it('holds the account limit across addresses: 4 addresses with 11 wrong passwords each get 10 checked', async () => {
    const account = await service.account('CLIENT');
    const statuses: number[] = [];
    for (let address = 0; address < 4; address++) {
      for (let i = 0; i < 11; i++) statuses.push((await login(account.email, `Wrong${i}abc`, `198.51.100.${40 + address}`)).statusCode);
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(34);
  });

  it.each([
    ['garbage', 60, async () => 'garbage'],
    ["another account's phone", 66, async () => (await login((await service.account('CLIENT')).email)).json().device_token as string],
    ['a token signed with another secret', 67, async (account: { id: string }) => `${account.id}.bm9uY2U.mq2x1c.c2lnbmF0dXJl`],
    ['a token without its time of issue', 68, async (account: { id: string }) => `${account.id}.bm9uY2U.c2lnbmF0dXJl`],
  ])('refuses to let %s vouch for an account guessers locked', async (_case, address, forge) => {
    const account = await service.account('CLIENT');
    for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, `198.51.100.${address}`)).statusCode).toBe(401);
    expect((await login(account.email, PASSWORD, '198.51.100.61', [await forge(account)])).statusCode).toBe(429);
  });

  it.each([
    [179, 200],
    [181, 429],
  ])('refuses a phone token older than 180 days: one issued %i days ago, on an account guessers locked, answers %i', async (days, status) => {
    const account = await service.account('CLIENT');
    const [owner] = await service.app.services.db.select().from(users).where(eq(users.id, account.id));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - days * 86_400_000);
    const phone = service.app.services.tokens.issueDevice(owner);
    vi.useRealTimers();
    for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, `198.51.100.${70 + days - 179}`)).statusCode).toBe(401);
    expect((await login(account.email, PASSWORD, '198.51.100.75', [phone])).statusCode).toBe(status);
  });

  it('refuses phone tokens issued before a new password, and renews them at each sign-in', async () => {
    const account = await service.account('CLIENT');
    const before = (await login(account.email, PASSWORD, '198.51.100.76')).json().device_token;
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    const outbox = (await service.call('GET', 'dev/outbox')).json();
    const { token } = outbox.find((entry: { kind: string; to: string; token?: string }) => entry.to === account.email && entry.token);
    expect((await service.call('POST', 'auth/reset-password', { body: { token, newPassword: 'Nueva12345' } })).statusCode).toBe(200);
    const after = (await login(account.email, 'Nueva12345', '198.51.100.76', [before])).json().device_token;
    expect(after).not.toBe(before);
    for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, '198.51.100.77')).statusCode).toBe(401);
    expect((await login(account.email, 'Nueva12345', '198.51.100.76', [before])).statusCode).toBe(429);
    expect((await login(account.email, 'Nueva12345', '198.51.100.76', [before, after])).statusCode).toBe(200);
  });

  it("limits guessing from the owner's phone too, on its own count", async () => {
    const account = await service.account('CLIENT');
    const phone = (await login(account.email)).json().device_token;
    for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, '198.51.100.62', [phone])).statusCode).toBe(401);
    expect((await login(account.email, PASSWORD, '198.51.100.62', [phone])).statusCode).toBe(429);
    // The guesses on that phone locked only that phone.
    expect((await login(account.email, PASSWORD, '198.51.100.63')).statusCode).toBe(200);
  });

  it('refuses a locked account with one write at most: no count of the address', async () => {
    const account = await service.account('CLIENT');
    for (let i = 0; i < 10; i++) await login(account.email, `Wrong${i}abc`, '198.51.100.64');
    expect((await login(account.email, PASSWORD, '198.51.100.65')).statusCode).toBe(429);
    const counted = await service.app.services.db.select().from(rateLimits).where(like(rateLimits.key, '%198.51.100.65%'));
    expect(counted).toEqual([]);
  });

  // What each proxy appends to X-Forwarded-For: the caller's own header comes first, then the real
  // address of the caller, then the address of every proxy but the last one.
  it.each([
    ['one proxy', '1', (forged: string, caller: string) => `${forged}, ${caller}`],
    ['two proxies', '2', (forged: string, caller: string) => `${forged}, ${caller}, 10.0.0.2`],
  ])('behind %s, counts the address the proxies saw, never one the caller forges', async (_case, setting, forwardedFor) => {
    const proxied = await TestService.start({ trustProxy: readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'recadia-proxy-')), TRUST_PROXY: setting }).trustProxy });
    try {
      const account = await proxied.account('CLIENT');
      const login = (email: string, password: string, header: string) =>
        proxied.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'x-forwarded-for': header }, payload: { email, password } });
      for (let i = 0; i < 10; i++) expect((await login(account.email, `Wrong${i}abc`, forwardedFor(`198.51.100.${100 + i}`, '203.0.113.9'))).statusCode).toBe(401);
      expect((await login(account.email, PASSWORD, forwardedFor('198.51.100.200', '203.0.113.9'))).statusCode).toBe(429);
      // Past its budget the address is paced: of these, the ones refused are not counted.
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await login(`nobody${i}@example.test`, 'Wrong1abc', forwardedFor(`198.51.100.${150 + i}`, '203.0.113.9'))).statusCode);
      expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(0);
      const addresses = await proxied.app.services.db.select().from(rateLimits).where(like(rateLimits.key, 'sign-in-from:%'));
      expect(addresses.map((row) => [row.key, row.count])).toEqual([['sign-in-from:203.0.113.9', 10 + statuses.filter((status) => status === 401).length]]);
    } finally {
      await proxied.close();
    }
  });

  it('counts a phone account as one however its number is typed', async () => {
    const account = await service.account('CLIENT');
    const digits = account.phone.slice(3);
    const spellings = [digits, `${digits.slice(0, 4)}-${digits.slice(4)}`, `${digits.slice(0, 4)}--${digits.slice(4)}`, ` ${digits} `, `+53 ${digits}`, `53${digits}`];
    for (let i = 0; i < 10; i++) expect((await login(spellings[i % spellings.length], `Wrong${i}abc`, '198.51.100.8')).statusCode).toBe(401);
    expect((await login(`(${digits.slice(0, 2)}) ${digits.slice(2)}`, PASSWORD, '198.51.100.8')).statusCode).toBe(429);
    // Its e-mail names the same account.
    expect((await login(account.email.toUpperCase(), PASSWORD, '198.51.100.8')).statusCode).toBe(429);
  });

  it('counts guesses sent at once before checking any of them', async () => {
    const account = await service.account('CLIENT');
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(account.email, `Wrong${i}abc`, '198.51.100.9')));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect(answers.find((answer) => answer.statusCode === 429)?.headers['retry-after']).toMatch(/^\d+$/);
  });

  // Thousands of people share an address behind a carrier's NAT: a sprayer there is held to two
  // password checks a second past a small budget, while the people who signed in on their phones
  // before go straight in and a newcomer waits a turn.
  it('holds a spray of 300 accounts from one address, 100 at a time, to two checks a second (429 past them) while 120 neighbours sign in', { timeout: 120_000 }, async () => {
    const from = '198.51.100.10';
    const neighbours: { email: string; phone?: string }[] = [];
    for (let batch = 0; batch < 12; batch++) {
      const made = await Promise.all(Array.from({ length: 10 }, () => service.account('CLIENT')));
      // Each signed in from the shared address before: successes spend none of its budget.
      const answers = await Promise.all(made.map((account) => login(account.email, PASSWORD, from)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(made.map(() => 200));
      neighbours.push(...made.map((account, i) => ({ email: account.email, phone: answers[i].json().device_token as string })));
    }
    const targets = [...neighbours.map((neighbour) => neighbour.email), ...Array.from({ length: 180 }, (_, i) => `spray${i}@example.test`)];
    const spray: number[] = [];
    const started = Date.now();
    const attacker = async () => {
      for (let target = targets.pop(); target; target = targets.pop()) spray.push((await login(target, 'Wrong1abc', from)).statusCode);
    };
    const [, honest] = await Promise.all([
      Promise.all(Array.from({ length: 100 }, attacker)).then(() => Date.now() - started),
      Promise.all(neighbours.map((neighbour) => login(neighbour.email, PASSWORD, from, [neighbour.phone!]))),
    ]);
    const seconds = Math.ceil((Date.now() - started) / 1000);
    const checked = spray.filter((status) => status === 401).length;
    expect(spray).toHaveLength(300);
    expect(spray.every((status) => status === 401 || status === 429)).toBe(true);
    expect(checked).toBeLessThanOrEqual(10 + 2 * (seconds + 1));
    expect(honest.map((answer) => answer.statusCode)).toEqual(neighbours.map(() => 200));

    // A newcomer at that address without a phone it signed in on gets in on its turn.
    const newcomer = await service.account('CLIENT');
    let answer = await login(newcomer.email, PASSWORD, from);
    for (let tries = 0; answer.statusCode === 429 && tries < 20; tries++) {
      expect(answer.json().message).toBe('Demasiados intentos desde esta red. Espera un momento y vuelve a intentarlo.');
      await new Promise((resolve) => setTimeout(resolve, Number(answer.headers['retry-after']) * 1000));
      answer = await login(newcomer.email, PASSWORD, from);
    }
    expect(answer.statusCode).toBe(200);
  });
});

describe('refresh tokens', () => {
  it('rotate on use, and a reused one revokes its whole family', async () => {
    const account = await service.account('CLIENT');
    const first = await refresh(account.refreshToken);
    expect(first.statusCode).toBe(200);
    const second = first.json().refresh_token;
    expect(second).not.toBe(account.refreshToken);
    expect(first.json().user.id).toBe(account.id);

    const reused = await refresh(account.refreshToken);
    expect(reused.statusCode).toBe(401);
    // The thief's reuse also ends the legitimate holder's newer token.
    expect((await refresh(second)).statusCode).toBe(401);

    // Another sign-in starts a family of its own.
    const fresh = (await login(account.email)).json().refresh_token;
    expect((await refresh(fresh)).statusCode).toBe(200);
  });

  it('spent by several callers at the same moment, leaves one valid descendant or a revoked family', async () => {
    for (let round = 0; round < 8; round++) {
      const account = await service.account('CLIENT');
      const answers = await Promise.all(Array.from({ length: 4 }, () => refresh(account.refreshToken)));
      const winners = answers.filter((answer) => answer.statusCode === 200);
      expect(winners.length).toBeLessThanOrEqual(1);
      expect(answers.every((answer) => answer.statusCode === 200 || answer.statusCode === 401)).toBe(true);
      // A spent token was presented again, so the family goes: the winner's new token is dead too.
      const descendants = await Promise.all(winners.map((winner) => refresh(winner.json().refresh_token)));
      expect(descendants.filter((answer) => answer.statusCode === 200)).toEqual([]);
    }
  });

  it.each([['an unknown token', 'not-a-token'], ['an empty token', '']])('refuses %s', async (_case, token) => {
    expect((await refresh(token)).statusCode).toBe(token ? 401 : 400);
  });

  it.each([
    ['a sign-out', async (account: { refreshToken: string }) => service.call('POST', 'auth/logout', { body: { refresh_token: account.refreshToken } })],
    ['a reused refresh token', async (account: { refreshToken: string }) => {
      await refresh(account.refreshToken);
      return refresh(account.refreshToken);
    }],
  ])("refuses the access token of a session ended by %s at once, on every route", async (_case, end) => {
    const account = await service.account('CLIENT');
    const otherSession = (await login(account.email)).json().access_token;
    await end(account);
    expect((await service.call('PUT', 'users/me', { as: account, body: { name: 'Después' } })).statusCode).toBe(401);
    expect((await service.call('GET', 'users/me', { as: account })).statusCode).toBe(401);
    // Only that session ends.
    expect((await service.call('GET', 'users/me', { as: otherSession })).statusCode).toBe(200);
  });

  it('logout with the refresh token ends that session', async () => {
    const account = await service.account('CLIENT');
    expect((await service.call('POST', 'auth/logout', { body: { refresh_token: account.refreshToken } })).statusCode).toBe(200);
    expect((await refresh(account.refreshToken)).statusCode).toBe(401);
    expect((await service.call('POST', 'auth/logout', { body: {} })).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a token signed with another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.c2lnbmF0dXJl'],
    ['garbage', 'abc'],
  ])('users/me answers 401 with %s', async (_case, token) => {
    expect((await service.call('GET', 'users/me', { as: token })).statusCode).toBe(401);
  });

  it('an expired access token is refused', async () => {
    const account = await service.account('CLIENT');
    const expired = await new SignJWT({ role: 'CLIENT' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.id)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 120)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(testSettings().jwtSecret));
    expect((await service.call('GET', 'users/me', { as: expired })).statusCode).toBe(401);
  });
});

describe('forged access tokens', () => {
  const secret = new TextEncoder().encode(testSettings().jwtSecret);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const later = () => Math.floor(Date.now() / 1000) + 600;
  it.each<[string, (account: { id: string; token: string }, other: { id: string }) => Promise<string>]>([
    ['signed as HS512 with the right secret', (a) => new SignJWT({ role: 'CLIENT' }).setProtectedHeader({ alg: 'HS512' }).setSubject(a.id).setExpirationTime(later()).sign(secret)],
    ['unsigned ("alg": "none")', async (a) => `${part({ alg: 'none' })}.${part({ sub: a.id, exp: later() })}.`],
    ["another person's id in a valid token's payload", async (a, other) => {
      const [header, , signature] = a.token.split('.');
      return `${header}.${part({ sub: other.id, role: 'CLIENT', exp: later() })}.${signature}`;
    }],
    ['no expiry', (a) => new SignJWT({ role: 'CLIENT' }).setProtectedHeader({ alg: 'HS256' }).setSubject(a.id).sign(secret)],
    ['a payload that is no object', async () => `${part({ alg: 'HS256' })}.${Buffer.from('[1]').toString('base64url')}.x`],
  ])('are refused: %s', async (_case, forge) => {
    const account = await service.account('CLIENT');
    const other = await service.account('CLIENT');
    expect((await service.call('GET', 'users/me', { as: await forge(account, other) })).statusCode).toBe(401);
  });
});

describe('password recovery', () => {
  const latestResetEmail = async () => {
    const outbox = (await service.call('GET', 'dev/outbox')).json();
    return outbox.find((entry: { kind: string; token?: string }) => entry.kind === 'email' && entry.token);
  };

  it('refuses a sixth link within the hour', async () => {
    const account = await service.account('CLIENT');
    const ask = () => service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    for (let i = 0; i < 5; i++) expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(429);
  });

  it('answers 404 for an unknown e-mail', async () => {
    const response = await service.call('POST', 'auth/forgot-password', { body: { email: 'ghost@example.test' } });
    expect(response.statusCode).toBe(404);
  });

  it('e-mails a single-use link that sets the new password and ends old sessions', async () => {
    const account = await service.account('CLIENT');
    const otherDevice = (await login(account.email)).json().refresh_token;
    expect((await service.call('POST', 'auth/forgot-password', { body: { email: account.email } })).statusCode).toBe(200);
    const mail = await latestResetEmail();
    expect(mail.to).toBe(account.email);
    expect(mail.link).toBe(`http://app.test/reset-password?token=${mail.token}`);
    expect(mail.text).toContain(mail.link);
    // Only the verified App Link carries the token: any installed app may claim a custom scheme.
    expect(mail.text).not.toContain('recadia:');

    const reset = (newPassword: string) => service.call('POST', 'auth/reset-password', { body: { token: mail.token, newPassword } });
    expect((await reset('Nueva12345')).statusCode).toBe(200);
    expect((await reset('Otra123456')).statusCode).toBe(400);
    expect((await login(account.email, PASSWORD)).statusCode).toBe(401);
    expect((await login(account.email, 'Nueva12345')).statusCode).toBe(200);
    expect((await refresh(account.refreshToken)).statusCode).toBe(401);
    expect((await refresh(otherDevice)).statusCode).toBe(401);
    expect((await service.call('GET', 'users/me', { as: account })).statusCode).toBe(401);
  });

  it('refuses to put what the account holder typed into the reset e-mail: a name holding an address is no link in it', async () => {
    const account = await service.account('CLIENT', { name: 'Pulsa https://evil.example/reset aquí' });
    expect((await service.call('POST', 'auth/forgot-password', { body: { email: account.email } })).statusCode).toBe(200);
    const mail = await latestResetEmail();
    expect(mail.to).toBe(account.email);
    expect(mail.text).not.toMatch(/evil|Pulsa/);
    expect([...mail.text.matchAll(/https?:\/\/\S+/g)].map((found) => found[0])).toEqual([mail.link]);
  });

  it('only the newest link works, and an expired one never does', async () => {
    const account = await service.account('CLIENT');
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    const older = (await latestResetEmail()).token;
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    const newer = (await latestResetEmail()).token;
    const reset = (token: string) => service.call('POST', 'auth/reset-password', { body: { token, newPassword: 'Nueva12345' } });
    expect((await reset(older)).statusCode).toBe(400);
    expect((await reset('made-up-token')).statusCode).toBe(400);

    await service.app.services.db.update(passwordResets).set({ expiresAt: new Date(Date.now() - 1000) });
    expect((await reset(newer)).statusCode).toBe(400);
  });
});
