import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { StartupError } from './dataFolder';

type Env = Record<string, string | undefined>;

/** One setting the service reads from its environment. */
export interface SettingEntry {
  name: string;
  /** The value used when it is not set, as `.env.example` shows it; empty when there is none. */
  default: string;
  /** One line for `.env.example`. */
  about: string;
  /** A secret also comes from a file named by `<name>_FILE`, kept out of the process's environment. */
  secret?: boolean;
  /**
   * What is wrong with a value that is set, in a sentence without the name (and, for a secret,
   * without the value); undefined when it is fine.
   */
  check?: (value: string) => string | undefined;
}

const isInteger = (value: string) => /^-?\d+$/.test(value);

/** A whole number in digits between `min` and `max`. */
const integer =
  (min: number, max = Number.MAX_SAFE_INTEGER) =>
  (value: string) =>
    isInteger(value) && Number(value) >= min && Number(value) <= max
      ? undefined
      : `must be an integer ${max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`}, not ${value}`;

const oneOf =
  (...allowed: string[]) =>
  (value: string) =>
    allowed.includes(value.toLowerCase()) ? undefined : `must be one of ${allowed.join(', ')}, not ${value}`;

const BOOLEAN = oneOf('1', '0', 'true', 'false', 'yes', 'no', 'on', 'off');

function url(value: string, protocols: string[]): URL | string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return `must be an address like ${protocols[0]}//host`;
  }
  if (!protocols.includes(parsed.protocol)) return `must start with ${protocols.map((protocol) => `${protocol}//`).join(' or ')}, not ${parsed.protocol}`;
  return parsed;
}

/** `http(s)://host[:port]`, nothing after it. */
function origin(value: string): string | undefined {
  const parsed = url(value.replace(/\/+$/, ''), ['https:', 'http:']);
  if (typeof parsed === 'string') return parsed;
  if (parsed.pathname !== '/' || parsed.search || parsed.hash || parsed.username) {
    return `must be an origin (scheme, host and port, like https://recadia.example), without a path, query or account: ${value}`;
  }
  return undefined;
}

const webAddress = (value: string) => {
  const parsed = url(value, ['https:', 'http:']);
  return typeof parsed === 'string' ? parsed : undefined;
};

const smtpAddress = (value: string) => {
  const parsed = url(value, ['smtp:', 'smtps:']);
  if (typeof parsed === 'string') return parsed;
  return parsed.hostname ? undefined : `must name the mail server's host, like smtp://user:password@mail.example:587`;
};

