import { createContext, useContext, useSyncExternalStore } from 'react';
import { logDiagnostic } from '../platform/log';
import { BackChain, type BackRegistration } from './backChain';
import { BrowserHistorySync } from './browserHistory';

export { buildLocation, parseLocation } from './locations';
export type { BackRegistration } from './backChain';

/**
 * The app's navigator: a stack of locations. `go` replaces the whole stack, `push` opens a location
 * on top (the screens below stay mounted with their state, only hidden) and `pop` closes the top.
 *
 * Locations are strings such as "/delivery/abc?role=client&status=pending". An optional `extra`
 * travels in memory with the entry and is never part of the location.
 *
 * A redirect rule (installed by the router) runs before every navigation completes and again when
 * `reevaluate` is called (on every sign-in state change), at most `maxRedirects` times in a row.
 *
 * Beside it: `backChain.ts` decides who gets the back (overlays, forms that ask, the stack, the
 * app), `browserHistory.ts` mirrors the stack in the address bar, `locations.ts` reads and writes
 * locations.
 */

export interface NavEntry {
  /** Unique per opened entry, so that going to the same location builds a fresh screen. */
  readonly key: number;
  readonly location: string;
  readonly extra: unknown;
}

/** What a screen reads about the location it was built for. */
export interface RouteState {
  /** The whole location, query included, e.g. "/home/client?focus=notifications". */
  readonly location: string;
  /** The path without the query, e.g. "/home/client". */
  readonly path: string;
  /** Path parameters of the matched route (":role" gives `params.role`); empty when none matched. */
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters, decoded; the first value wins when a key repeats. */
  readonly query: Readonly<Record<string, string>>;
  /** The in-memory extra handed over by `go` or `push`, or undefined. */
  readonly extra: unknown;
}

/** Gives a new location to go to instead of `location`, or undefined to keep it. */
export type RedirectRule = (location: string) => string | undefined;

export const maxRedirects = 5;

export interface Navigator {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  /** Closes the top entry; returns false (and does nothing) when only one entry is open. */
  pop(): boolean;
  canPop(): boolean;
  /** The top entry's location. */
  currentLocation(): string;
}

type Listener = () => void;

export class StackNavigator implements Navigator {
  private entries: readonly NavEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private redirectRule: RedirectRule | undefined;
  private readonly history = new BrowserHistorySync(() => this.currentLocation());
  private readonly backChain = new BackChain(this.history, () => this.popNow());

  constructor(initialLocation = '/login') {
    this.entries = [this.entry(initialLocation, undefined)];
  }

  // ---- navigation -------------------------------------------------------------------------

  go(location: string, extra?: unknown): void {
    this.backChain.leaving(() => this.goNow(location, extra));
  }

  private goNow(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    const sameExtra = target === location ? extra : undefined;
    this.entries = [this.entry(target, sameExtra)];
    this.history.write('replace');
    this.notify();
  }

