/*
 * Turns the push plugin's events into promises and subscriptions. Registration starts with the
 * first `token` call, whose promise is shared through `currentToken`; `onTokenRefresh` replaces
 * that promise when a newer token arrives, so later `token` calls see it.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging } from '../pushMessaging';
import { pluginUnsubscribe } from './appLifecycle';

function messageOf(schema: PushNotificationSchema): PushMessage {
  const data: unknown = schema.data;
  // A title or a body alone is enough to count as a notification part; with neither, the message
  // is data only.
  const hasNotificationPart = schema.title !== undefined || schema.body !== undefined;
  return {
    notification: hasNotificationPart ? { title: schema.title, body: schema.body } : undefined,
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
  };
}

let currentToken: Promise<string | null> | undefined;

export const capacitorPushMessaging: PushMessaging = {
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive === 'granted',
  token() {
    // Later callers get the same promise, so `register` runs once however often the token is asked
    // for.
    currentToken ??= new Promise<string | null>((resolve) => {
      // Both listeners are added before `register`, since the outcome arrives as an event and not
      // as its result.
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(null));
      PushNotifications.register().catch(() => resolve(null));
    });
    return currentToken;
  },
  onTokenRefresh(listener) {
    return pluginUnsubscribe(
      PushNotifications.addListener('registration', (t) => {
        // Updated before the listener runs, so a listener that calls `token` already gets the new
        // value.
        currentToken = Promise.resolve(t.value);
        listener(t.value);
      }),
    );
  },
  onMessageReceived: (listener) =>
    pluginUnsubscribe(PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n)))),
  onMessageOpened: (listener) =>
    pluginUnsubscribe(
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(messageOf(a.notification))),
    ),
  // The plugin delivers the launching tap through pushNotificationActionPerformed as well.
  initialMessage: async () => null,
};
