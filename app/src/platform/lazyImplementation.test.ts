import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from './appLifecycle';
import { lazyImplementation } from './lazyImplementation';
import type { SecureStore } from './secureStore';

describe('lazyImplementation', () => {
  it('loads the implementation once, on first use, and forwards calls', async () => {
    let loads = 0;
    const values = new Map<string, string>();
    const store = lazyImplementation<SecureStore>(async () => {
      loads++;
      return {
        read: async (key) => values.get(key) ?? null,
        write: async (key, value) => void values.set(key, value),
        delete: async (key) => void values.delete(key),
      };
    });
    expect(loads).toBe(0);
    await store.write('k', 'v');
    await expect(store.read('k')).resolves.toBe('v');
    expect(loads).toBe(1);
    // The stand-in is no promise: awaiting it gives it back.
    await expect(Promise.resolve(store)).resolves.toBe(store);
  });

  it('registers subscriptions once loaded, and drops one cancelled before that', async () => {
    const listeners = new Set<() => void>();
    const lifecycle = lazyImplementation<AppLifecycle>(async () => ({
      onResumed(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      isActive: async () => true,
    }));
    const stopEarly = lifecycle.onResumed(() => undefined);
    // Cancelled while the load is still pending, so the real `onResumed` must not be called for
    // this listener.
    stopEarly();
    let resumed = 0;
    const stop = lifecycle.onResumed(() => resumed++);
    // A timer runs after the pending promise callbacks, so the load and the second registration
    // are through by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const l of listeners) l();
    stop();
    expect(resumed).toBe(1);
    // Had the cancelled listener been registered, it would still be here: `stop` removes only the
    // second one, and the size would be 1.
    expect(listeners.size).toBe(0);
  });
});
