import { createContext, useContext, useSyncExternalStore } from 'react';
import { logDiagnostic } from '../platform/log';

/**
 * The app's navigator: a stack of locations. `go` replaces the whole stack, `push` opens a location
 * on top (the screens below stay mounted with their state, only hidden) and `pop` closes the top.
 *
 * Locations are strings such as "/delivery/abc?role=client&status=pending". An optional `extra`
 * travels in memory with the entry and is never part of the location.
 *
 * A redirect rule (installed by the router) runs before every navigation completes and again when
 * `reevaluate` is called (on every sign-in state change), at most `maxRedirects` times in a row.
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

/** Splits a location into its path and its decoded query (first value of a repeated key wins). */
export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const mark = withoutHash.indexOf('?');
  const rawPath = mark >= 0 ? withoutHash.slice(0, mark) : withoutHash;
  const search = mark >= 0 ? withoutHash.slice(mark + 1) : '';
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    if (!(key in query)) query[key] = value;
  }
  const path = rawPath === '' ? '/' : rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { path, query };
}

/** Builds "path?key=value&…" from a path and query values, leaving out undefined values. */
export function buildLocation(path: string, query: Record<string, string | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, value);
  }
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

interface BrowserHistory {
  readonly enabled: boolean;
}

/**
 * Something open above the screen that back closes first (a dialog, a sheet, the side menu), or a
 * form that asks before it is left. The newest one gets the back.
 */
interface BackInterceptor {
  readonly onBack: () => void;
  /** For a form: asked before any navigation leaves the screen; true lets it leave. */
  readonly confirmLeave?: () => Promise<boolean>;
  /** For a form: told when the person chose to leave and the guard was dropped. */
  readonly onDropped?: () => void;
  /** An entry of the browser's history was pushed for it, so the browser's back comes here first. */
  holdsHistory: boolean;
}

export interface BackRegistration {
  /** Stops intercepting (and gives back the browser history entry held for it). */
  remove(): void;
}

type Listener = () => void;

export class StackNavigator implements Navigator {
  private entries: readonly NavEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private redirectRule: RedirectRule | undefined;
  private history: BrowserHistory = { enabled: false };
  /**
   * The navigator's own changes of the browser history, one after the other: a step that goes back
   * waits for its popstate before the next one runs (two backs at once would move only once).
   */
  private historySteps: (() => boolean)[] = [];
  private awaitingPopState = false;
  private interceptors: BackInterceptor[] = [];
  private leaveApp: () => void = () => undefined;
  private asking = false;

  constructor(initialLocation = '/login') {
    this.entries = [this.entry(initialLocation, undefined)];
  }

  // ---- navigation -------------------------------------------------------------------------

  go(location: string, extra?: unknown): void {
    this.leaving(() => this.goNow(location, extra));
  }

  private goNow(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    const sameExtra = target === location ? extra : undefined;
    this.entries = [this.entry(target, sameExtra)];
    this.writeHistory('replace');
    this.notify();
  }

