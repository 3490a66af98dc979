import type { EmailPayload } from '../db/messageQueue';

/** What an e-mail says, in a plain-text part and a simple HTML part. */
type Mail = Omit<EmailPayload, 'to'>;

/**
 * A single pass escapes each character once: "<" becomes "&lt;" and its new ampersand is not
 * escaped again. The pattern matches exactly the five keys, so the lookup always finds a value.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!);

/** Paragraphs of text, with the addresses in them made links. */
function html(paragraphs: string[]): string {
  // Escaping comes first, since it would otherwise destroy the added anchor and br tags. An
  // address ends at whitespace, so a line break after it stays outside the link.
  const body = paragraphs
    .map((paragraph) => escapeHtml(paragraph).replace(/\b(https?:\/\/[^\s<]+)/g, '<a href="$1">$1</a>').replace(/\n/g, '<br>'))
    .map((paragraph) => `<p>${paragraph}</p>`)
    .join('\n');
  return `<!doctype html>\n<html lang="es"><body style="font-family:sans-serif;font-size:16px;line-height:1.5;color:#222">\n${body}\n</body></html>\n`;
}

const mail = (subject: string, paragraphs: string[], extras: Pick<EmailPayload, 'link' | 'token' | 'code'>): Mail => ({
  subject,
  text: paragraphs.join('\n\n'),
  html: html(paragraphs),
  ...extras,
});

/**
 * Security e-mails carry nothing a person typed: anyone may register with someone else's e-mail, and
 * a name holding an address would reach its owner inside a genuine e-mail of ours.
 */
export function passwordResetMail(link: string, token: string, ttlMinutes: number): Mail {
  return mail(
    'Recadia: restablece tu contraseña',
    [
      'Hola:',
      `Recibimos una solicitud para restablecer tu contraseña. Abre este enlace para elegir una nueva (caduca en ${ttlMinutes} minutos):\n${link}`,
      'Si no lo pediste, ignora este correo.',
    ],
    { link, token },
  );
}

export function verificationCodeMail(code: string, ttlMinutes: number): Mail {
  return mail(
    'Recadia: tu código de verificación',
    [`Tu código de verificación de Recadia es ${code}. Caduca en ${ttlMinutes} minutos.`, 'Si no lo pediste, ignora este correo.'],
    { code },
  );
}
