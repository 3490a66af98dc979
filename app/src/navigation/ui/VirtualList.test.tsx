import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

const rows = (count: number) => Array.from({ length: count }, (_, index) => `Envío ${index + 1}`);

function renderList(count: number) {
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <h2>Historial</h2>
      <VirtualList items={rows(count)} itemKey={(row) => row} estimateSize={50} renderItem={(row) => <p>{row}</p>} />
    </div>,
  );
  return screen.getByTestId('scroller');
}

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
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveAttribute('aria-setsize', '2000');
    expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    expect(screen.getByText('Envío 1')).toBeInTheDocument();
    expect(screen.queryByText('Envío 2000')).toBeNull();
  });
});
