/*
 * Draws the sections of the home from props alone, keeping no state of its own. The caller
 * supplies the data and the loading flags, while the wording and the target locations come from
 * the helpers in `homeDashboard`. A section picks between outline, empty card and content, testing
 * for the outline first so that an empty list is not announced before an answer exists. Taps on
 * deliveries navigate directly from here, whereas taps on a notification go back to the caller
 * through `onOpen`, since it has to mark them as read.
 */
import type { RefObject } from 'react';
import { BellOff, CheckCircle2, ChevronRight, History, Settings2, Truck } from 'lucide-react';
import { recordStatusLabel, type DeliveryRequest } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';
import { StatusChip } from '../../navigation/ui/StatusChip';
import { appNavigator } from '../../navigation/navigator';
import { Card } from '../../navigation/ui/Card';
import { LoadingPlaceholder, SkeletonBlock } from '../../navigation/ui/Skeleton';
import { Spinner } from '../../navigation/ui/Spinner';
import type { AppNotification } from '../../services/notificationFeed';
import { closedParty, closedRoute, firstName, headline, inProgressSummary, itemDetailLocation } from './homeDashboard';
import { CardButton, EmptyStateCard, NotificationTile } from './homeParts';
import { palette } from '../../theme/palette';

// The sections of the home, top to bottom. Until the first answer, `awaitingFirstAnswer`: they wait
// as outlines instead of saying "nothing" where nothing is known.

/** The greeting with the person's first name and the line on what is going on. */
export function HomeGreeting({
  name,
  role,
  awaitingFirstAnswer,
  inProgress,
}: {
  name: string;
  role: AppRole;
  awaitingFirstAnswer: boolean;
  /**
   * Undefined has two meanings, no answer yet or nothing in progress; `awaitingFirstAnswer` tells
   * them apart.
   */
  inProgress: DeliveryRequest | undefined;
}) {
  // The name is shown even before the first answer, as it does not come from the load. Only the
  // line below it depends on the deliveries, so only that line is replaced by a grey bar.
  return (
    <header className="rounded-2xl bg-gradient-to-br from-brand to-brand-dark px-5 py-5 text-white shadow-[0_6px_16px_rgba(37,99,235,0.25)]">
      <p className="text-sm text-white/85">Hola de nuevo,</p>
      <p className="mt-0.5 break-words text-[1.625rem] font-bold leading-tight">{firstName(name)}</p>
      {awaitingFirstAnswer ? (
        <SkeletonBlock className="mt-2 h-[0.9375rem] w-4/5 bg-white/30" />
      ) : (
        <p className="mt-2 text-lead leading-snug text-white/95">{headline(role, inProgress !== undefined)}</p>
      )}
    </header>
  );
}

/** The delivery in progress, as a card that opens it. */
export function InProgressSection({
  role,
  awaitingFirstAnswer,
  inProgress,
}: {
  role: AppRole;
  awaitingFirstAnswer: boolean;
  /**
   * Undefined leads to the empty card, but only once `awaitingFirstAnswer` is false.
   */
  inProgress: DeliveryRequest | undefined;
}) {
  // The order of the tests matters: while the first answer is awaited `inProgress` is undefined
  // too, and testing it first would show the empty card too early. After that, a delivery gives
  // the card and undefined gives the empty one.
  return awaitingFirstAnswer ? (
    <LoadingPlaceholder label="Cargando tu mensajería en progreso" />
  ) : inProgress ? (
    <CardButton
      label="Mensajería en progreso"
      onClick={() => appNavigator.push(itemDetailLocation(inProgress, role))}
      className="border-l-4 border-l-accent p-4"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="flex min-w-0 items-center gap-2 text-lead font-bold text-slate-900">
          <Truck size={18} color={palette.accentVivid} aria-hidden className="shrink-0" />
          <span className="min-w-0 break-words">Mensajería en progreso</span>
        </p>
        <StatusChip status={inProgress.status} className="shrink-0" />
      </div>
      <div className="mt-2 flex items-center gap-2">
        <p className="min-w-0 flex-1 text-caption leading-snug text-slate-600">{inProgressSummary(inProgress, role)}</p>
        <ChevronRight size={20} color={palette.slate400} aria-hidden className="shrink-0" />
      </div>
    </CardButton>
  ) : (
    <EmptyStateCard
      icon={<Truck size={20} color={palette.slate500} />}
      title="Sin mensajerías en progreso"
      text="Cuando tengas una activa, aparecera aquí."
    />
  );
}

