/*
 * Provides map-backed versions of the two key-value stores for tests. Each factory call makes its
 * own map, so stores share no state.
 */
import type { SecureStore } from '../secureStore';
import type { PreferencesStore } from '../preferencesStore';

/**
 * `value` is filled in for writes only; what a read returned is not recorded.
 */
export type StoreCall = { op: 'read' | 'write' | 'delete'; key: string; value?: string };

/** A secure store in memory for tests; `calls` records every operation in order. */
export interface MemorySecureStore extends SecureStore {
  /**
   * The live map behind the store: a change made here shows in the next `read` and leaves no entry
   * in `calls`.
   */
  readonly values: Map<string, string>;
  readonly calls: StoreCall[];
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  // The entries are copied, so writes leave `initial` untouched.
  const values = new Map(Object.entries(initial));
  const calls: StoreCall[] = [];
  return {
    values,
    calls,
    async read(key) {
      calls.push({ op: 'read', key });
      // Only a missing key gives null; a stored empty string comes back as it is.
      return values.get(key) ?? null;
    },
    async write(key, value) {
      calls.push({ op: 'write', key, value });
      values.set(key, value);
    },
    async delete(key) {
      calls.push({ op: 'delete', key });
      values.delete(key);
    },
  };
}

/**
 * Exposes its map like the secure store, but keeps no record of calls.
 */
export interface MemoryPreferencesStore extends PreferencesStore {
  readonly values: Map<string, string>;
}

export function createMemoryPreferencesStore(initial: Record<string, string> = {}): MemoryPreferencesStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
