import type { Unsubscribe } from './appLifecycle';

export interface PushMessage {
  /** The notification part, when the message has one. */
  notification: { title?: string; body?: string } | undefined;
  data: Record<string, unknown>;
}

/** Push messages (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Asks for alerts, badges and sounds; resolves to whether they were granted. */
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null when there is none. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * Messages handed to the running app: in the foreground, and data-only ones while it runs in the
   * background. Those with a notification part that arrive in the background are shown by the
   * system and never come here; nothing comes here while the app is not running.
   */
  onMessageReceived(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the person tapped. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
}
