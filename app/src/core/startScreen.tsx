import { useState } from 'react';

/**
 * The start screen of `index.html` (its styles live there too), drawn again by the app while it
 * waits to draw its first screen, so that the person sees the same name, icon and ring from the
 * first moment until a screen is ready. The line for a slow start keeps its moment, four seconds
 * after the page started, however late this copy replaces the page's own.
 */
const slowAfterMs = 4000;

export function StartScreen() {
  const [delay] = useState(() => Math.max(0, slowAfterMs - performance.now()));
  return (
    <div className="start-screen" role="status" aria-label="Abriendo Recadia" data-testid="start-screen">
      <img src="/favicon.svg" alt="" />
      <p className="start-screen-name">Recadia</p>
      <span className="start-screen-ring" />
      <p className="start-screen-slow" style={{ animationDelay: `${Math.round(delay)}ms` }}>
        Está tardando más de lo normal. Seguimos intentándolo…
      </p>
    </div>
  );
}
