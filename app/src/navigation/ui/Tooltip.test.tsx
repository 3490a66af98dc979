/*
 * Drives Tooltip with synthetic pointer events and fake timers, so its delays pass without real
 * waiting. Events are fired on the inner button and handled by the span Tooltip wraps around it.
 * Time moves inside act, so that the state a timer sets is rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './Tooltip';

function renderButton() {
  render(
    <Tooltip label="Notificaciones">
      <button type="button" aria-label="Notificaciones">
        o
      </button>
    </Tooltip>,
  );
  return screen.getByRole('button', { name: 'Notificaciones' });
}

describe('Tooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after a moment of hover with a mouse and hides when the pointer leaves', () => {
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Notificaciones');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('on a touch screen the mouse events made up after a tap show nothing, and a click closes an open bubble', () => {
    const hover = vi.fn((query: string) => ({ matches: false, media: query }));
    vi.stubGlobal('matchMedia', hover);
    try {
      const button = renderButton();
      fireEvent.pointerEnter(button, { pointerType: 'mouse' });
      // Well past the 400 ms hover delay, so a timer started by mistake would have opened the
      // bubble by now.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
      expect(hover).toHaveBeenCalledWith('(hover: hover)');

      // canHover asks matchMedia again on each mouse entry, so changing the answer is enough
      // without a new render.
      hover.mockImplementation((query: string) => ({ matches: true, media: query }));
      fireEvent.pointerEnter(button, { pointerType: 'mouse' });
      act(() => vi.advanceTimersByTime(400));
      expect(screen.getByRole('tooltip')).toBeInTheDocument();
      fireEvent.click(button);
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      // In a finally block so that a failed assertion does not leave the stubbed matchMedia to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a tap shows nothing; a long press shows the label for a moment after the finger lifts', () => {
    const button = renderButton();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // The early lift clears the pending timer; otherwise the bubble would open 500 ms after the
    // press.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerDown(button, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Lifting the finger starts a 1500 ms closing timer: still open at 1499, gone one millisecond
    // later.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
