/**
 * The progress of a request or a delivery, and the courier's own application to a request. The
 * service speaks in upper-case status words; these fold them into the app's display states.
 */
import type { DeliveryStatusWord, RequestStatusWord, Standing } from '@recadia/contract';
import { palette } from '../theme/palette';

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
  open: palette.slate50,
  inProgress: palette.accentVivid,
  completed: palette.successVivid,
  cancelled: palette.slate400,
  failed: palette.dangerVivid,
});

export function requestStatusLabel(status: RequestStatus): string {
  return requestStatusLabels[status];
}

export function requestStatusColor(status: RequestStatus): string {
  return requestStatusColors[status];
}

/** The signed-in courier's own application to a request, as far as a record shows it. */
export type MessengerApplicationStatus = 'none' | 'pending' | 'accepted' | 'rejected';

/** The entry of a status word in a table keyed by every word, or undefined for any other text. */
function lookUp<Word extends string, Value>(table: Readonly<Record<Word, Value>>, word: string | undefined): Value | undefined {
  return word !== undefined && Object.hasOwn(table, word) ? table[word as Word] : undefined;
}

const applicationByWord: Readonly<Record<DeliveryStatusWord, MessengerApplicationStatus>> = {
  PENDING: 'pending',
  ACCEPTED: 'accepted',
  PICKED_UP: 'accepted',
  // A delivered application is the courier's finished work, not an application any more.
  DELIVERED: 'none',
  FAILED: 'rejected',
};

/** Application status from a status word (a delivery's, or a request's `myApplication`). */
export function applicationStatusFromWord(word: string | undefined): MessengerApplicationStatus {
  return lookUp(applicationByWord, word) ?? 'none';
}

const requestByWord: Readonly<Record<RequestStatusWord, RequestStatus>> = {
  PUBLISHED: 'open',
  ASSIGNED: 'inProgress',
  IN_TRANSIT: 'inProgress',
  DELIVERED: 'completed',
  CANCELED: 'cancelled',
};

/** Display status of a request from its own status word and the courier's application. */
export function requestDisplayStatus(
  word: string | undefined,
  application: MessengerApplicationStatus,
): RequestStatus {
  if (application === 'pending') return 'open';
  const status = lookUp(requestByWord, word) ?? 'open';
  // An application ended by the client cancelling the whole request was not turned down.
  if (application === 'rejected') return status === 'cancelled' ? 'cancelled' : 'failed';
  return status;
}

/**
 * A delivery's own word decides, except while it runs: then the request's word does. A failed one
 * whose request the client cancelled reads as cancelled too.
 */
const deliveryByWord: Readonly<Record<DeliveryStatusWord, RequestStatus | 'asRequest'>> = {
  PENDING: 'open',
  ACCEPTED: 'asRequest',
  PICKED_UP: 'asRequest',
  DELIVERED: 'completed',
  FAILED: 'failed',
};

/** Display status of a delivery from its own status word and that of its request. */
export function deliveryDisplayStatus(
  deliveryWord: string | undefined,
  requestWord: string | undefined,
): RequestStatus {
  const status = lookUp(deliveryByWord, deliveryWord) ?? 'open';
  if (status === 'asRequest') return requestDisplayStatus(requestWord, 'accepted');
  return status === 'failed' ? requestDisplayStatus(requestWord, 'rejected') : status;
}

/** Where an item of this display state stands: the service narrows lists by the same standing. */
export function standingOf(status: RequestStatus): Standing {
  switch (status) {
    case 'open':
      return 'waiting';
    case 'inProgress':
      return 'running';
    default:
      return 'closed';
  }
}
