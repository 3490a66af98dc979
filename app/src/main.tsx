import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { createApiClient } from './core/apiClient';
import { session } from './core/session';
import { shareSignOutAcrossTabs } from './core/sessionAcrossTabs';
import { ApiDeliveryService, installDeliveryService } from './domain/deliveryService';
import { AppRoot } from './navigation/AppRoot';
import { currentStack, logDiagnostic } from './platform/log';
import { bootstrap as bootstrapPush } from './services/pushNotificationService';
import { prepareSessionBeforeFirstFrame, SessionLifecycleObserver, startSessionRefreshTimer } from './startup';

function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

async function main(): Promise<void> {
  // 1. The page's DOM is the toolkit's binding; it is ready once this module runs.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');

  // 2. The requests and deliveries service on its own service client.
  installDeliveryService(new ApiDeliveryService(createApiClient(), () => session.userId));

  // 3. and 4. The stored session, then the user once more. Nothing is drawn until both end.
  await prepareSessionBeforeFirstFrame();

  // 5. The root view.
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );

  // 6. and 7. Keep the session fresh while the app runs, and end it with the other open tabs.
  startSessionRefreshTimer();
  SessionLifecycleObserver.register();
  shareSignOutAcrossTabs();

  // 8. Push set-up, once, after the first frame.
  afterFirstFrame(() => {
    bootstrapPush().catch((error: unknown) => {
      const stack = error instanceof Error && error.stack ? error.stack : currentStack();
      logDiagnostic(`PushNotificationService.bootstrap() failed: ${String(error)}\n${stack}`);
    });
  });
}

void main();
