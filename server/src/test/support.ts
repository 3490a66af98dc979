import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { and, eq, inArray, sql } from 'drizzle-orm';
import { SignJWT } from 'jose';
import { buildApp } from '../app';
import { messages, users } from '../db/schema';
import type { Settings } from '../settings';
import { scratchDatabase, type ScratchDatabase } from './database';

export const PASSWORD = 'Secreto123';

/** Settings for a service whose database lives in memory and whose uploads go to a temporary folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'recadia-uploads-'));
  return {
    port: 0,
    host: '127.0.0.1',
    uploadsDir,
    appOrigin: 'http://app.test',
    seedDemo: false,
    demoPassword: PASSWORD,
    devEndpoints: true,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlDays: 30,
    resetTokenTtlMinutes: 60,
    emailCodeTtlMinutes: 10,
    emailCodeMaxAttempts: 5,
    avatarMaxBytes: 64 * 1024,
    requestTimeoutSeconds: 60,
    supportWhatsappNumber: '+53 5000 0000',
    minVersionCode: 1,
    latestVersion: '1.0.0',
    androidCertFingerprints: [],
    logLevel: 'silent',
    workers: 1,
    mailFrom: 'Recadia <no-reply@recadia.test>',
    fcmEndpoint: 'http://127.0.0.1:9',
    overdueReminderHours: 24,
    clientRatingAfterHours: 24,
    clientRatingRevealHours: 72,
    messageRetryBaseMs: 50,
    messageMaxAttempts: 5,
    messagePollMs: 50,
    console: { host: '127.0.0.1', onService: false, appDir: join(tmpdir(), 'recadia-no-console-pages') },
    ...overrides,
  };
}

export interface Account {
  id: string;
  token: string;
  refreshToken: string;
  email: string;
  phone: string;
  role: 'CLIENT' | 'MESSENGER';
}

/** Accounts made in this test file; services that share a database never repeat an e-mail or phone. */
let accountsMade = 0;

export class TestService {
  private constructor(
    readonly app: FastifyInstance,
    private readonly database: ScratchDatabase,
  ) {}

  /** A service on a database of its own: in memory, or a new one on the PostgreSQL server of DATABASE_URL. */
  static async start(overrides: Partial<Settings> = {}): Promise<TestService> {
    // A database of its own, unless the test shares one between services.
    const database: ScratchDatabase = overrides.databaseUrl ? { url: overrides.databaseUrl, drop: async () => {} } : await scratchDatabase();
    const settings = testSettings({ databaseUrl: database.url, ...overrides });
    const app = await buildApp(settings);
    app.addHook('onClose', async () => rmSync(settings.uploadsDir, { recursive: true, force: true }));
    return new TestService(app, database);
  }

  async close() {
    await this.app.close();
    await this.database.drop();
  }

  /** A call under /api/v1, with the account's bearer token when given. */
  call(
    method: InjectOptions['method'],
    path: string,
    options: { as?: Account | string; body?: unknown; query?: Record<string, string>; from?: string; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const token = typeof options.as === 'string' ? options.as : options.as?.token;
    return this.app.inject({
      method,
      url: `/api/v1/${path}`,
      query: options.query,
      ...(options.from ? { remoteAddress: options.from } : {}),
      headers: { ...options.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
  }

  /** A new account (verified unless told otherwise), registered through the service itself. */
  async account(role: 'CLIENT' | 'MESSENGER', options: { verified?: boolean; name?: string; workingMunicipalities?: string[] } = {}): Promise<Account> {
    const n = ++accountsMade;
    const email = `${role.toLowerCase()}${n}@example.test`;
    const phone = `+535${String(1000000 + n).slice(-7)}`;
    const response = await this.call('POST', 'auth/register', {
      body: { password: PASSWORD, name: options.name ?? `${role === 'CLIENT' ? 'Cliente' : 'Mensajero'} ${n}`, role, email, phone },
    });
    if (response.statusCode !== 201) throw new Error(`register failed: ${response.body}`);
    const body = response.json();
    if (options.verified ?? true) {
      await this.app.services.db.update(users).set({ phoneVerified: true }).where(eq(users.id, body.user.id));
    }
    if (options.workingMunicipalities) {
      await this.app.services.db
        .update(users)
        .set({ workingMunicipalities: options.workingMunicipalities })
        .where(eq(users.id, body.user.id));
    }
    return { id: body.user.id, token: body.access_token, refreshToken: body.refresh_token, email, phone, role };
  }

  /** Publishes a request as the client and returns its JSON. */
  async publish(client: Account, overrides: Record<string, unknown> = {}) {
    const response = await this.call('POST', 'requests', { as: client, body: { ...requestPayload(), ...overrides } });
    if (response.statusCode !== 201) throw new Error(`publish failed: ${response.body}`);
    return response.json();
  }

  /** Waits until the couriers who work where the request is picked up have been told of it. */
  async announced(requestId: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const [outstanding] = await this.app.services.db
        .select({ id: messages.id })
        .from(messages)
        .where(and(eq(messages.kind, 'announce'), inArray(messages.status, ['pending', 'sending']), sql`${messages.payload}->>'requestId' = ${requestId}`))
        .limit(1);
      if (!outstanding) return;
      if (Date.now() > deadline) throw new Error(`request ${requestId} was not announced within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Applies as the courier and returns the new delivery id. */
  async apply(courier: Account, requestId: string, price = 500): Promise<string> {
    const response = await this.call('POST', `requests/${requestId}/apply`, { as: courier, body: { offeredPriceCup: price } });
    if (response.statusCode !== 201) throw new Error(`apply failed: ${response.body}`);
    return response.json().deliveryId;
  }
}

/** The body the publish form sends. */
export function requestPayload() {
  return {
    title: 'Documentos',
    description: 'Sobre cerrado',
    priceCup: 600,
    fundCup: null,
    vehicleType: 'Cualquiera',
    weight: 'Ligero ( < 2kg )',
    thermalBag: false,
    pickupAddr: { street: 'Calle 23 #1155', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.1367, lng: -82.3946 },
    deliveryAddr: { street: 'Obispo #305', municipality: 'Habana Vieja', province: 'La Habana', lat: 23.1389, lng: -82.3509 },
  };
}

export const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

/** An access token signed with the test services' secret for any subject, as a forger holding the secret would make one. */
export function accessTokenFor(subject: string): Promise<string> {
  return new SignJWT({ role: 'CLIENT' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(subject)
    .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
    .sign(new TextEncoder().encode(testSettings().jwtSecret));
}

/** Waits until `check` holds (what a sender does in the background), failing after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`the condition did not hold within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
