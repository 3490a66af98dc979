/*
 * Checks that a failed screen download stays inside the error boundary and can be recovered from.
 * The loader rejects until a flag flips, so one test covers the failure, the surviving navigation
 * and the retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { lazyScreen } from './screens';

describe('a screen whose chunk cannot be downloaded', () => {
  it('says so in Spanish instead of emptying the app, and loads it on retry', async () => {
    // React reports caught render errors on the console; silencing it keeps the expected failure
    // out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    // Reads the flag at call time, so only a fresh call after the flip succeeds.
    const load = vi.fn(() =>
      online
        ? Promise.resolve(() => <p>Pantalla cargada</p>)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const Lazy = lazyScreen(load);
    render(
      <main>
        <nav>Inicio</nav>
        <ScreenErrorBoundary>
          <Suspense fallback={<p>Cargando</p>}>
            <Lazy />
          </Suspense>
        </ScreenErrorBoundary>
      </main>,
    );

    expect(await screen.findByText('No se pudo abrir esta pantalla')).toBeVisible();
    expect(screen.getByText('Inicio')).toBeVisible();
    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla cargada')).toBeVisible();
  });
});
