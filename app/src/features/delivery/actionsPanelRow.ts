import type { AppRole } from '../../domain/roles';
import type { DeliveryRequest } from '../../domain/deliveryRequest';

/**
 * What the actions panel shows, decided from the viewer's role and the record's own status. Only
 * what the service would still accept is offered: nothing runs on a cancelled request, a delivered
 * one is rated but no longer cancelled, and applying again needs a request still open.
 */
export type ActionsRow =
  | { readonly kind: 'awaitingClientRating' }
  | { readonly kind: 'applicationSent' }
  | { readonly kind: 'apply' }
  /** The client's open request: edit it, or withdraw it. */
  | { readonly kind: 'edit' }
  | { readonly kind: 'running'; readonly mustRate: boolean; readonly cancellable: boolean }
  | { readonly kind: 'applyAgain'; readonly rejectionMessage?: string }
  /** A turned-down application on a request that no longer takes any: only the client's message. */
  | { readonly kind: 'rejected'; readonly rejectionMessage: string }
  /** The courier's application or delivery ended because the client cancelled the request. */
  | { readonly kind: 'cancelledByClient' }
  /** The client's finalised delivery: publish it again, offered first to its courier. */
  | { readonly kind: 'repeat'; readonly courierId: string; readonly courierName: string }
  | { readonly kind: 'nothing' };

export interface RatingState {
  readonly stars: number;
  readonly rated: boolean;
  readonly mustRate: boolean;
  readonly courierAwaitingRating: boolean;
}

export function ratingState(role: AppRole, record: DeliveryRequest, needsRating: boolean): RatingState {
  const stars = record.messengerRatingStars ?? 0;
  const rated = stars >= 1;
  // Only a delivery that runs or was delivered can be rated; a cancelled one never.
  const rateable = record.status === 'inProgress' || record.status === 'completed';
  return {
    stars,
    rated,
    mustRate: role === 'client' && !rated && rateable && (needsRating || record.status === 'completed'),
    courierAwaitingRating: role === 'messenger' && record.status === 'completed' && !rated,
  };
}

/** The first row that applies, in the panel's fixed order. */
export function chooseActionsRow(role: AppRole, record: DeliveryRequest, needsRating: boolean): ActionsRow {
  const { mustRate, courierAwaitingRating } = ratingState(role, record, needsRating);
  const { status, applicationStatus } = record;
  if (courierAwaitingRating) return { kind: 'awaitingClientRating' };
  if (status === 'completed' && !mustRate) {
    const courier = record.messenger;
    return role === 'client' && courier?.id ? { kind: 'repeat', courierId: courier.id, courierName: courier.name } : { kind: 'nothing' };
  }
  if (role === 'messenger' && status === 'open') {
    return applicationStatus === 'pending' ? { kind: 'applicationSent' } : { kind: 'apply' };
  }
  if (role === 'client' && status === 'open') return { kind: 'edit' };
  if (role === 'messenger' && status === 'cancelled') return { kind: 'cancelledByClient' };
  if (status === 'inProgress' || mustRate) {
    return { kind: 'running', mustRate, cancellable: status === 'inProgress' };
  }
  if (status === 'failed' && applicationStatus === 'rejected') {
    const message = record.rejectionMessage?.trim() ?? '';
    if (!record.requestOpen) return message === '' ? { kind: 'nothing' } : { kind: 'rejected', rejectionMessage: message };
    return message === '' ? { kind: 'applyAgain' } : { kind: 'applyAgain', rejectionMessage: message };
  }
  return { kind: 'nothing' };
}
