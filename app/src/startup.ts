import { authState } from './core/authState';
import { loadStoredSession } from './core/sessionStore';
import { ApiException } from './domain/serviceClient';
import { logDiagnostic } from './platform/log';
import { getAppLifecycle } from './platform/services';

// What renews a session and reads its user loads with a stored session only: a signed-out start
// never downloads it.
const loadTokens = () => import('./core/authTokenService');
const loadCurrentUser = async () => (await import('./auth/userService')).loadCurrentUser();

/** The period of the token timer; its first tick comes one period after start. */
export const sessionRefreshPeriodMs = 600_000;

/**
 * Brings a stored session back before the first frame: the token up to date, the user loaded, the
 * realtime channel connected. Never fails; an unreachable service leaves the stored session in place.
 */
export async function restoreSessionAtStart(): Promise<void> {
  if (await restoreUserAtStart()) await connectAtStart();
}

/** Steps 1 to 3 of the restore; true when the user was loaded and the channel may connect. */
async function restoreUserAtStart(): Promise<boolean> {
  let restored: boolean;
  try {
    restored = await loadStoredSession();
  } catch (error) {
    // A store that cannot be read: start signed out rather than not at all.
    logDiagnostic(`restoreSessionAtStart: secure store could not be read: ${String(error)}`);
    return false;
  }
  if (!restored) return false;

  let tokenRules: Awaited<ReturnType<typeof loadTokens>>;
  try {
    [tokenRules] = await Promise.all([loadTokens(), import('./auth/userService')]);
  } catch (error) {
    // Its code could not be fetched: the stored session stays, as when the service is unreachable.
    logDiagnostic(`restoreSessionAtStart: the session's code could not be loaded: ${String(error)}`);
    return false;
  }
  const tokens = tokenRules.authTokenService();
  if (tokenRules.hasRefreshToken() && !tokenRules.hasValidAccessToken()) {
    try {
      const result = await tokens.refreshAccessToken(true);
      if (result.mustClearSession) {
        await tokens.clearSession();
        return false;
      }
    } catch {
      return false;
    }
  }

  try {
    await loadCurrentUser();
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
      await tokens.clearSession().catch(() => undefined);
    }
    return false;
  }
  return true;
}

/** Steps 4 and 5 of the restore: the realtime channel, then the device registration. */
async function connectAtStart(): Promise<void> {
  // Only a restored session needs these two: a signed-out start never downloads their code.
  const [{ realtimeChannel }, { registerDeviceIfBootstrapped }] = await Promise.all([
    import('./services/realtimeChannel'),
    import('./services/pushNotificationService'),
  ]);
  await realtimeChannel().connect().catch(() => undefined);
  await registerDeviceIfBootstrapped().catch(() => undefined);
}

async function loadUserOnceMore(): Promise<void> {
  if (!authState.isLoggedIn) return;
  try {
    await loadCurrentUser();
  } catch {
    // The profile stays as restored until a later load succeeds.
  }
}

/**
 * Steps 3 and 4 of the start: the stored session, then the user once more (failures ignored).
 * The channel's set-up (its client code is downloaded on first use) and the second users/me run
 * side by side: neither waits for the other, and both end before the first frame.
 */
export async function prepareSessionBeforeFirstFrame(): Promise<void> {
  const userLoaded = await restoreUserAtStart();
  await Promise.all([userLoaded ? connectAtStart() : undefined, loadUserOnceMore()]);
}

/** The timer tick and the return to the foreground: refresh a token that expires within 120 s. */
export async function keepSessionFresh(): Promise<void> {
  try {
    const tokens = (await loadTokens()).authTokenService();
    const result = await tokens.refreshAccessToken();
    if (result.mustClearSession) await tokens.clearSession();
  } catch {
    // The next tick or request tries again.
  }
}

/** Every 600 seconds, never cancelled in the app (the returned stop is for tests). */
export function startSessionRefreshTimer(): () => void {
  const timer = setInterval(() => void keepSessionFresh(), sessionRefreshPeriodMs);
  return () => clearInterval(timer);
}

/** Runs `keepSessionFresh` every time the app comes back to the foreground. */
export const SessionLifecycleObserver = {
  register(): () => void {
    return getAppLifecycle().onResumed(() => void keepSessionFresh());
  },
};
