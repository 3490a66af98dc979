import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { afterFirstPaint } from './core/afterFirstPaint';
import { authState } from './core/authState';
import { session } from './core/session';
import { shareSignOutAcrossTabs } from './core/sessionAcrossTabs';
import { prefetchVersionConfig } from './core/versionGate';
import { provideDeliveryServiceSource } from './domain/deliveryServiceSource';
import type { ServiceClient } from './domain/serviceClient';
import { AppRoot } from './navigation/AppRoot';
import { firstScreenShown, preloadSignedInFrame } from './navigation/AppRouter';
import { lazyImplementation } from './platform/lazyImplementation';
import { currentStack, logDiagnostic } from './platform/log';
import { prepareSessionBeforeFirstFrame, SessionLifecycleObserver, startSessionRefreshTimer } from './startup';

async function main(): Promise<void> {
  // 1. The page's DOM is the toolkit's binding; it is ready once this module runs.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');

  // 2. The requests and deliveries service on its own service client, both made and loaded by the
  // first screen that asks.
  provideDeliveryServiceSource({
    client: () => lazyImplementation<ServiceClient>(() => import('./core/apiClient').then((m) => m.createApiClient())),
    currentUserId: () => session.userId,
  });

  // The version policy the root view checks first is asked for now, beside the session's calls.
  const versionKnown = prefetchVersionConfig();
  // A stored session leads to the home: its frame and code download while the session is restored.
  const stopWatching = authState.subscribe(() => {
    if (authState.isLoggedIn) void preloadSignedInFrame();
  });

  // 3. and 4. The stored session, then the user once more. Nothing is drawn until both end, nor
  // before the version policy is known (the page's start screen stays meanwhile), so that the first
  // frame is the first screen.
  await Promise.all([prepareSessionBeforeFirstFrame(), versionKnown]);
  stopWatching();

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

  // Actions kept on the phone without a connection are sent by the signed-in person only.
  let sending = false;
  const whenSignedIn = () => {
    if (sending || !authState.isLoggedIn) return;
    sending = true;
    void import('./keptActionsAtStart').then(({ sendKeptActionsWhenLinked }) => sendKeptActionsWhenLinked());
  };
  authState.subscribe(whenSignedIn);
  whenSignedIn();

  // 8. Push set-up, once, after the first frame: the first routed screen's, so that its code
  // never competes with that screen's download (the version gate's waiting view comes before).
  void firstScreenShown.then(() =>
    afterFirstPaint(() => {
      import('./services/pushNotificationService')
        .then(({ bootstrap }) => bootstrap())
        .catch((error: unknown) => {
          const stack = error instanceof Error && error.stack ? error.stack : currentStack();
          logDiagnostic(`PushNotificationService.bootstrap() failed: ${String(error)}\n${stack}`);
        });
    }),
  );
}

void main();
