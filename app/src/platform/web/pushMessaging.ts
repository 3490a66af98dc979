import { logDiagnostic } from '../log';
import type { PushMessaging } from '../pushMessaging';

/** The browser build has no push messages: nothing is received, and every call says so in the debug log. */
export const webPushMessaging: PushMessaging = {
  async requestPermission() {
    logDiagnostic('WebPushMessaging.requestPermission: push messages are not available in the browser.');
    return false;
  },
  async token() {
    logDiagnostic('WebPushMessaging.token: push messages are not available in the browser.');
    return null;
  },
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  onMessageOpened: () => () => undefined,
  initialMessage: async () => null,
};
