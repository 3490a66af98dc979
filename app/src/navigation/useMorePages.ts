import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeliveryRequest } from '../domain/deliveryRequest';
import type { ItemsPage } from '../domain/deliveryService';
import { logDiagnostic } from '../platform/log';

interface Pages {
  readonly first: ItemsPage | undefined;
  readonly items: readonly DeliveryRequest[];
  readonly more: ItemsPage['more'];
}

const startingWith = (first: ItemsPage | undefined): Pages => ({ first, items: first?.items ?? [], more: first?.more });

/**
 * The items of a list read page by page: the first page as its screen loaded it, then every page
 * `loadMore` has read (one at a time). A new first page (a reload) starts over; a page that arrives
 * after that, or after the screen is gone, is dropped. A page that could not be read is asked for
 * again on the next `loadMore`.
 */
export function useMorePages(first: ItemsPage | undefined) {
  const [pages, setPages] = useState<Pages>(() => startingWith(first));
  const current = pages.first === first ? pages : startingWith(first);
  if (current !== pages) setPages(current);
  const reading = useRef<ItemsPage | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { more } = current;
  const loadMore = useCallback(async () => {
    if (more === undefined || reading.current === first) return;
    reading.current = first;
    try {
      const next = await more();
      if (!shown.current) return;
      setPages((now) => (now.first === first && now.more === more ? { first, items: [...now.items, ...next.items], more: next.more } : now));
    } catch (error) {
      logDiagnostic(`loadMore failed: ${String(error)}`);
    } finally {
      if (reading.current === first) reading.current = undefined;
    }
  }, [first, more]);

  return { items: current.items, hasMore: more !== undefined, loadMore };
}
