import type { SecureStore } from '../secureStore';

/**
 * NOT SECURE: the browser has no keystore, so in a browser (development and browser tests) the
 * "secure" store is plain localStorage under a prefix. The Android app never uses this.
 */
const prefix = 'insecure_secure_store:';

export const insecureLocalStorageSecureStore: SecureStore = {
  read: async (key) => localStorage.getItem(prefix + key),
  write: async (key, value) => localStorage.setItem(prefix + key, value),
  delete: async (key) => localStorage.removeItem(prefix + key),
};
