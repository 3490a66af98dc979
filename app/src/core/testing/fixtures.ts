import { setupServer } from 'msw/node';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/memory/memorySecureStore';
import { setSecureStoreForTests } from '../../platform/services';
import { resetAuthStateForTests } from '../authState';
import { resetAuthTokenServiceForTests } from '../authTokenService';
import { normalizedBaseUrl } from '../baseUrl';

/** Absolute address of a service path, as the app requests it. */
export const api = (path: string): string => `${normalizedBaseUrl}${path}`;

export const server = setupServer();

/** A clean process: signed out, empty in-memory store (returned, with its recorded calls). */
export function freshSession(initial: Record<string, string> = {}): MemorySecureStore {
  resetAuthTokenServiceForTests();
  resetAuthStateForTests();
  const store = createMemorySecureStore(initial);
  setSecureStoreForTests(store);
  return store;
}

/** The six stored keys of a signed-in courier. */
export function storedSession(accessToken: string, refreshToken = 'refresh-1'): Record<string, string> {
  return {
    rc_access_token: accessToken,
    rc_refresh_token: refreshToken,
    rc_user_id: 'u1',
    rc_user_name: 'Ana',
    rc_user_email: 'ana@example.com',
    rc_user_role: 'MESSENGER',
  };
}
