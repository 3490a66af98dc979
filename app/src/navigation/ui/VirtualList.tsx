import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** Up to this many rows a list is drawn whole; beyond it only the rows near the screen are. */
export const virtualListThreshold = 50;

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height (gap excluded) before it is measured, in pixels. */
  estimateSize: number;
  /** Space between rows, in pixels. */
  gap?: number;
  className?: string;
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
    const { items, itemKey, renderItem, gap = 0, className = '' } = props;
    return (
      <ul className={`flex flex-col ${className}`} style={{ gap }}>
        {items.map((item, index) => (
          <li key={itemKey(item, index)}>{renderItem(item, index)}</li>
        ))}
      </ul>
    );
  }
  return <WindowedList {...props} />;
}

function WindowedList<T>({ items, itemKey, renderItem, estimateSize, gap = 0, className = '' }: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Where the list starts inside what scrolls (headings and figures may come above it). Only the
  // choice of rows to draw depends on it, and overscan covers a few pixels of drift (a pull).
  const [scrollMargin, setScrollMargin] = useState(0);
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
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    gap,
    overscan: 6,
    scrollMargin,
  });

  return (
    <ul ref={listRef} className={`relative ${className}`} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          className="absolute left-0 top-0 w-full"
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
}
