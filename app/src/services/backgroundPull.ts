/**
 * The background pull, for phones that neither Firebase nor UnifiedPush reach: whenever the app
 * runs it hands the pull a fresh token that can only read the person's notifications, and the
 * newest one it has handed on; at sign-out, or with "Notificaciones activas" off, it stops it.
 */
import { createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { normalizedBaseUrl } from '../core/baseUrl';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, readText } from '../domain/json';
import type { ServiceClient } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { getBackgroundPull, hasBackgroundPull } from '../platform/services';
import { newestNotificationId } from './notificationFeed';
import { loadNotificationPreferences } from './notificationPreferences';

let client: ServiceClient | undefined;

authState.onReset(() => void stopBackgroundPull());

/** Never fails: without a fresh token the pull goes on with the one it has until that one ends. */
export async function renewBackgroundPull(): Promise<void> {
  // Without a runner the token and the newest id would cost two calls for nothing.
  if (!hasBackgroundPull()) return;
  try {
    if (!authState.isLoggedIn || !(await loadNotificationPreferences()).enabled) {
      await stopBackgroundPull();
      return;
    }
    client ??= createApiClient();
    const answer: unknown = await client.post(apiPaths.notifications.pullToken, {});
    const token = isJsonObject(answer) ? readText(answer, 'token') : undefined;
    if (!token) throw new TypeError('the pull token answer holds no token');
    const since = (await newestNotificationId()) ?? '';
    if (!authState.isLoggedIn) return;
    await getBackgroundPull().configure({ token, baseUrl: normalizedBaseUrl.replace(/\/+$/, ''), since });
  } catch (error) {
    logDiagnostic(`BackgroundPull: not renewed. error=${String(error)}`);
  }
}

export async function stopBackgroundPull(): Promise<void> {
  try {
    await getBackgroundPull().stop();
  } catch (error) {
    logDiagnostic(`BackgroundPull: not stopped. error=${String(error)}`);
  }
}
