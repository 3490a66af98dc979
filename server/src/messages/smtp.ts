import nodemailer from 'nodemailer';
import type { Handler, Outcome } from './sender';

/** Where an SMTP address points, without the user and password it may carry. */
export function smtpServerName(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'an SMTP address that cannot be read';
  }
}

/** The domain of the sender's address, for the ids of the messages. */
function senderDomain(mailFrom: string): string {
  return /@([^\s>]+)/.exec(mailFrom)?.[1] ?? 'recadia.local';
}

/**
 * A refusal of the message itself in the 500s (no such mailbox, rejected content) will not change by
 * trying again; anything else (the server away or busy, a sign-in refused until the setting is mended)
 * may.
 */
function outcomeOf(error: unknown): Outcome {
  const { message, responseCode, code } = error as { message?: string; responseCode?: number; code?: string };
  const reason = (message ?? String(error)).slice(0, 500);
  const refused = typeof responseCode === 'number' && responseCode >= 500 && code !== 'EAUTH';
  return refused ? { result: 'failed', error: reason } : { result: 'retry', error: reason };
}

/**
 * E-mail through an SMTP server. The message's `Message-ID` comes from its queue row, so a message
 * sent again after a crash is one message to the receiving systems.
 */
export function smtpSender(smtpUrl: string, mailFrom: string): { send: Handler<'email'>; verify(): Promise<unknown>; close(): void } {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    // Well below the sender's lease, so that a slow server cannot make a second sender take the row.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
    logger: false,
  });
  const domain = senderDomain(mailFrom);
  return {
    send: async (message) => {
      const { to, subject, text, html } = message.payload;
      try {
        await transport.sendMail({ from: mailFrom, to, subject, text, html, messageId: `<${message.id}@${domain}>` });
        return { result: 'sent' };
      } catch (error) {
        return outcomeOf(error);
      }
    },
    /** Connects and signs in, sending nothing. */
    verify: () => transport.verify(),
    close: () => transport.close(),
  };
}
