import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import { StartupError, createOnce, ensureDataFolder } from './dataFolder';
import { checkedEnvironment } from './settingsTable';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database, the uploads and the generated secret; none keeps all in memory. */
  dataDir?: string;
  uploadsDir: string;
  databaseUrl?: string;
  serveAppDir?: string;
  appOrigin: string;
  /** Origin written into upload addresses; by default the origin the upload was sent to. */
  publicUrl?: string;
  seedDemo: boolean;
  demoPassword: string;
  devEndpoints: boolean;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  resetTokenTtlMinutes: number;
  emailCodeTtlMinutes: number;
  emailCodeMaxAttempts: number;
  avatarMaxBytes: number;
  /** Longest time a caller may take to send a whole request, head and body. */
  requestTimeoutSeconds: number;
  supportWhatsappNumber: string;
  minVersionCode: number;
  latestVersion: string;
  downloadUrl?: string;
  /** SHA-256 fingerprints of the certificates the Android package is signed with (App Links). */
  androidCertFingerprints: string[];
  logLevel: string;
  /** Proxies whose X-Forwarded-For names the caller's address (a number of hops, or their addresses); none by default. */
  trustProxy?: number | string[];
  /** Processes serving one port (PostgreSQL only: the embedded database lives inside one process). */
  workers: number;
  /** On a stop signal, how long the instance reports not ready before it stops accepting calls. */
  shutdownDelayMs?: number;
  /** Past these, new calls are turned away with 503 (0 turns a limit off); none, never. */
  shedding?: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number; maxCallsInFlight?: number; maxLargeBodiesInFlight?: number; maxPoolWaiters?: number };
  /** False: the database is not migrated as the service starts (the `migrate` command does it). */
  migrateOnStart?: boolean;
  /** A port of its own for `/metrics`, to keep off the public network. */
  metricsPort?: number;
  /** When set, `/metrics` answers only `Authorization: Bearer <token>` (and is served on the public port when no metrics port is given). */
  metricsToken?: string;
  /** `smtp://user:password@host:port` or `smtps://…`: e-mail goes out through it; without it, to the outbox. */
  smtpUrl?: string;
  /** The sender of the e-mails, `Recadia <no-reply@example.com>`. */
  mailFrom: string;
  /** A Firebase service-account key file (JSON): pushes go out through Firebase Cloud Messaging; without it, to the outbox. */
  fcmServiceAccountFile?: string;
  /** Where Firebase Cloud Messaging's HTTP v1 API is reached. */
  fcmEndpoint: string;
  /** The VAPID key pair (base64url) and subject that sign Web Push to UnifiedPush endpoints; without them, their pushes go to the outbox. */
  vapid?: Vapid;
  /** Accept `http:` UnifiedPush endpoints too (tests on one computer); otherwise `https:` only. */
  unifiedPushAllowHttp?: boolean;
  /** Hours after its acceptance that a delivery not yet delivered is overdue and its courier reminded. */
  overdueReminderHours: number;
  /** Hours after a delivery was marked delivered that its courier may rate the client, finalised or not. */
  clientRatingAfterHours: number;
  /** Hours after a courier rated a client that the client sees it, rated back or not. */
  clientRatingRevealHours: number;
  /** The wait before a failed message is tried again the first time (it doubles with each try). */
  messageRetryBaseMs: number;
  /** Tries before a message is kept as failed. */
  messageMaxAttempts: number;
  /** How often each instance looks for due messages and overdue deliveries. */
  messagePollMs: number;
  /** The operator console; off when neither a port of its own nor the service's `/operador/` is asked for. */
  console: ConsoleSettings;
}

export interface ConsoleSettings {
  /** A port of its own, listening on `host` only. */
  port?: number;
  /** A loopback or private address. */
  host: string;
  /** Served under `/operador/` of the service too. */
  onService: boolean;
  /** The built console pages. */
  appDir: string;
}

type Env = Record<string, string | undefined>;

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const text = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const raw = text(env[key]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new StartupError(`${key} must be an integer of at least ${min}.`);
  return value;
}

/** "AB:CD:…" fingerprints, separated by commas; each must be 32 bytes in hex. */
function fingerprints(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((item) => item.trim().toUpperCase()).filter((item) => item !== '');
  for (const item of list) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(item)) {
      throw new StartupError('ANDROID_CERT_SHA256 must list SHA-256 fingerprints like AB:CD:…, 32 pairs each, separated by commas.');
    }
  }
  return list;
}

