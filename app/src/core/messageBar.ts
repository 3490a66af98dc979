import { createElement, useEffect, useState, type ComponentType } from 'react';
import type { ToasterProps } from 'sonner';
import { palette } from '../theme/palette';

export type MessageBarTone = 'error' | 'success' | 'info';

const backgrounds: Record<MessageBarTone, string> = {
  error: palette.dangerVivid,
  success: palette.success,
  info: palette.slate800,
};

/** Every message bar stays 4 seconds. */
export const messageBarDuration = 4000;

// The message bar library is not part of the first screen: it loads with the person's first tap
// or key (a bar mostly answers one), or as soon as the first bar is asked for.
type Sonner = typeof import('sonner');
let sonner: Promise<Sonner> | undefined;
const loadSonner = (): Promise<Sonner> => (sonner ??= import('sonner'));

/** Hosts waiting for the library, started early by the first bar. */
const waitingHosts = new Set<() => void>();
/** Bars asked for while no host listens yet (a bar sent before it would be lost). */
let queued: Array<() => void> = [];
let listeningHosts = 0;

function whenHostListens(show: () => void): void {
  if (listeningHosts > 0) show();
  else queued.push(show);
}

/** Shows one message bar at the bottom of the screen: white text on the tone's colour, 4 seconds. */
export function showMessageBar(text: string, tone: MessageBarTone): void {
  for (const start of waitingHosts) start();
  void loadSonner().then(({ toast }) =>
    whenHostListens(() => {
      toast(text, {
        duration: messageBarDuration,
        className: `recadia-message-bar recadia-message-bar-${tone}`,
        style: {
          background: backgrounds[tone],
          color: palette.white,
          border: 'none',
          whiteSpace: 'pre-line',
        },
      });
    }),
  );
}

/** Takes away the bars shown or waiting: a form sent at last makes the bars of its failed tries stale. */
export function dismissMessageBars(): void {
  queued = [];
  void sonner?.then(({ toast }) => toast.dismiss());
}

function ListeningToaster({ Toaster }: { Toaster: ComponentType<ToasterProps> }) {
  useEffect(() => {
    // The Toaster below subscribed in its own effect, which ran before this one.
    listeningHosts += 1;
    const waiting = queued;
    queued = [];
    for (const show of waiting) show();
    return () => {
      listeningHosts -= 1;
    };
  }, []);
  // Over the bottom navigation, never over a screen's own buttons just above it: a bar there would
  // take the tap meant for "Guardar" while it is shown.
  return createElement(Toaster, {
    position: 'bottom-center',
    visibleToasts: 3,
    offset: 16,
    // Read out by the screen reader; the library's own word is English.
    containerAriaLabel: 'Mensajes',
  });
}

/** The host of the message bars; mounted once at the root of the app. */
export function MessageBarHost() {
  const [Toaster, setToaster] = useState<ComponentType<ToasterProps> | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      waitingHosts.delete(start);
      void loadSonner().then((library) => {
        if (mounted) setToaster(() => library.Toaster);
      });
    };
    waitingHosts.add(start);
    const events = ['pointerdown', 'keydown'] as const;
    for (const event of events) window.addEventListener(event, start, { capture: true, once: true, passive: true });
    return () => {
      mounted = false;
      waitingHosts.delete(start);
      for (const event of events) window.removeEventListener(event, start, { capture: true });
    };
  }, []);
  return Toaster ? createElement(ListeningToaster, { Toaster }) : null;
}
