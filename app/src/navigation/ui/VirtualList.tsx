import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** Up to this many rows a list is drawn whole; beyond it only the rows near the screen are. */
export const virtualListThreshold = 50;

/** How close to its last row a list asks for more (`onEndReached`), in rows. */
export const endReachedRows = 10;

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height (gap excluded) before it is measured, in pixels. */
  estimateSize: number;
  /** Space between rows, in pixels. */
  gap?: number;
  className?: string;
  /** Called when the rows near the end come into view: the place to read the next page. */
  onEndReached?: () => void;
}

/** The nearest ancestor that scrolls vertically: the list's rows are placed against it. */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * A list (`ul`) of rows. A long one keeps only the rows in and near the view in the page, so that
 * a history of thousands opens and scrolls like one of twenty; each row is measured once drawn.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  if (props.items.length <= virtualListThreshold) {
    const { items, itemKey, renderItem, gap = 0, className = '', onEndReached } = props;
    return (
      <ul className={`flex flex-col ${className}`} style={{ gap }}>
        {items.map((item, index) => (
          <li key={itemKey(item, index)}>{renderItem(item, index)}</li>
        ))}
        {onEndReached && <EndSentinel count={items.length} onEndReached={onEndReached} />}
      </ul>
    );
  }
  return <WindowedList {...props} />;
}

/** An empty last row of a short list that calls `onEndReached` when it scrolls into view. */
function EndSentinel({ count, onEndReached }: { count: number; onEndReached: () => void }) {
  const ref = useRef<HTMLLIElement>(null);
  const latest = useRef(onEndReached);
  useLayoutEffect(() => {
    latest.current = onEndReached;
  });
  useEffect(() => {
    const sentinel = ref.current;
    // Without an observer (an old WebView) the end of a short list counts as in view.
    if (!sentinel || typeof IntersectionObserver === 'undefined') {
      latest.current();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) latest.current();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [count]);
  return <li ref={ref} aria-hidden className="h-px" />;
}

function WindowedList<T>({ items, itemKey, renderItem, estimateSize, gap = 0, className = '', onEndReached }: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Where the list starts inside what scrolls (headings and figures may come above it). Only the
  // choice of rows to draw depends on it, and overscan covers a few pixels of drift (a pull).
  const [scrollMargin, setScrollMargin] = useState(0);
  // The rows not drawn yet are given the average height of the first ones drawn: the list's
  // length is then about right from the start, and a jump to its end lands there at once
  // instead of moving on while the rows it passes are measured.
  const [typicalSize, setTypicalSize] = useState(estimateSize);
  const count = items.length;

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollParentOf(list);
    setScrollElement(scroller);
    if (!list || !scroller) return;
    setScrollMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, [count]);

  // Read afresh on every render and handed to no memoized child, so its functions never go stale.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => typicalSize,
    getItemKey: (index) => itemKey(items[index], index),
    gap,
    overscan: 6,
    scrollMargin,
  });

  const rows = virtualizer.getVirtualItems();
  // A row keeps the element it was drawn with while the list is the same: scrolling moves the
  // rows without drawing their content again.
  // A new list or a new way of drawing its rows starts the store over.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const drawnRows = useMemo(() => new Map<number, ReactNode>(), [items, renderItem]);
  const rowContent = (index: number): ReactNode => {
    if (!drawnRows.has(index)) drawnRows.set(index, renderItem(items[index], index));
    return drawnRows.get(index);
  };
  const drawn = rows.length > 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!drawn || !list) return;
    const heights = Array.from(list.children, (row) => row.getBoundingClientRect().height).filter((height) => height > 0);
    if (heights.length === 0) return;
    const average = heights.reduce((sum, height) => sum + height, 0) / heights.length;
    setTypicalSize((current) => (Math.abs(current - average) > 1 ? average : current));
  }, [drawn]);
  const lastDrawn = rows.length === 0 ? -1 : rows[rows.length - 1].index;
  const nearEnd = lastDrawn >= count - 1 - endReachedRows;
  useEffect(() => {
    if (nearEnd) onEndReached?.();
  }, [nearEnd, count, onEndReached]);

  return (
    <ul ref={listRef} className={`relative ${className}`} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          className="absolute left-0 top-0 w-full"
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {rowContent(row.index)}
        </li>
      ))}
    </ul>
  );
}
