/**
 * How roles and statuses travel in the query of the detail route `/delivery/:id`. Every screen that
 * links to a detail writes these values; the detail screen reads them back.
 */
import { appRoleFromRoute, type AppRole } from './roles';
import type { RequestStatus } from './requestStatus';

export type RouteStatusValue = 'pending' | 'in-progress' | 'completed' | 'cancelled' | 'failed';

const statusToRoute: Readonly<Record<RequestStatus, RouteStatusValue>> = Object.freeze({
  open: 'pending',
  inProgress: 'in-progress',
  completed: 'completed',
  cancelled: 'cancelled',
  failed: 'failed',
});

const routeToStatus: ReadonlyMap<string, RequestStatus> = new Map(
  (Object.entries(statusToRoute) as [RequestStatus, RouteStatusValue][]).map(([status, text]) => [text, status]),
);

/** The role as it travels in a route: its member name. */
export function roleToRoute(role: AppRole): AppRole {
  return role;
}

/** Exact member name; missing or anything else is a client. */
export function roleFromRoute(text: string | null | undefined): AppRole {
  return appRoleFromRoute(text ?? undefined) ?? 'client';
}

export function statusToRouteValue(status: RequestStatus): RouteStatusValue {
  return statusToRoute[status];
}

/** Exact route word; missing counts as "pending" and any other text is `open`. */
export function statusFromRouteValue(text: string | null | undefined): RequestStatus {
  return routeToStatus.get(text ?? 'pending') ?? 'open';
}

/** Decimal digits (an optional sign allowed); anything else is none. */
export function ratingFromRouteValue(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "1" or "true" switch a flag on (`needsRating`, `applied`); everything else leaves it off. */
export function flagFromRouteValue(text: string | null | undefined): boolean {
  return text === '1' || text === 'true';
}

export type DetailKind = 'request' | 'delivery';

export interface DetailLink {
  readonly role: AppRole;
  readonly status: RequestStatus;
  readonly kind?: DetailKind;
  readonly needsRating?: boolean;
  readonly rating?: number;
  readonly applied?: boolean;
}

/**
 * The location of a detail, as "/delivery/<id>?role=…&status=…[&kind=…][&needsRating=1]".
 * The id is percent-encoded as one path segment.
 */
export function deliveryDetailLocation(id: string, link: DetailLink): string {
  const query = new URLSearchParams();
  query.set('role', roleToRoute(link.role));
  query.set('status', statusToRouteValue(link.status));
  if (link.kind !== undefined) query.set('kind', link.kind);
  if (link.rating !== undefined) query.set('rating', String(Math.trunc(link.rating)));
  if (link.needsRating) query.set('needsRating', '1');
  if (link.applied) query.set('applied', '1');
  return `/delivery/${encodeURIComponent(id)}?${query.toString()}`;
}

export type RouteQuery = Readonly<Record<string, string | null | undefined>>;

export interface DetailRouteInput {
  readonly role: AppRole;
  readonly status: RequestStatus;
  /** As given, none when missing. */
  readonly kind: string | undefined;
  readonly rating: number | undefined;
  readonly needsRating: boolean;
  readonly applied: boolean;
}

/** Reads the query of the detail route. */
export function readDetailRouteQuery(query: RouteQuery): DetailRouteInput {
  return {
    role: roleFromRoute(query.role),
    status: statusFromRouteValue(query.status),
    kind: query.kind ?? undefined,
    rating: ratingFromRouteValue(query.rating),
    needsRating: flagFromRouteValue(query.needsRating),
    applied: flagFromRouteValue(query.applied),
  };
}
