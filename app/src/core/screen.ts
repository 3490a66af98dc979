import { useEffect, useRef, useState } from 'react';

/** What a screen hands to asynchronous work so it can tell whether the screen is still shown. */
export interface ScreenContext {
  isShown(): boolean;
}

/**
 * The screen context of the calling component: `isShown()` is true while it is mounted. Check it
 * after every await before changing state, showing a message or navigating.
 */
export function useScreen(): ScreenContext {
  const shown = useRef(true);
  const [context] = useState<ScreenContext>(() => ({ isShown: () => shown.current }));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return context;
}

/** A context that is always shown, for work that belongs to no screen (and for tests). */
export const alwaysShown: ScreenContext = { isShown: () => true };
