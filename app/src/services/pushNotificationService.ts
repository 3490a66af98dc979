/**
 * Push messages: the device's registration with the service, the one-time set-up after the first
 * frame, and what happens with messages received in the foreground, opened from the tray or
 * arriving while the app is in the background.
 */
import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { deviceTokens } from '../core/deviceTokens';
import { apiPaths } from '../domain/apiPaths';
import type { PushMessage, UnifiedPushAddress } from '../platform/pushMessaging';
import { getBackgroundPull, getPushMessaging, getUnifiedPush } from '../platform/services';
import { renewBackgroundPull, stopBackgroundPull } from './backgroundPull';
import { signalFeedChanged } from './notificationFeed';
import { reportReceipts } from './notificationReceipts';
import { loadNotificationPreferences } from './notificationPreferences';
import { handleTapPayload } from './notificationTapRouting';
import {
  ensureNotificationsInitialized,
  resetSystemNotificationServiceForTests,
  setPushReachesThisDevice,
  showRemoteMessage,
} from './systemNotificationService';

export { notificationTapLocation, routeNotificationTap, setNotificationNavigator } from './notificationTapRouting';

/** The transport a push message came through, as its receipt names it. */
type PushChannel = 'fcm' | 'unifiedpush' | 'pull';

function reportPushReceipt(message: PushMessage, channel: PushChannel): void {
  const id = message.data.notificationId;
  if (typeof id === 'string') reportReceipts([id], channel);
}

/** A push message opened from the system tray: its data map, as JSON text, goes to the tap routing. */
function handleOpenedMessage(message: PushMessage, channel: PushChannel): void {
  reportPushReceipt(message, channel);
  if (Object.keys(message.data).length === 0) return;
  handleTapPayload(JSON.stringify(message.data));
}

/**
 * Every message handed to the running app. A data-only one becomes a system alert when the app is
 * in the background (never in front, never twice for one event, never with notifications off); one
 * with a notification part is shown by the system itself when the app is not in front.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await ensureNotificationsInitialized();
  if (message.notification === undefined) await showRemoteMessage(message);
}

/** A message received by the running app: the bell looks again, then the alert path decides. */
function handleReceivedMessage(message: PushMessage, channel: PushChannel): void {
  reportPushReceipt(message, channel);
  signalFeedChanged();
  void firebaseMessagingBackgroundHandler(message).catch(() => undefined);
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
authState.onReset(() => {
  registered.clear();
  setPushReachesThisDevice(false);
});

/** "Notificaciones activas": off, the service is not told this phone's token. */
async function notificationsEnabled(): Promise<boolean> {
  return (await loadNotificationPreferences()).enabled;
}

/**
 * Sends the token to the service while someone is signed in and notifications are on; never
 * fails, the answer is not read.
 */
export async function registerDeviceToken(token: string): Promise<void> {
  await registerWithService({ token, platform: 'android' });
}

/** Sends a UnifiedPush endpoint and its keys to the service, as `registerDeviceToken` does a token. */
export async function registerUnifiedPushAddress(address: UnifiedPushAddress): Promise<void> {
  await registerWithService({ token: address.endpoint, platform: 'android', transport: 'unifiedpush', keys: address.keys });
}

async function registerWithService(device: { token: string; platform: string; transport?: string; keys?: object }): Promise<void> {
  const { token } = device;
  if (!authState.isLoggedIn || token === '') return;
  if (!(await notificationsEnabled())) return;
  const key = `${authState.userId}\n${token}`;
  if (registered.has(key)) return;
  registered.add(key);
  try {
    client ??= createApiClient();
    // The sign-in device tokens this phone keeps prove it is the phone where another account had
    // this push token: only then may the service move it to this account.
    const kept = await deviceTokens();
    await client.post(apiPaths.devices, { ...device, ...(kept.length > 0 ? { deviceTokens: kept } : {}) });
    if (registered.has(key)) setPushReachesThisDevice(true);
  } catch {
    // Tried again with the next token or the next sign-in.
    registered.delete(key);
  }
}

/**
 * Takes this phone off the signed-in account on the service, so that no push reaches it any more;
 * never fails. A later `registerDevice` puts it back.
 */
export async function unregisterDevice(): Promise<void> {
  registered.clear();
  setPushReachesThisDevice(false);
  await stopBackgroundPull();
  if (!authState.isLoggedIn) return;
  for (const current of [() => getPushMessaging().token(), async () => (await getUnifiedPush().address(false))?.endpoint]) {
    try {
      const token = await current();
      if (!token) continue;
      client ??= createApiClient();
      await client.post(apiPaths.devicesUnregister, { token });
    } catch {
      // The service keeps pushing until the next try; the phone shows none of them meanwhile.
    }
  }
}

/**
 * "Notificaciones activas" was saved: on, the phone is registered for pushes again; off, it is
 * taken off the service. Only once the push set-up has run (before that nothing was registered).
 */
export async function applyNotificationSwitch(enabled: boolean): Promise<void> {
  if (!bootstrapped) return;
  if (enabled) await registerDevice();
  else await unregisterDevice();
}

/**
 * Asks for the device's push token and registers it, while someone is signed in; never fails. With
 * notifications off it takes the token off the service instead, so that an earlier attempt that
 * did not get through is made good at the next start or sign-in.
 */
export async function registerDevice(): Promise<void> {
  if (!authState.isLoggedIn) return;
  if (!(await notificationsEnabled())) {
    await unregisterDevice();
    return;
  }
  // Whichever push reaches the phone, the pull stands in for it when the push does not come.
  void renewBackgroundPull();
  try {
    const token = await getPushMessaging().token().catch(() => null);
    if (token) {
      await registerDeviceToken(token);
      return;
    }
    // No Firebase here (no Google Play services, or its registration failed): UnifiedPush, where
    // a distributor app is installed.
    const address = await getUnifiedPush().address(true);
    if (address) await registerUnifiedPushAddress(address);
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
    push.onMessageReceived((message) => handleReceivedMessage(message, 'fcm'));
    push.onMessageOpened((message) => handleOpenedMessage(message, 'fcm'));
    const initial = await push.initialMessage();
    if (initial) handleOpenedMessage(initial, 'fcm');
    const unifiedPush = getUnifiedPush();
    unifiedPush.onAddressChange((address) => void registerUnifiedPushAddress(address));
    unifiedPush.onMessageReceived((message) => handleReceivedMessage(message, 'unifiedpush'));
    unifiedPush.onMessageOpened((message) => handleOpenedMessage(message, 'unifiedpush'));
    const initialUnified = await unifiedPush.initialMessage();
    if (initialUnified) handleOpenedMessage(initialUnified, 'unifiedpush');
    getBackgroundPull().onOpened((data) => handleOpenedMessage({ notification: undefined, data }, 'pull'));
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
