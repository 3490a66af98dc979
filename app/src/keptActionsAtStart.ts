import { sendQueuedActions, sendThrough } from './core/actionQueue';
import { createApiClient } from './core/apiClient';
import { authState } from './core/authState';
import { session } from './core/session';
import { getAppLifecycle } from './platform/services';

/**
 * Actions kept on the phone without a connection go out when the link returns: the browser's
 * online event, the live channel connected again, the app back in front, a sign-in, and now.
 * Only a signed-in person has any, so start-up loads this with the first session.
 */
export function sendKeptActionsWhenLinked(): void {
  sendThrough(createApiClient());
  const sendKept = () => void sendQueuedActions();
  window.addEventListener('online', sendKept);
  getAppLifecycle().onResumed(sendKept);
  let signedInAs = '';
  let listening = false;
  const whenSignedIn = () => {
    if (!authState.isLoggedIn) {
      signedInAs = '';
      return;
    }
    if (session.userId !== signedInAs) sendKept();
    signedInAs = session.userId;
    if (listening) return;
    // The live channel's code is part of the signed-in frame only.
    listening = true;
    void import('./services/realtimeChannel').then(({ realtimeChannel }) => realtimeChannel().onReconnect(sendKept));
  };
  authState.subscribe(whenSignedIn);
  whenSignedIn();
}
