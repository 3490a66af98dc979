import type { LinkLauncher } from '../linkLauncher';

export const webLinkLauncher: LinkLauncher = {
  async open(url) {
    const opened = window.open(url, '_blank', 'noopener');
    // With "noopener" browsers return null even on success; only a thrown error means failure.
    return opened !== undefined;
  },
};
