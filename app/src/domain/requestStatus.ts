/**
 * The progress of a request or a delivery, and the courier's own application to a request. The
 * service speaks in upper-case status words; these fold them into the app's display states.
 */

/** The display state of a request or delivery. */
export type RequestStatus = 'open' | 'inProgress' | 'completed' | 'cancelled' | 'failed';

export const requestStatuses: readonly RequestStatus[] = Object.freeze([
  'open',
  'inProgress',
  'completed',
  'cancelled',
  'failed',
]);

export const requestStatusLabels: Readonly<Record<RequestStatus, string>> = Object.freeze({
  open: 'Abierta',
  inProgress: 'En progreso',
  completed: 'Completada',
  cancelled: 'Cancelada',
  failed: 'Fallida',
});

/** Opaque sRGB, as "#RRGGBB". */
export const requestStatusColors: Readonly<Record<RequestStatus, string>> = Object.freeze({
  open: '#F8FAFC',
  inProgress: '#F97316',
  completed: '#16A34A',
  cancelled: '#94A3B8',
  failed: '#DC2626',
});

export function requestStatusLabel(status: RequestStatus): string {
  return requestStatusLabels[status];
}

export function requestStatusColor(status: RequestStatus): string {
  return requestStatusColors[status];
}

/** The signed-in courier's own application to a request, as far as a record shows it. */
export type MessengerApplicationStatus = 'none' | 'pending' | 'accepted' | 'rejected';

/** Application status from a status word (a delivery's, or a request's `myApplication`). */
export function applicationStatusFromWord(word: string | undefined): MessengerApplicationStatus {
  switch (word) {
    case 'PENDING':
      return 'pending';
    case 'ACCEPTED':
    case 'PICKED_UP':
      return 'accepted';
    case 'FAILED':
      return 'rejected';
    default:
      return 'none';
  }
}

/** Display status of a request from its own status word and the courier's application. */
export function requestDisplayStatus(
  word: string | undefined,
  application: MessengerApplicationStatus,
): RequestStatus {
  if (application === 'pending') return 'open';
  if (application === 'rejected') return 'failed';
  switch (word) {
    case 'PUBLISHED':
      return 'open';
    case 'ASSIGNED':
    case 'IN_TRANSIT':
      return 'inProgress';
    case 'DELIVERED':
      return 'completed';
    case 'CANCELED':
      return 'cancelled';
    default:
      return 'open';
  }
}

/** Display status of a delivery from its own status word and that of its request. */
export function deliveryDisplayStatus(
  deliveryWord: string | undefined,
  requestWord: string | undefined,
): RequestStatus {
  switch (deliveryWord) {
    case 'PENDING':
      return 'open';
    case 'FAILED':
      return 'failed';
    case 'DELIVERED':
      return 'completed';
    case 'ACCEPTED':
    case 'PICKED_UP':
      return requestDisplayStatus(requestWord, 'accepted');
    default:
      return 'open';
  }
}
