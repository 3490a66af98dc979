import { singleProcessTabCoordination, type TabCoordination } from '../tabCoordination';

const channelName = 'recadia-tabs';
/** Where the message goes through localStorage in a browser without BroadcastChannel. */
const storageKey = 'recadia_tab_message';

const databaseName = 'recadia-tabs';
const storeName = 'shared';

function request<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode, db: IDBDatabase): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = run(transaction.objectStore(storeName));
    // Resolved once committed, so that the next tab's read sees it.
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB cannot be opened'));
  });
}

/**
 * Tabs of one browser: the Web Locks API keeps a task to one tab at a time (where it is missing, to
 * one at a time within this tab); messages go through a BroadcastChannel, or through localStorage's
 * storage event where there is none; shared values live in IndexedDB, which every tab reads
 * consistently (in this tab's memory where it is missing).
 */
export function webTabCoordination(): TabCoordination {
  const local = singleProcessTabCoordination();
  let database: Promise<IDBDatabase | undefined> | undefined;
  const openShared = (): Promise<IDBDatabase | undefined> => {
    database ??= typeof indexedDB === 'undefined' ? Promise.resolve(undefined) : openDatabase().catch(() => undefined);
    return database;
  };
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
    async readShared(key) {
      const db = await openShared();
      if (!db) return local.readShared(key);
      const value = await request<unknown>((store) => store.get(key), 'readonly', db);
      return typeof value === 'string' ? value : undefined;
    },
    async writeShared(key, value) {
      const db = await openShared();
      if (!db) return local.writeShared(key, value);
      await request((store) => store.put(value, key), 'readwrite', db);
    },
  };
}
