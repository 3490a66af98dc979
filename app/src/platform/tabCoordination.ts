/**
 * What the copies of the app open at the same time (browser tabs) need of each other: one task of a
 * kind at a time, and a word to the others. Android runs one copy, so there it stays in the process.
 */
export interface TabCoordination {
  /** Whether other copies of the app may be open on the same stored session. */
  readonly shared: boolean;
  /** Runs `task` once no other copy of the app runs a task under the same name; gives its result. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other copies (never this one). */
  post(message: string): void;
  /** Hears what the other copies post; returns the unsubscribe function. */
  subscribe(listener: (message: string) => void): () => void;
  /**
   * A small value the copies hand each other between exclusive tasks. What one task writes, the next
   * task of any copy reads (unlike localStorage, whose changes reach other tabs some time later).
   */
  readShared(key: string): Promise<string | undefined>;
  writeShared(key: string, value: string): Promise<void>;
}

/** One copy of the app: tasks of one name run one after the other; there is no one to tell. */
export function singleProcessTabCoordination(): TabCoordination {
  const queues = new Map<string, Promise<unknown>>();
  const values = new Map<string, string>();
  return {
    shared: false,
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = queues.get(name) ?? Promise.resolve();
      const run = previous.then(task, task);
      const settled = run.catch(() => undefined);
      queues.set(name, settled);
      void settled.then(() => {
        if (queues.get(name) === settled) queues.delete(name);
      });
      return run;
    },
    post: () => undefined,
    subscribe: () => () => undefined,
    readShared: async (key) => values.get(key),
    writeShared: async (key, value) => {
      values.set(key, value);
    },
  };
}
