/**
 * The phone's local notifications: the Android channel, the one-time set-up and the posting of a
 * notification. Push messages in the foreground and live events of the realtime channel are both
 * shown through here.
 */
import { textOf } from '../domain/json';
import type { NotificationChannelSpec } from '../platform/localNotifications';
import { logDiagnostic } from '../platform/log';
import type { PushMessage } from '../platform/pushMessaging';
import { getAppLifecycle, getLocalNotifications } from '../platform/services';
import { loadNotificationPreferences } from './notificationPreferences';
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

/**
 * The same positive integer for the same event, so that the phone itself keeps one entry for it.
 * The background pull (public/runners/notificationPull.js) computes it the same way.
 */
export function idOfEvent(key: string): number {
  let hash = 0;
  for (const char of key) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return (hash & 0x7fffffff) || 1;
}

/** Posts one local notification on the app's channel; a tap hands `data` to the tap routing. */
export async function showNotification(
  title: string,
  body: string,
  data: Record<string, unknown>,
  eventKey?: string,
): Promise<void> {
  await ensureNotificationsInitialized();
  await getLocalNotifications().show({
    id: eventKey === undefined ? nextNotificationId() : idOfEvent(eventKey),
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

// ---- one alert per event ---------------------------------------------------------------------

export type AlertSource = 'socket' | 'push';

/** The events already seen, by notification id, the oldest dropped first. */
const seenEvents = new Set<string>();
const seenLimit = 200;
let pushReachesThisDevice = false;

/**
 * Told by the push set-up whether the service pushes to this phone (a token registered for the
 * signed-in person, with notifications on). Then a push brings the alert of every event, shown by
 * the system when the app is in the background, and the live channel raises none of its own.
 */
export function setPushReachesThisDevice(value: boolean): void {
  pushReachesThisDevice = value;
}

/** True the first time an event is seen; events without an id cannot be recognised again. */
function firstSighting(eventKey: string | undefined): boolean {
  if (eventKey === undefined) return true;
  if (seenEvents.has(eventKey)) return false;
  seenEvents.add(eventKey);
  if (seenEvents.size > seenLimit) seenEvents.delete(seenEvents.values().next().value as string);
  return true;
}

/**
 * The one way an event becomes a system alert, whichever way it arrived. Nothing is shown while the
 * app is in front (the bell tells), nor with "Notificaciones activas" off, nor a second time for a
 * notification id already seen, nor for a live event whose push alerts on its own. Resolves to
 * whether an alert was posted.
 */
export async function raiseAlert(
  source: AlertSource,
  title: string,
  body: string,
  data: Record<string, unknown>,
): Promise<boolean> {
  // Left to the push, which may come later: it must still find the event unseen.
  if (source === 'socket' && pushReachesThisDevice) return false;
  const eventKey = dataText(data, 'notificationId') || undefined;
  // Decided before any wait, so that the same event arriving both ways at once is shown once.
  if (!firstSighting(eventKey)) return false;
  if (await getAppLifecycle().isActive()) return false;
  if (!(await loadNotificationPreferences()).enabled) {
    logDiagnostic(`raiseAlert: not shown, notifications are off. title=${title}`);
    return false;
  }
  await showNotification(title, body, data, eventKey);
  return true;
}

/**
 * A push message as a system alert: the texts of its notification part, else those of its data,
 * else "Recadia" and an empty body. Nothing is shown when both texts are empty.
 */
export async function showRemoteMessage(message: PushMessage): Promise<boolean> {
  const title = message.notification?.title ?? dataText(message.data, 'title') ?? 'Recadia';
  const body = message.notification?.body ?? dataText(message.data, 'body') ?? '';
  if (title === '' && body === '') return false;
  return raiseAlert('push', title, body, message.data);
}

export function resetSystemNotificationServiceForTests(): void {
  initialised = false;
  initialising = undefined;
  tapListenerAttached = false;
  seenEvents.clear();
  pushReachesThisDevice = false;
}
