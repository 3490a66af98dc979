import type { AppRole } from '../domain/roles';
import { parseLocation } from './navigator';
import { roleToRoute } from '../domain/routeValues';

/** The locations a signed-out user may stay on (compared with the path, exactly). */
export const publicLocations: readonly string[] = ['/', '/login', '/register', '/forgot-password', '/reset-password'];

export interface SignInState {
  readonly isLoggedIn: boolean;
  readonly role: AppRole;
}

/**
 * Signed-out users stay on the public locations (anything else goes to "/login"); signed-in users
 * on a public location go to the home of their role. Gives undefined when no redirect applies.
 */
export function redirectFor(location: string, auth: SignInState): string | undefined {
  const { path } = parseLocation(location);
  const isPublic = publicLocations.includes(path);
  if (!auth.isLoggedIn && !isPublic) return '/login';
  if (auth.isLoggedIn && isPublic) return `/home/${roleToRoute(auth.role)}`;
  return undefined;
}
