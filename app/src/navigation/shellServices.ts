import type { AppRole } from '../domain/roles';
import { authState } from '../core/authState';
import { getAuthService } from '../auth/authService';
import { hasUnreadNotifications } from '../services/notificationFeed';
import { realtimeChannel } from '../services/realtimeChannel';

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
  /** Subscribes to every realtime event and every reconnection of the channel; gives the unsubscribe. */
  subscribeRealtimeEvents(listener: () => void): () => void;
  hasUnreadNotifications(): Promise<boolean>;
  /** Signs out on the service (never fails) and clears the local session. */
  signOut(): Promise<void>;
}

/**
 * Every mounted shell (those of screens pushed underneath too) checks the bell on each realtime
 * event; checks that overlap share one request so a deep stack costs one call, not one per shell.
 */
let unreadCheckInFlight: Promise<boolean> | undefined;
function sharedUnreadCheck(): Promise<boolean> {
  unreadCheckInFlight ??= hasUnreadNotifications().finally(() => {
    unreadCheckInFlight = undefined;
  });
  return unreadCheckInFlight;
}

export const defaultShellServices: ShellServices = {
  user: () => authState.snapshot(),
  subscribeUser: (listener) => authState.subscribe(listener),
  connectRealtime: () => realtimeChannel().connect(),
  // A reconnection counts as an event: whatever arrived while the socket was down lights the bell too.
  subscribeRealtimeEvents: (listener) => {
    const channel = realtimeChannel();
    const stopEvents = channel.subscribe(() => listener());
    const stopReconnects = channel.onReconnect(listener);
    return () => {
      stopEvents();
      stopReconnects();
    };
  },
  hasUnreadNotifications: sharedUnreadCheck,
  signOut: async () => {
    try {
      await getAuthService().logout();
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
