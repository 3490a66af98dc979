/**
 * Where a tapped notification leads: local notifications of this process and push messages opened
 * from the system tray. The home screen's list of recent notifications routes its own taps with a
 * table of its own.
 */
import type { NotificationType } from '@recadia/contract';
import { authState } from '../core/authState';
import { isJsonObject, textOf } from '../domain/json';
import type { AppRole } from '../domain/roles';

type Query = ReadonlyArray<readonly [string, string]>;

interface TapFacts {
  readonly id: string;
  readonly role: AppRole;
  /** A non-empty `deliveryId` came with the data. */
  readonly hasDeliveryId: boolean;
}

interface TapRow {
  readonly type: NotificationType;
  readonly when: (role: AppRole) => boolean;
  readonly path: (facts: TapFacts) => string;
  readonly query: (facts: TapFacts) => Query;
}

const anyRole = () => true;
const detail = ({ id }: TapFacts) => `/delivery/${encodeURIComponent(id)}`;
/** `kind`=request, only when the data named no delivery. */
const requestKind = ({ hasDeliveryId }: TapFacts): Query => (hasDeliveryId ? [] : [['kind', 'request']]);

/** The first row whose type and role condition match decides; every row needs an id. */
const tapRows: readonly TapRow[] = [
  {
    type: 'NEW_APPLICATION',
    when: (role) => role === 'client',
    path: detail,
    query: () => [['role', 'client'], ['status', 'pending'], ['applied', '1'], ['kind', 'request']],
  },
  {
    // The one event that brings a courier work: the open request itself.
    type: 'NEW_REQUEST',
    when: (role) => role === 'messenger',
    path: detail,
    query: () => [['role', 'messenger'], ['kind', 'request']],
  },
  {
    type: 'APPLICATION_ACCEPTED',
    when: anyRole,
    path: detail,
    query: (facts) => [['role', facts.role], ['status', 'in-progress'], ...requestKind(facts)],
  },
  {
    type: 'DELIVERY_STATUS_CHANGED',
    when: anyRole,
    path: detail,
    query: (facts) => [['role', facts.role], ...requestKind(facts)],
  },
  {
    type: 'DELIVERY_OVERDUE_REMINDER',
    when: (role) => role === 'client',
    path: detail,
    query: (facts) => [['role', 'client'], ['status', 'in-progress'], ['needsRating', '1'], ...requestKind(facts)],
  },
  {
    type: 'DELIVERY_OVERDUE_REMINDER',
    when: (role) => role === 'messenger' || role === 'admin',
    path: detail,
    query: () => [['role', 'messenger'], ['status', 'in-progress']],
  },
  {
    type: 'APPLICATION_REJECTED',
    when: anyRole,
    path: ({ role }) => (role === 'client' ? '/my-requests' : '/my-active-deliveries'),
    query: ({ id }) => [['highlightRequestId', id]],
  },
  {
    type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED',
    when: (role) => role === 'client',
    path: detail,
    query: () => [['role', 'client'], ['status', 'in-progress'], ['needsRating', '1'], ['kind', 'request']],
  },
  {
    type: 'DELIVERY_COMPLETED_BY_CLIENT',
    when: (role) => role === 'messenger',
    path: detail,
    query: (facts) => [['role', 'messenger'], ['status', 'completed'], ...requestKind(facts)],
  },
];

function entryText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return value === undefined || value === null ? '' : textOf(value);
}

/** The location a tap on a notification with this data opens, or undefined when it opens nothing. */
export function notificationTapLocation(data: Record<string, unknown>, role: AppRole = authState.role): string | undefined {
  const type = entryText(data, 'type').toUpperCase();
  const deliveryId = entryText(data, 'deliveryId');
  const hasDeliveryId = deliveryId !== '';
  const id = hasDeliveryId ? deliveryId : entryText(data, 'requestId');
  const row = tapRows.find((candidate) => candidate.type === type && candidate.when(role));
  if (!row || id === '') return undefined;
  const facts: TapFacts = { id, role, hasDeliveryId };
  const query = row.query(facts).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `${row.path(facts)}?${query.join('&')}`;
}

type Go = (location: string) => void;
let go: Go | undefined;

/** The router registers its replacing navigation here (services never import navigation). */
export function setNotificationNavigator(navigate: Go | undefined): void {
  go = navigate;
}

/** Opens the screen of a tapped notification, replacing the stack; a tap that leads nowhere does nothing. */
export function routeNotificationTap(data: Record<string, unknown>): void {
  const target = notificationTapLocation(data);
  if (target !== undefined) go?.(target);
}

/** The payload of a tapped notification: the JSON text of its data map. Anything else is ignored. */
export function handleTapPayload(payload: string | undefined): void {
  if (!payload) return;
  try {
    const data: unknown = JSON.parse(payload);
    if (isJsonObject(data)) routeNotificationTap(data);
  } catch {
    // Not ours, or the navigation failed: a tap is never worth an error.
  }
}
