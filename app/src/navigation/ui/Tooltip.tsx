import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const hoverDelayMs = 400;
const longPressMs = 500;
const touchShowMs = 1500;
const edgeMargin = 8;

/**
 * Whether the screen's main pointer can hover. A touch screen answers no: the mouse events it makes
 * up after a tap would otherwise open the bubble and leave it there.
 */
function canHover(): boolean {
  return typeof window.matchMedia !== 'function' || window.matchMedia('(hover: hover)').matches;
}

/**
 * A short label under an icon button: after a moment of hover with a mouse, on keyboard focus, and
 * on a long press with a finger (as Android shows the labels of its icon buttons); a tap or a click
 * closes it. The button keeps its own accessible name; the bubble only shows it.
 */
export function Tooltip({ label, children }: { label: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [shift, setShift] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const bubble = useRef<HTMLSpanElement>(null);
  const id = useId();

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const later = (ms: number, next: boolean) => {
    clearTimer();
    timer.current = setTimeout(() => setOpen(next), ms);
  };
  const close = () => {
    clearTimer();
    setOpen(false);
  };

  useEffect(() => clearTimer, []);

  // Keeps the bubble inside the screen for buttons at its edges.
  useLayoutEffect(() => {
    if (!open || !bubble.current) return;
    const box = bubble.current.getBoundingClientRect();
    const right = document.documentElement.clientWidth - edgeMargin;
    if (box.left < edgeMargin) setShift(edgeMargin - box.left);
    else if (box.right > right) setShift(right - box.right);
  }, [open]);

  return (
    <span
      className="relative inline-flex"
      onPointerEnter={(event) => event.pointerType === 'mouse' && canHover() && later(hoverDelayMs, true)}
      onPointerLeave={(event) => event.pointerType === 'mouse' && close()}
      onPointerDown={(event) => event.pointerType !== 'mouse' && later(longPressMs, true)}
      onPointerUp={(event) => event.pointerType !== 'mouse' && (open ? later(touchShowMs, false) : close())}
      onPointerCancel={close}
      onClick={close}
      onFocus={(event) => event.target.matches(':focus-visible') && setOpen(true)}
      onBlur={close}
      onKeyDown={(event) => event.key === 'Escape' && close()}
    >
      {children}
      {open ? (
        <span
          ref={bubble}
          id={id}
          role="tooltip"
          style={{ transform: `translateX(calc(-50% + ${shift}px))` }}
          className="pointer-events-none absolute top-full left-1/2 z-50 mt-1.5 whitespace-nowrap rounded-md bg-slate-800 px-2 py-1 text-xs text-white shadow"
        >
          {label}
        </span>
      ) : null}
    </span>
  );
}
