import type { ScreenContext } from '../../core/screen';
import { showMessageBar } from '../../core/messageBar';
import { ApiException } from '../../domain/serviceClient';
import { logDiagnostic } from '../../platform/log';

/**
 * Stand-in for the shared error handler until it is available here: a red bar with one Spanish
 * sentence, nothing for a 401 (the session code has already dealt with it).
 */
export const ErrorHandler = {
  async handle(screen: ScreenContext, error: unknown): Promise<void> {
    logDiagnostic(`Delivery: action failed. error=${String(error)}`);
    if (!screen.isShown()) return;
    if (error instanceof ApiException && error.statusCode === 401) return;
    showMessageBar('Ocurrió un error. Inténtalo de nuevo.', 'error');
  },
};
