import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, readBoolean, readText, type JsonObject } from '../domain/json';
import { recordClass, type EveryField } from '../domain/record';
import { homeLimits, type MissedNotificationsQuery } from '@recadia/contract';
import type { ServiceClient } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { reportReceipts } from './notificationReceipts';

export interface AppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly read: boolean;
  readonly createdAt: Date;
  readonly data: Readonly<Record<string, unknown>>;
}

/** One event of the service's notification list. */
export class AppNotification extends recordClass((fields: AppNotificationFields): AppNotificationFields => ({ ...fields })) {
  /** Reads one entry; a `read` that is not a JSON boolean fails with `JsonReadError`. */
  static fromJson(json: JsonObject): AppNotification {
    const fields: EveryField<AppNotificationFields> = {
      id: readText(json, 'id', ''),
      title: readText(json, 'title', ''),
      body: readText(json, 'body', ''),
      read: readBoolean(json, 'read', false),
      createdAt: readInstant(readText(json, 'createdAt')),
      data: readData(json.data),
    };
    return new AppNotification(fields);
  }

  /** `data.type` as text, or "". */
  get type(): string {
    return this.dataText('type') ?? '';
  }

  get requestId(): string | undefined {
    return this.dataText('requestId');
  }

  get deliveryId(): string | undefined {
    return this.dataText('deliveryId');
  }

  asRead(): AppNotification {
    return new AppNotification({ ...this.fields(), read: true });
  }

  private dataText(key: string): string | undefined {
    return readText(this.data, key);
  }
}

/** An ISO 8601 date-time; the epoch instant when missing or not a date. */
function readInstant(text: string | undefined): Date {
  if (text === undefined) return new Date(0);
  const isoLike = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;
  if (!isoLike.test(text.trim())) return new Date(0);
  const time = Date.parse(text.trim());
  return Number.isNaN(time) ? new Date(0) : new Date(time);
}

/** `data` as an object, or the text of one (possibly encoded twice); anything else is empty. */
function readData(value: unknown): Record<string, unknown> {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string' || value === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    if (isJsonObject(decoded)) return decoded;
    if (typeof decoded === 'string' && decoded !== '') {
      const again: unknown = JSON.parse(decoded);
      if (isJsonObject(again)) return again;
    }
  } catch {
    // Not JSON: no data.
  }
  return {};
}

let client: ServiceClient | undefined;

function getClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/** True when at least one unread event exists; false when signed out and on any failure. */
export async function hasUnreadNotifications(): Promise<boolean> {
  if (!authState.isLoggedIn) return false;
  try {
    const answer = await getClient().get(apiPaths.notifications.list, { read: 'false', limit: '1' });
    return Array.isArray(answer) && answer.length > 0;
  } catch (error) {
    logDiagnostic(`NotificationFeed.hasUnreadNotifications failed. error=${String(error)}`);
    return false;
  }
}

/**
 * The three most recent events, as the service orders them (a list, or an object holding one as
 * `items`). Signed out: no call and an empty list. Any failure (transport, status, an entry that
 * does not read) gives an empty list.
 */
export async function fetchRecentNotifications(): Promise<AppNotification[]> {
  if (!authState.isLoggedIn) return [];
  let answer: unknown;
  try {
    answer = await getClient().get(apiPaths.notifications.list, { limit: String(homeLimits.notifications) });
  } catch (error) {
    logDiagnostic(`NotificationFeed.fetchRecentNotifications failed. error=${String(error)}`);
    return [];
  }
  return recentNotificationsOf(answer);
}

/**
 * The events of an answer of recent ones (a list, or an object holding one as `items`), as the
 * service orders them; none when it is anything else or an entry does not read.
 */
export function recentNotificationsOf(answer: unknown): AppNotification[] {
  try {
    const list: unknown = Array.isArray(answer) ? answer : isJsonObject(answer) ? answer.items : undefined;
    if (!Array.isArray(list)) return [];
    return listed(readList(list));
  } catch (error) {
    logDiagnostic(`NotificationFeed.recentNotificationsOf failed. error=${String(error)}`);
    return [];
  }
}

/** Marks one event read; an empty id sends nothing and every failure is swallowed. */
export async function markNotificationRead(id: string): Promise<void> {
  if (id === '' || !authState.isLoggedIn) return;
  try {
    await getClient().put(apiPaths.notifications.read(id), {});
    signalFeedChanged();
  } catch (error) {
    logDiagnostic(`NotificationFeed.markNotificationRead failed. id=${id} error=${String(error)}`);
  }
}

// ---- what the live channel missed ----------------------------------------------------------------

