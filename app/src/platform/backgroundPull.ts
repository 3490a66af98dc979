import type { Unsubscribe } from './appLifecycle';

/** What the background pull needs to read the person's notifications while the app is closed. */
export interface BackgroundPullSettings {
  /** A token that can only read the person's notifications. */
  token: string;
  /** The service's API, e.g. https://api.example.com/api/v1. */
  baseUrl: string;
  /** The newest notification the app has handed on: the pull shows only what comes after it. */
  since: string;
}

/** The background pull (Android's background runner): about every 15 minutes while the app is closed. */
export interface BackgroundPull {
  configure(settings: BackgroundPullSettings): Promise<void>;
  /** No more pulls until the next `configure` (sign-out, notifications off). */
  stop(): Promise<void>;
  /** One of the pull's alerts was tapped: the data of its notification. */
  onOpened(listener: (data: Record<string, unknown>) => void): Unsubscribe;
}
