import type { Unsubscribe } from './appLifecycle';

/** Links that open the app: an App Link on the service's host or a recadia:// address (a screen only). */
export interface AppLinks {
  /** The address of the link that started the app, if one did. */
  launchLink(): Promise<string | undefined>;
  /** Calls `listener` with the address of every link that opens the app while it runs. */
  onLinkOpened(listener: (url: string) => void): Unsubscribe;
}
