import type { Db } from '../db/database';
import { outboxTransports, type Outbox } from '../outbox/outbox';
import type { Settings } from '../settings';
import type { Handlers } from './sender';
import { smtpSender, smtpServerName } from './smtp';

export interface Transports {
  handlers: Pick<Handlers, 'email' | 'push'>;
  close(): void;
}

/** The providers the settings name; the outbox stands in for each one not set. */
export function openTransports(settings: Settings, outbox: Outbox, _db: Db): Transports {
  const fallback = outboxTransports(outbox);
  const mail = settings.smtpUrl ? smtpSender(settings.smtpUrl, settings.mailFrom) : undefined;
  return {
    handlers: { email: mail?.send ?? fallback.email, push: fallback.push },
    close: () => mail?.close(),
  };
}

/** One line per transport saying where its messages go, and a warning where people will miss them. */
export function describeTransports(settings: Settings): { lines: string[]; warnings: string[] } {
  const lines = [
    settings.smtpUrl
      ? `E-mail: SMTP at ${smtpServerName(settings.smtpUrl)}, from ${settings.mailFrom}`
      : 'E-mail: to the outbox only (SMTP_URL is not set)',
  ];
  const warnings =
    settings.smtpUrl || settings.devEndpoints
      ? []
      : ['Warning: SMTP_URL is not set: password reset links and e-mail verification codes are not sent to anyone, so nobody can recover a password or verify an e-mail.'];
  return { lines, warnings };
}
