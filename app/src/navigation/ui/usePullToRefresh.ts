import { useRef, useState, type TouchEvent } from 'react';

/** How far (CSS pixels, after damping) the page must be pulled before letting go refreshes it. */
export const pullThreshold = 64;
const maxPull = 96;

function scrolledAway(element: Element | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Pull to refresh by touch on a scrolling element: a pull that starts with the element (and every
 * element around it) scrolled to the top and goes down far enough runs `onRefresh` when the finger
 * lifts. Works on short and empty lists too, since it does not depend on the element being able to
 * scroll. `pull` is the current damped distance, for the indicator.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  const startY = useRef<number | undefined>(undefined);
  const distance = useRef(0);

  const reset = () => {
    startY.current = undefined;
    distance.current = 0;
    setPull(0);
  };

  const handlers = {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      startY.current = scrolledAway(event.currentTarget) ? undefined : event.touches[0]?.clientY;
      distance.current = 0;
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      if (startY.current === undefined) return;
      const dy = (event.touches[0]?.clientY ?? startY.current) - startY.current;
      distance.current = dy > 0 ? Math.min(dy * 0.5, maxPull) : 0;
      setPull(distance.current);
    },
    onTouchEnd() {
      const pulled = startY.current !== undefined && distance.current >= pullThreshold;
      reset();
      if (pulled) onRefresh();
    },
    onTouchCancel() {
      reset();
    },
  };

  return { pull, handlers };
}
