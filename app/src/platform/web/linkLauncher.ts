import type { LinkLauncher } from '../linkLauncher';

// Addresses a browser can hand on; an app scheme such as whatsapp:// would only open a blank tab,
// so it is refused and the caller falls back to its web address.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const webLinkLauncher: LinkLauncher = {
  async open(url) {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!browserSchemes.has(scheme)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
