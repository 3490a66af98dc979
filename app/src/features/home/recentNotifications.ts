import { createApiClient } from '../../core/apiClient';
import { authState } from '../../core/authState';
import { apiPaths } from '../../domain/apiPaths';
import { isJsonObject } from '../../domain/json';
import type { ServiceClient } from '../../domain/serviceClient';
import { logDiagnostic } from '../../platform/log';
import { AppNotification } from '../../services/notificationFeed';

let client: ServiceClient | undefined;

function getClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/**
 * The three most recent notification events, as the service orders them. Signed out: no call and
 * an empty list. Any failure (transport, status, an entry that does not read) gives an empty list.
 */
export async function fetchRecentNotifications(): Promise<AppNotification[]> {
  if (!authState.isLoggedIn) return [];
  try {
    const answer = await getClient().get(apiPaths.notifications.list, { limit: '3' });
    const list: unknown = Array.isArray(answer) ? answer : isJsonObject(answer) ? answer.items : undefined;
    if (!Array.isArray(list)) return [];
    return list.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new TypeError('notification entry is not an object');
      return AppNotification.fromJson(entry);
    });
  } catch (error) {
    logDiagnostic(`HomeScreen.fetchRecentNotifications failed. error=${String(error)}`);
    return [];
  }
}
