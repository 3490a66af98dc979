/** Scrolling the home's list so that one of its sections comes into view. */

/** The scroll offset that puts the top of `target` at `alignment` of the viewport's height. */
export function alignedOffset(container: HTMLElement, target: HTMLElement, alignment: number): number {
  const top = target.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const wanted = top - alignment * container.clientHeight;
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  return Math.min(max, Math.max(0, wanted));
}

/** The ease-out curve, cubic Bézier (0, 0, 0.58, 1): progress of the scroll at time fraction `t`. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)²s·0 + 3(1-s)s²·0.58 + s³; find s for x = t by bisection, then y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * (1 - s) * s * 0 + 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}

/**
 * Scrolls `container` so that `target` sits at `alignment` of its height from the top, animated
 * over `durationMs` with the ease-out curve. Returns a function that stops the animation.
 */
export function animateScrollTo(container: HTMLElement, target: HTMLElement, alignment: number, durationMs: number): () => void {
  const from = container.scrollTop;
  const to = alignedOffset(container, target, alignment);
  if (Math.abs(to - from) < 1) return () => undefined;
  let frame = 0;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    container.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
