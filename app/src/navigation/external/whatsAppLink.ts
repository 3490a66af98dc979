/**
 * Addresses of a WhatsApp chat with a prepared text. The phone keeps its digits only (country code
 * included, no "+"), and the text is percent-encoded as UTF-8, so a space becomes "%20".
 */

/** The digits of a phone as typed: "+53 5123-4567" gives "5351234567". */
export function whatsAppDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * The text as a URI component. A lone surrogate (half an emoji cut off by a length limit) cannot be
 * written as UTF-8; it becomes U+FFFD instead of making the encoder throw.
 */
export function encodeChatText(message: string): string {
  return encodeURIComponent(message.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The WhatsApp app's own scheme. */
export function whatsAppAppLink(message: string, phone: string): string {
  return `whatsapp://send?phone=${whatsAppDigits(phone)}&text=${encodeChatText(message)}`;
}

/** The click-to-chat web address, for when the app is not installed. */
export function whatsAppWebLink(message: string, phone: string): string {
  return `https://wa.me/${whatsAppDigits(phone)}?text=${encodeChatText(message)}`;
}

/** The WhatsApp app's scheme for a text to share with whoever the person picks. */
export function whatsAppShareAppLink(message: string): string {
  return `whatsapp://send?text=${encodeChatText(message)}`;
}

/** The click-to-chat web address for a text to share with whoever the person picks. */
export function whatsAppShareWebLink(message: string): string {
  return `https://wa.me/?text=${encodeChatText(message)}`;
}
