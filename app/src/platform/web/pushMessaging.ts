import { logDiagnostic } from '../log';
import type { BackgroundPull } from '../backgroundPull';
import type { PushMessaging, UnifiedPushMessaging } from '../pushMessaging';

/** Push messaging that is not there: nothing is received, and every call says why in the debug log. */
export function absentPushMessaging(name: string, reason: string): PushMessaging {
  return {
    async requestPermission() {
      logDiagnostic(`${name}.requestPermission: ${reason}`);
      return false;
    },
    async token() {
      logDiagnostic(`${name}.token: ${reason}`);
      return null;
    },
    onTokenRefresh: () => () => undefined,
    onMessageReceived: () => () => undefined,
    onMessageOpened: () => () => undefined,
    initialMessage: async () => null,
  };
}

/** The browser build has no push messages. */
export const webPushMessaging = absentPushMessaging(
  'WebPushMessaging',
  'push messages are not available in the browser.',
);

/** The browser build has no UnifiedPush either. */
export const absentUnifiedPush: UnifiedPushMessaging = {
  address: async () => null,
  onAddressChange: () => () => undefined,
  unregister: async () => undefined,
  onMessageReceived: () => () => undefined,
  onMessageOpened: () => () => undefined,
  initialMessage: async () => null,
};

/** The browser build has no background pull: a browser tab that is closed hears of nothing. */
export const absentBackgroundPull: BackgroundPull = {
  configure: async () => undefined,
  stop: async () => undefined,
  onOpened: () => () => undefined,
};
