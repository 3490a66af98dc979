import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, textOf } from '../domain/json';
import type { PushMessage } from '../platform/pushMessaging';
import { getLocalNotifications, getPushMessaging } from '../platform/services';

// ---- local notifications -------------------------------------------------------------------

export const notificationChannel = {
  id: 'recadia_notifications',
  name: 'Notificaciones de Recadia',
  description: 'Alertas del sistema para solicitudes y estados',
} as const;

let notificationsInitialised = false;
let notificationCounter = 0;

/** Initialises the local notifications once: the channel, the permission (its answer is ignored). */
export async function ensureNotificationsInitialized(): Promise<void> {
  if (notificationsInitialised) return;
  const facility = getLocalNotifications();
  await facility.createChannel(notificationChannel);
  await facility.requestPermission();
  facility.onTap((payload) => handleTapPayload(payload));
  notificationsInitialised = true;
}

/** Posts one local notification; every message gets an entry of its own. */
export async function showSystemNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await ensureNotificationsInitialized();
  notificationCounter = (notificationCounter + 1) % 2_000_000_000;
  await getLocalNotifications().show({
    id: (Date.now() % 1_000_000_000) + notificationCounter,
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

/** A push message received in the foreground, shown as a local notification. */
export async function showRemoteMessage(message: PushMessage): Promise<void> {
  const title = message.notification?.title ?? dataText(message.data, 'title') ?? 'Recadia';
  const body = message.notification?.body ?? dataText(message.data, 'body') ?? '';
  if (title === '' && body === '') return;
  await showSystemNotification(title, body, message.data);
}

// ---- tap routing ---------------------------------------------------------------------------

type Go = (location: string) => void;
let go: Go | undefined;

/** The navigator registers its replacing navigation here; services never import navigation. */
export function setNotificationNavigator(navigate: Go | undefined): void {
  go = navigate;
}

function location(path: string, query: Array<[string, string]>): string {
  return `${path}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Where a tapped notification leads, or undefined when it leads nowhere. */
export function notificationTapLocation(data: Record<string, unknown>, role = authState.role): string | undefined {
  const type = (data.type === undefined || data.type === null ? '' : textOf(data.type)).toUpperCase();
  const deliveryId = data.deliveryId === undefined || data.deliveryId === null ? '' : textOf(data.deliveryId);
  const requestId = data.requestId === undefined || data.requestId === null ? '' : textOf(data.requestId);
  const hasDeliveryId = deliveryId !== '';
  const id = hasDeliveryId ? deliveryId : requestId;
  const detail = `/delivery/${encodeURIComponent(id)}`;
  const kind: Array<[string, string]> = hasDeliveryId ? [] : [['kind', 'request']];
  let target: { path: string; query: Array<[string, string]>; needsId: boolean } | undefined;
  switch (type) {
    case 'NEW_APPLICATION':
      if (role === 'client') target = { path: detail, needsId: true, query: [['role', 'client'], ['status', 'pending'], ['applied', '1'], ['kind', 'request']] };
      break;
    case 'APPLICATION_ACCEPTED':
      target = { path: detail, needsId: true, query: [['role', role], ['status', 'in-progress'], ...kind] };
      break;
    case 'DELIVERY_STATUS_CHANGED':
      target = { path: detail, needsId: true, query: [['role', role], ...kind] };
      break;
    case 'DELIVERY_OVERDUE_REMINDER':
      target =
        role === 'client'
          ? { path: detail, needsId: true, query: [['role', 'client'], ['status', 'in-progress'], ['needsRating', '1'], ...kind] }
          : { path: detail, needsId: true, query: [['role', 'messenger'], ['status', 'in-progress']] };
      break;
    case 'APPLICATION_REJECTED':
      target = { path: role === 'client' ? '/my-requests' : '/my-active-deliveries', needsId: true, query: [['highlightRequestId', id]] };
      break;
    case 'DELIVERY_CLIENT_FINALIZE_REQUIRED':
      if (role === 'client') target = { path: detail, needsId: true, query: [['role', 'client'], ['status', 'in-progress'], ['needsRating', '1'], ['kind', 'request']] };
      break;
    case 'DELIVERY_COMPLETED_BY_CLIENT':
      if (role === 'messenger') target = { path: detail, needsId: true, query: [['role', 'messenger'], ['status', 'completed'], ...kind] };
      break;
  }
  if (!target || (target.needsId && id === '')) return undefined;
  return location(target.path, target.query);
}

export function routeNotificationTap(data: Record<string, unknown>): void {
  const target = notificationTapLocation(data);
  if (target !== undefined) go?.(target);
}

/** Taps on local notifications and opened push messages: JSON text of the data map. */
export function handleTapPayload(payload: string | undefined): void {
  if (!payload) return;
  try {
    const data: unknown = JSON.parse(payload);
    if (isJsonObject(data)) routeNotificationTap(data);
  } catch {
    // A payload that is not ours is ignored.
  }
}

function handleOpenedMessage(message: PushMessage): void {
  if (Object.keys(message.data).length === 0) return;
  handleTapPayload(JSON.stringify(message.data));
}

// ---- device registration and bootstrap -----------------------------------------------------

let client: ApiClient | undefined;
let bootstrapped = false;
let bootstrapStarted = false;
let unsubscribeTokenRefresh: (() => void) | undefined;

export function isPushBootstrapped(): boolean {
  return bootstrapped;
}

/** Sends the token to the service while someone is signed in; never fails. */
export async function registerDeviceToken(token: string): Promise<void> {
  if (!authState.isLoggedIn || token.trim() === '') return;
  try {
    client ??= createApiClient();
    await client.post(apiPaths.devices, { token, platform: 'android' });
  } catch {
    // Registration is tried again at the next sign-in.
  }
}

export async function registerDevice(): Promise<void> {
  if (!authState.isLoggedIn) return;
  try {
    const token = await getPushMessaging().token();
    if (token) await registerDeviceToken(token);
  } catch {
    // Without a token the app works without push messages.
  }
}

export async function registerDeviceIfBootstrapped(): Promise<void> {
  if (bootstrapped) await registerDevice();
}

/**
 * The push set-up, once per process, after the first frame. Any failing step skips the rest; the
 * flag is set all the same and the set-up is not tried again.
 */
export async function bootstrap(): Promise<void> {
  if (bootstrapped || bootstrapStarted) return;
  bootstrapStarted = true;
  try {
    const push = getPushMessaging();
    await ensureNotificationsInitialized();
    await push.requestPermission();
    unsubscribeTokenRefresh?.();
    unsubscribeTokenRefresh = push.onTokenRefresh((token) => void registerDeviceToken(token));
    push.onForegroundMessage((message) => void showRemoteMessage(message).catch(() => undefined));
    push.onMessageOpened(handleOpenedMessage);
    const initial = await push.initialMessage();
    if (initial) handleOpenedMessage(initial);
    await registerDevice();
  } catch {
    // Silent: the app works without push messages until it is started again.
  } finally {
    bootstrapped = true;
  }
}

export function resetPushNotificationServiceForTests(): void {
  bootstrapped = false;
  bootstrapStarted = false;
  notificationsInitialised = false;
  unsubscribeTokenRefresh = undefined;
  client = undefined;
}
