import type { BackButton } from '../backButton';

/** The browser's back goes through history (popstate), which the navigator handles itself. */
export const webBackButton: BackButton = {
  onBackButton: () => () => undefined,
  leaveApp: async () => undefined,
};
