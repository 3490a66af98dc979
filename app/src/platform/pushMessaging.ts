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

/** A UnifiedPush endpoint and the keys the service encrypts its messages to it with. */
export interface UnifiedPushAddress {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * UnifiedPush (Android): push without Google Play services, through a distributor app on the phone
 * (ntfy, for example). Its messages carry the same data keys as Firebase's, without a notification
 * part; while the app is closed the Android side shows them itself.
 */
export interface UnifiedPushMessaging extends Pick<PushMessaging, 'onMessageReceived' | 'onMessageOpened' | 'initialMessage'> {
  /**
   * The endpoint the distributor gave, null without one. With `register` it registers with the
   * distributor (again: it may hand a new endpoint), as it should at every start.
   */
  address(register: boolean): Promise<UnifiedPushAddress | null>;
  /** The distributor gave a new endpoint. */
  onAddressChange(listener: (address: UnifiedPushAddress) => void): Unsubscribe;
  /** No more messages through the distributor. */
  unregister(): Promise<void>;
}
