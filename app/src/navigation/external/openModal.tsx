import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Shows a dialog outside the screen's own tree and resolves with its answer (undefined when it was
 * dismissed). For the gates that a plain function runs on behalf of whichever screen called it.
 */
export function openModal<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (answer?: T) => {
      if (closed) return;
      closed = true;
      resolve(answer);
      // Unmounting inside the click that closed it would tear the tree down mid-event.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(render(close));
  });
}
