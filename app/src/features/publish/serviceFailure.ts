import type { ScreenContext } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { ApiException } from '../../domain/serviceClient';

/**
 * Shows a failed service call. Stand-in for the app's ErrorHandler until it lands in core/: one red
 * bar with the failure's message, silent for 401 (the session code handles those).
 */
export async function handleServiceFailure(screen: ScreenContext, error: unknown): Promise<void> {
  if (!screen.isShown()) return;
  if (error instanceof ApiException && error.statusCode === 401) return;
  const text = error instanceof Error && error.message ? error.message : 'Ocurrió un error. Intenta de nuevo.';
  showMessageBar(text, 'error');
}
