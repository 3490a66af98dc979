import { useSyncExternalStore } from 'react';
import { noConnectionMessage, type NoConnectionException } from '../domain/serviceClient';

/**
 * Why the latest call that did not get through failed, in the sentence the person reads: no
 * connection, or the service saying it is busy or down for a moment. A screen's notice shows it.
 */
let latest = noConnectionMessage;
const listeners = new Set<() => void>();

export function noteUnreached<E extends NoConnectionException>(failure: E): E {
  if (failure.message !== latest) {
    latest = failure.message;
    for (const listener of listeners) listener();
  }
  return failure;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The sentence for the latest call that did not get through. */
export function useUnreachedSentence(): string {
  return useSyncExternalStore(subscribe, () => latest);
}
