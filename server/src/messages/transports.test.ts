import { describe, expect, it } from 'vitest';
import { testSettings } from '../test/support';
import { describeTransports } from './transports';

const noUnifiedPush = 'UnifiedPush: to the outbox only (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set)';

describe('the start-up lines of the transports', () => {
  it.each([
    [{ devEndpoints: true }, ['E-mail: to the outbox only (SMTP_URL is not set)', 'Push: to the outbox only (FCM_SERVICE_ACCOUNT_FILE is not set)', noUnifiedPush], 0],
    [{ devEndpoints: false }, ['E-mail: to the outbox only (SMTP_URL is not set)', 'Push: to the outbox only (FCM_SERVICE_ACCOUNT_FILE is not set)', noUnifiedPush], 1],
    [
      {
        devEndpoints: false,
        smtpUrl: 'smtps://mailer:s3cr3t@mail.example.com:465',
        fcmServiceAccountFile: '/etc/recadia/fcm.json',
        fcmEndpoint: 'https://fcm.googleapis.com',
        vapid: { publicKey: 'BPublicKey', privateKey: 's3cr3t-vapid-key', subject: 'mailto:operaciones@recadia.test' },
      },
      [
        'E-mail: SMTP at smtps://mail.example.com:465, from Recadia <no-reply@recadia.test>',
        'Push: Firebase Cloud Messaging at https://fcm.googleapis.com, with the key in /etc/recadia/fcm.json',
        'UnifiedPush: Web Push to each phone\'s endpoint, signed for mailto:operaciones@recadia.test',
      ],
      0,
    ],
  ])('says where messages go with %o', (overrides, lines, warnings) => {
    const described = describeTransports(testSettings(overrides));
    expect(described.lines).toEqual(lines);
    expect(described.warnings).toHaveLength(warnings);
    expect(JSON.stringify(described)).not.toContain('s3cr3t');
  });

  it('warns, in production without a mail server, of what will not work', () => {
    expect(describeTransports(testSettings({ devEndpoints: false })).warnings[0]).toMatch(/SMTP_URL is not set: password reset links and e-mail verification codes are not sent/);
  });
});