  push(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    if (target !== location) {
      // A redirected push leaves the stack for the redirect's target, like a go.
      this.entries = [this.entry(target, undefined)];
      this.history.write('replace');
    } else {
      this.entries = [...this.entries, this.entry(target, extra)];
      this.history.write('push');
    }
    this.notify();
  }

  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.backChain.leaving(() => this.popNow());
    return true;
  }

  private popNow(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    this.history.closeTop();
    this.notify();
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  currentLocation(): string {
    return this.entries[this.entries.length - 1].location;
  }

  /** The open entries, bottom first. The same array until the stack changes. */
  stack(): readonly NavEntry[] {
    return this.entries;
  }

  // ---- back (backChain.ts) ----------------------------------------------------------------

  /**
   * Android's back button: the newest interceptor (open overlay, typed form) gets it; otherwise the
   * top screen closes, and on the last screen the app leaves.
   */
  back(): void {
    this.backChain.back();
  }

  /** What back does on the last screen (Android: the app goes to the background). */
  setLeaveApp(leave: () => void): void {
    this.backChain.setLeaveApp(leave);
  }

  /** Back closes an overlay while it is registered: call the returned `remove` when it closes. */
  interceptBack(onBack: () => void): BackRegistration {
    return this.backChain.interceptBack(onBack);
  }

  /**
   * A form with typed data: back, and any navigation away, first ask `confirmLeave`; leaving
   * removes the guard. Remove it yourself once the data is sent.
   */
  guardLeave(confirmLeave: () => Promise<boolean>, onDropped?: () => void): BackRegistration {
    return this.backChain.guardLeave(confirmLeave, onDropped);
  }

  // ---- redirect ---------------------------------------------------------------------------

  setRedirect(rule: RedirectRule | undefined): void {
    this.redirectRule = rule;
  }

  /** Runs the redirect for the top location again; a redirect replaces the whole stack. */
  reevaluate(): void {
    const current = this.currentLocation();
    const target = this.resolve(current);
    if (target !== current) {
      this.entries = [this.entry(target, undefined)];
      this.history.write('replace');
      this.notify();
    }
  }

  private resolve(location: string): string {
    let current = location;
    if (!this.redirectRule) return current;
    for (let count = 0; count < maxRedirects; count++) {
      const next = this.redirectRule(current);
      if (next === undefined || next === current) return current;
      current = next;
    }
    const last = this.redirectRule(current);
    if (last !== undefined && last !== current) {
      logDiagnostic(`Navigator.resolve: more than ${maxRedirects} redirects in a row. location=${location}`);
    }
    return current;
  }

  // ---- observation ------------------------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private entry(location: string, extra: unknown): NavEntry {
    return { key: this.nextKey++, location, extra };
  }

  // ---- browser address bar (browserHistory.ts) --------------------------------------------

  /**
   * Mirrors the top location in the address bar, so that a reload or a pasted link opens it, and
   * lets the browser's back button close the top entry.
   */
  attachBrowserHistory(): () => void {
    return this.history.attach(() => {
      if (this.backChain.takeBrowserBack()) return;
      if (this.entries.length > 1) {
        this.entries = this.entries.slice(0, -1);
        this.history.write('replace');
        this.notify();
      } else {
        const { pathname, search } = window.location;
        this.go(pathname + search);
      }
    });
  }
}

/**
 * The location the app starts on: "/login", unless the address bar names another location (a
 * reload, or a pasted link such as the e-mailed reset link).
 */
export function startLocation(): string {
  if (typeof window === 'undefined') return '/login';
  const { pathname, search } = window.location;
  if (!pathname || pathname === '/' || pathname === '/index.html') return search ? `/login${search}` : '/login';
  return pathname + search;
}

let instance: StackNavigator | undefined;

/** The process-wide navigator, created on first use at the start location. */
export function getNavigator(): StackNavigator {
  instance ??= new StackNavigator(startLocation());
  return instance;
}

/** Replaces the process-wide navigator (tests). */
export function resetNavigator(initialLocation = '/login'): StackNavigator {
  instance = new StackNavigator(initialLocation);
  return instance;
}

/** The operations every screen uses: `appNavigator.go(...)`, `appNavigator.push(...)`, `appNavigator.pop()`. */
export const appNavigator: Navigator = {
  go: (location, extra) => getNavigator().go(location, extra),
  push: (location, extra) => getNavigator().push(location, extra),
  pop: () => getNavigator().pop(),
  canPop: () => getNavigator().canPop(),
  currentLocation: () => getNavigator().currentLocation(),
};

/** The open entries, bottom first; re-renders on every change of the stack. */
export function useNavigationStack(): readonly NavEntry[] {
  const nav = getNavigator();
  return useSyncExternalStore(nav.subscribe, () => nav.stack(), () => nav.stack());
}

/** False for the screens kept below the top one: they are mounted but hidden. */
export const ScreenShownContext = createContext(true);

/** The top location; re-renders when it changes. */
export const RouteContext = createContext<RouteState | undefined>(undefined);

/** The route state of the screen being rendered. */
export function useRoute(): RouteState {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() used outside a routed screen');
  return route;
}
