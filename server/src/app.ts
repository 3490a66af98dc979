import { constants as zlib } from 'node:zlib';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { Ajv, type Options as AjvOptions } from 'ajv';
import helmet from 'helmet';
import type { DestinationStream } from 'pino';
import type { Server } from 'socket.io';
import { TokenService } from './auth/tokens';
import { ensureDataFolder } from './dataFolder';
import { openDatabase, type Database } from './db/database';
import { userById, type Services } from './http/context';
import { HttpError, badRequest, isUuid, reasonPhrase } from './http/errors';
import { idempotentWrites } from './http/idempotency';
import { OutageLog, causes, outageAnswer, outageOf } from './http/outages';
import { PERMISSIONS_POLICY, securityHeaders } from './http/securityHeaders';
import { validationMessages } from './http/validationMessages';
import { announceRequests } from './messages/announce';
import { scheduleOverdueReminders } from './messages/overdue';
import { pruneSent } from './db/messageQueue';
import { Sender, defaultSenderOptions } from './messages/sender';
import { openTransports } from './messages/transports';
import { Outbox } from './outbox/outbox';
import { inputFault } from './http/inputFaults';
import { RateLimits } from './auth/rateLimits';
import { Notifier } from './realtime/notifier';
import { ReachLog, receiveReceiptsOnSockets } from './realtime/receipts';
import { logEveryCall, loggingOptions } from './ops/logging';
import { registerOperations } from './ops/operations';
import { shareEventsThroughPostgres } from './realtime/sharedEvents';
import { attachSocketServer } from './realtime/socketServer';
import { listenForConsole, registerConsole } from './console/serve';
import { authRoutes } from './routes/auth';
import { deliveryRoutes } from './routes/deliveries';
import { trustRoutes } from './routes/trustRoutes';
import { historyRoutes } from './routes/lists';
import { homeRoutes } from './routes/home';
import { priceHintRoutes } from './routes/priceHints';
import { savedPlaceRoutes } from './routes/savedPlaces';
import { devRoutes } from './routes/dev';
import { appLinkRoutes, configRoutes, deviceRoutes, notificationRoutes } from './routes/misc';
import { requestRoutes } from './routes/requests';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import type { Settings } from './settings';

export const API_PREFIX = '/api/v1';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    database: Database;
    io: Server;
  }
}

/** The browser origins allowed to call the service: the dev server, the app's own address and the Android WebView. */
export function allowedOrigins(settings: Settings): Set<string> {
  return new Set(['http://localhost:5173', settings.appOrigin, 'https://localhost', 'capacitor://localhost']);
}

function validators() {
  const common: AjvOptions = { allErrors: true, useDefaults: true, removeAdditional: true, strict: false };
  // Bodies keep their JSON types ("5" is not a number); query strings are text and are converted.
  const body = new Ajv({ ...common, coerceTypes: false });
  const query = new Ajv({ ...common, coerceTypes: true });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => {
    const validate = (httpPart === 'body' ? body : query).compile(schema);
    // A call without body (the app sends none on some actions) is read as an empty object.
    const check = (data: unknown) => {
      const valid = validate(data ?? {});
      check.errors = validate.errors;
      return valid;
    };
    check.errors = validate.errors;
    return check;
  };
}

function databaseError(error: unknown): { code: string } | undefined {
  for (const current of causes(error)) {
    if (typeof current.code === 'string' && /^\d{2}[0-9A-Z]{3}$/.test(current.code)) return { code: current.code };
  }
  return undefined;
}

/**
 * Trusts the nearest `hops` proxies of a request: the address `hops` entries from the end of
 * X-Forwarded-For is the caller's. (Fastify itself now trusts no one for a bare number.)
 */
const trustedHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** The whole service, ready to `listen` or to answer `inject` in tests. */
export async function buildApp(settings: Settings, options: { logStream?: DestinationStream } = {}): Promise<FastifyInstance> {
  ensureDataFolder(join(settings.uploadsDir, 'avatars'));
  const app = Fastify({
    ...loggingOptions(settings, options.logStream),
    bodyLimit: 256 * 1024,
    // A caller that sends its request slowly (a byte every few seconds) holds a socket and a buffer:
    // the whole request must arrive within the time, checked every few seconds.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: Math.min(5_000, (settings.requestTimeoutSeconds * 1000) / 2),
    },
    // Behind a load balancer the caller's address (which sign-in limits count) comes from X-Forwarded-For.
    trustProxy: typeof settings.trustProxy === 'number' ? trustedHops(settings.trustProxy) : (settings.trustProxy ?? false),
    logController: new LogController({ disableRequestLogging: true }),
  });
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    migrate: settings.migrateOnStart,
    onConnectionError: (error) => app.log.warn(`a connection to the database failed: ${error.message}`),
  });
  const outages = new OutageLog(app.log);
  /** What work in the background tells of its failures: an outage now and then, anything else each time. */
  const backgroundFailure = (what: string) => (error: unknown) => {
    const outage = outageOf(error);
    if (outage) outages.note(outage, what);
    else app.log.warn({ err: error }, `${what} failed`);
  };
  logEveryCall(app, API_PREFIX);
  app.setValidatorCompiler(validators());
  // Before any schema: a control character in the body, the query or the path is refused alike, and
  // so is a body nested deeper than any the app sends.
  app.addHook('preValidation', async (request) => {
    const fault = inputFault({ ...(request.params as object), ...(request.query as object) }) ?? inputFault(request.body);
    if (fault) throw badRequest([fault]);
  });
  // A number read from a query is a finite one: `Infinity` or `1e400` is refused, never compared.
  app.addHook('preHandler', async (request) => {
    for (const [name, value] of Object.entries((request.query as Record<string, unknown> | undefined) ?? {})) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw badRequest([`${name} must be a number conforming to the specified constraints`]);
    }
  });

  const tokens = new TokenService(database.db, settings.jwtSecret, settings.accessTokenTtlSeconds, settings.refreshTokenTtlDays);
  const outbox = new Outbox(database.db, app.log, settings.devEndpoints);
  const limits = new RateLimits(database.db);
  const origins = allowedOrigins(settings);
  const isAllowedOrigin = (origin: string | undefined) => !origin || origins.has(origin);
  const io = attachSocketServer(app.server, tokens, isAllowedOrigin, async (userId) => {
    if (!isUuid(userId)) return false;
    const user = await userById(database.db, userId);
    return user !== undefined && !user.suspendedAt;
  });
  const notifier = new Notifier(io, () => sender.kick());
  const transports = openTransports(settings, outbox, database.db);
  const sender = new Sender(
    database.db,
    { ...transports.handlers, announce: announceRequests(database.db, notifier) },
    { ...defaultSenderOptions, pollMs: settings.messagePollMs, retryBaseMs: settings.messageRetryBaseMs, maxAttempts: settings.messageMaxAttempts },
    { failed: backgroundFailure('sending messages'), gaveUp: (line) => app.log.warn(line) },
  );
  const services: Services = { db: database.db, settings, tokens, outbox, limits, notifier, sender, reaches: new ReachLog() };
  receiveReceiptsOnSockets(io, database.db, services.reaches);
  app.decorate('services', services);
  app.decorate('database', database);
  app.decorate('io', io);
  idempotentWrites(app, database.db, limits);
  if (database.pool) {
    await shareEventsThroughPostgres(io, database.pool, backgroundFailure('sharing live events between instances'));
  }
  // Shutting down: the live sockets first (they would keep the HTTP server from closing), then HTTP,
  // then the database.
  let stopReminders = async () => {};
  app.addHook('onReady', async () => {
    sender.start();
    stopReminders = scheduleOverdueReminders(
      database.db,
      notifier,
      settings.overdueReminderHours,
      settings.messagePollMs,
      backgroundFailure('looking for overdue deliveries'),
    );
  });
  app.addHook('preClose', async () => {
    await stopReminders();
    await sender.stop();
    transports.close();
    await io.close();
  });
  const prune = async () => {
    await limits.prune();
    await pruneSent(database.db);
  };
  const pruning = setInterval(() => void prune().catch((error: unknown) => app.log.warn({ err: error }, 'pruning rate limits and sent messages failed')), 3_600_000);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await database.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (error.validation) {
      const message = validationMessages(error.validation as never, error.validationContext);
      return reply.code(400).send({ statusCode: 400, message, error: 'Bad Request' });
    }
    const outage = outageOf(error);
    if (outage) {
      outages.note(outage, `${request.method} ${request.url.split('?')[0]}`);
      const { retryAfterSeconds, body } = outageAnswer(outage);
      return reply.code(503).header('retry-after', String(retryAfterSeconds)).send(body);
    }
    const dbError = databaseError(error);
    if (dbError?.code === '23505') return reply.code(409).send({ statusCode: 409, message: 'Record already exists', error: 'Conflict' });
    if (dbError?.code === '22P02') return reply.code(404).send({ statusCode: 404, message: 'Not Found', error: 'Not Found' });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 500 ? 'Internal server error' : error.message;
    return reply.code(status).send({ statusCode: status, message, error: reasonPhrase(status) });
  });

  // Phones on slow, metered data: every answer and file above 1 KiB goes compressed. Brotli at a
  // low quality costs little time and still beats gzip.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // The headers are worked out once; the Fastify plugin would rebuild them for every answer. The
  // service's own answers (JSON, avatars, the socket) are never a page, so they go without the
  // page's policies (what it may load, where its links send referrers): some 500 bytes less on every
  // call a phone makes. Framing and type sniffing stay refused on them.
  const headers = securityHeaders(settings);
  const pageHeaders = helmet(headers);
  const serviceHeaders = helmet({ ...headers, contentSecurityPolicy: false, referrerPolicy: false });
  app.addHook('onRequest', (request, reply, done) => {
    const isService = request.url.startsWith(`${API_PREFIX}/`) || request.url.startsWith('/socket.io/');
    // What the service answers is someone's own unless a route says otherwise (avatars do).
    if (isService) reply.header('cache-control', 'no-store');
    else reply.header('permissions-policy', PERMISSIONS_POLICY);
    (isService ? serviceHeaders : pageHeaders)(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Idempotency-Key', 'Acted-At'],
    maxAge: 86400,
  });

  await registerOperations(app, settings, database, API_PREFIX);
  await app.register(
    async (api) => {
      await api.register(authRoutes(services));
      await api.register(userRoutes(services));
      await api.register(uploadRoutes(services));
      await api.register(configRoutes(services));
      await api.register(deviceRoutes(services));
      await api.register(notificationRoutes(services));
      await api.register(requestRoutes(services));
      await api.register(deliveryRoutes(services));
      await api.register(trustRoutes(services));
      await api.register(historyRoutes(services));
      await api.register(homeRoutes(services));
      await api.register(priceHintRoutes(services));
      await api.register(savedPlaceRoutes(services));
      if (settings.devEndpoints) await api.register(devRoutes(services));
    },
    { prefix: API_PREFIX },
  );

  await app.register(appLinkRoutes(services));
  await registerConsole(app, services);

  const appDir = settings.serveAppDir;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: 'index.html',
      // Built files carry a hash of their content in their name: a phone never asks for them twice.
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/socket.io');
    const isFile = /\.[a-z0-9]+$/i.test(path);
    if (appDir && request.method === 'GET' && !isApi && !isFile) {
      // Client-side routes of the app (/login, /delivery/…) all start from its index page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, message: `Cannot ${request.method} ${path}`, error: 'Not Found' });
  });

  listenForConsole(app, settings);
  return app;
}
