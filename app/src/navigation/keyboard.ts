import { useSyncExternalStore } from 'react';

/**
 * The on-screen keyboard. On Android the WebView is shortened by the keyboard (Capacitor's
 * SystemBars), and a browser asked for `interactive-widget=resizes-content` (index.html) shortens
 * the page the same way: the keyboard is up while a field is being typed in and the page has lost
 * at least a keyboard's worth of its height.
 */
const smallestKeyboard = 150;

/** The page's tallest height at its present width (a turn of the phone starts again). */
let tallest = { width: window.innerWidth, height: window.innerHeight };

function heightLost(): number {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== tallest.width || height > tallest.height) tallest = { width, height };
  return tallest.height - height;
}

const notTyped = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function isTypedInto(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !notTyped.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Whether the keyboard is up: a field is being typed in and the page is a keyboard shorter. */
export function isKeyboardUp(): boolean {
  return heightLost() >= smallestKeyboard && isTypedInto(document.activeElement);
}

/** Calls `listener` whenever the keyboard may have come or gone: the page's size or focus changed. */
export function subscribeKeyboard(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  document.addEventListener('focusin', listener);
  document.addEventListener('focusout', listener);
  return () => {
    window.removeEventListener('resize', listener);
    document.removeEventListener('focusin', listener);
    document.removeEventListener('focusout', listener);
  };
}

/** Whether the keyboard is up, for a frame that puts its bottom bar away meanwhile. */
export function useKeyboardUp(): boolean {
  return useSyncExternalStore(subscribeKeyboard, isKeyboardUp, () => false);
}

/** Whether the whole of `element` is in sight: inside the page and every box that scrolls it. */
function fullyShown(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.bottom > window.innerHeight) return false;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const frame = parent.getBoundingClientRect();
    if (box.top < frame.top || box.bottom > frame.bottom) return false;
  }
  return true;
}

/** Brings the field being typed in to the middle of what the keyboard leaves, when it is not all in sight. */
function revealFocusedField(): void {
  // Two frames: the frames around it have made room for the keyboard by then.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const field = document.activeElement;
      if (isTypedInto(field) && !fullyShown(field)) field.scrollIntoView({ block: 'center', inline: 'nearest' });
    }),
  );
}

/**
 * Keeps the field being typed in visible: when it takes the focus and whenever the page gets
 * shorter under it (the keyboard coming up). Installed once, at the root; returns the undo.
 */
export function keepFocusedFieldVisible(): () => void {
  let height = window.innerHeight;
  const onResize = () => {
    const shorter = window.innerHeight < height;
    height = window.innerHeight;
    if (shorter) revealFocusedField();
  };
  const onFocus = (event: FocusEvent) => {
    if (isTypedInto(event.target as Element | null)) revealFocusedField();
  };
  window.addEventListener('resize', onResize);
  document.addEventListener('focusin', onFocus);
  return () => {
    window.removeEventListener('resize', onResize);
    document.removeEventListener('focusin', onFocus);
  };
}
