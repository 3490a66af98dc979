/**
 * Push messages: the device's registration with the service, the one-time set-up after the first
 * frame, and what happens with messages received in the foreground, opened from the tray or
 * arriving while the app is in the background.
 */
import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import type { PushMessage } from '../platform/pushMessaging';
import { getPushMessaging } from '../platform/services';
import { handleTapPayload } from './notificationTapRouting';
import {
  ensureNotificationsInitialized,
  resetSystemNotificationServiceForTests,
  showRemoteMessage,
} from './systemNotificationService';

export { notificationTapLocation, routeNotificationTap, setNotificationNavigator } from './notificationTapRouting';

/** A push message opened from the system tray: its data map, as JSON text, goes to the tap routing. */
function handleOpenedMessage(message: PushMessage): void {
  if (Object.keys(message.data).length === 0) return;
  handleTapPayload(JSON.stringify(message.data));
}

/**
 * For messages that arrive while the app is not in the foreground, in a context of its own: a
 * data-only message is shown as a local notification; one with a notification part is shown by
 * the system itself.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await ensureNotificationsInitialized();
  if (message.notification === undefined) await showRemoteMessage(message);
}

// ---- device registration and bootstrap -----------------------------------------------------

let client: ApiClient | undefined;
let bootstrapped = false;
let bootstrapStarted = false;
let unsubscribeTokenRefresh: (() => void) | undefined;

export function isPushBootstrapped(): boolean {
  return bootstrapped;
}

/**
 * The (user, token) pairs sent or being sent since the last sign-in. On Android the first token
 * also arrives through the token-refresh subscription; one registration is enough.
 */
const registered = new Set<string>();
authState.onReset(() => registered.clear());

/** Sends the token to the service while someone is signed in; never fails, the answer is not read. */
export async function registerDeviceToken(token: string): Promise<void> {
  if (!authState.isLoggedIn || token === '') return;
  const key = `${authState.userId}\n${token}`;
  if (registered.has(key)) return;
  registered.add(key);
  try {
    client ??= createApiClient();
    await client.post(apiPaths.devices, { token, platform: 'android' });
  } catch {
    // Tried again with the next token or the next sign-in.
    registered.delete(key);
  }
}

/** Asks for the device's push token and registers it, while someone is signed in; never fails. */
export async function registerDevice(): Promise<void> {
  if (!authState.isLoggedIn) return;
  try {
    const token = await getPushMessaging().token();
    if (token) await registerDeviceToken(token);
  } catch {
    // Without a token the app works without push messages.
  }
}

/** After every sign-in and session restore: registers the device once the push set-up has run. */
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
  unsubscribeTokenRefresh = undefined;
  client = undefined;
  registered.clear();
  resetSystemNotificationServiceForTests();
}
