/**
 * The one place that says "this record changed": a write of this phone that landed, or a live event
 * that names a record. Every shown screen whose data names one of the records loads it again (see
 * `useScreenData`), so no action has to know which other screens show what it changed.
 */
export const changedRecord = {
  /** A request or a delivery, by its id (ids are unique across both). */
  record: (id: string) => `record:${id}`,
  /** Any list of requests or deliveries (the home's, the history, the open requests). */
  lists: 'lists',
  /** The open requests couriers browse, alone: a new request changes no one's own lists. */
  openRequests: 'openRequests',
  /** The person's notification feed. */
  notifications: 'notifications',
  /** The signed-in person's own profile and preferences. */
  ownProfile: 'ownProfile',
} as const;

type Listener = (names: ReadonlySet<string>, alreadyReloaded: unknown) => void;

const listeners = new Set<Listener>();

/**
 * Tells every listening screen that these records changed. `alreadyReloaded` is the `reload` of the
 * screen that made the change and already shows it: that one is not asked again.
 */
export function announceChanges(names: Iterable<string>, alreadyReloaded?: () => Promise<void>): void {
  const changed = new Set(names);
  if (changed.size === 0) return;
  for (const listener of [...listeners]) {
    try {
      listener(changed, alreadyReloaded);
    } catch {
      // One failing listener does not stop the others.
    }
  }
}

/** Returns the unsubscribe function. */
export function onRecordsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
