/*
 * Draws the bars, the sliding menu and the scrolling body around a screen, and connects them to
 * the shell services. The role picks the bottom items, the location decides which entries are
 * current, and taps navigate through appNavigator. The unread dot follows realtime events while
 * the shell is mounted, and the avatar reads the user from an external store. Signing out starts
 * in the side menu: opening the menu preloads the dialog, and confirming closes it, ends the
 * session and then goes to the login path.
 */
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import {
  Bell,
  CircleHelp,
  FileText,
  History,
  House,
  Info,
  LifeBuoy,
  LogOut,
  Menu,
  Package,
  PackageSearch,
  SquarePlus,
  UserRound,
} from 'lucide-react';
import type { AppRole } from '../domain/roles';
import { appNavigator } from './navigator';
import { useCloseOnBack } from './backHandling';
import { useKeyboardUp } from './keyboard';
import { spacedRuns } from '../core/spacedRuns';
import { shellServices } from './shellServices';
import { PendingActionsButton } from './PendingActionsSheet';
import { OfflineDataLine } from './ui/OfflineDataLine';
import { IconButton } from './ui/IconButton';
import { AppLogo } from './ui/AppLogo';
import { UserAvatar } from './external/UserAvatar';
import { palette } from '../theme/palette';
// The confirmation dialog (and its dialog library) is fetched when the side menu opens, so that
// the tap on "Cerrar sesión" finds it here.
const loadSignOutDialog = () => import('./SignOutDialog');
/**
 * lazy expects a module with a default export, while SignOutDialog is a named one, so the loaded
 * module is reshaped here. Both this call and the preload in AppShell import the same module,
 * which is evaluated once, so a finished preload leaves almost nothing to wait for.
 */
const SignOutDialog = lazy(() => loadSignOutDialog().then((m) => ({ default: m.SignOutDialog })));

/**
 * Lists just the props the shell may hand to an icon, so any component accepting them can stand in
 * a menu.
 */
type Icon = ComponentType<{ size?: number; color?: string; strokeWidth?: number; 'aria-hidden'?: boolean }>;

export interface NavigationItem {
  readonly label: string;
  readonly icon: Icon;
  /**
   * Does three jobs: the target of the tap, the prefix compared with the location, and the React
   * key of the list entry. It therefore has to be unique within its list.
   */
  readonly path: string;
}

/**
 * The order is the display order, and the first entry has an extra role: it takes the aria-current
 * mark when no path in the list matches the location.
 */
const courierItems: readonly NavigationItem[] = [
  { label: 'Inicio', icon: House, path: '/home/messenger' },
  { label: 'mensajerías', icon: Package, path: '/my-active-deliveries' },
  { label: 'Solicitudes', icon: PackageSearch, path: '/available-requests' },
  { label: 'Mi perfil', icon: UserRound, path: '/messenger-profile' },
];

const clientItems: readonly NavigationItem[] = [
  { label: 'Inicio', icon: House, path: '/home/client' },
  { label: 'mensajerías', icon: Package, path: '/my-requests' },
  { label: 'Nueva mensajería', icon: SquarePlus, path: '/publish-request' },
  { label: 'Mi perfil', icon: UserRound, path: '/client-profile' },
];

/**
 * Shown to both roles and matched separately from the bottom items. At '/history' the lookup gives
 * 0 here and -1 in either bottom list.
 */
export const sideMenuItems: readonly NavigationItem[] = [
  { label: 'Registro', icon: History, path: '/history' },
  { label: 'Soporte', icon: LifeBuoy, path: '/support' },
  { label: 'Términos y condiciones', icon: FileText, path: '/terms-and-conditions' },
  { label: 'Preguntas frecuentes', icon: CircleHelp, path: '/faq' },
  { label: 'Sobre Recadia', icon: Info, path: '/about-us' },
];

/** The bottom navigation of a shell role: the courier's list, or the client's for every other role. */
export function bottomNavigationItems(role: AppRole): readonly NavigationItem[] {
  return role === 'messenger' ? courierItems : clientItems;
}

/** Index of the first item whose path is a prefix of the location (query included), or -1. */
export function currentItemIndex(items: readonly NavigationItem[], location: string): number {
  // A plain string prefix, not a match by path segment. For the client, '/my-requests?x=1' gives 1
  // and '/faq' gives -1. Since the first hit wins, an item whose path begins with another item's
  // path has to be placed before it to be found.
  return items.findIndex((item) => location.startsWith(item.path));
}

export interface AppShellProps {
  /** The shell role: selects the navigation, the bell's home and the avatar's profile. */
  role: AppRole;
  /** The location of the route this shell belongs to (decides the current items). */
  location: string;
  /**
   * Rendered inside the scrolling main element, beneath OfflineDataLine, so a screen scrolls while
   * the bars stay put.
   */
  children: ReactNode;
}

const active = palette.brand;
const inactive = palette.slate500;

