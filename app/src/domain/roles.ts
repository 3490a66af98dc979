import type { RoleWord } from '@recadia/contract';

/** The role of a signed-in account, of a route and of a page. */
export type AppRole = 'client' | 'messenger' | 'admin';

/** The two roles a person may choose at registration. */
export type UserRole = 'client' | 'messenger';

export const appRoles: readonly AppRole[] = ['client', 'messenger', 'admin'];

/** The service's `role` word: "MESSENGER" and "ADMIN" exactly, anything else is a client. */
export function appRoleFromServer(word: unknown): AppRole {
  if (word === 'MESSENGER') return 'messenger';
  if (word === 'ADMIN') return 'admin';
  return 'client';
}

/** The word stored in the secure store and sent to the service. */
export function appRoleToServer(role: AppRole): RoleWord {
  if (role === 'messenger') return 'MESSENGER';
  if (role === 'admin') return 'ADMIN';
  return 'CLIENT';
}

/** In routes a role travels as its member name. */
export function appRoleFromRoute(text: string | undefined): AppRole | undefined {
  return appRoles.find((role) => role === text);
}
