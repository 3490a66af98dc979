import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { pino, stdSerializers, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import type { Settings } from '../settings';

export const REDACTED = '[Redacted]';

/** Names under which a secret travels: headers, body fields, records, query parameters. */
const secretNames = [
  'authorization',
  'cookie',
  'set-cookie',
  'password',
  'newPassword',
  'currentPassword',
  'passwordHash',
  'token',
  'tokenHash',
  'refresh_token',
  'refreshToken',
  'access_token',
  'accessToken',
  'pushToken',
  'deviceTokens',
  'link',
  'code',
  'secret',
  'jwtSecret',
  // What a failed query was given, in the database driver's errors.
  'params',
  'parameters',
] as const;

const secretKeys: ReadonlySet<string> = new Set(secretNames);

/** Error codes (`FST_ERR_…`, `ECONNREFUSED`, PostgreSQL's five characters) are kept; anything else named `code` is a secret. */
const errorCode = /^(?:[A-Z][A-Z0-9_]*|[0-9A-Z]{5})$/;

function censor(value: unknown, key: string): unknown {
  return key === 'code' && typeof value === 'string' && errorCode.test(value) ? value : REDACTED;
}

const queryNames = 'password|newPassword|code|secret|[\\w-]*token';

/** Secrets written inside free text: bearer credentials, tokens, query parameters, quoted fields, query parameters of a failed query. */
const secretTexts: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[\w.~+/=-]+/gi, `$1 ${REDACTED}`],
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, REDACTED],
  [new RegExp(`([?&;\\s]|^)(${queryNames})=[^&\\s#"']*`, 'gi'), `$1$2=${REDACTED}`],
  [new RegExp(`("(?:${queryNames}|refreshToken|accessToken|pushToken)"\\s*:\\s*)"[^"]*"`, 'gi'), `$1"${REDACTED}"`],
  [/\bparams: .*/g, `params: ${REDACTED}`],
];

export function scrubText(text: string): string {
  return secretTexts.reduce((scrubbed, [pattern, replacement]) => scrubbed.replace(pattern, replacement), text);
}

/**
 * The same value as it will be written, with every secret censored: the values of secret names at any
 * depth, and the secrets inside every text. Objects are copied as JSON would write them (their
 * `toJSON`, else their own fields). One walk of what is logged, instead of matching a list of paths
 * against every line and every child logger.
 */
function scrubbed(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubbed(item, depth + 1));
  const json = (value as { toJSON?: unknown }).toJSON;
  if (typeof json === 'function') return scrubbed(json.call(value), depth + 1);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, secretKeys.has(key) ? censor(item, key) : scrubbed(item, depth + 1)]));
}

/** What these logger serializers (and Fastify's) turn into a line of their own: they get it as it is. */
const serialized: ReadonlySet<string> = new Set(['err', 'req', 'res']);

/** An argument of a log call, scrubbed; an error (logged as `err`) and what a serializer takes are left to the serializers. */
function scrubbedArgument(arg: unknown): unknown {
  if (arg === null || typeof arg !== 'object' || arg instanceof Error || Array.isArray(arg)) return arg instanceof Error ? arg : scrubbed(arg);
  return Object.fromEntries(
    Object.entries(arg).map(([key, item]) => [key, serialized.has(key) ? item : secretKeys.has(key) ? censor(item, key) : scrubbed(item, 1)]),
  );
}

/**
 * A request id for each call, also sent back in `x-request-id`. One given by a balancer is kept when it
 * looks like one (it then names the call in both logs); anything else is replaced.
 */
function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && /^[\w.:-]{8,64}$/.test(given) ? given : randomUUID();
}

/**
 * The logger of the service: JSON lines, with every secret censored by name at any depth of what is
 * logged and inside any text (messages, error messages, addresses with query strings).
 */
export function loggingOptions(settings: Pick<Settings, 'logLevel'>, stream?: DestinationStream): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader'> {
  const logger: LoggerOptions & { stream?: DestinationStream } = {
    level: settings.logLevel,
    serializers: {
      err: (error: Error) => scrubbed({ ...stdSerializers.err(error) }),
      // What a request is, never its headers.
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: request.url === undefined ? undefined : scrubText(request.url),
        remoteAddress: request.ip,
      }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map(scrubbedArgument) as Parameters<typeof method>);
      },
    },
    ...(stream ? { stream } : {}),
  };
  return { logger: settings.logLevel === 'silent' ? false : logger, genReqId: requestId, requestIdHeader: false };
}

/**
 * One line for each API call: who (when signed in), what, the answer and how long it took; never a
 * query string or a body. The balancer's checks, every few seconds, are written only at debug level.
 */
export function logEveryCall(app: FastifyInstance, prefix: string): void {
  const checks = new Set([`${prefix}/health`, `${prefix}/ready`]);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith(prefix)) return;
    const path = request.url.split('?')[0];
    request.log[checks.has(path) && reply.statusCode === 200 ? 'debug' : 'info'](
      {
        method: request.method,
        path,
        route: request.routeOptions.url,
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime),
        userId: request.currentUser?.id,
        // The caller's, from X-Forwarded-For when it comes through a trusted proxy (TRUST_PROXY).
        remoteAddress: request.ip,
      },
      'call',
    );
  });
}

/**
 * The log of what happens to the processes rather than to calls (a worker died, a forced stop, which
 * transports are live): JSON lines with a level, like the calls', on standard output.
 */
export function operationsLog(settings: Pick<Settings, 'logLevel'>): Logger {
  return pino({ level: settings.logLevel });
}
