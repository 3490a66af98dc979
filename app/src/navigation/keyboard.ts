import { useSyncExternalStore } from 'react';

/**
 * The on-screen keyboard. The Android app draws edge to edge, so the keyboard covers the page
 * instead of shrinking it: MainActivity tells the page its height on the root element as
 * `--native-keyboard-inset` (0 while it is down), beside the bottom inset the frames pad by.
 */
const keyboardVariable = '--native-keyboard-inset';

/** The keyboard's height in CSS pixels; 0 while it is down. */
export function keyboardHeight(): number {
  const height = Number.parseFloat(document.documentElement.style.getPropertyValue(keyboardVariable));
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/** Calls `listener` whenever the values MainActivity sets on the root element change. */
export function subscribeKeyboard(listener: () => void): () => void {
  const observer = new MutationObserver(listener);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}

const keyboardUp = () => keyboardHeight() > 0;

/** Whether the keyboard is up, for a frame that puts its bottom bar away meanwhile. */
export function useKeyboardUp(): boolean {
  return useSyncExternalStore(subscribeKeyboard, keyboardUp, () => false);
}

const notTyped = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function isTypedInto(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !notTyped.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Whether the whole of `element` is in sight: inside every box that scrolls it, and above the keyboard. */
function fullyShown(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.bottom > window.innerHeight - keyboardHeight()) return false;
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
 * Keeps the field being typed in visible: when it takes the focus and whenever the keyboard comes
 * up or changes its height. Installed once, at the root; returns the undo.
 */
export function keepFocusedFieldVisible(): () => void {
  let height = keyboardHeight();
  const onFocus = (event: FocusEvent) => {
    if (isTypedInto(event.target as Element | null)) revealFocusedField();
  };
  const stopWatching = subscribeKeyboard(() => {
    const next = keyboardHeight();
    if (next === height) return;
    height = next;
    if (next > 0) revealFocusedField();
  });
  document.addEventListener('focusin', onFocus);
  return () => {
    document.removeEventListener('focusin', onFocus);
    stopWatching();
  };
}
