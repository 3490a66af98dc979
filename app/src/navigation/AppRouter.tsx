import { Suspense, useEffect, useMemo, useState } from 'react';
import {
  getNavigator,
  parseLocation,
  RouteContext,
  ScreenShownContext,
  useNavigationStack,
  type NavEntry,
  type RouteState,
} from './navigator';
import { followAppLinks } from './appLinks';
import { redirectFor } from './redirect';
import { matchRoute, setUserRoleSource, shellRoleOf } from './routes';
import { getBackButton } from '../platform/services';
import { setNotificationNavigator } from '../services/notificationTapRouting';
import { shellServices } from './shellServices';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { PageLoading } from './ui/Skeleton';
import { StartScreen } from '../core/startScreen';
import { lazyScreen, preloadHomeScreen } from './screens';

// The frame of the signed-in screens is not part of the sign-in screen's download, nor is the
// page of an unknown address.
const AppShell = lazyScreen(() => import('./AppShell').then((m) => m.AppShell));
const NotFoundScreen = lazyScreen(() => import('./NotFoundScreen').then((m) => m.NotFoundScreen));

let markFirstScreenShown: () => void = () => undefined;
/** Settles once the router has drawn its first screen (after the version gate let the app through). */
export const firstScreenShown: Promise<void> = new Promise((resolve) => (markFirstScreenShown = resolve));

/** Fetches the signed-in frame and the home ahead of time, so that the home is drawn at once. */
export function preloadSignedInFrame(): Promise<void> {
  return Promise.all([AppShell.preload(), preloadHomeScreen()]).then(() => undefined);
}

/**
 * Installs the redirect rule on the navigator, re-runs it on every change of the signed-in user
 * and mirrors the location in the browser's address bar. Call once, at the root.
 */
export function useRouterSetup(): void {
  useState(() => {
    // Installed during the first render, so that the first screen built is already redirected.
    const nav = getNavigator();
    const services = shellServices();
    setUserRoleSource(() => services.user().role);
    nav.setRedirect((location) => redirectFor(location, services.user()));
    nav.reevaluate();
    return true;
  });
  useEffect(() => {
    const nav = getNavigator();
    const detach = nav.attachBrowserHistory();
    const unsubscribe = shellServices().subscribeUser(() => nav.reevaluate());
    // Android's back button closes what is open on top first, then the top screen; on the last
    // screen the app goes to the background.
    nav.setLeaveApp(() => void getBackButton().leaveApp());
    const stopBack = getBackButton().onBackButton(() => nav.back());
    // A tapped notification replaces the location with the screen it leads to.
    setNotificationNavigator((location) => nav.go(location));
    // So does a link that opens the app (the e-mailed reset link).
    const stopLinks = followAppLinks((location) => nav.go(location));
    nav.reevaluate();
    markFirstScreenShown();
    return () => {
      stopLinks();
      setNotificationNavigator(undefined);
      stopBack();
      unsubscribe();
      detach();
    };
  }, []);
}

/** Every open entry of the stack; only the top one is visible, the others keep their state. */
export function AppRouter() {
  useRouterSetup();
  const stack = useNavigationStack();
  return (
    <>
      {stack.map((entry, index) => (
        <RouteView key={entry.key} entry={entry} shown={index === stack.length - 1} />
      ))}
    </>
  );
}

export function routeStateOf(entry: NavEntry, params: Record<string, string> = {}): RouteState {
  const { path, query } = parseLocation(entry.location);
  return { location: entry.location, path, params, query, extra: entry.extra };
}

function RouteView({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  // A route is built once, when it opens: the shell role of the signed-in user is read then.
  const built = useMemo(() => {
    const { path } = parseLocation(entry.location);
    const matched = matchRoute(path);
    const route = routeStateOf(entry, matched?.params);
    if (!matched) return { route, element: <NotFoundScreen />, shellRole: undefined };
    return { route, element: matched.definition.build(route), shellRole: shellRoleOf(matched.definition, route) };
  }, [entry]);

  const content = (
    <ScreenErrorBoundary>
      <Suspense fallback={<ScreenLoading />}>
        <Drawn />
        {built.element}
      </Suspense>
    </ScreenErrorBoundary>
  );
  return (
    <RouteContext.Provider value={built.route}>
      <ScreenShownContext.Provider value={shown}>
        <div
          className="h-full"
          style={shown ? undefined : { display: 'none' }}
          aria-hidden={shown ? undefined : true}
          inert={!shown}
          data-location={entry.location}
        >
          {built.shellRole !== undefined ? (
            <ScreenErrorBoundary>
              <Suspense fallback={<ScreenLoading />}>
                <Drawn />
                <AppShell role={built.shellRole} location={built.route.location}>
                  {content}
                </AppShell>
              </Suspense>
            </ScreenErrorBoundary>
          ) : (
            content
          )}
        </div>
      </ScreenShownContext.Provider>
    </RouteContext.Provider>
  );
}

/** Whether any screen (or the signed-in frame) has been drawn yet: until then the start screen stays. */
let drawnOnce = false;

function Drawn() {
  useEffect(() => {
    drawnOnce = true;
  }, []);
  return null;
}

export function ScreenLoading() {
  return drawnOnce ? <PageLoading /> : <StartScreen />;
}
