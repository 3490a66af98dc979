/*
 * Checks both ways VirtualList draws: whole up to 50 rows, windowed beyond that. Layout sizes are
 * faked on HTMLElement.prototype where the windowed list needs them, before rendering, since the
 * list reads them as it mounts. renderList puts a heading above the list and returns the scrolling
 * element, which a test can then move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `Envío ${index + 1}`);

function renderList(count: number, onEndReached?: () => void) {
  // The inline overflow style is what scrollParentOf looks for; without it the windowed list would
  // find no scrolling element here.
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <h2>Historial</h2>
      <VirtualList items={rows(count)} itemKey={(row) => row} estimateSize={50} renderItem={(row) => <p>{row}</p>} onEndReached={onEndReached} />
    </div>,
  );
  return screen.getByTestId('scroller');
}

// The size getters are replaced on a shared prototype, so they would otherwise leak into the
// following tests.
afterEach(() => vi.restoreAllMocks());

describe('VirtualList', () => {
  it('draws a short list whole, as a plain list', () => {
    renderList(20);
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    expect(screen.getByText('Envío 20')).toBeInTheDocument();
  });

  it('keeps only the rows near the view of a long list, each telling its place in the whole', () => {
    // The page has no layout here: a 600-pixel view, and rows as tall as estimated.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
    renderList(2000);

    const drawn = screen.getAllByRole('listitem');
    expect(drawn.length).toBeGreaterThan(5);
    // Loose bounds, as the number drawn is what fits the view plus an overscan of 6 rows.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveAttribute('aria-setsize', '2000');
    expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    expect(screen.getByText('Envío 1')).toBeInTheDocument();
    expect(screen.queryByText('Envío 2000')).toBeNull();
  });

  it('asks for more only once its last rows come near the view', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
    const onEndReached = vi.fn();
    const scroller = renderList(200, onEndReached);
    expect(onEndReached).not.toHaveBeenCalled();
    // The offset is 9400, the last screenful of 10000 pixels; more is asked for once the last
    // drawn index reaches 200 - 1 - 10 = 189.
    scroller.scrollTop = 50 * 200 - 600;
    fireEvent.scroll(scroller);
    expect(onEndReached).toHaveBeenCalled();
  });

  it('asks for more at once when a short list is all in view', () => {
    const onEndReached = vi.fn();
    renderList(20, onEndReached);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });
});