  push(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    if (target !== location) {
      // A redirected push leaves the stack for the redirect's target, like a go.
      this.entries = [this.entry(target, undefined)];
      this.writeHistory('replace');
    } else {
      this.entries = [...this.entries, this.entry(target, extra)];
      this.writeHistory('push');
    }
    this.notify();
  }

  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.leaving(() => this.popNow());
    return true;
  }

  private popNow(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    this.historyStep(() => {
      if (!isPushedState(window.history.state)) return this.replaceHistoryNow();
      window.history.back();
      return true;
    });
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

  // ---- back -------------------------------------------------------------------------------

  /**
   * Android's back button: the newest interceptor (open overlay, typed form) gets it; otherwise the
   * top screen closes, and on the last screen the app leaves.
   */
  back(): void {
    const top = this.interceptors[this.interceptors.length - 1];
    if (top) {
      top.onBack();
      return;
    }
    if (!this.popNow()) this.leaveApp();
  }

  /** What back does on the last screen (Android: the app goes to the background). */
  setLeaveApp(leave: () => void): void {
    this.leaveApp = leave;
  }

  /** Back closes an overlay while it is registered: call the returned `remove` when it closes. */
  interceptBack(onBack: () => void): BackRegistration {
    return this.register({ onBack, holdsHistory: false });
  }

  /**
   * A form with typed data: back, and any navigation away, first ask `confirmLeave`; leaving
   * removes the guard. Remove it yourself once the data is sent.
   */
  guardLeave(confirmLeave: () => Promise<boolean>, onDropped?: () => void): BackRegistration {
    const guard: BackInterceptor = {
      confirmLeave,
      onDropped,
      holdsHistory: false,
      onBack: () => {
        this.leaving(() => {
          if (!this.popNow()) this.leaveApp();
        }, guard);
      },
    };
    return this.register(guard);
  }

  private register(interceptor: BackInterceptor): BackRegistration {
    this.interceptors = [...this.interceptors, interceptor];
    this.holdHistory(interceptor);
    return { remove: () => this.unregister(interceptor) };
  }

  private unregister(interceptor: BackInterceptor): void {
    if (!this.interceptors.includes(interceptor)) return;
    this.interceptors = this.interceptors.filter((other) => other !== interceptor);
    if (!interceptor.holdsHistory) return;
    interceptor.holdsHistory = false;
    this.historyStep(() => {
      window.history.back();
      return true;
    });
  }

  /** Each interceptor keeps an entry of its own in the browser history, so that its back reaches it. */
  private holdHistory(interceptor: BackInterceptor): void {
    if (!this.history.enabled || interceptor.holdsHistory) return;
    interceptor.holdsHistory = true;
    this.historyStep(() => {
      window.history.pushState({ recadiaPushed: true }, '', this.currentLocation());
      return false;
    });
  }

  /**
   * Runs `leave` at once, or, while a form guards the screen, after the person chose to leave it
   * (which removes the guard). One question at a time.
   */
  private leaving(leave: () => void, guard = this.newestGuard()): void {
    if (!guard?.confirmLeave) {
      leave();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void guard
      .confirmLeave()
      .catch(() => false)
      .then((allowed) => {
        this.asking = false;
        if (!allowed) {
          // The browser's back may have used up the guard's entry: it takes one again.
          if (this.interceptors.includes(guard)) this.holdHistory(guard);
          return;
        }
        // The form may have dropped its guard while asking (its data discarded): it leaves all the same.
        this.unregister(guard);
        leave();
        // A screen still shown after it (the app only went to the background) guards again.
        guard.onDropped?.();
      });
  }

  private newestGuard(): BackInterceptor | undefined {
    return [...this.interceptors].reverse().find((interceptor) => interceptor.confirmLeave !== undefined);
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
      this.writeHistory('replace');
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

  // ---- browser address bar ----------------------------------------------------------------

  /**
   * Mirrors the top location in the address bar, so that a reload or a pasted link opens it, and
   * lets the browser's back button close the top entry.
   */
  attachBrowserHistory(): () => void {
    if (typeof window === 'undefined') return () => undefined;
    this.history = { enabled: true };
    this.writeHistory('replace');
    const onPopState = (): void => {
      if (this.awaitingPopState) {
        this.awaitingPopState = false;
        this.runHistorySteps();
        if (!this.awaitingPopState && this.historySteps.length === 0) this.replaceHistoryNow();
        return;
      }
      const top = this.interceptors[this.interceptors.length - 1];
      if (top) {
        // The browser's back used up the entry held for it.
        top.holdsHistory = false;
        top.onBack();
        return;
      }
      if (this.entries.length > 1) {
        this.entries = this.entries.slice(0, -1);
        this.writeHistory('replace');
        this.notify();
      } else {
        const { pathname, search } = window.location;
        this.go(pathname + search);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.history = { enabled: false };
    };
  }

  private writeHistory(mode: 'push' | 'replace'): void {
    this.historyStep(() => {
      if (mode === 'replace') return this.replaceHistoryNow();
      window.history.pushState({ recadiaPushed: true }, '', this.currentLocation());
      return false;
    });
  }

  private replaceHistoryNow(): false {
    const pushed = isPushedState(window.history.state);
    window.history.replaceState({ recadiaPushed: pushed }, '', this.currentLocation());
    return false;
  }

  /** Queues one change of the browser history; `step` returns true when it went back. */
  private historyStep(step: () => boolean): void {
    if (!this.history.enabled) return;
    this.historySteps.push(step);
    this.runHistorySteps();
  }

  private runHistorySteps(): void {
    while (!this.awaitingPopState && this.historySteps.length > 0) {
      const step = this.historySteps.shift()!;
      try {
        this.awaitingPopState = step();
      } catch (error) {
        logDiagnostic(`Navigator.historyStep failed. location=${this.currentLocation()} error=${String(error)}`);
      }
    }
  }
}

function isPushedState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { recadiaPushed?: unknown }).recadiaPushed === true;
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
