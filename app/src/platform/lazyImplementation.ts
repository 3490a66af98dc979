import type { Unsubscribe } from './appLifecycle';

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Stands in for an implementation whose code is loaded on first use, so that the Android-only
 * plugins never weigh on the browser's first visit. Every method of the interfaces here is either
 * asynchronous or a subscription named `onX` that returns its unsubscribe function at once.
 */
export function lazyImplementation<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  const implementation = () => (loaded ??= load());
  const member = async (name: string): Promise<AnyFunction> => {
    const impl = (await implementation()) as Record<string, unknown>;
    return (impl[name] as AnyFunction).bind(impl);
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise: `await` on the stand-in must not take it for one.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (/^on[A-Z]/.test(name)) {
        return (...args: unknown[]): Unsubscribe => {
          let cancelled = false;
          let unsubscribe: Unsubscribe | undefined;
          void member(name).then((subscribe) => {
            if (!cancelled) unsubscribe = subscribe(...args) as Unsubscribe;
          });
          return () => {
            cancelled = true;
            unsubscribe?.();
          };
        };
      }
      return async (...args: unknown[]) => (await member(name))(...args);
    },
  });
}
