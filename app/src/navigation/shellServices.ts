import type { AppRole } from '../domain/roles';
import { authState } from '../core/authState';
import { logDiagnostic } from '../platform/log';

// The live channel and the feed serve the signed-in frame only: their code is not part of the
// sign-in screen's download.
const loadRealtime = () => import('../services/realtimeChannel');
const loadFeed = () => import('../services/notificationFeed');
const loadAuthService = () => import('../auth/authService');

/**
 * What the router and the shell need of the session and the services, in one place, so that
 * tests can put in their own.
 */
export interface SignedInUser {
  readonly isLoggedIn: boolean;
  readonly role: AppRole;
  readonly name: string;
  readonly avatar: string | undefined;
}

export interface ShellServices {
  /** The current user, as a snapshot. */
  user(): SignedInUser;
  /** Notifies on every change of the signed-in user. */
  subscribeUser(listener: () => void): () => void;
  /** Connects the realtime channel; resolves once connected. */
  connectRealtime(): Promise<void>;
  /**
   * Subscribes to every realtime event, every reconnection of the channel and every change of the
   * feed made here; gives the unsubscribe.
   */
  subscribeRealtimeEvents(listener: () => void): () => void;
  hasUnreadNotifications(): Promise<boolean>;
  /** Signs out on the service (never fails) and clears the local session. */
  signOut(): Promise<void>;
}

/**
 * Runs `task` for many callers at once without ever answering one of them with a run that began
 * before it asked: callers of one moment share one run; a caller who asks while a run is under way
 * gets the next run, which starts when that one ends and is shared by everyone who asks meanwhile.
 */
export function coalesced<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let waiting: Promise<T> | undefined;
  const ignore = () => undefined;
  return () => {
    if (waiting) return waiting;
    const before: Promise<unknown> = running ?? Promise.resolve();
    waiting = before.then(ignore, ignore).then(() => {
      // From here on the run is under way: later callers wait for the next one.
      waiting = undefined;
      const current = task();
      running = current;
      const done = () => {
        if (running === current) running = undefined;
      };
      current.then(done, done);
      return current;
    });
    return waiting;
  };
}

/**
 * Every mounted shell (those of screens pushed underneath too) checks the bell on each realtime
 * event: the shells of one event share one request, so a deep stack costs one call, and the last
 * event of a burst always gets a check that starts after it.
 */
const sharedUnreadCheck = coalesced(async () => (await loadFeed()).hasUnreadNotifications());

/**
 * The bell's state as last read, trusted while the live channel stays connected: a new event lights
 * the bell without a call, and whatever may have put it out (an event read or deleted, here or on
 * another phone, a push, a reconnection, another person signing in) makes the next check read again.
 * So screens opening one after the other, and the events of a delivery, cost no call each.
 */
function unreadState(): () => Promise<boolean> {
  let known: boolean | undefined;
  /** Counts what happened, so that a read overtaken by an event is not kept. */
  let changes = 0;
  let watching: Promise<() => boolean> | undefined;
  const forget = () => {
    changes += 1;
    known = undefined;
  };
  const watch = () =>
    (watching ??= Promise.all([loadRealtime(), loadFeed()]).then(([realtime, feed]) => {
      const channel = realtime.realtimeChannel();
      channel.subscribe((event) => {
        forget();
        if (event.name === 'notification.created' && event.payload.read !== true) known = true;
      });
      channel.onReconnect(forget);
      feed.onFeedChanged(forget);
      let userId = authState.snapshot().userId;
      authState.subscribe(() => {
        if (authState.snapshot().userId === userId) return;
        userId = authState.snapshot().userId;
        forget();
      });
      return () => channel.isConnected;
    }));
  return async () => {
    const connected = await watch();
    if (known !== undefined && connected()) return known;
    const before = changes;
    const unread = await sharedUnreadCheck();
    if (changes === before && connected()) known = unread;
    return unread;
  };
}

export const defaultShellServices: ShellServices = {
  user: () => authState.snapshot(),
  subscribeUser: (listener) => authState.subscribe(listener),
  connectRealtime: async () => (await loadRealtime()).realtimeChannel().connect(),
  // Changes made on this phone (read, all read, deleted, a push received) count as events too, and
  // so does a reconnection: whatever arrived while the socket was down lights the bell.
  subscribeRealtimeEvents: (listener) => {
    let stopped = false;
    let stops: Array<() => void> = [];
    Promise.all([loadRealtime(), loadFeed()])
      .then(([realtime, feed]) => {
        if (stopped) return;
        const channel = realtime.realtimeChannel();
        stops = [channel.subscribe(() => listener()), channel.onReconnect(listener), feed.onFeedChanged(listener)];
      })
      .catch((error: unknown) => {
        // The shell then goes without live updates, as after a failed connect.
        logDiagnostic(`ShellServices.subscribeRealtimeEvents failed: ${String(error)}`);
      });
    return () => {
      stopped = true;
      stops.forEach((stop) => stop());
    };
  },
  hasUnreadNotifications: unreadState(),
  signOut: async () => {
    try {
      await (await loadAuthService()).getAuthService().logout();
    } catch {
      // Signing out locally is what matters.
    }
    authState.clear();
  },
};

let services: ShellServices = defaultShellServices;

export function shellServices(): ShellServices {
  return services;
}

/** Replaces some of the services (tests); undefined goes back to the real ones. */
export function installShellServices(next: Partial<ShellServices> | undefined): void {
  services = next ? { ...defaultShellServices, ...next } : defaultShellServices;
}
