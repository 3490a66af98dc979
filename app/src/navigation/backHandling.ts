import { useContext, useEffect, useRef, useState } from 'react';
import { getNavigator, ScreenShownContext } from './navigator';

/**
 * While `open`, back (Android's button or the browser's) runs `close` instead of leaving the
 * screen. For dialogs, sheets, menus and pickers.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const registration = getNavigator().interceptBack(() => latest.current());
    return () => registration.remove();
  }, [open]);
}

/**
 * While `active` and the screen is shown, back and every navigation away first run `confirmLeave`
 * (true lets the person leave). Call the returned function before moving on after the data was
 * sent, so that the screen's own navigation does not ask.
 */
export function useLeaveGuard(active: boolean, confirmLeave: () => Promise<boolean>): () => void {
  const shown = useContext(ScreenShownContext);
  const latest = useRef(confirmLeave);
  const release = useRef<() => void>(() => undefined);
  useEffect(() => {
    latest.current = confirmLeave;
  });
  // Counts the guards dropped by a person who chose to leave, so that a screen still shown guards anew.
  const [dropped, setDropped] = useState(0);
  useEffect(() => {
    if (!active || !shown) return;
    const registration = getNavigator().guardLeave(
      () => latest.current(),
      () => setDropped((count) => count + 1),
    );
    release.current = () => registration.remove();
    return () => {
      registration.remove();
      release.current = () => undefined;
    };
  }, [active, shown, dropped]);
  return () => release.current();
}
