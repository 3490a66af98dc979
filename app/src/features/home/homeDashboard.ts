/** What the home dashboard derives from the user's items and notifications. */
import { homeLimits, isNotificationType } from '@recadia/contract';
import { buildLocation } from '../../navigation/navigator';
import type { AppNotification } from '../../services/notificationFeed';
import { deliveryDetailLocation, type DeliveryRequest, type RequestStatus } from '../../domain/deliveryRequest';
import type { MyItemsQuery } from '../../domain/deliveryService';
import type { AppRole } from '../../domain/roles';

/** What the home reads of the person's own items: the newest running one and the last three closed. */
export const homeQueries: readonly MyItemsQuery[] = [
  { stage: 'running', limit: homeLimits.running },
  { stage: 'closed', limit: homeLimits.closed },
];

/** The first word of the signed-in user's name ("" for an empty name). */
export function firstName(name: string): string {
  return name.split(' ')[0] ?? '';
}

/** Only clients get the client texts; every other role gets the courier's. */
export function isClientRole(role: AppRole): boolean {
  return role === 'client';
}

/** The other party of an item: the courier for a client, the client for everyone else. */
export function counterpartName(item: DeliveryRequest, role: AppRole): string {
  if (isClientRole(role)) return item.messenger?.name ?? item.contactName ?? 'Mensajero';
  return item.client?.name ?? item.contactName ?? 'Cliente';
}

/** The price in whole CUP: the agreed one once a courier was accepted, else the asking price; 0 without one. */
export function priceOf(item: DeliveryRequest): number {
  return item.dealPriceCup ?? 0;
}

function newestFirst(items: readonly DeliveryRequest[]): DeliveryRequest[] {
  return [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The newest item in progress, if any. */
export function inProgressItem(items: readonly DeliveryRequest[]): DeliveryRequest | undefined {
  return newestFirst(items).find((item) => item.status === 'inProgress');
}

const closedStatuses: ReadonlySet<RequestStatus> = new Set(['completed', 'cancelled', 'failed']);

/** The three newest completed, cancelled or failed items. */
export function lastClosedItems(items: readonly DeliveryRequest[]): DeliveryRequest[] {
  return newestFirst(items.filter((item) => closedStatuses.has(item.status))).slice(0, 3);
}

/** "Name · pickup → destination · price CUP". */
export function inProgressSummary(item: DeliveryRequest, role: AppRole): string {
  return `${counterpartName(item, role)} · ${item.pickup.label} → ${item.destination.label} · ${priceOf(item)} CUP`;
}

/** "pickup -> destination" of a closed tile (ASCII arrow). */
export function closedRoute(item: DeliveryRequest): string {
  return `${item.pickup.label} -> ${item.destination.label}`;
}

/** "Mensajero: name  |  price CUP" (or "Cliente: …" for every role but client). */
export function closedParty(item: DeliveryRequest, role: AppRole): string {
  const label = isClientRole(role) ? 'Mensajero' : 'Cliente';
  return `${label}: ${counterpartName(item, role)}  |  ${priceOf(item)} CUP`;
}

export function headline(role: AppRole, hasInProgress: boolean): string {
  if (hasInProgress) return 'Tienes una mensajería en progreso';
  return isClientRole(role) ? '¿Qué necesitas enviar hoy?' : 'Revisa tus entregas activas y solicitudes disponibles.';
}

/** The detail of an item opened from a card or a tile of the home. */
export function itemDetailLocation(item: DeliveryRequest, role: AppRole): string {
  return deliveryDetailLocation(item.openId, { role, status: item.status });
}

/** Unread before read; within each group the newest first. The input is left as it is. */
export function sortNotifications(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) => {
    if (a.read !== b.read) return a.read ? 1 : -1;
    return b.createdAt.getTime() - a.createdAt.getTime();
  });
}

export type NotificationTarget = { readonly mode: 'push' | 'go'; readonly location: string };

function detail(id: string, query: Record<string, string>): string {
  return buildLocation(`/delivery/${encodeURIComponent(id)}`, query);
}

/** Where a tapped notification leads on the home of `role`, or undefined when it leads nowhere. */
export function notificationTarget(notification: AppNotification, role: AppRole): NotificationTarget | undefined {
  const upper = notification.type.toUpperCase();
  const type = isNotificationType(upper) ? upper : undefined;
  // A candidate that is present but empty is still chosen, and then leads nowhere.
  const requestFirst = notification.requestId ?? notification.deliveryId ?? notification.id;
  const deliveryFirst = notification.deliveryId ?? notification.requestId ?? notification.id;
  const client = isClientRole(role);
  const push = (id: string, query: Record<string, string>): NotificationTarget | undefined =>
    id === '' ? undefined : { mode: 'push', location: detail(id, query) };

  switch (type) {
    case 'NEW_APPLICATION':
      return role === 'client'
        ? push(requestFirst, { role: 'client', status: 'pending', applied: '1', kind: 'request' })
        : undefined;
    case 'NEW_REQUEST':
      return role === 'messenger' ? push(requestFirst, { role: 'messenger', kind: 'request' }) : undefined;
    case 'APPLICATION_ACCEPTED':
      return role === 'messenger'
        ? push(deliveryFirst, { role: 'messenger', status: 'in-progress', kind: 'delivery' })
        : undefined;
    case 'APPLICATION_REJECTED':
      if (requestFirst === '') return undefined;
      return {
        mode: 'go',
        location: buildLocation(client ? '/my-requests' : '/my-active-deliveries', { highlightRequestId: requestFirst }),
      };
    case 'DELIVERY_STATUS_CHANGED':
      return push(deliveryFirst, { role });
    case 'DELIVERY_OVERDUE_REMINDER':
      return client
        ? push(deliveryFirst, { role: 'client', status: 'in-progress', needsRating: '1', kind: 'request' })
        : push(deliveryFirst, { role: 'messenger', status: 'in-progress', kind: 'delivery' });
    case 'DELIVERY_CLIENT_FINALIZE_REQUIRED':
      return role === 'client'
        ? push(requestFirst, { role: 'client', status: 'in-progress', needsRating: '1', kind: 'request' })
        : undefined;
    case 'DELIVERY_COMPLETED_BY_CLIENT':
      return role === 'messenger'
        ? push(deliveryFirst, { role: 'messenger', status: 'completed', kind: 'delivery' })
        : undefined;
    default:
      return undefined;
  }
}
