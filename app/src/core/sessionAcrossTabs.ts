import { getTabCoordination } from '../platform/services';
import { authState } from './authState';

const signedOut = 'session.signed-out';

/**
 * A sign-out or a cleared session in one tab ends the session in the others: they share the stored
 * tokens, whose family the service has just revoked. Returns the stop function (tests).
 */
export function shareSignOutAcrossTabs(): () => void {
  const tabs = getTabCoordination();
  let endedElsewhere = false;
  const stopTelling = authState.onReset(() => {
    if (!endedElsewhere) tabs.post(signedOut);
  });
  const stopHearing = tabs.subscribe((message) => {
    if (message !== signedOut || !authState.isLoggedIn) return;
    endedElsewhere = true;
    try {
      authState.reset();
    } finally {
      endedElsewhere = false;
    }
  });
  return () => {
    stopTelling();
    stopHearing();
  };
}
