/*
 * Feeds touch sequences to the hook's handlers through a small component and counts the refreshes.
 * The handlers sit on an inner element, so that either it or the one around it can be the one
 * scrolled down.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { usePullToRefresh } from './usePullToRefresh';

function PullList({ onRefresh }: { onRefresh: () => void }) {
  const { handlers } = usePullToRefresh(onRefresh);
  return (
    <div data-testid="outer">
      <div data-testid="list" {...handlers}>
        <p>Elemento</p>
      </div>
    </div>
  );
}

/**
 * The hook halves the distance and caps it at 96: a pull of 200 gives 96, past the threshold of
 * 64, while 40 gives only 20.
 */
const pull = (element: HTMLElement, distance: number) => {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
};

describe('usePullToRefresh', () => {
  it.each([
    ['a long pull from the top refreshes', 200, undefined, 1],
    ['a short pull does nothing', 40, undefined, 0],
    ['an upward swipe does nothing', -200, undefined, 0],
    ['a pull on a list scrolled down does nothing', 200, 'list', 0],
    ['a pull inside a page scrolled down does nothing', 200, 'outer', 0],
  ] as const)('%s', (_case, distance, scrolled, refreshes) => {
    const onRefresh = vi.fn();
    render(<PullList onRefresh={onRefresh} />);
    // Set before the touch starts, because the hook checks the scroll positions only in
    // onTouchStart.
    if (scrolled) screen.getByTestId(scrolled).scrollTop = 50;
    pull(screen.getByTestId('list'), distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('a cancelled touch does not refresh', () => {
    const onRefresh = vi.fn();
    render(<PullList onRefresh={onRefresh} />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchCancel(list);
    // The pull was long enough to refresh, but the cancel has already cleared its start, so this
    // end does nothing.
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
