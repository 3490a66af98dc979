/*
 * Builds the landing page of one role from a single load that brings deliveries and notifications
 * together. `useScreenData` holds that answer; the delivery in progress and the closed ones are
 * derived from it at render, so the sections cannot disagree about which data they show. The two
 * handlers, for the quick action and for opening a notification, check `screen.isShown()` after
 * the calls they await, before they touch state or navigate. Opening the page with
 * `focus=notifications` adds one scroll to the notifications header, after loading has ended.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { PackageSearch, Plus } from 'lucide-react';
import { useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { useScreen } from '../../core/screen';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { getDeliveryService } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { appNavigator, useRoute } from '../../navigation/navigator';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useScreenData } from '../../navigation/useScreenData';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { logDiagnostic } from '../../platform/log';
import { fetchRecentNotifications, markNotificationRead, recentNotificationsOf, type AppNotification } from '../../services/notificationFeed';
import { animateScrollTo } from './focusScroll';
import {
  homeQueries,
  inProgressItem,
  isClientRole,
  lastClosedItems,
  notificationTarget,
  sortNotifications,
} from './homeDashboard';
import { ClosedSection, HomeGreeting, InProgressSection, NotificationsSection } from './HomeSections';
import { changedRecord } from '../../core/recordChanges';

// The preferences sheet is opened rarely: it loads with its own chunk when first opened.
const NotificationPreferencesSheet = lazy(() =>
  import('../../navigation/notifications/NotificationPreferencesSheet').then((m) => ({ default: m.NotificationPreferencesSheet })),
);

interface HomeData {
  readonly items: readonly DeliveryRequest[];
  readonly notifications: readonly AppNotification[];
}

/** The home shows the person's requests or deliveries and the newest notifications. */
const homeWatches = [changedRecord.lists, changedRecord.notifications];

/**
 * These fallbacks live outside the component so that they keep one identity; an inline `[]` would
 * be a new array on every render without data.
 */
const noItems: readonly DeliveryRequest[] = [];
const noNotifications: readonly AppNotification[] = [];

export interface HomeScreenProps {
  role: AppRole;
}

/** Where the notifications header lands when the home is opened to show them: 8 % from the top. */
const focusAlignment = 0.08;
const focusDurationMs = 360;

