/*
 * Keeps the console's place in the browser's address and tells the components that use it when it
 * changes.
 */
import { useEffect, useState } from 'react';
import { consoleBasePath } from '@recadia/contract';

/** The console's place: the path after /operador/ and the query. */
export interface Place {
  path: string;
  query: URLSearchParams;
}

/**
 * Slashes at both ends are trimmed, so "/personas/42/" after the base gives "personas/42".
 */
const current = (): Place => ({
  path: window.location.pathname.slice(consoleBasePath.length).replace(/^\/+|\/+$/g, ''),
  query: new URLSearchParams(window.location.search),
});

const listeners = new Set<() => void>();

export function go(path: string): void {
  window.history.pushState(null, '', `${consoleBasePath}/${path}`);
  // The browser fires popstate for back and forward but not for pushState, so go notifies the
  // listeners itself.
  for (const listener of listeners) listener();
}

export function usePlace(): Place {
  const [place, setPlace] = useState(current);
  useEffect(() => {
    const moved = () => setPlace(current());
    listeners.add(moved);
    window.addEventListener('popstate', moved);
    return () => {
      listeners.delete(moved);
      window.removeEventListener('popstate', moved);
    };
  }, []);
  return place;
}
