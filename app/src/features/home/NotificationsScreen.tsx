/*
 * Shows the user's notification feed as one list fed from three sides: pages fetched by cursor,
 * live events from the realtime channel, and the user's own taps. A first page replaces `items`
 * and `nextCursor` together, older pages are added at the end, and live events pass through
 * `applyEvent`. Changes to the current list go through functional `setItems` calls, so overlapping
 * ones build on the latest list. The user's actions wait for the service call before they touch
 * the list, and check `screen.isShown()` after the wait.
 */
import { useEffect, useState } from 'react';
import { lightFormat } from 'date-fns';
import { BellOff, CheckCheck, Trash2 } from 'lucide-react';
import { useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { useScreen } from '../../core/screen';
import { appNavigator } from '../../navigation/navigator';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { LoadingPlaceholder } from '../../navigation/ui/Skeleton';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { useScreenData } from '../../navigation/useScreenData';
import { textOf } from '../../domain/json';
import {
  deleteNotification,
  AppNotification,
  fetchNotificationsPage,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../services/notificationFeed';
import { realtimeChannel, type RealtimeEvent } from '../../services/realtimeChannel';
import { notificationTarget } from './homeDashboard';
import { EmptyStateCard, NotificationTile } from './homeParts';
import { inactive } from '../../theme/inactive';
import { palette } from '../../theme/palette';

/**
 * A creation time of 0 stands for no usable date: the tile then gets undefined and leaves its date
 * line out.
 */
const when = (notification: AppNotification) =>
  notification.createdAt.getTime() === 0 ? undefined : lightFormat(notification.createdAt, 'dd/MM/yyyy HH:mm');

/** The list after one live event of the feed; an event that does not read leaves it as it is. */
export function applyEvent(list: AppNotification[], event: RealtimeEvent): AppNotification[] {
  const { payload } = event;
  // A missing or null id becomes an empty string, which the created case below refuses.
  const id = payload.id === undefined || payload.id === null ? '' : textOf(payload.id);
  switch (event.name) {
    case 'notification.created': {
      // The same notification can arrive both in a page and as an event. Returning the same array
      // keeps ids unique, as the list keys need, and lets React skip the update.
      if (id === '' || list.some((entry) => entry.id === id)) return list;
      // A payload that `fromJson` rejects must not throw out of here, because this runs inside a
      // state updater and the error would surface while rendering.
      try {
        return [AppNotification.fromJson(payload), ...list];
      } catch {
        return list;
      }
    }
    case 'notification.read':
      // With `all` set to exactly true the id plays no part. Entries already read keep their
      // object, so only unread ones are replaced.
      if (payload.all === true) return list.map((entry) => (entry.read ? entry : entry.asRead()));
      return list.map((entry) => (entry.id === id && !entry.read ? entry.asRead() : entry));
    case 'notification.deleted':
      return list.filter((entry) => entry.id !== id);
  }
}

/**
 * Declared outside the component so that the function keeps one identity across renders. Without a
 * cursor the call asks for the first page.
 */
const firstPage = () => fetchNotificationsPage();

/** `/notifications`: the whole feed, newest first, a page at a time, from the bell and the home. */
export function NotificationsScreen() {
  const screen = useScreen();
  const { role } = useAuthState();
  const [items, setItems] = useState<AppNotification[]>([]);
  // Undefined means there is no older page to ask for, and the "Cargar más" button is then not
  // shown.
  const [nextCursor, setNextCursor] = useState<string | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const [markingAll, setMarkingAll] = useState(false);
  // A first page (again) replaces what the older pages had added.
  const feed = useScreenData(firstPage, (page) => {
    // The copy gives the state its own mutable array. The cursor must be set with it, so that
    // loading more continues from the page now on screen.
    setItems([...page.items]);
    setNextCursor(page.nextCursor);
  });
  // `items` starts out empty, so its length alone cannot tell "not loaded yet" from "no
  // notifications". This flag keeps the empty card away until a page has arrived.
  const loaded = feed.data !== undefined;

  // Live events change the list in place: new ones on top, read ones grey, deleted ones gone.
  useEffect(() => realtimeChannel().subscribe((event) => setItems((list) => applyEvent(list, event))), []);

  const { pull, handlers } = usePullToRefresh(() => void feed.refresh());

  // The cursor moves on only after a successful fetch, so after a failure the button asks for the
  // same page again.
  const loadMore = async (cursor: string) => {
    setLoadingMore(true);
    try {
      const page = await fetchNotificationsPage(cursor);
      if (!screen.isShown()) return;
      setItems((list) => {
        // Entries already listed are dropped from the new page: a list of a, b and a page of b, c
        // give a, b, c. The set is built inside the updater to include live events that came in
        // during the fetch.
        const known = new Set(list.map((entry) => entry.id));
        return [...list, ...page.items.filter((entry) => !known.has(entry.id))];
      });
      setNextCursor(page.nextCursor);
    } catch (error) {
      if (screen.isShown()) await ErrorHandler.handle(screen, error);
    } finally {
      // This also runs after the early return above, hence its own check that the screen is still
      // shown.
      if (screen.isShown()) setLoadingMore(false);
    }
  };

  const open = async (notification: AppNotification) => {
    if (!notification.read) {
      await markNotificationRead(notification.id);
      // Leaving the screen during the wait also cancels the navigation below, which would
      // otherwise pull the user away from wherever they went.
      if (!screen.isShown()) return;
      setItems((list) => list.map((entry) => (entry.id === notification.id ? entry.asRead() : entry)));
    }
    const target = notificationTarget(notification, role);
    // Some notifications lead nowhere for a given role, such as NEW_REQUEST for a client. Tapping
    // one only turns it read.
    if (target === undefined) return;
    // `notificationTarget` picks the mode: a rejected application uses "go" to reach a list with
    // the request highlighted, while the others push a detail page.
    if (target.mode === 'go') appNavigator.go(target.location);
    else appNavigator.push(target.location);
  };

  // The entries turn grey only once the service call has succeeded; on an error the list stays as
  // it was. `markingAll` keeps the button disabled meanwhile.
  const markAll = async () => {
    setMarkingAll(true);
    try {
      await markAllNotificationsRead();
      if (screen.isShown()) setItems((list) => list.map((entry) => (entry.read ? entry : entry.asRead())));
    } catch (error) {
      if (screen.isShown()) await ErrorHandler.handle(screen, error);
    } finally {
      if (screen.isShown()) setMarkingAll(false);
    }
  };

  const remove = async (notification: AppNotification) => {
    try {
      await deleteNotification(notification.id);
      // A live deleted event may already have removed the entry; filtering by id then simply finds
      // nothing to drop.
      if (screen.isShown()) setItems((list) => list.filter((entry) => entry.id !== notification.id));
    } catch (error) {
      if (screen.isShown()) await ErrorHandler.handle(screen, error);
    }
  };

  // Worked out from the loaded entries on each render, so an unread live event enables the "mark
  // all" button again without further state.
  const anyUnread = items.some((entry) => !entry.read);

  return (
    <div data-testid="notifications-list" className="h-full overflow-y-auto overscroll-contain bg-slate-50" {...handlers}>
      <PullIndicator pull={pull} refreshing={feed.refreshing} />
      <div className="flex flex-col gap-3 p-4 pb-6">
        <div className="flex flex-wrap items-center justify-between gap-x-2">
          <h1 className="min-w-0 text-lg font-bold text-slate-900">Notificaciones</h1>
          {loaded && items.length > 0 ? (
            <button
              type="button"
              onClick={() => void markAll()}
              disabled={markingAll || !anyUnread}
              className={`-mr-2 flex min-h-12 min-w-0 items-center gap-1 rounded-lg px-2 py-1 text-left text-caption font-semibold text-brand active:bg-brand-light ${inactive.whenDisabled.label}`}
            >
              <CheckCheck size={16} aria-hidden className="shrink-0" />
              Marcar todas como leídas
            </button>
          ) : null}
        </div>

        {feed.noConnection && <NoConnectionNotice onRetry={() => void feed.reload()} retrying={feed.loading} />}
        {!loaded ? (
          feed.loading ? (
            <LoadingPlaceholder count={3} label="Cargando notificaciones" />
          ) : null
        ) : items.length === 0 ? (
          <EmptyStateCard icon={<BellOff size={20} color={palette.slate500} />} title="Sin notificaciones" text="No hay eventos recientes por ahora." />
        ) : (
          <ul aria-label="Todas las notificaciones" className="flex flex-col gap-2">
            {items.map((notification) => (
              <li key={notification.id} className="flex items-stretch gap-1">
                <div className="min-w-0 flex-1">
                  <NotificationTile notification={notification} when={when(notification)} onOpen={() => void open(notification)} />
                </div>
                <button
                  type="button"
                  aria-label={`Eliminar notificación: ${notification.title}`}
                  onClick={() => void remove(notification)}
                  className="flex w-12 shrink-0 items-center justify-center rounded-2xl text-slate-500 active:bg-slate-100"
                >
                  <Trash2 size={18} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}

        {loaded && nextCursor !== undefined ? (
          <RecadiaButton label="Cargar más" variant="secondary" loading={loadingMore} onClick={() => void loadMore(nextCursor)} />
        ) : null}
      </div>
    </div>
  );
}
