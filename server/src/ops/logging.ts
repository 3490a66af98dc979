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

/** Every depth a secret may sit at in a log line (a body in an error's cause, a header of a request). */
const redactedPaths = secretNames.flatMap((name) => {
  const key = /^[A-Za-z_$][\w$]*$/.test(name) ? name : `["${name}"]`;
  const join = (prefix: string) => (key.startsWith('[') ? `${prefix}${key}` : `${prefix}.${key}`);
  return [key, join('*'), join('*.*'), join('*.*.*'), join('*.*.*.*')];
});

/** Error codes (`FST_ERR_…`, `ECONNREFUSED`, PostgreSQL's five characters) are kept; anything else named `code` is a secret. */
const errorCode = /^(?:[A-Z][A-Z0-9_]*|[0-9A-Z]{5})$/;

function censor(value: unknown, path: string[]): unknown {
  return path[path.length - 1] === 'code' && typeof value === 'string' && errorCode.test(value) ? value : REDACTED;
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

/** The same value with the secrets of every text inside it replaced; objects other than plain ones are left to their serialisers. */
function scrubTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubTexts(item, depth + 1));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, scrubTexts(item, depth + 1)]));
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
    redact: { paths: redactedPaths, censor },
    serializers: {
      err: (error: Error) => scrubTexts({ ...stdSerializers.err(error) }),
      // What a request is, never its headers.
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: request.url === undefined ? undefined : scrubText(request.url),
        remoteAddress: request.ip,
      }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => scrubTexts(arg)) as Parameters<typeof method>);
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