/** The frame of every signed-in screen: top bar, body, bottom navigation and the side menu. */
export function AppShell({ role, location, children }: AppShellProps) {
  // Drives the button label, the veil and the drawer together. The drawer stays mounted while
  // closed so that it can slide; inert then keeps its buttons out of reach of focus and taps.
  const [menuExpanded, setMenuExpanded] = useState(false);
  const [hasUnread, setHasUnread] = useState(false);
  // While the keyboard is up the bottom bar makes way for the field being typed in.
  const keyboardUp = useKeyboardUp();
  useCloseOnBack(menuExpanded, () => setMenuExpanded(false));

  useEffect(() => {
    // Cleanup can run while a connect or an unread check is still pending. This flag makes the
    // late continuation stop, so it neither sets state for a shell that is gone nor opens a
    // subscription that no cleanup would release.
    let shown = true;
    let unsubscribe: (() => void) | undefined;
    const services = shellServices();
    const checkUnread = async () => {
      const unread = await services.hasUnreadNotifications();
      if (shown) setHasUnread(unread);
    };
    // A burst of events checks the bell at most once every few seconds, and once after the last.
    const checks = spacedRuns(checkUnread);
    // The order matters: connect, subscribe, then read. Subscribing before the first read means an
    // event that arrives during that read still requests another check instead of being missed.
    const start = async () => {
      await services.connectRealtime();
      if (!shown) return;
      // Empty on the first pass, since start is called once per effect. Releasing before assigning
      // keeps the shell to one subscription at a time should start be called again.
      unsubscribe?.();
      unsubscribe = services.subscribeRealtimeEvents(() => checks.request());
      // Called directly rather than through checks, so the dot shows what was unread before this
      // shell mounted without waiting for an event.
      await checkUnread();
    };
    // A rejection from the first unread check ends here as well. By then the subscription is in
    // place, so later events still request checks.
    start().catch(() => {
      // A failed connect leaves this shell without live updates; the next shell tries again.
    });
    // The flag drops first, so a start that is still connecting returns before subscribing. In
    // that case there is nothing to release yet, hence the optional call.
    return () => {
      shown = false;
      unsubscribe?.();
      checks.stop();
    };
  }, []);

  const items = bottomNavigationItems(role);
  // -1 on screens outside the bottom list; the bar below treats that case differently for the mark
  // and for the colour.
  const current = currentItemIndex(items, location);
  const currentMenu = currentItemIndex(sideMenuItems, location);
  const menuLabel = menuExpanded ? 'Contraer menu lateral' : 'Expandir menu lateral';
  // A head start only, so a failed download is swallowed: the lazy component makes its own call to
  // the loader when the dialog is first drawn.
  useEffect(() => {
    if (menuExpanded) loadSignOutDialog().catch(() => undefined);
  }, [menuExpanded]);

  return (
    // The bars extend under the phone's status and navigation bars, their content clear of them.
    <div className="flex h-full flex-col overflow-hidden bg-slate-50 pl-[var(--inset-left)] pr-[var(--inset-right)]" data-shell-role={role}>
      <header className="relative z-30 box-content flex h-16 shrink-0 short:h-12 items-center bg-white pt-[var(--inset-top)] shadow-[0_1px_4px_rgba(15,23,42,0.08)]">
        <div className="flex w-[72px] shrink-0 items-center justify-center">
          <IconButton label={menuLabel} onClick={() => setMenuExpanded((expanded) => !expanded)}>
            <Menu size={24} color={palette.slate600} aria-hidden />
          </IconButton>
        </div>
        <div className="h-8 w-px shrink-0 bg-slate-200" />
        <div className="ml-4 flex min-w-0 flex-1 items-center overflow-hidden short:[&>svg]:h-11! short:[&>svg]:w-auto!">
          <AppLogo size="extraLarge" maxWidth="100%" />
        </div>
        <PendingActionsButton />
        <IconButton
          label="Notificaciones"
          onClick={() => {
            // Keeps a tap on the bell from stacking the notifications screen on itself. The prefix
            // test also covers a location with a query, such as '/notifications?x=1'.
            if (!location.startsWith('/notifications')) appNavigator.push('/notifications');
          }}
        >
          <span className="relative inline-flex">
            <Bell size={20} color={palette.slate500} aria-hidden />
            {hasUnread ? (
              <span
                data-testid="unread-dot"
                className="absolute -right-0.5 -top-0.5 h-2 w-2 rounded-full bg-danger ring-2 ring-white"
              />
            ) : null}
          </span>
        </IconButton>
        <ShellAvatar role={role} />
        <div className="w-1 shrink-0" />
      </header>

      <div className="relative min-h-0 flex-1 overflow-hidden">
        {/* Positioned, so that what a screen places absolutely (the drop-downs' hidden native
            selects) is clipped and scrolled here instead of scrolling the whole frame. */}
        <main className="relative h-full overflow-y-auto overscroll-contain">
          <OfflineDataLine />
          {children}
        </main>
        <div
          aria-hidden={!menuExpanded}
          onClick={() => setMenuExpanded(false)}
          data-testid="menu-veil"
          className={`absolute inset-0 z-20 bg-black/20 transition-opacity duration-[180ms] ${menuExpanded ? 'opacity-100' : 'pointer-events-none opacity-0'}`}
        />
        <nav
          aria-label="Menú lateral"
          aria-hidden={!menuExpanded}
          inert={!menuExpanded}
          className={`absolute inset-y-0 left-0 z-20 flex w-[244px] flex-col border-r border-slate-200 bg-white px-3 py-4 transition-[translate,visibility] duration-[180ms] ease-out ${menuExpanded ? 'visible translate-x-0 shadow-[4px_0_12px_rgba(15,23,42,0.08)]' : 'invisible -translate-x-full'}`}
        >
          <ul className="flex flex-col gap-0.5">
            {sideMenuItems.map((item, index) => {
              // With currentMenu at -1 no index is equal to it, so nothing is highlighted. Unlike
              // the bottom bar, this list has no fallback entry.
              const isCurrent = index === currentMenu;
              return (
                <li key={item.path}>
                  <button
                    type="button"
                    onClick={() => appNavigator.go(item.path)}
                    aria-current={isCurrent ? 'page' : undefined}
                    className={`flex min-h-12 w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm ${isCurrent ? 'bg-brand/8 font-bold text-brand' : 'text-slate-500 active:bg-slate-100'}`}
                  >
                    <item.icon size={24} color={isCurrent ? active : inactive} aria-hidden />
                    <span className="min-w-0 flex-1">{item.label}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="mt-auto border-t border-slate-200 pt-3">
            <SignOutButton />
          </div>
        </nav>
      </div>

      <nav
        aria-label="Navegación principal"
        hidden={keyboardUp}
        className="z-30 shrink-0 border-t border-slate-200 bg-white pb-[var(--inset-bottom)]"
      >
        <ul className="flex min-h-16 short:min-h-12">
          {items.map((item, index) => {
            // Falls back to the first item, so assistive technology is told of a current entry
            // even on a screen outside the list. For a courier at '/history', current is -1:
            // Inicio gets aria-current but no colour. At '/available-requests', current is 2 and
            // Solicitudes gets both.
            const marked = index === (current >= 0 ? current : 0);
            // Strict, without the fallback. Below, false is turned into undefined for
            // data-coloured because React would otherwise write the attribute out as "false"
            // instead of leaving it off.
            const coloured = index === current;
            const color = coloured ? active : inactive;
            return (
              <li key={item.path} className="@container min-w-0 flex-1">
                <button
                  type="button"
                  onClick={() => appNavigator.go(item.path)}
                  aria-current={marked ? 'page' : undefined}
                  data-coloured={coloured || undefined}
                  className="flex h-full w-full flex-col items-center justify-center gap-1 px-0.5 py-1.5 short:flex-row short:gap-1.5 short:py-0"
                >
                  <span className={`flex h-7 w-12 items-center justify-center rounded-full ${coloured ? 'bg-brand/10' : ''}`}>
                    <item.icon size={22} color={color} strokeWidth={coloured ? 2.4 : 2} aria-hidden />
                  </span>
                  <span
                    // Grows with the person's font size as far as its cell allows; a second line takes the rest.
                    className="max-w-full text-center text-[min(0.75rem,17cqi)] font-medium leading-tight tracking-tighter"
                    style={{ color }}
                  >
                    {item.label}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}

/**
 * Re-renders its caller when the store reports a change. The functions are passed detached from
 * services, so they must work without a receiver, and user has to return the same object until
 * something changes, or React keeps re-rendering. The third argument is the snapshot used for
 * server rendering and hydration.
 */
function useShellUser() {
  const services = shellServices();
  return useSyncExternalStore(services.subscribeUser, services.user, services.user);
}

function ShellAvatar({ role }: { role: AppRole }) {
  const user = useShellUser();
  // Uses || rather than ??, so an empty name also falls back to the role's letter.
  const name = user.name || (role === 'messenger' ? 'M' : 'C');
  return (
    <UserAvatar
      name={name}
      avatar={user.avatar}
      size={32}
      actionLabel="Mi perfil"
      onClick={() => appNavigator.go(role === 'messenger' ? '/messenger-profile' : '/client-profile')}
    />
  );
}

function SignOutButton() {
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  // Closing first takes the dialog away while the sign-out is still running. The login path is
  // opened only once signOut has resolved, so a rejection leaves the person on the current screen.
  const confirm = async () => {
    setOpen(false);
    await shellServices().signOut();
    appNavigator.go('/login');
  };
  // The dialog is mounted only while open, so its text is worked out anew from the pending count
  // at each opening. Its own Suspense boundary keeps a slow download from blanking the shell
  // around it.
  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        className="flex min-h-12 w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm font-medium text-danger active:bg-red-50"
      >
        <LogOut size={24} color={palette.dangerVivid} aria-hidden />
        Cerrar sesión
      </button>
      {open ? (
        <Suspense fallback={null}>
          <SignOutDialog onCancel={() => setOpen(false)} onConfirm={() => void confirm()} />
        </Suspense>
      ) : null}
    </>
  );
}
