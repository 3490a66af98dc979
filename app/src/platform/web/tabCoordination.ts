import { singleProcessTabCoordination, type TabCoordination } from '../tabCoordination';

const channelName = 'recadia-tabs';
/** Where the message goes through localStorage in a browser without BroadcastChannel. */
const storageKey = 'recadia_tab_message';

/**
 * Tabs of one browser: the Web Locks API keeps a task to one tab at a time (where it is missing, to
 * one at a time within this tab); messages go through a BroadcastChannel, or through localStorage's
 * storage event where there is none.
 */
export function webTabCoordination(): TabCoordination {
  const local = singleProcessTabCoordination();
  let channel: BroadcastChannel | undefined;
  const openChannel = (): BroadcastChannel | undefined => {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    channel ??= new BroadcastChannel(channelName);
    return channel;
  };
  return {
    shared: true,
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) return local.exclusive(name, task);
      return locks.request(name, task) as Promise<T>;
    },
    post(message) {
      const open = openChannel();
      if (open) {
        open.postMessage(message);
        return;
      }
      try {
        // A changing value, so that the same message twice is still a change the others hear.
        localStorage.setItem(storageKey, JSON.stringify({ message, at: Date.now() + Math.random() }));
      } catch {
        // Storage unavailable: the other tabs find out at their next call to the service.
      }
    },
    subscribe(listener) {
      const open = openChannel();
      if (open) {
        const onMessage = (event: MessageEvent) => {
          if (typeof event.data === 'string') listener(event.data);
        };
        open.addEventListener('message', onMessage);
        return () => open.removeEventListener('message', onMessage);
      }
      const onStorage = (event: StorageEvent) => {
        if (event.key !== storageKey || !event.newValue) return;
        try {
          const { message } = JSON.parse(event.newValue) as { message?: unknown };
          if (typeof message === 'string') listener(message);
        } catch {
          // Not ours.
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
