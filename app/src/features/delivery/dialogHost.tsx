import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export type CloseDialog<T> = (answer?: T) => void;

/**
 * Dialogs that a flow awaits: `ask` shows one and resolves with its answer, or undefined when it
 * was dismissed (also when the component that asked goes away). Render `dialog` somewhere in the tree.
 */
export function useDialogHost(): {
  ask: <T>(render: (close: CloseDialog<T>) => ReactNode) => Promise<T | undefined>;
  dialog: ReactNode;
} {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const dismissOpen = useRef<(() => void) | undefined>(undefined);
  const nextKey = useRef(1);

  useEffect(() => () => dismissOpen.current?.(), []);

  const ask = useCallback(<T,>(render: (close: CloseDialog<T>) => ReactNode) => {
    dismissOpen.current?.();
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close: CloseDialog<T> = (answer) => {
        if (closed) return;
        closed = true;
        dismissOpen.current = undefined;
        setDialog(null);
        resolve(answer);
      };
      dismissOpen.current = () => close(undefined);
      // A fresh key per dialog: its fields start empty every time it opens.
      setDialog(<DialogSlot key={nextKey.current++}>{render(close)}</DialogSlot>);
    });
  }, []);

  return { ask, dialog };
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