const postgresAddress = (value: string) => {
  const parsed = url(value, ['postgres:', 'postgresql:']);
  return typeof parsed === 'string' ? parsed : undefined;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Names proxy-addr knows for ranges of addresses. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(value: string): string | undefined {
  if (isInteger(value)) return integer(0, 20)(value);
  // Yes and no are settled where the proxies are read: "every proxy" is refused with its reason there.
  if (BOOLEAN(value) === undefined) return undefined;
  for (const item of value.split(',').map((entry) => entry.trim()).filter(Boolean)) {
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const fine = ADDRESS_RANGES.has(item) || (family !== 0 && rest.length === 0 && (bits === undefined || (isInteger(bits) && Number(bits) <= width)));
    if (!fine) return `must be a number of proxies (1 for one load balancer) or a comma-separated list of their addresses or ranges (10.0.0.0/8, loopback), and ${item} is neither`;
  }
  return undefined;
}

function appFolder(value: string): string | undefined {
  if (!existsSync(value) || !statSync(value).isDirectory()) return `names ${value}, which is not a folder`;
  return existsSync(join(value, 'index.html')) ? undefined : `names ${value}, which has no index.html (build the app with npm run build)`;
}

function readableFile(value: string): string | undefined {
  return existsSync(value) && statSync(value).isFile() ? undefined : `names ${value}, which is not a file this service can read`;
}

function fingerprints(value: string): string | undefined {
  const list = value.split(',').map((item) => item.trim()).filter(Boolean);
  const bad = list.find((item) => !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(item));
  return bad === undefined ? undefined : `must list SHA-256 fingerprints like AB:CD:…, 32 pairs each, separated by commas; ${bad} is not one`;
}

/** What V8 gives this process, in MB. */
export const heapLimitMb = () => Math.floor(getHeapStatistics().heap_size_limit / 2 ** 20);

/**
 * Every setting of the service, its default and its check. `.env.example` is written from this table
 * (`npm run env-example -w server`), and a test keeps the two the same. A new setting is one more row.
 */
export const settingsTable: SettingEntry[] = [
  { name: 'PORT', default: '3001', about: 'The port calls are served on (0: any free one).', check: integer(0, 65535) },
  { name: 'HOST', default: '0.0.0.0', about: 'The address to listen on; 127.0.0.1 by default when DEV_ENDPOINTS is on.' },
  { name: 'DATA_DIR', default: '.data', about: 'The data folder: the embedded database, the uploaded photos, the signing secret, the backup socket.' },
  { name: 'DATABASE_URL', default: '', about: 'PostgreSQL, postgres://user:password@host:5432/recadia; without it the embedded database in DATA_DIR.', secret: true, check: postgresAddress },
  { name: 'MIGRATE_ON_START', default: 'true', about: 'Whether the service migrates the database as it starts; off, run the migrate command first.', check: BOOLEAN },
  { name: 'WORKERS', default: '1', about: 'Processes serving the port (above 1 only with DATABASE_URL).', check: integer(1) },
  { name: 'SERVE_APP_DIR', default: '', about: 'The built app (app/dist) served on the same address; without it, the API alone.', check: appFolder },
  { name: 'APP_ORIGIN', default: 'http://localhost:3001', about: 'The address people open the app at (links in e-mails, allowed origin of the browser app).', check: origin },
  { name: 'PUBLIC_URL', default: '', about: 'The origin written into upload addresses; by default the one the upload was sent to.', check: origin },
  { name: 'TRUST_PROXY', default: '', about: 'Proxies whose X-Forwarded-For names the caller: a number of hops, or their addresses.', check: proxies },
  { name: 'JWT_SECRET', default: '', about: 'The signing secret of the sessions (at least 32 characters); by default one made and kept in DATA_DIR.', secret: true },
  { name: 'ACCESS_TOKEN_TTL_SECONDS', default: '900', about: 'How long an access token lasts.', check: integer(1, 86_400) },
  { name: 'REFRESH_TOKEN_TTL_DAYS', default: '30', about: 'How long a session lasts without use.', check: integer(1, 3650) },
  { name: 'RESET_TOKEN_TTL_MINUTES', default: '60', about: 'How long a password reset link works.', check: integer(1, 10_080) },
  { name: 'EMAIL_CODE_TTL_MINUTES', default: '10', about: 'How long an e-mail verification code works.', check: integer(1, 1440) },
  { name: 'EMAIL_CODE_MAX_ATTEMPTS', default: '5', about: 'Wrong tries before a verification code stops working.', check: integer(1, 100) },
  { name: 'AVATAR_MAX_BYTES', default: String(2 * 1024 * 1024), about: 'The largest profile photo accepted, in bytes (at most 20 MB).', check: integer(1, 20 * 1024 * 1024) },
  { name: 'REQUEST_TIMEOUT_SECONDS', default: '120', about: 'The longest a caller may take to send a whole request.', check: integer(1, 3600) },
  { name: 'SUPPORT_WHATSAPP_NUMBER', default: '+5350000000', about: 'The support number shown in the app.', check: (value) => (/^\+\d{6,15}$/.test(value) ? undefined : `must be a phone number like +5350000000, not ${value}`) },
  { name: 'MIN_VERSION_CODE', default: '1', about: 'The oldest Android version code allowed to sign in.', check: integer(0) },
  { name: 'LATEST_VERSION', default: '1.0.0', about: 'The newest app version, shown to older ones.', check: (value) => (/^\d+(\.\d+){0,3}$/.test(value) ? undefined : `must be a version like 1.4.0, not ${value}`) },
  { name: 'DOWNLOAD_URL', default: '', about: 'Where an older app is sent to update (https://…).', check: webAddress },
  { name: 'ANDROID_CERT_SHA256', default: '', about: 'SHA-256 fingerprints of the Android signing certificates, for App Links.', check: fingerprints },
  { name: 'SEED_DEMO', default: 'false', about: 'Writes demo accounts and requests into an empty database.', check: BOOLEAN },
  { name: 'DEMO_PASSWORD', default: 'Recadia2025', about: 'The password of the demo accounts.', secret: true },
  { name: 'DEV_ENDPOINTS', default: 'false', about: 'The development endpoints (outbox, test accounts): never on a public service.', check: BOOLEAN },
  { name: 'LOG_LEVEL', default: 'info', about: `How much is logged: ${LOG_LEVELS.join(', ')}.`, check: oneOf(...LOG_LEVELS) },
  { name: 'SHUTDOWN_DELAY_MS', default: '0', about: 'On a stop signal, how long the instance reports not ready before it stops accepting calls.', check: integer(0, 600_000) },
  { name: 'MAX_EVENT_LOOP_DELAY_MS', default: '1000', about: 'Past this event loop delay new calls are shed with 503 (0: never).', check: integer(0, 60_000) },
  { name: 'MAX_HEAP_USED_MB', default: '', about: 'Past this heap new calls are shed with 503; by default nine tenths of the heap limit.', check: (value) => integer(0, heapLimitMb())(value) },
  { name: 'MAX_CALLS_IN_FLIGHT', default: '64', about: 'Calls one process works on at once; more are shed with 503 at once (0: no bound).', check: integer(0, 100_000) },
  { name: 'MAX_LARGE_BODIES_IN_FLIGHT', default: '8', about: 'Calls with a body over 64 KB (photos) one process reads at once; more are shed with 503 before their body is read (0: no bound).', check: integer(0, 10_000) },
  { name: 'MAX_POOL_WAITERS', default: '16', about: 'Calls waiting for a PostgreSQL connection past which new calls are shed with 503 (0: no bound).', check: integer(0, 10_000) },
  { name: 'METRICS_PORT', default: '', about: 'A port of its own for /metrics, off the public network.', check: integer(1, 65535) },
  { name: 'METRICS_TOKEN', default: '', about: 'When set, /metrics answers only Authorization: Bearer <token> (at least 16 characters).', secret: true, check: (value) => (value.length >= 16 ? undefined : 'must be at least 16 characters long') },
  { name: 'SMTP_URL', default: '', about: 'smtp://user:password@host:587 or smtps://…:465; without it e-mail goes to the outbox only.', secret: true, check: smtpAddress },
  { name: 'MAIL_FROM', default: 'Recadia <no-reply@recadia.local>', about: 'The sender of the e-mails.', check: (value) => (/@[^@\s>]+\.[^@\s>]+>?$/.test(value) ? undefined : `must be an address like Recadia <no-reply@recadia.example>, not ${value}`) },
  { name: 'FCM_SERVICE_ACCOUNT_FILE', default: '', about: 'A Firebase service-account key (JSON) for push; without it pushes go to the outbox only.', check: readableFile },
  { name: 'FCM_ENDPOINT', default: 'https://fcm.googleapis.com', about: "Where Firebase Cloud Messaging's HTTP v1 API is reached.", check: webAddress },
  { name: 'VAPID_PUBLIC_KEY', default: '', about: 'The public half of the VAPID key pair that signs UnifiedPush (Web Push) messages; npm run vapid-keys -w server makes a pair. Without the three VAPID settings those pushes go to the outbox only.' },
  { name: 'VAPID_PRIVATE_KEY', default: '', about: 'The private half of the VAPID key pair.', secret: true },
  { name: 'VAPID_SUBJECT', default: '', about: 'A mailto: or https: address where the operator can be reached, sent with every UnifiedPush message.' },
  { name: 'UNIFIEDPUSH_ALLOW_HTTP', default: 'false', about: 'Accepts plain http: UnifiedPush endpoints (tests on one computer only).', check: BOOLEAN },
  { name: 'OVERDUE_REMINDER_HOURS', default: '24', about: 'Hours after its acceptance that a running delivery is overdue and its courier reminded.', check: (value) => (Number(value) > 0 && Number.isFinite(Number(value)) ? undefined : `must be a number of hours above 0, not ${value}`) },
  { name: 'CLIENT_RATING_AFTER_HOURS', default: '24', about: 'Hours after delivering that a courier may rate the client although the client has not finalised.', check: (value) => (Number(value) >= 0 && Number.isFinite(Number(value)) ? undefined : `must be a number of hours, not ${value}`) },
  { name: 'CLIENT_RATING_REVEAL_HOURS', default: '72', about: "Hours after which the client sees the courier's rating of him although he has not rated.", check: (value) => (Number(value) >= 0 && Number.isFinite(Number(value)) ? undefined : `must be a number of hours, not ${value}`) },
  { name: 'CONSOLE_PORT', default: '', about: 'A port of its own for the operator console, on CONSOLE_HOST; off unless this or CONSOLE_ON_SERVICE is set.', check: integer(1, 65535) },
  { name: 'CONSOLE_HOST', default: '127.0.0.1', about: 'The loopback or private address the console port listens on.' },
  { name: 'CONSOLE_ON_SERVICE', default: 'false', about: 'Serves the operator console under /operador/ of the service too.', check: BOOLEAN },
  { name: 'CONSOLE_APP_DIR', default: '', about: 'The built console (app/dist-console); by default the one beside the service.' },
  { name: 'MESSAGE_RETRY_BASE_MS', default: '10000', about: 'The wait before a failed message is tried again (it doubles with each try).', check: integer(1, 3_600_000) },
  { name: 'MESSAGE_MAX_ATTEMPTS', default: '10', about: 'Tries before a message is kept as failed.', check: integer(1, 100) },
  { name: 'MESSAGE_POLL_MS', default: '2000', about: 'How often each instance looks for due messages and overdue deliveries.', check: integer(10, 600_000) },
];

/**
 * The environment with every secret given as `<NAME>_FILE` read in, after checking every setting
 * that is set: the first bad one stops the start with a sentence naming it.
 */
export function checkedEnvironment(env: Env): Env {
  // The rest is read through to `env` itself.
  const out: Env = Object.create(env) as Env;
  for (const entry of settingsTable) {
    if (!entry.secret) continue;
    const file = env[`${entry.name}_FILE`]?.trim();
    if (!file) continue;
    if (env[entry.name]?.trim()) throw new StartupError(`${entry.name} and ${entry.name}_FILE are both set: keep one.`);
    try {
      out[entry.name] = readFileSync(file, 'utf8').trim();
    } catch (error) {
      throw new StartupError(`${entry.name}_FILE names ${file}, which cannot be read (${error instanceof Error ? error.message : String(error)}).`);
    }
  }
  for (const entry of settingsTable) {
    const value = out[entry.name]?.trim();
    if (!value || !entry.check) continue;
    const wrong = entry.check(value);
    // A secret's value is never repeated in the sentence.
    if (wrong !== undefined) throw new StartupError(`${entry.name} ${wrong}.`);
  }
  return out;
}

/** `.env.example`, written from the table. */
export function envExample(): string {
  const lines = ['# Settings of the Recadia service: every one, with its default. Written by `npm run env-example -w server`.', ''];
  for (const entry of settingsTable) {
    lines.push(`# ${entry.about}${entry.secret ? ` Also ${entry.name}_FILE: a file holding it.` : ''}`);
    lines.push(`#${entry.name}=${entry.default}`);
  }
  return lines.join('\n') + '\n';
}
