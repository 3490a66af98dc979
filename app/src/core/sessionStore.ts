import { appRoleFromServer } from '../domain/roles';
import { getSecureStore } from '../platform/services';
import { authState } from './authState';
import { session, sessionKeys } from './session';

/**
 * Restores the stored session into memory and `AuthState`. Returns false, changing nothing, when
 * no access token or no user id is stored.
 */
export async function loadStoredSession(): Promise<boolean> {
  const store = getSecureStore();
  const accessToken = (await store.read(sessionKeys.accessToken)) ?? '';
  const refreshToken = (await store.read(sessionKeys.refreshToken)) ?? '';
  const userId = (await store.read(sessionKeys.userId)) ?? '';
  const name = (await store.read(sessionKeys.userName)) ?? '';
  const email = (await store.read(sessionKeys.userEmail)) ?? '';
  const role = (await store.read(sessionKeys.userRole)) ?? 'CLIENT';
  if (accessToken === '' || userId === '') return false;
  session.accessToken = accessToken;
  session.refreshToken = refreshToken;
  session.userId = userId;
  authState.setUser({ id: userId, role: appRoleFromServer(role), name, email });
  return true;
}

/** Reads the store only when forced or when no token at all is held in memory. */
export async function reloadSession(force = false): Promise<boolean> {
  if (force || (session.refreshToken.trim() === '' && session.accessToken.trim() === '')) {
    return loadStoredSession();
  }
  return false;
}
