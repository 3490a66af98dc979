/*
 * Opens an address through the AppLauncher plugin; a call that rejects counts as not opened.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkLauncher } from '../linkLauncher';

export const capacitorLinkLauncher: LinkLauncher = {
  async open(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};
