/*
 * Runs both link builders over one table of phones and messages. Each link is compared with its
 * exact expected string, then its part after the fixed prefix is matched against the characters a
 * link may hold. The expected text is also decoded back to the message, which checks the table's
 * own escapes.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppAppLink, whatsAppWebLink } from './whatsAppLink';

// After the fixed prefix, a link may hold only digits, the "&text=" / "?text=" joint and
// URI-component characters: unreserved ones and %XX escapes.
const safeTail = /^[0-9]*(&|\?)text=([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

describe('WhatsApp links', () => {
  it.each([
    ['+53 5123-4567', 'Hola', '5351234567', 'Hola'],
    ['(53) 51 23 45 67', 'Hola Ana', '5351234567', 'Hola%20Ana'],
    ['51234567', 'Recogida en Línea y 23\nDestino: Calle 8', '51234567', 'Recogida%20en%20L%C3%ADnea%20y%2023%0ADestino%3A%20Calle%208'],
    ['+5351234567', '¿Llegó? ¡Gracias! & nos vemos #1 100%', '5351234567', '%C2%BFLleg%C3%B3%3F%20%C2%A1Gracias!%20%26%20nos%20vemos%20%231%20100%25'],
    ['sin número', 'ñandú 🚲', '', '%C3%B1and%C3%BA%20%F0%9F%9A%B2'],
    ['51234567', 'cortado \uD83D', '51234567', 'cortado%20%EF%BF%BD'],
  ])('phone %j and text %j', (phone, message, digits, text) => {
    const app = whatsAppAppLink(message, phone);
    const web = whatsAppWebLink(message, phone);
    expect(app).toBe(`whatsapp://send?phone=${digits}&text=${text}`);
    expect(web).toBe(`https://wa.me/${digits}?text=${text}`);
    expect(app.slice('whatsapp://send?phone='.length)).toMatch(safeTail);
    expect(web.slice('https://wa.me/'.length)).toMatch(safeTail);
    // Only the row ending in a lone high surrogate changes here, to U+FFFD; the bicycle ends in a
    // low surrogate, so it is left alone.
    expect(decodeURIComponent(text)).toBe(message.replace(/\uD83D$/, '\uFFFD'));
  });
});
