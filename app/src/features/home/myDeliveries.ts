/** Which of the user's own items the lists show, and in which order. */
import { deliveryDetailLocation, recordStatusLabel, type DeliveryRequest } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';

export type DeliveryFilter = 'all' | 'pending' | 'inProgress';

/** The chips, in order, with their labels. */
export const deliveryFilters: readonly { readonly filter: DeliveryFilter; readonly label: string }[] = [
  { filter: 'all', label: 'Todas' },
  { filter: 'pending', label: 'Pendientes' },
  { filter: 'inProgress', label: 'En curso' },
];

/** The item the screen was opened to point at: its request id or its own id equals the highlight. */
export function isHighlighted(item: DeliveryRequest, highlightId: string | undefined): boolean {
  return highlightId !== undefined && highlightId !== '' && (item.requestId === highlightId || item.id === highlightId);
}

function passesFilter(item: DeliveryRequest, filter: DeliveryFilter): boolean {
  switch (filter) {
    case 'pending':
      return item.isPending;
    case 'inProgress':
      return item.status === 'inProgress';
    default:
      return true;
  }
}

/**
 * The items still waiting or running (plus the highlighted one, whatever its state), kept by the
 * filter, the highlighted ones first and each group newest first.
 */
export function visibleItems(
  items: readonly DeliveryRequest[],
  filter: DeliveryFilter,
  highlightId: string | undefined,
): DeliveryRequest[] {
  const rank = (item: DeliveryRequest) => (isHighlighted(item, highlightId) ? 0 : 1);
  return items
    .filter((item) => isHighlighted(item, highlightId) || item.isPending || item.status === 'inProgress')
    .filter((item) => passesFilter(item, filter))
    .sort((a, b) => rank(a) - rank(b) || b.createdAt.getTime() - a.createdAt.getTime());
}

/** The chip label of an item: "Pendiente" while open, else the word for what became of it. */
export function itemChipLabel(item: DeliveryRequest): string {
  return item.status === 'open' ? 'Pendiente' : recordStatusLabel(item);
}

/** "~3.4 km" when the distance is known and positive. */
export function distanceText(distanceKm: number | undefined): string | undefined {
  return distanceKm !== undefined && distanceKm > 0 ? `~${distanceKm.toFixed(1)} km` : undefined;
}

/**
 * The detail of a listed item, for both roles: a request read from the requests list (the client's
 * own) is opened as a request, anything else as a delivery, so that the detail asks the right
 * address first instead of learning it from a "not found".
 */
export function listItemLocation(item: DeliveryRequest, role: AppRole): string {
  return deliveryDetailLocation(item.id, { role, status: item.status, kind: item.id === item.requestId ? 'request' : 'delivery' });
}

export const emptyListText: Readonly<Record<'client' | 'messenger', string>> = {
  client: 'Aquí verás tus mensajerías pendientes y en curso.',
  messenger: 'Aquí verás tus postulaciones pendientes y mensajerías en curso.',
};
