import type { AppLinks } from '../appLinks';

/** A browser opens a link's address itself: the navigator starts there (startLocation). */
export const webAppLinks: AppLinks = {
  launchLink: async () => undefined,
  onLinkOpened: () => () => undefined,
};
