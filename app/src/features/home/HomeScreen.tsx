import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { BellOff, CheckCircle2, ChevronRight, History, PackageSearch, Plus, Settings2, Truck } from 'lucide-react';
import { useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { useScreen } from '../../core/screen';
import { recordStatusLabel, type DeliveryRequest } from '../../domain/deliveryRequest';
import { getDeliveryService } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';
import { StatusChip } from '../../domain/StatusChip';
import { ensureVerifiedContact } from '../../navigation/external/ensureVerifiedContact';
import { appNavigator, useRoute } from '../../navigation/navigator';
import { Card } from '../../navigation/ui/Card';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useScreenData } from '../../navigation/useScreenData';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { LoadingPlaceholder, SkeletonBlock } from '../../navigation/ui/Skeleton';
import { Spinner } from '../../navigation/ui/Spinner';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { logDiagnostic } from '../../platform/log';
import { fetchRecentNotifications, markNotificationRead, type AppNotification } from '../../services/notificationFeed';
import { animateScrollTo } from './focusScroll';
import {
  closedParty,
  closedRoute,
  firstName,
  headline,
  homeQueries,
  inProgressItem,
  inProgressSummary,
  isClientRole,
  itemDetailLocation,
  lastClosedItems,
  notificationTarget,
  sortNotifications,
} from './homeDashboard';
import { CardButton, EmptyStateCard, NotificationTile } from './homeParts';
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
  const focusHandled = useRef(false);

  const load = useCallback(async (): Promise<HomeData> => {
    const [pages, recent] = await Promise.all([getDeliveryService().listMyItems(role, homeQueries), fetchRecentNotifications()]);
    return { items: pages.flatMap((page) => page.items), notifications: sortNotifications(recent) };
  }, [role]);
  const home = useScreenData(load, undefined, homeWatches);
  const { loading, refreshing } = home;
  const items = home.data?.items ?? noItems;
  const notifications = home.data?.notifications ?? noNotifications;
  // Without any answer yet the sections would say "nothing" where nothing is known: they wait as
  // outlines, or stay away when the service could not be reached.
  const awaitingFirstAnswer = home.data === undefined;
  const nothingRead = awaitingFirstAnswer && home.noConnection;

  // Opened from the bell: once the first load has laid the page out, bring the notifications into
  // view (earlier, the cards above them would still grow and push them down again).
  const focus = route.query.focus;
  useEffect(() => {
    if (focusHandled.current || focus !== 'notifications' || loading) return;
    focusHandled.current = true;
    let stop: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      const container = listRef.current;
      const anchor = anchorRef.current;
      if (!container || !anchor || !anchor.isConnected || !screen.isShown()) return;
      stop = animateScrollTo(container, anchor, focusAlignment, focusDurationMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [focus, loading, screen]);

  const { pull, handlers } = usePullToRefresh(() => void home.refresh());

  const client = isClientRole(role);
  const inProgress = inProgressItem(items);
  const closed = lastClosedItems(items);

  const quickAction = async () => {
    if (!client) {
      appNavigator.go('/available-requests');
      return;
    }
    setCheckingContact(true);
    let mayProceed = false;
    try {
      // The button stops turning once the gate asks the person instead of the service.
      mayProceed = await ensureVerifiedContact(screen, () => setCheckingContact(false));
    } catch (error) {
      logDiagnostic(`HomeScreen.quickAction: contact check failed. error=${String(error)}`);
      await ErrorHandler.handle(screen, error);
    }
    if (!screen.isShown()) return;
    setCheckingContact(false);
    if (mayProceed) appNavigator.go('/publish-request');
  };

  const openNotification = async (notification: AppNotification) => {
    if (!notification.read) {
      await markNotificationRead(notification.id);
      if (!screen.isShown()) return;
      const shown = home.data;
      if (shown !== undefined) {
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
        <header className="rounded-2xl bg-gradient-to-br from-brand to-brand-dark px-5 py-5 text-white shadow-[0_6px_16px_rgba(37,99,235,0.25)]">
          <p className="text-sm text-white/85">Hola de nuevo,</p>
          <p className="mt-0.5 break-words text-[1.625rem] font-bold leading-tight">{firstName(user.name)}</p>
          {awaitingFirstAnswer ? (
            <SkeletonBlock className="mt-2 h-[0.9375rem] w-4/5 bg-white/30" />
          ) : (
            <p className="mt-2 text-lead leading-snug text-white/95">{headline(role, inProgress !== undefined)}</p>
          )}
        </header>

        {client ? (
          <RecadiaButton label="Nueva mensajería" icon={<Plus />} loading={checkingContact} onClick={() => void quickAction()} />
        ) : (
          <RecadiaButton label="Solicitudes de mensajería" icon={<PackageSearch />} onClick={() => void quickAction()} />
        )}

        {!nothingRead && (
          <>
            {awaitingFirstAnswer ? (
              <LoadingPlaceholder label="Cargando tu mensajería en progreso" />
            ) : inProgress ? (
              <CardButton
                label="Mensajería en progreso"
                onClick={() => appNavigator.push(itemDetailLocation(inProgress, role))}
                className="border-l-4 border-l-accent p-4"
              >
                <div className="flex flex-wrap items-center justify-between gap-2">
                  <p className="flex min-w-0 items-center gap-2 text-lead font-bold text-slate-900">
                    <Truck size={18} color="#F97316" aria-hidden className="shrink-0" />
                    <span className="min-w-0 break-words">Mensajería en progreso</span>
                  </p>
                  <StatusChip status={inProgress.status} className="shrink-0" />
                </div>
                <div className="mt-2 flex items-center gap-2">
                  <p className="min-w-0 flex-1 text-caption leading-snug text-slate-600">{inProgressSummary(inProgress, role)}</p>
                  <ChevronRight size={20} color="#94A3B8" aria-hidden className="shrink-0" />
                </div>
              </CardButton>
            ) : (
              <EmptyStateCard
                icon={<Truck size={20} color="#64748B" />}
                title="Sin mensajerías en progreso"
                text="Cuando tengas una activa, aparecera aquí."
              />
            )}

            <section aria-label="Notificaciones" className="flex flex-col gap-3">
              <div ref={anchorRef} data-testid="notifications-anchor" className="pt-2">
                <div className="flex flex-wrap items-center justify-between gap-x-2">
                  <h2 className="text-base font-bold text-slate-900">Notificaciones</h2>
                  <button
                    type="button"
                    onClick={() => setPreferencesOpen(true)}
                    className="-mr-2 flex min-h-12 shrink-0 items-center gap-1 rounded-lg px-2 py-1 text-caption font-semibold text-brand active:bg-brand-light"
                  >
                    <Settings2 size={14} aria-hidden />
                    Configurar notificaciones
                  </button>
                </div>
                <div className="flex items-center justify-between gap-2">
                  <p className="min-w-0 text-caption text-slate-500">Eventos recientes de tus mensajerías</p>
                  <button
                    type="button"
                    onClick={() => appNavigator.push('/notifications')}
                    className="-mr-2 flex min-h-12 shrink-0 items-center rounded-lg px-2 py-1 text-caption font-semibold text-brand active:bg-brand-light"
                  >
                    Ver todas
                  </button>
                </div>
              </div>
              <NotificationsBlock loading={loading} notifications={notifications} onOpen={(n) => void openNotification(n)} />
            </section>

            <section aria-label="Ultimas 3 mensajerías cerradas" className="flex flex-col gap-3">
              <div className="pt-2">
                <h2 className="text-base font-bold text-slate-900">Ultimas 3 mensajerías cerradas</h2>
                <p className="text-caption text-slate-500">Historial mas reciente</p>
              </div>
              {awaitingFirstAnswer ? (
                <LoadingPlaceholder count={2} label="Cargando el historial" saysWhenSlow={false} />
              ) : closed.length === 0 ? (
                <EmptyStateCard
                  icon={<History size={20} color="#64748B" />}
                  title="Sin historial aun"
                  text="Las mensajerías cerradas apareceran aquí."
                />
              ) : (
                <ul className="flex flex-col gap-2">
                  {closed.map((item, index) => (
                    <li key={`${index}:${item.id}`}>
                      <ClosedTile item={item} role={role} />
                    </li>
                  ))}
                </ul>
              )}
            </section>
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

function NotificationsBlock({
  loading,
  notifications,
  onOpen,
}: {
  loading: boolean;
  notifications: readonly AppNotification[];
  onOpen: (notification: AppNotification) => void;
}) {
  if (loading) {
    return (
      <Card className="flex items-center gap-3 p-4">
        <Spinner size={20} label="Cargando notificaciones" />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-bold text-slate-900">Cargando notificaciones</p>
          <p className="mt-0.5 text-caption leading-snug text-slate-500">Estamos actualizando tus eventos recientes.</p>
        </div>
      </Card>
    );
  }
  if (notifications.length === 0) {
    return <EmptyStateCard icon={<BellOff size={20} color="#64748B" />} title="Sin notificaciones" text="No hay eventos recientes por ahora." />;
  }
  return (
    <ul className="flex flex-col gap-2">
      {notifications.slice(0, 3).map((notification, index) => (
        <li key={`${index}:${notification.id}`}>
          <NotificationTile notification={notification} onOpen={() => onOpen(notification)} />
        </li>
      ))}
    </ul>
  );
}

// The check mark takes the colour of the way the delivery closed.
const closedTint: Readonly<Record<string, string>> = { completed: '#16A34A', cancelled: '#94A3B8', failed: '#DC2626' };

function ClosedTile({ item, role }: { item: DeliveryRequest; role: AppRole }) {
  return (
    <CardButton onClick={() => appNavigator.push(itemDetailLocation(item, role))} className="p-3.5">
      <div className="flex items-center gap-2.5">
        <CheckCircle2
          size={20}
          color={closedTint[item.status] ?? '#16A34A'}
          aria-label={recordStatusLabel(item)}
          data-status={item.status}
          className="shrink-0"
        />
        <div className="min-w-0 flex-1">
          <p className="break-words text-sm font-semibold leading-snug text-slate-900">{closedRoute(item)}</p>
          <p className="mt-1 whitespace-pre-wrap break-words text-caption text-slate-500">{closedParty(item, role)}</p>
        </div>
        <ChevronRight size={18} color="#94A3B8" aria-hidden className="shrink-0" />
      </div>
    </CardButton>
  );
}