/**
 * At most this many missed events are caught up after a reconnection, the newest; the feed's own
 * pages ("Ver más") hold the older ones.
 */
export const missedLimit = 1_000;
/** Missed events come in pages of this many. */
const missedPageSize = 100;

/** The id of the newest event, or none when there is none; fails when the service cannot be reached. */
export async function newestNotificationId(): Promise<string | undefined> {
  return readList(await getClient().get(apiPaths.notifications.list, { limit: '1' }))[0]?.id;
}

/**
 * The events newer than the one of `id` (every recent one when none is given), newest first: every
 * page of them, up to `missedLimit`. Fails as the calls do: 404 when that event is gone.
 */
export async function fetchNotificationsSince(id: string | undefined): Promise<AppNotification[]> {
  const entries: AppNotification[] = [];
  const ids = new Set<string>();
  let cursor: string | undefined;
  do {
    const query: MissedNotificationsQuery = { limit: String(Math.min(missedPageSize, missedLimit - entries.length)), paged: 'true' };
    if (id !== undefined) query.since = id;
    if (cursor) query.cursor = cursor;
    const page = readPage(await getClient().get(apiPaths.notifications.list, query));
    // An entry written while the pages were read can push one from a page into the next: once is enough.
    for (const entry of page.items) if (!ids.has(entry.id) && ids.add(entry.id)) entries.push(entry);
    cursor = page.items.length > 0 ? page.nextCursor : undefined;
  } while (cursor && entries.length < missedLimit);
  return entries;
}

// ---- the whole feed ----------------------------------------------------------------------------

/** How many events one page of the notification screen asks for. */
export const notificationPageSize = 20;

export interface NotificationPage {
  readonly items: readonly AppNotification[];
  /** Where the next, older page starts; undefined on the last page. */
  readonly nextCursor: string | undefined;
}

function readList(answer: unknown): AppNotification[] {
  const list: unknown = Array.isArray(answer) ? answer : isJsonObject(answer) ? answer.items : undefined;
  if (!Array.isArray(list)) throw new TypeError('the notifications answer holds no list');
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new TypeError('notification entry is not an object');
    return AppNotification.fromJson(entry);
  });
}

/**
 * One page of the whole feed, newest first: the first page, or the one that starts at `cursor`
 * (the `nextCursor` of the page before). Fails when the service cannot be reached or answers
 * something else, so that the screen can tell the person instead of showing an empty feed.
 */
export async function fetchNotificationsPage(cursor?: string): Promise<NotificationPage> {
  if (!authState.isLoggedIn) return { items: [], nextCursor: undefined };
  const query: Record<string, string> = { paged: 'true', limit: String(notificationPageSize) };
  if (cursor) query.cursor = cursor;
  const page = readPage(await getClient().get(apiPaths.notifications.list, query));
  listed(page.items);
  return page;
}

/** Entries a screen lists have reached the person. */
function listed<List extends readonly AppNotification[]>(entries: List): List {
  reportReceipts(entries.map((entry) => entry.id), 'feed');
  return entries;
}

function readPage(answer: unknown): NotificationPage {
  if (!isJsonObject(answer)) throw new TypeError('the notifications page is not an object');
  const next = answer.nextCursor;
  if (next !== null && next !== undefined && typeof next !== 'string') throw new TypeError('"nextCursor" must be a string');
  return { items: readList(answer.items), nextCursor: next || undefined };
}

/** Marks every event of the signed-in person read on the service; fails as the service call does. */
export async function markAllNotificationsRead(): Promise<void> {
  if (!authState.isLoggedIn) return;
  await getClient().put(apiPaths.notifications.readAll, {});
  signalFeedChanged();
}

/** Deletes one event on the service; fails as the service call does. */
export async function deleteNotification(id: string): Promise<void> {
  if (id === '' || !authState.isLoggedIn) return;
  await getClient().delete(apiPaths.notifications.byId(id));
  signalFeedChanged();
}

// ---- changes made on this phone ----------------------------------------------------------------

const feedListeners = new Set<() => void>();

/**
 * Something may have changed the unread state: an event was read, all were, one was deleted, or a
 * push came in. The bell checks again even when the live channel is down.
 */
export function signalFeedChanged(): void {
  for (const listener of [...feedListeners]) {
    try {
      listener();
    } catch {
      // One failing listener does not stop the others.
    }
  }
}

/** Returns the unsubscribe function. */
export function onFeedChanged(listener: () => void): () => void {
  feedListeners.add(listener);
  return () => {
    feedListeners.delete(listener);
  };
}
