import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../db/schema';
import { TestService, until } from '../test/support';
import { smtpServerName } from './smtp';

interface Received {
  to: string[];
  raw: string;
}

/** A real SMTP server in this process; `refuse` answers the next messages with a temporary refusal. */
class MailServer {
  readonly received: Received[] = [];
  refuse = 0;
  private server: SMTPServer | undefined;

  constructor(private readonly options: Partial<SMTPServerOptions> = {}) {}

  async listen(port = 0): Promise<number> {
    const server = new SMTPServer({
      authOptional: true,
      hideSTARTTLS: true,
      logger: false,
      ...this.options,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          if (this.refuse > 0) {
            this.refuse--;
            return callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          }
          this.received.push({ to: session.envelope.rcptTo.map((to) => to.address), raw: Buffer.concat(chunks).toString('utf8') });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.server = server;
    return (server.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const bytesOf = (run: string) => Buffer.from(run.split('=').slice(1).map((hex) => parseInt(hex, 16))).toString('utf8');

/** A message as a person reads it: quoted-printable parts and encoded headers decoded. */
const readable = (raw: string) =>
  raw
    .replace(/\?=\s+=\?UTF-8\?Q\?/g, '')
    .replace(/=\?UTF-8\?Q\?(.*?)\?=/g, (_word, text: string) => text.replace(/_/g, ' ').replace(/(=[0-9A-F]{2})+/g, bytesOf))
    .replace(/=\r?\n/g, '')
    .replace(/(=[0-9A-F]{2})+/g, bytesOf);


describe('e-mail over SMTP', () => {
  const mailServer = new MailServer();
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    port = await mailServer.listen();
    service = await TestService.start({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Recadia <no-reply@recadia.test>', messageMaxAttempts: 20 });
  });
  afterAll(async () => {
    await service?.close();
    await mailServer?.close();
  });
  afterEach(() => {
    mailServer.received.length = 0;
    mailServer.refuse = 0;
  });

  const mailsTo = (email: string) => mailServer.received.filter((mail) => mail.to.includes(email));

  it('sends the reset link in Spanish, as plain text and HTML, with a Message-ID of its own', async () => {
    const account = await service.account('CLIENT');
    expect((await service.call('POST', 'auth/forgot-password', { body: { email: account.email } })).statusCode).toBe(200);
    await until(() => mailsTo(account.email).length === 1);
    const raw = readable(mailsTo(account.email)[0].raw);
    expect(raw).toMatch(/^Subject: Recadia: restablece tu contraseña$/m);
    expect(raw).toMatch(/^From: Recadia <no-reply@recadia\.test>/m);
    expect(raw).toMatch(/^Message-ID: <[0-9a-f-]{36}@recadia\.test>/m);
    expect(raw).toContain('Content-Type: text/plain');
    expect(raw).toContain('Content-Type: text/html');
    const [link] = /http:\/\/app\.test\/reset-password\?token=[\w-]+/.exec(raw)!;
    expect(raw).toContain('Recibimos una solicitud para restablecer tu contraseña');
    expect(raw).toContain(`<a href="${link.replace('&', '&amp;')}">`);
    // The link works, and the queue keeps nothing of it once sent.
    const token = new URL(link).searchParams.get('token')!;
    expect((await service.call('POST', 'auth/reset-password', { body: { token, newPassword: 'Nuevo1234' } })).statusCode).toBe(200);
    const rows = await service.app.services.db.select().from(messages);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('sends the e-mail verification code, which then verifies the e-mail', async () => {
    const account = await service.account('CLIENT', { verified: false });
    expect((await service.call('POST', 'users/me/verification/email/send', { as: account, body: {} })).statusCode).toBe(200);
    await until(() => mailsTo(account.email).length === 1);
    const raw = readable(mailsTo(account.email)[0].raw);
    const [, code] = /Tu código de verificación de Recadia es (\d{6})\./.exec(raw)!;
    const confirmed = await service.call('POST', 'users/me/verification/email/confirm', { as: account, body: { code } });
    expect(confirmed.json().profile).toMatchObject({ emailVerified: true });
  });

  it('tries again while the server refuses for a while, and delivers the message once', async () => {
    const account = await service.account('CLIENT');
    mailServer.refuse = 2;
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    await until(() => mailsTo(account.email).length === 1);
    await service.app.services.sender.settle();
    expect(mailServer.refuse).toBe(0);
    expect(mailsTo(account.email)).toHaveLength(1);
  });

  it('keeps the message while the server is away, and delivers it once when it is back', async () => {
    const account = await service.account('CLIENT');
    await mailServer.close();
    await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
    const row = async () => (await service.app.services.db.select().from(messages)).find((message) => (message.payload as { to?: string }).to === account.email);
    await until(async () => ((await row())?.attempts ?? 0) >= 2);
    expect(await row()).toMatchObject({ status: expect.stringMatching(/^(pending|sending)$/), lastError: expect.stringMatching(/ECONNREFUSED/) });
    await mailServer.listen(port);
    await until(() => mailsTo(account.email).length === 1);
    await service.app.services.sender.settle();
    expect(mailsTo(account.email)).toHaveLength(1);
    expect(await row()).toMatchObject({ status: 'sent' });
  });
});

describe('SMTP credentials', () => {
  it('are named nowhere: not where the service says where mail goes, not in the reason a message failed', async () => {
    expect(smtpServerName('smtp://mailer:s3cr3t-pw@mail.example.com:587')).toBe('smtp://mail.example.com:587');
    const mailServer = new MailServer({ authOptional: false, onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')) });
    const port = await mailServer.listen();
    const service = await TestService.start({ smtpUrl: `smtp://mailer:s3cr3t-pw@127.0.0.1:${port}` });
    try {
      const account = await service.account('CLIENT');
      await service.call('POST', 'auth/forgot-password', { body: { email: account.email } });
      await until(async () => ((await service.app.services.db.select().from(messages))[0]?.lastError ?? null) !== null);
      const [row] = await service.app.services.db.select().from(messages);
      expect(row.lastError).toMatch(/auth|login|password/i);
      expect(row.lastError).not.toContain('s3cr3t-pw');
      expect(mailServer.received).toHaveLength(0);
    } finally {
      await service.close();
      await mailServer.close();
    }
  });
});
