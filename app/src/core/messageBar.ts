import { createElement } from 'react';
import { toast, Toaster } from 'sonner';

export type MessageBarTone = 'error' | 'success' | 'info';

const backgrounds: Record<MessageBarTone, string> = {
  error: '#DC2626',
  success: '#117D39',
  info: '#1F2937',
};

/** Every message bar stays 4 seconds. */
export const messageBarDuration = 4000;

/** Shows one message bar at the bottom of the screen: white text on the tone's colour, 4 seconds. */
export function showMessageBar(text: string, tone: MessageBarTone): void {
  toast(text, {
    duration: messageBarDuration,
    className: `recadia-message-bar recadia-message-bar-${tone}`,
    style: {
      background: backgrounds[tone],
      color: '#FFFFFF',
      border: 'none',
      whiteSpace: 'pre-line',
    },
  });
}

/** The host of the message bars; mounted once at the root of the app. */
export function MessageBarHost() {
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