/** A positive number of hours (fractions allowed). */
function hours(env: Env, key: string, fallback: number): number {
  const raw = text(env[key]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new StartupError(`${key} must be a number of hours above 0.`);
  return value;
}

const flag = (value: string | undefined): boolean => ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase());

/**
 * The signing secret kept in the data folder, created on first use. A damaged one stops the start:
 * replacing it would end every session without a word.
 */
export function storedSecret(dataDir: string): string {
  ensureDataFolder(dataDir);
  const file = join(dataDir, 'jwt-secret');
  let secret: string;
  try {
    if (!existsSync(file)) createOnce(file, randomBytes(48).toString('base64url') + '\n');
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new StartupError(`the signing secret ${file} cannot be read or written (${cause}). Make it a file this service may read, or set JWT_SECRET.`);
  }
  if (secret.length < 32) {
    throw new StartupError(
      `the signing secret in ${file} is damaged (${secret.length} characters where at least 32 are needed). Put the file back from a backup, or delete it to have a new one made; everyone then has to sign in again.`,
    );
  }
  return secret;
}

const LOOPBACK_NAMES = new Set(['localhost', '::1']);

/** Whether an address to listen on is reachable from this computer only. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(name)) return true;
  const v4 = name.startsWith('::ffff:') ? name.slice(7) : name;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** A warning for the operator when the development endpoints can be reached from the network. */
export function exposureWarning(settings: Pick<Settings, 'host' | 'devEndpoints'>): string | undefined {
  if (!settings.devEndpoints || isLoopback(settings.host)) return undefined;
  return (
    `Warning: the development endpoints are on and the service listens on HOST=${settings.host}, beyond this computer. ` +
    'Anyone who reaches it can read reset links and codes in the outbox, take over accounts and empty the database. ' +
    'Use it only on a network you trust, or leave HOST unset (127.0.0.1).'
  );
}

/**
 * `TRUST_PROXY`: the number of proxies in front of the service, or a comma-separated list of their
 * addresses (or address ranges). Never "every proxy": the caller could then name any address it likes.
 */
function trustedProxies(value: string | undefined): Settings['trustProxy'] {
  const raw = text(value);
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (flag(raw)) {
    throw new StartupError(
      `TRUST_PROXY must be a number of proxies (1 for one load balancer) or their addresses, not ${raw}: trusting every proxy would let any caller choose the address its sign-ins are counted under.`,
    );
  }
  return raw.split(',').map((address) => address.trim()).filter(Boolean);
}

const base64urlBytes = (value: string) => (/^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0);

/** VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY (also as `_FILE`) and VAPID_SUBJECT: all three or none. */
function vapid(env: Env): Vapid | undefined {
  const publicKey = text(env.VAPID_PUBLIC_KEY);
  const privateKey = text(env.VAPID_PRIVATE_KEY);
  const subject = text(env.VAPID_SUBJECT);
  if (!publicKey && !privateKey && !subject) return undefined;
  if (!publicKey || !privateKey || !subject) {
    throw new StartupError('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: set all three (npm run vapid-keys -w server makes a key pair), or none.');
  }
  if (base64urlBytes(publicKey) !== 65 || base64urlBytes(privateKey) !== 32) {
    throw new StartupError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url, as npm run vapid-keys -w server prints them.');
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new StartupError('VAPID_SUBJECT must be a mailto: address or an https: address where the operator can be reached.');
  return { publicKey, privateKey, subject };
}

function metricsToken(value: string | undefined): string | undefined {
  const token = text(value);
  if (token !== undefined && token.length < 16) throw new StartupError('METRICS_TOKEN must be at least 16 characters long.');
  return token;
}

/** Whether an address belongs to a private network (or this computer), never reached from the internet directly. */
export function isPrivateAddress(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (isLoopback(name)) return true;
  if (isIP(name) === 6) return /^f[cd]/.test(name) || /^fe[89ab]/.test(name);
  if (isIP(name) !== 4) return false;
  const [a, b] = name.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function consoleSettings(env: Env): ConsoleSettings {
  const host = text(env.CONSOLE_HOST) ?? '127.0.0.1';
  if (!isPrivateAddress(host)) {
    throw new StartupError(`CONSOLE_HOST must be a loopback or private address (127.0.0.1, 10.x, 172.16-31.x, 192.168.x, fc00::/7), not ${host}: the operator console must not face the internet.`);
  }
  return {
    port: text(env.CONSOLE_PORT) === undefined ? undefined : integer(env, 'CONSOLE_PORT', 0, 1),
    host,
    onService: flag(env.CONSOLE_ON_SERVICE),
    appDir: resolve(text(env.CONSOLE_APP_DIR) ?? fileURLToPath(new URL('../../app/dist-console', import.meta.url))),
  };
}

export function readSettings(given: Env = process.env): Settings {
  const env = checkedEnvironment(given);
  const dataDir = resolve(text(env.DATA_DIR) ?? '.data');
  const jwtSecret = text(env.JWT_SECRET) ?? storedSecret(dataDir);
  if (jwtSecret.length < 32) throw new StartupError('JWT_SECRET must be at least 32 characters long.');
  const devEndpoints = flag(env.DEV_ENDPOINTS);
  const databaseUrl = text(env.DATABASE_URL);
  const workers = integer(env, 'WORKERS', 1, 1);
  if (workers > 1 && !databaseUrl) {
    throw new StartupError('WORKERS above 1 needs DATABASE_URL: the embedded database lives inside one process. Leave WORKERS unset, or use PostgreSQL.');
  }
  return {
    port: integer(env, 'PORT', 3001),
    // The development endpoints hand out accounts: with them on, only this computer is served by default.
    host: text(env.HOST) ?? (devEndpoints ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    databaseUrl,
    serveAppDir: text(env.SERVE_APP_DIR),
    appOrigin: (text(env.APP_ORIGIN) ?? 'http://localhost:3001').replace(/\/+$/, ''),
    publicUrl: text(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    seedDemo: flag(env.SEED_DEMO),
    demoPassword: text(env.DEMO_PASSWORD) ?? 'Recadia2025',
    devEndpoints,
    jwtSecret,
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlDays: integer(env, 'REFRESH_TOKEN_TTL_DAYS', 30, 1),
    resetTokenTtlMinutes: integer(env, 'RESET_TOKEN_TTL_MINUTES', 60, 1),
    emailCodeTtlMinutes: integer(env, 'EMAIL_CODE_TTL_MINUTES', 10, 1),
    emailCodeMaxAttempts: integer(env, 'EMAIL_CODE_MAX_ATTEMPTS', 5, 1),
    avatarMaxBytes: integer(env, 'AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1),
    supportWhatsappNumber: text(env.SUPPORT_WHATSAPP_NUMBER) ?? '+5350000000',
    minVersionCode: integer(env, 'MIN_VERSION_CODE', 1),
    latestVersion: text(env.LATEST_VERSION) ?? '1.0.0',
    downloadUrl: text(env.DOWNLOAD_URL),
    androidCertFingerprints: fingerprints(env.ANDROID_CERT_SHA256),
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    trustProxy: trustedProxies(env.TRUST_PROXY),
    workers,
    shutdownDelayMs: integer(env, 'SHUTDOWN_DELAY_MS', 0),
    metricsPort: text(env.METRICS_PORT) === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 1),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    shedding: {
      maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
      // By default nine tenths of what V8 will give this process.
      maxHeapUsedBytes: integer(env, 'MAX_HEAP_USED_MB', Math.floor((getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20)) * 2 ** 20,
      maxCallsInFlight: integer(env, 'MAX_CALLS_IN_FLIGHT', 64),
      maxLargeBodiesInFlight: integer(env, 'MAX_LARGE_BODIES_IN_FLIGHT', 8),
      maxPoolWaiters: integer(env, 'MAX_POOL_WAITERS', 16),
    },
    migrateOnStart: text(env.MIGRATE_ON_START) === undefined || flag(env.MIGRATE_ON_START),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Recadia <no-reply@recadia.local>',
    fcmServiceAccountFile: text(env.FCM_SERVICE_ACCOUNT_FILE),
    fcmEndpoint: (text(env.FCM_ENDPOINT) ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    vapid: vapid(env),
    unifiedPushAllowHttp: flag(env.UNIFIEDPUSH_ALLOW_HTTP),
    overdueReminderHours: hours(env, 'OVERDUE_REMINDER_HOURS', 24),
    clientRatingAfterHours: hours(env, 'CLIENT_RATING_AFTER_HOURS', 24),
    clientRatingRevealHours: hours(env, 'CLIENT_RATING_REVEAL_HOURS', 72),
    messageRetryBaseMs: integer(env, 'MESSAGE_RETRY_BASE_MS', 10_000, 1),
    messageMaxAttempts: integer(env, 'MESSAGE_MAX_ATTEMPTS', 10, 1),
    messagePollMs: integer(env, 'MESSAGE_POLL_MS', 2_000, 10),
    console: consoleSettings(env),
  };
}
