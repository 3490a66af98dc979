import type { Db } from '../db/database';
import { outboxTransports, type Outbox } from '../outbox/outbox';
import type { Settings } from '../settings';
import type { Handlers } from './sender';
import { fcmSender } from './push';
import { smtpSender, smtpServerName } from './smtp';
import { pushHandler, webPushSender } from './webPush';

export interface Transports {
  handlers: Pick<Handlers, 'email' | 'push'>;
  close(): void;
}

/** The providers the settings name; the outbox stands in for each one not set. */
export function openTransports(settings: Settings, outbox: Outbox, db: Db): Transports {
  const fallback = outboxTransports(outbox);
  const mail = settings.smtpUrl ? smtpSender(settings.smtpUrl, settings.mailFrom) : undefined;
  const push = settings.fcmServiceAccountFile ? fcmSender(settings.fcmServiceAccountFile, settings.fcmEndpoint, db) : undefined;
  return {
    handlers: {
      email: mail?.send ?? fallback.email,
      push: pushHandler(push?.send ?? fallback.push, settings.vapid ? webPushSender(settings.vapid, db) : fallback.push),
    },
    close: () => mail?.close(),
  };
}

/** One line per transport saying where its messages go, and a warning where people will miss them. */
export function describeTransports(settings: Settings): { lines: string[]; warnings: string[] } {
  const lines = [
    settings.smtpUrl
      ? `E-mail: SMTP at ${smtpServerName(settings.smtpUrl)}, from ${settings.mailFrom}`
      : 'E-mail: to the outbox only (SMTP_URL is not set)',
    settings.fcmServiceAccountFile
      ? `Push: Firebase Cloud Messaging at ${settings.fcmEndpoint}, with the key in ${settings.fcmServiceAccountFile}`
      : 'Push: to the outbox only (FCM_SERVICE_ACCOUNT_FILE is not set)',
    settings.vapid
      ? `UnifiedPush: Web Push to each phone's endpoint, signed for ${settings.vapid.subject}`
      : 'UnifiedPush: to the outbox only (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set)',
  ];
  const warnings =
    settings.smtpUrl || settings.devEndpoints
      ? []
      : ['Warning: SMTP_URL is not set: password reset links and e-mail verification codes are not sent to anyone, so nobody can recover a password or verify an e-mail.'];
  return { lines, warnings };
}
