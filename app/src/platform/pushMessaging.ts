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
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the person tapped. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
}