/** `/home/:role`: greeting, quick action, the delivery in progress, recent events and the last closed ones. */
export function HomeScreen({ role }: HomeScreenProps) {
  const screen = useScreen();
  const user = useAuthState();
  const route = useRoute();
  const [checkingContact, setCheckingContact] = useState(false);
  const [preferencesOpen, setPreferencesOpen] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  // A ref and not state: setting it must not cause a render, and it has to outlast the later loads
  // that run the scroll effect again.
  const focusHandled = useRef(false);

  // Reads both halves of the page in one go. Both paths sort the notifications, because the
  // section below simply cuts the first three off the list it receives. A new role gives a new
  // `load`.
  const load = useCallback(async (): Promise<HomeData> => {
    const service = getDeliveryService();
    const home = await service.home(role);
    if (home !== undefined) return { items: home.items, notifications: sortNotifications(recentNotificationsOf(home.notifications)) };
    // A service without the home's own call: the calls it stands for.
    const [pages, recent] = await Promise.all([service.listMyItems(role, homeQueries), fetchRecentNotifications()]);
    // Each query answers with its own page, and the pages are joined in query order: pages of 1
    // and 3 items give one list of 4. The two calls run together, and if either fails the whole
    // load fails, so no half-filled page is returned.
    return { items: pages.flatMap((page) => page.items), notifications: sortNotifications(recent) };
  }, [role]);
  const home = useScreenData(load, undefined, homeWatches);
  const { loading, refreshing } = home;
  const items = home.data?.items ?? noItems;
  const notifications = home.data?.notifications ?? noNotifications;
  // Without any answer yet the sections would say "nothing" where nothing is known: they wait as
  // outlines, or stay away when the service could not be reached.
  const awaitingFirstAnswer = home.data === undefined;
  // True only with no data and no connection. If the connection drops after an earlier answer,
  // `home.data` is still defined, so the notice appears above the sections instead of replacing
  // them.
  const nothingRead = awaitingFirstAnswer && home.noConnection;

  // Opened from the bell: once the first load has laid the page out, bring the notifications into
  // view (earlier, the cards above them would still grow and push them down again).
  const focus = route.query.focus;
  // Waits for `loading` to turn false, then acts once. A change of `focus`, `loading` or `screen`
  // runs the cleanup, which ends a scroll still under way.
  useEffect(() => {
    if (focusHandled.current || focus !== 'notifications' || loading) return;
    // Set before the frame is even requested, so a later load that turns `loading` on and off does
    // not pull the person back to the notifications.
    focusHandled.current = true;
    let stop: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      const container = listRef.current;
      const anchor = anchorRef.current;
      // A frame passes between the effect and this check, so the elements may be gone by now. The
      // anchor is also null while `nothingRead` keeps the notifications section out of the page.
      if (!container || !anchor || !anchor.isConnected || !screen.isShown()) return;
      stop = animateScrollTo(container, anchor, focusAlignment, focusDurationMs);
    });
    // `stop` is still undefined if the frame has not run yet; cancelling the frame covers that
    // case, and calling `stop` covers a scroll that has begun.
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [focus, loading, screen]);

  const { pull, handlers } = usePullToRefresh(() => void home.refresh());

  const client = isClientRole(role);
  const inProgress = inProgressItem(items);
  const closed = lastClosedItems(items);

  // A courier goes straight to the open requests. A client must pass the contact check first, and
  // the button shows its loading state meanwhile.
  const quickAction = async () => {
    if (!client) {
      appNavigator.go('/available-requests');
      return;
    }
    setCheckingContact(true);
    // Stays false when the check throws, so after the error has been handled the code falls
    // through to the end without opening the publish page.
    let mayProceed = false;
    try {
      // The button stops turning once the gate asks the person instead of the service.
      mayProceed = await ensureVerifiedContact(screen, () => setCheckingContact(false));
    } catch (error) {
      logDiagnostic(`HomeScreen.quickAction: contact check failed. error=${String(error)}`);
      await ErrorHandler.handle(screen, error);
    }
    // The check can take as long as the person needs. If they have moved to another screen by
    // then, navigating would pull them away from it.
    if (!screen.isShown()) return;
    setCheckingContact(false);
    if (mayProceed) appNavigator.go('/publish-request');
  };

  // An unread notification is marked at the service first and then in the shown data, so its tile
  // changes without a new load. Navigation comes last and is skipped when the notification has no
  // target for this role.
  const openNotification = async (notification: AppNotification) => {
    if (!notification.read) {
      await markNotificationRead(notification.id);
      if (!screen.isShown()) return;
      const shown = home.data;
      if (shown !== undefined) {
        // Only the entry with the same id is exchanged for its read form; the deliveries and the
        // other entries are passed on as they are.
        home.replace({
          ...shown,
          notifications: shown.notifications.map((entry) => (entry.id === notification.id ? entry.asRead() : entry)),
        });
      }
    }
    const target = notificationTarget(notification, role);
    if (target === undefined) return;
    if (target.mode === 'go') appNavigator.go(target.location);
    else appNavigator.push(target.location);
  };

  return (
    <div
      ref={listRef}
      data-testid="home-list"
      className="h-full overflow-y-auto overscroll-contain bg-slate-50"
      {...handlers}
    >
      <PullIndicator pull={pull} refreshing={refreshing} />
      <div className="flex flex-col gap-4 p-4 pb-6">
        {home.noConnection && <NoConnectionNotice onRetry={() => void home.reload()} retrying={loading} />}
        <HomeGreeting name={user.name} role={role} awaitingFirstAnswer={awaitingFirstAnswer} inProgress={inProgress} />

        {client ? (
          <RecadiaButton label="Nueva mensajería" icon={<Plus />} loading={checkingContact} onClick={() => void quickAction()} />
        ) : (
          <RecadiaButton label="Solicitudes de mensajería" icon={<PackageSearch />} onClick={() => void quickAction()} />
        )}

        {!nothingRead && (
          <>
            <InProgressSection role={role} awaitingFirstAnswer={awaitingFirstAnswer} inProgress={inProgress} />
            <NotificationsSection
              anchorRef={anchorRef}
              loading={loading}
              notifications={notifications}
              onOpen={(n) => void openNotification(n)}
              onConfigure={() => setPreferencesOpen(true)}
            />
            <ClosedSection role={role} awaitingFirstAnswer={awaitingFirstAnswer} closed={closed} />
          </>
        )}
      </div>

      {preferencesOpen && (
        <Suspense fallback={null}>
          <NotificationPreferencesSheet onClose={() => setPreferencesOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
