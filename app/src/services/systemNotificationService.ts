/**
 * The phone's local notifications: the Android channel, the one-time set-up and the posting of a
 * notification. Push messages in the foreground and live events of the realtime channel are both
 * shown through here.
 */
import { textOf } from '../domain/json';
import type { NotificationChannelSpec } from '../platform/localNotifications';
import type { PushMessage } from '../platform/pushMessaging';
import { getLocalNotifications } from '../platform/services';
import { handleTapPayload } from './notificationTapRouting';

export const notificationChannel: NotificationChannelSpec = Object.freeze({
  id: 'recadia_notifications',
  name: 'Notificaciones de Recadia',
  description: 'Alertas del sistema para solicitudes y estados',
});

let initialised = false;
let initialising: Promise<void> | undefined;
let tapListenerAttached = false;
let counter = 0;

async function initialise(): Promise<void> {
  const facility = getLocalNotifications();
  // Taps on notifications of this process open the screen they lead to. Attached once, even when
  // a later step fails and the set-up is tried again.
  if (!tapListenerAttached) {
    facility.onTap((payload) => handleTapPayload(payload));
    tapListenerAttached = true;
  }
  await facility.createChannel(notificationChannel);
  // The answer does not matter: without the permission the phone simply shows nothing.
  await facility.requestPermission();
  initialised = true;
}

/**
 * Sets up the facility once per process. Overlapping callers share one set-up; a failure leaves it
 * undone (the next notification tries again) and reaches the caller.
 */
export function ensureNotificationsInitialized(): Promise<void> {
  if (initialised) return Promise.resolve();
  initialising ??= initialise().finally(() => {
    initialising = undefined;
  });
  return initialising;
}

/** An id of its own for every notification, so that none replaces another. */
function nextNotificationId(): number {
  counter = (counter + 1) % 1_000_000;
  return ((Date.now() % 2_000_000) * 1_000 + counter) % 2_147_483_647;
}

/** Posts one local notification on the app's channel; a tap hands `data` to the tap routing. */
export async function showNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await ensureNotificationsInitialized();
  await getLocalNotifications().show({
    id: nextNotificationId(),
    title,
    body,
    payload: JSON.stringify(data),
    channel: notificationChannel,
  });
}

function dataText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  return value === undefined || value === null ? undefined : textOf(value).trim();
}

/**
 * A push message shown as a local notification: the texts of its notification part, else those of
 * its data, else "Recadia" and an empty body. Nothing is shown when both texts are empty.
 */
export async function showRemoteMessage(message: PushMessage): Promise<void> {
  const title = message.notification?.title ?? dataText(message.data, 'title') ?? 'Recadia';
  const body = message.notification?.body ?? dataText(message.data, 'body') ?? '';
  if (title === '' && body === '') return;
  await showNotification(title, body, message.data);
}

export function resetSystemNotificationServiceForTests(): void {
  initialised = false;
  initialising = undefined;
  tapListenerAttached = false;
}
