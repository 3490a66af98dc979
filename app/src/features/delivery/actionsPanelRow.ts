import type { AppRole } from '../../domain/roles';
import type { DeliveryRequest } from '../../domain/deliveryRequest';

/** What the actions panel shows, decided from the viewer's role and the record's own status. */
export type ActionsRow =
  | { readonly kind: 'awaitingClientRating' }
  | { readonly kind: 'applicationSent' }
  | { readonly kind: 'apply' }
  | { readonly kind: 'edit' }
  | { readonly kind: 'running'; readonly mustRate: boolean }
  | { readonly kind: 'applyAgain'; readonly rejectionMessage?: string }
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
  return {
    stars,
    rated,
    mustRate: role === 'client' && !rated && (needsRating || record.status === 'completed'),
    courierAwaitingRating: role === 'messenger' && record.status === 'completed' && !rated,
  };
}

/** The first row that applies, in the panel's fixed order. */
export function chooseActionsRow(role: AppRole, record: DeliveryRequest, needsRating: boolean): ActionsRow {
  const { mustRate, courierAwaitingRating } = ratingState(role, record, needsRating);
  const { status, applicationStatus } = record;
  if (courierAwaitingRating) return { kind: 'awaitingClientRating' };
  if (status === 'completed' && !mustRate) return { kind: 'nothing' };
  if (role === 'messenger' && status === 'open') {
    return applicationStatus === 'pending' ? { kind: 'applicationSent' } : { kind: 'apply' };
  }
  if (role === 'client' && status === 'open') return { kind: 'edit' };
  if (status === 'inProgress' || applicationStatus === 'accepted' || mustRate) {
    return { kind: 'running', mustRate };
  }
  if (status === 'failed' && applicationStatus === 'rejected') {
    const message = record.rejectionMessage?.trim() ?? '';
    return message === '' ? { kind: 'applyAgain' } : { kind: 'applyAgain', rejectionMessage: message };
  }
  return { kind: 'nothing' };
}
