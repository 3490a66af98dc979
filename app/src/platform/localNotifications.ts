import type { Unsubscribe } from './appLifecycle';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotificationSpec {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap listener as it was given. */
  payload: string;
  channel: NotificationChannelSpec;
}

/** The local notifications facility of the phone. */
export interface LocalNotifications {
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotificationSpec): Promise<void>;
  /** Taps on notifications posted by this process; the listener gets their payload. */
  onTap(listener: (payload: string | undefined) => void): Unsubscribe;
}
