import { appRoleToServer } from '../domain/roles';
import type { SessionUser } from '../domain/user';
import { getSecureStore } from '../platform/services';

/** The in-memory session: read by the token logic and the authorising interceptor. */
export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

export const session: Session = { accessToken: '', refreshToken: '', userId: '' };

export function clearInMemorySession(): void {
  session.accessToken = '';
  session.refreshToken = '';
  session.userId = '';
}

/** The six secure-store keys, in the order they are read, written and deleted. */
export const sessionKeys = {
  accessToken: 'rc_access_token',
  refreshToken: 'rc_refresh_token',
  userId: 'rc_user_id',
  userName: 'rc_user_name',
  userEmail: 'rc_user_email',
  userRole: 'rc_user_role',
} as const;

export const sessionKeyOrder: readonly string[] = [
  sessionKeys.accessToken,
  sessionKeys.refreshToken,
  sessionKeys.userId,
  sessionKeys.userName,
  sessionKeys.userEmail,
  sessionKeys.userRole,
];

/** Writes the six keys in order, each write finished before the next, then fills `session`. */
export async function saveSession(accessToken: string, user: SessionUser, refreshToken: string): Promise<void> {
  const store = getSecureStore();
  await store.write(sessionKeys.accessToken, accessToken);
  await store.write(sessionKeys.refreshToken, refreshToken);
  await store.write(sessionKeys.userId, user.id);
  await store.write(sessionKeys.userName, user.name);
  await store.write(sessionKeys.userEmail, user.email);
  await store.write(sessionKeys.userRole, appRoleToServer(user.role));
  session.accessToken = accessToken;
  session.refreshToken = refreshToken;
  session.userId = user.id;
}

/** After a refresh: the two token keys, then the in-memory tokens. */
export async function saveTokens(accessToken: string, refreshToken: string): Promise<void> {
  const store = getSecureStore();
  await store.write(sessionKeys.accessToken, accessToken);
  await store.write(sessionKeys.refreshToken, refreshToken);
  session.accessToken = accessToken;
  session.refreshToken = refreshToken;
}

export async function deleteSessionKeys(): Promise<void> {
  const store = getSecureStore();
  for (const key of sessionKeyOrder) await store.delete(key);
}
