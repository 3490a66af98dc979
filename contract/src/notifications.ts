/** The `type` of a notification, in the feed, on the live channel and in a push message's data. */
export const notificationTypes = [
  'NEW_REQUEST',
  'NEW_APPLICATION',
  'APPLICATION_ACCEPTED',
  'APPLICATION_REJECTED',
  'DELIVERY_STATUS_CHANGED',
  'DELIVERY_OVERDUE_REMINDER',
  'DELIVERY_CLIENT_FINALIZE_REQUIRED',
  'DELIVERY_COMPLETED_BY_CLIENT',
  /** An operator's warning after a report about the person. */
  'ACCOUNT_WARNING',
] as const;
export type NotificationType = (typeof notificationTypes)[number];

/** Whether a text is one of the notification types (a newer service may send others). */
export function isNotificationType(text: string): text is NotificationType {
  return (notificationTypes as readonly string[]).includes(text);
}

/**
 * The query of the notifications list that asks for what a phone missed while its live connection
 * was down: the entries newer than the one named by `since` (an entry's `id`), newest first, at
 * most `limit` (a whole number as text) of them. The service answers 404 when that entry is gone.
 * With `paged: 'true'` the answer is a page, `{items, nextCursor}`, and `cursor` asks for the next.
 */
export type MissedNotificationsQuery = {
  since?: string;
  limit: string;
  paged?: 'true';
  cursor?: string;
};

/**
 * How a notification reached the phone that showed or listed it: the live channel, a Firebase or
 * UnifiedPush message, the background pull, the catch-up after a reconnection, or the feed.
 */
export const notificationReceiptChannels = ['live', 'fcm', 'unifiedpush', 'pull', 'catchup', 'feed'] as const;
export type NotificationReceiptChannel = (typeof notificationReceiptChannels)[number];

/** At most this many notification ids go in one receipt call. */
export const maxReceiptIds = 200;

/** The body of a receipt call: these notifications were shown or listed, having come this way. */
export type NotificationReceiptsBody = {
  channel: NotificationReceiptChannel;
  ids: string[];
};
