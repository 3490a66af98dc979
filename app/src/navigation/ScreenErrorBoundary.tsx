import { Component, type ReactNode } from 'react';
import { WifiOff } from 'lucide-react';
import { logDiagnostic } from '../platform/log';
import { RecadiaButton } from './ui/RecadiaButton';
import { retryFailedScreenLoads } from './screenLoadRetry';
import { palette } from '../theme/palette';

interface ScreenErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a screen that could not be loaded or drawn (a chunk not downloaded without connection, a
 * render fault) from emptying the whole app: the shell stays, the screen area says what happened
 * and offers to try again.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    logDiagnostic(`ScreenErrorBoundary: screen failed. error=${text}`);
  }

  private readonly retry = (): void => {
    retryFailedScreenLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="flex min-h-full flex-col items-center justify-center gap-4 px-8 py-10 text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-red-50">
          <WifiOff size={32} color={palette.dangerVivid} aria-hidden />
        </span>
        <h1 className="text-xl font-bold text-slate-900">No se pudo abrir esta pantalla</h1>
        <p className="text-sm text-slate-600">Revisa tu conexión a internet e inténtalo de nuevo.</p>
        <div className="w-full max-w-xs">
          <RecadiaButton label="Reintentar" onClick={this.retry} />
        </div>
      </div>
    );
  }
}