/** The three newest notifications, with the ways to configure them and to see them all. */
export function NotificationsSection({
  anchorRef,
  loading,
  notifications,
  onOpen,
  onConfigure,
}: {
  /** The spot the home scrolls to when it is opened to show the notifications. */
  anchorRef: RefObject<HTMLDivElement | null>;
  /**
   * This is the flag of the running load, not `awaitingFirstAnswer` as in the other sections.
   * While it is true the spinner card takes the place of the list, even if notifications from an
   * earlier answer are at hand.
   */
  loading: boolean;
  /**
   * May hold more than three. The block below shows the first three in the order given, so the
   * caller must pass them sorted.
   */
  notifications: readonly AppNotification[];
  onOpen: (notification: AppNotification) => void;
  /**
   * Opening the preferences is left to the caller, which owns the sheet and its open state.
   */
  onConfigure: () => void;
}) {
  // The anchor sits on the header and not on the list, so it is there in the loading, empty and
  // filled states alike and the scroll of the home has a fixed target.
  return (
    <section aria-label="Notificaciones" className="flex flex-col gap-3">
      <div ref={anchorRef} data-testid="notifications-anchor" className="pt-2">
        <div className="flex flex-wrap items-center justify-between gap-x-2">
          <h2 className="text-base font-bold text-slate-900">Notificaciones</h2>
          <button
            type="button"
            onClick={onConfigure}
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
      <NotificationsBlock loading={loading} notifications={notifications} onOpen={onOpen} />
    </section>
  );
}

/** The last three closed deliveries. */
export function ClosedSection({ role, awaitingFirstAnswer, closed }: { role: AppRole; awaitingFirstAnswer: boolean; closed: readonly DeliveryRequest[] }) {
  // Shows every entry of `closed` without cutting the list, so the limit of three named in the
  // title has to be kept by whoever passes it. The placeholder has two rows, while the finished
  // list can have one to three.
  return (
    <section aria-label="Ultimas 3 mensajerías cerradas" className="flex flex-col gap-3">
      <div className="pt-2">
        <h2 className="text-base font-bold text-slate-900">Ultimas 3 mensajerías cerradas</h2>
        <p className="text-caption text-slate-500">Historial mas reciente</p>
      </div>
      {awaitingFirstAnswer ? (
        <LoadingPlaceholder count={2} label="Cargando el historial" saysWhenSlow={false} />
      ) : closed.length === 0 ? (
        <EmptyStateCard
          icon={<History size={20} color={palette.slate500} />}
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
  );
}

/**
 * Picks one of three views, with loading before empty, so that "Sin notificaciones" is not shown
 * while an answer is still on its way.
 */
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
  // Reached only when no load is running, so an empty array here can be shown as no recent events.
  if (notifications.length === 0) {
    return <EmptyStateCard icon={<BellOff size={20} color={palette.slate500} />} title="Sin notificaciones" text="No hay eventos recientes por ahora." />;
  }
  // The index in the key keeps keys unique even if an id occurs twice. The price is that a new
  // notification on top shifts the rest: `0:a` becomes `1:a`, and React mounts that tile afresh
  // instead of moving it. Tiles should therefore hold no state that must survive such a shift.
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
const closedTint: Readonly<Record<string, string>> = { completed: palette.successVivid, cancelled: palette.slate400, failed: palette.dangerVivid };

/**
 * One closed delivery as a button that opens its detail. The icon has the same shape for every
 * status, so the status is told by its colour and, for screen readers, by its label. A status
 * missing from `closedTint` falls back to the green of a completed one; a new closed status needs
 * its own entry there to look different.
 */
function ClosedTile({ item, role }: { item: DeliveryRequest; role: AppRole }) {
  return (
    <CardButton onClick={() => appNavigator.push(itemDetailLocation(item, role))} className="p-3.5">
      <div className="flex items-center gap-2.5">
        <CheckCircle2
          size={20}
          color={closedTint[item.status] ?? palette.successVivid}
          aria-label={recordStatusLabel(item)}
          data-status={item.status}
          className="shrink-0"
        />
        <div className="min-w-0 flex-1">
          <p className="break-words text-sm font-semibold leading-snug text-slate-900">{closedRoute(item)}</p>
          <p className="mt-1 whitespace-pre-wrap break-words text-caption text-slate-500">{closedParty(item, role)}</p>
        </div>
        <ChevronRight size={18} color={palette.slate400} aria-hidden className="shrink-0" />
      </div>
    </CardButton>
  );
}
