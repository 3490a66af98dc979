import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { StartupError } from './dataFolder';
import { exposureWarning, readSettings, storedSecret } from './settings';
import { checkedEnvironment, envExample, settingsTable } from './settingsTable';
import { scratchFolders } from './test/folders';

const newFolder = scratchFolders('settings');

describe('the signing secret', () => {
  it('is created once and kept in the data folder', () => {
    const dataDir = newFolder();
    const first = readSettings({ DATA_DIR: dataDir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(readSettings({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
    expect(storedSecret(dataDir)).toBe(first.jwtSecret);
    expect(readSettings({ DATA_DIR: dataDir, JWT_SECRET: 'x'.repeat(40) }).jwtSecret).toBe('x'.repeat(40));
  });

  it.each([
    ['empty', ''],
    ['cut short', 'Qm9uZGlhIGNvbg'],
    ['only blanks', ' \n \n'],
  ])('stops the start when its file is %s, and leaves the file as it was', (_case, content) => {
    const dataDir = newFolder();
    const file = join(dataDir, 'jwt-secret');
    writeFileSync(file, content);
    expect(() => readSettings({ DATA_DIR: dataDir })).toThrow(StartupError);
    expect(() => storedSecret(dataDir)).toThrow(/jwt-secret is damaged .*Put the file back from a backup, or delete it/);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('stops the start when the data folder is not a folder', () => {
    const file = join(newFolder(), 'not-a-folder');
    writeFileSync(file, 'x');
    expect(() => readSettings({ DATA_DIR: file })).toThrow(/the data folder .*not-a-folder cannot be used .*Set DATA_DIR/);
  });
});

describe('settings', () => {
  it.each([
    [{ ACCESS_TOKEN_TTL_SECONDS: 'soon' }, 'ACCESS_TOKEN_TTL_SECONDS'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ METRICS_TOKEN: 'guessable' }, 'METRICS_TOKEN'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT'],
    [{ MAX_EVENT_LOOP_DELAY_MS: 'lots' }, 'MAX_EVENT_LOOP_DELAY_MS'],
  ])('refuses a bad value of %j', (env, name) => {
    expect(() => readSettings({ DATA_DIR: newFolder(), ...env })).toThrow(name);
  });

  it.each([
    [{}, '0.0.0.0'],
    [{ DEV_ENDPOINTS: '1' }, '127.0.0.1'],
    [{ DEV_ENDPOINTS: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: '192.168.1.20' }, '192.168.1.20'],
  ])('listens, with %j, on %s', (env, host) => {
    expect(readSettings({ DATA_DIR: newFolder(), ...env }).host).toBe(host);
  });

  it.each([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['127.0.1.1', true, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('warns about HOST=%s with development endpoints %s: %s', (host, devEndpoints, warns) => {
    const warning = exposureWarning({ host, devEndpoints });
    expect(warning !== undefined).toBe(warns);
    if (warns) expect(warning).toContain(`HOST=${host}`);
  });
});

describe('running it for real', () => {
  it.each([
    [{}, { shutdownDelayMs: 0, metricsPort: undefined, metricsToken: undefined, maxEventLoopDelayMs: 1000 }],
    [
      { SHUTDOWN_DELAY_MS: '5000', METRICS_PORT: '9464', METRICS_TOKEN: 'a'.repeat(24), MAX_EVENT_LOOP_DELAY_MS: '0', MAX_HEAP_USED_MB: '512' },
      { shutdownDelayMs: 5000, metricsPort: 9464, metricsToken: 'a'.repeat(24), maxEventLoopDelayMs: 0, maxHeapUsedBytes: 512 * 2 ** 20 },
    ],
  ])('%j gives %j', (env, expected) => {
    const settings = readSettings({ DATA_DIR: newFolder(), ...env });
    const { maxEventLoopDelayMs, maxHeapUsedBytes } = settings.shedding!;
    const { shutdownDelayMs, metricsPort, metricsToken } = settings;
    expect({ shutdownDelayMs, metricsPort, metricsToken, maxEventLoopDelayMs, maxHeapUsedBytes }).toMatchObject(expected);
    expect(maxHeapUsedBytes).toBeGreaterThan(0);
  });
});

describe('the proxies in front of the service', () => {
  it.each([
    [undefined, undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
  ])('TRUST_PROXY=%s trusts %j', (value, trusted) => {
    expect(readSettings({ DATA_DIR: newFolder(), TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // Trusting every proxy lets any caller name its own address, and the sign-in limits count addresses.
  it.each([['true'], ['yes'], ['on']])('TRUST_PROXY=%s stops the start', (value) => {
    expect(() => readSettings({ DATA_DIR: newFolder(), TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be a number of proxies/);
  });
});

describe('worker processes', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.test/recadia' }, 4],
  ])('%j runs %i', (env, workers) => {
    expect(readSettings({ DATA_DIR: newFolder(), ...env }).workers).toBe(workers);
  });

  it.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db.test/recadia' }, /WORKERS must be an integer of at least 1/],
  ])('%j stops the start', (env, reason) => {
    expect(() => readSettings({ DATA_DIR: newFolder(), ...env })).toThrow(reason);
  });
});

describe('the operator console', () => {
  it('is off unless a port of its own or the service is named', () => {
    expect(readSettings({ DATA_DIR: newFolder() }).console).toMatchObject({ port: undefined, onService: false, host: '127.0.0.1' });
    expect(readSettings({ DATA_DIR: newFolder(), CONSOLE_PORT: '3002', CONSOLE_ON_SERVICE: '1' }).console).toMatchObject({ port: 3002, onService: true });
  });

  it.each(['127.0.0.1', '::1', 'localhost', '10.8.0.1', '172.16.4.2', '172.31.255.1', '192.168.1.20', 'fd12:3456::1'])('listens on the private address %s', (host) => {
    expect(readSettings({ DATA_DIR: newFolder(), CONSOLE_PORT: '3002', CONSOLE_HOST: host }).console.host).toBe(host);
  });

  // The console must not face the internet: an address others reach stops the start.
  it.each(['0.0.0.0', '::', '203.0.113.9', '172.32.0.1', '192.169.0.1', '2001:db8::1', 'console.example.org'])('refuses to listen on %s', (host) => {
    expect(() => readSettings({ DATA_DIR: newFolder(), CONSOLE_PORT: '3002', CONSOLE_HOST: host })).toThrow(/CONSOLE_HOST must be a loopback or private address/);
  });
});

describe('the VAPID settings of UnifiedPush', () => {
  const pair = generateVAPIDKeys();
  const subject = 'mailto:operaciones@recadia.test';

  it('are read from the variables or from the files their _FILE variables name', () => {
    const dataDir = newFolder();
    const file = join(dataDir, 'vapid-private-key');
    writeFileSync(file, `${pair.privateKey}\n`);
    const fromFile = readSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY_FILE: file, VAPID_SUBJECT: subject });
    expect(fromFile.vapid).toEqual({ ...pair, subject });
    expect(readSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: subject }).vapid).toEqual({ ...pair, subject });
    expect(readSettings({ DATA_DIR: dataDir }).vapid).toBeUndefined();
  });

  it.each([
    ['one of the three missing', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, /go together/],
    ['the keys swapped', { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.publicKey, VAPID_SUBJECT: subject }, /P-256 key pair/],
    ['a subject that is no address', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'Recadia' }, /VAPID_SUBJECT/],
    ['a file that is not there', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY_FILE: '/nonexistent/vapid', VAPID_SUBJECT: subject }, /VAPID_PRIVATE_KEY_FILE/],
  ])('stop the start with %s', (_case, env, message) => {
    expect(() => readSettings({ DATA_DIR: newFolder(), ...env })).toThrow(message);
  });
});

describe('the settings table', () => {
  it.each([
    [{ SMTP_URL: 'http://mail.example' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [{ SMTP_URL: 'mail.example:25' }, 'SMTP_URL must'],
    [{ APP_ORIGIN: 'not-a-url' }, 'APP_ORIGIN must be an address like https://host'],
    [{ APP_ORIGIN: 'https://recadia.example/app' }, 'APP_ORIGIN must be an origin'],
    [{ DOWNLOAD_URL: 'javascript:alert(1)' }, 'DOWNLOAD_URL must start with https:// or http://'],
    [{ AVATAR_MAX_BYTES: '1e9' }, 'AVATAR_MAX_BYTES must be an integer from 1 to 20971520, not 1e9'],
    [{ AVATAR_MAX_BYTES: '1000000000' }, 'AVATAR_MAX_BYTES must be an integer from 1'],
    [{ MAX_HEAP_USED_MB: '999999' }, 'MAX_HEAP_USED_MB must be an integer from 0 to'],
    [{ SERVE_APP_DIR: '/nowhere/app/dist' }, 'SERVE_APP_DIR names /nowhere/app/dist, which is not a folder'],
    [{ PORT: '70000' }, 'PORT must be an integer from 0 to 65535, not 70000'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not loud'],
    [{ TRUST_PROXY: 'banana' }, 'TRUST_PROXY must be a number of proxies'],
    [{ TRUST_PROXY: '10.0.0.0/99' }, 'TRUST_PROXY must be a number of proxies'],
    [{ DATABASE_URL: 'mysql://db.example/recadia' }, 'DATABASE_URL must start with postgres:// or postgresql://'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO must be one of'],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nowhere/key.json' }, 'FCM_SERVICE_ACCOUNT_FILE names /nowhere/key.json, which is not a file'],
    [{ MAIL_FROM: 'Recadia' }, 'MAIL_FROM must be an address'],
    [{ OVERDUE_REMINDER_HOURS: '-1' }, 'OVERDUE_REMINDER_HOURS must be a number of hours above 0'],
  ])('%j stops the start with one sentence naming the setting', (env, sentence) => {
    let thrown: unknown;
    try {
      readSettings({ DATA_DIR: newFolder(), ...env });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    const message = (thrown as Error).message;
    expect(message.startsWith(sentence)).toBe(true);
    expect(message.split(/\.\s/)).toHaveLength(1);
  });

  it('never repeats the value of a secret in its sentence', () => {
    expect(() => readSettings({ DATA_DIR: newFolder(), SMTP_URL: 'http://user:hunter2hunter2@mail.example' })).toThrow(/^SMTP_URL must start with smtp:\/\/ or smtps:\/\/, not http:\.$/);
  });

  it('lists every setting the service reads', () => {
    const read = new Set<string>();
    const given: Record<string, string | undefined> = { DATA_DIR: newFolder() };
    const env = new Proxy(given, {
      get: (target, key: string) => {
        read.add(key);
        return target[key];
      },
    });
    readSettings(env);
    expect(read.size).toBeGreaterThan(30);
    const listed = new Set(settingsTable.map((entry) => entry.name));
    const secretFiles = settingsTable.filter((entry) => entry.secret).map((entry) => `${entry.name}_FILE`);
    expect([...read].filter((key) => !listed.has(key) && !secretFiles.includes(key))).toEqual([]);
  });

  it('is what .env.example says, word for word (npm run env-example -w server writes it)', () => {
    expect(readFileSync(join(import.meta.dirname, '../../.env.example'), 'utf8')).toBe(envExample());
  });

  it.each(settingsTable.filter((entry) => entry.secret).map((entry) => [entry.name]))('takes %s from the file <name>_FILE names', (name) => {
    const folder = newFolder();
    const values: Record<string, string> = {
      JWT_SECRET: 's'.repeat(40),
      DATABASE_URL: 'postgres://user:pw@db.example/recadia',
      SMTP_URL: 'smtp://user:pw@mail.example:587',
      METRICS_TOKEN: 't'.repeat(20),
      DEMO_PASSWORD: 'Otra2025clave',
    };
    const file = join(folder, 'secret');
    writeFileSync(file, `${values[name] ?? 'x'.repeat(40)}\n`, { mode: 0o600 });
    const env = checkedEnvironment({ DATA_DIR: folder, [`${name}_FILE`]: file });
    expect(env[name]).toBe(values[name] ?? 'x'.repeat(40));
    expect(() => checkedEnvironment({ [name]: 'y'.repeat(40), [`${name}_FILE`]: file })).toThrow(`${name} and ${name}_FILE are both set: keep one.`);
    expect(() => checkedEnvironment({ [`${name}_FILE`]: join(folder, 'missing') })).toThrow(new RegExp(`^${name}_FILE names .*missing, which cannot be read`));
  });
});
