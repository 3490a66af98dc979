import type { ReactElement } from 'react';
import type { AppRole } from '../domain/roles';
import type { RouteState } from './navigator';
import { matchPattern, readDeliveryDetailArgs, readRouteRole } from './routeValues';
import { lazyScreen, screens } from './screens';
import { AuthScreen } from '../auth/AuthScreen';

// Sign-in is the first screen of most visits; the recovery screens load when they are opened.
const ForgotPasswordScreen = lazyScreen(() => import('../auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen));
const ResetPasswordScreen = lazyScreen(() => import('../auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen));

/**
 * Where the shell role of a route comes from: none (no shell), a fixed role, the path's `role`,
 * the query's `role`, or the signed-in user's role when the route is built.
 */
export type ShellRoleSource = 'none' | AppRole | 'pathRole' | 'queryRole' | 'userRole';

/**
 * `shell` and `build` are evaluated separately, so a screen that takes a role gets it from its own
 * `build`, not from the shell.
 */
export interface RouteDefinition {
  readonly pattern: string;
  readonly shell: ShellRoleSource;
  readonly build: (route: RouteState) => ReactElement;
}

const S = screens;

/** The route table, in matching order. */
export const routeTable: readonly RouteDefinition[] = [
  { pattern: '/', shell: 'none', build: () => <AuthScreen mode="signIn" /> },
  { pattern: '/login', shell: 'none', build: () => <AuthScreen mode="signIn" /> },
  { pattern: '/register', shell: 'none', build: () => <AuthScreen mode="register" /> },
  { pattern: '/forgot-password', shell: 'none', build: () => <ForgotPasswordScreen /> },
  { pattern: '/reset-password', shell: 'none', build: () => <ResetPasswordScreen /> },
  { pattern: '/home/:role', shell: 'pathRole', build: (r) => <S.home role={readRouteRole(r.params.role)} /> },
  { pattern: '/client-profile', shell: 'client', build: () => <S.clientProfile role="client" /> },
  { pattern: '/messenger-profile', shell: 'messenger', build: () => <S.courierProfile role="messenger" /> },
  { pattern: '/edit-profile', shell: 'userRole', build: () => <S.editProfile role={currentUserRole()} /> },
  { pattern: '/users/:userId', shell: 'userRole', build: (r) => <S.publicProfile userId={r.params.userId ?? ''} /> },
  { pattern: '/publish-request', shell: 'client', build: (r) => <S.publishRequest extra={r.extra} /> },
  { pattern: '/saved-place', shell: 'client', build: (r) => <S.savedPlace extra={r.extra} /> },
  { pattern: '/my-requests', shell: 'client', build: () => <S.myRequests role="client" /> },
  { pattern: '/available-requests', shell: 'messenger', build: () => <S.availableRequests /> },
  { pattern: '/available-requests/map', shell: 'messenger', build: (r) => <S.requestsMap extra={r.extra} /> },
  { pattern: '/my-active-deliveries', shell: 'messenger', build: () => <S.myActiveDeliveries role="messenger" /> },
  { pattern: '/review-applications', shell: 'client', build: () => <S.reviewApplications /> },
  { pattern: '/select-courier', shell: 'client', build: () => <S.selectCourier /> },
  { pattern: '/edit-or-cancel-request', shell: 'client', build: () => <S.editOrCancelRequest /> },
  { pattern: '/republish-failed-request', shell: 'client', build: () => <S.republishFailedRequest /> },
  { pattern: '/close-and-rate', shell: 'client', build: () => <S.closeAndRate /> },
  {
    pattern: '/delivery/:id',
    shell: 'queryRole',
    build: (r) => <S.deliveryDetail {...readDeliveryDetailArgs(r.params, r.query)} />,
  },
  { pattern: '/report-user', shell: 'client', build: () => <S.reportUser /> },
  { pattern: '/support', shell: 'userRole', build: () => <S.support /> },
  { pattern: '/history', shell: 'userRole', build: () => <S.history /> },
  { pattern: '/terms-and-conditions', shell: 'userRole', build: () => <S.termsAndConditions /> },
  { pattern: '/faq', shell: 'userRole', build: () => <S.faq /> },
  { pattern: '/about-us', shell: 'userRole', build: () => <S.aboutUs role={currentUserRole()} /> },
  { pattern: '/notifications', shell: 'userRole', build: () => <S.notifications /> },
];

/**
 * A function rather than a stored role, so that a role change is seen at the next read without
 * setting the source again.
 */
let userRoleSource: () => AppRole = () => 'client';

/** Where the routes every role shares (profile editing, public profiles, history, the information screens) read the signed-in user's role. */
export function setUserRoleSource(source: () => AppRole): void {
  userRoleSource = source;
}

/**
 * Asks the source anew on each call and keeps nothing, so the result is valid for the moment of
 * the call only.
 */
export function currentUserRole(): AppRole {
  return userRoleSource();
}

export interface MatchedRoute {
  readonly definition: RouteDefinition;
  readonly params: Record<string, string>;
}

/** The first route whose pattern matches the path, or undefined. */
export function matchRoute(path: string): MatchedRoute | undefined {
  // The first match wins, so a fixed path must stand before a parameter pattern with the same
  // number of segments that would also accept it. "/available-requests" cannot swallow
  // "/available-requests/map", since the segment counts must be equal.
  for (const definition of routeTable) {
    const params = matchPattern(definition.pattern, path);
    // A pattern without parameters matches with an empty object, which is truthy; only undefined
    // means no match.
    if (params) return { definition, params };
  }
  return undefined;
}

/** The shell role a matched route shows its screen in, or undefined for no shell. */
export function shellRoleOf(definition: RouteDefinition, route: RouteState): AppRole | undefined {
  switch (definition.shell) {
    case 'none':
      return undefined;
    case 'pathRole':
      // The role in the path is matched exactly, so "/home/admin" gives admin while "/home/Boss"
      // falls back to client.
      return readRouteRole(route.params.role);
    case 'queryRole':
      // A link without the query value also gets the client shell: "/delivery/7" gives client,
      // "/delivery/7?role=messenger" gives messenger.
      return readRouteRole(route.query.role);
    case 'userRole':
      return currentUserRole();
    default:
      // Only the fixed roles are left here, so the value is itself the role. A new kind of source
      // added to ShellRoleSource fails type checking at this return until it has a case above.
      return definition.shell;
  }
}
