/*
 * Gives the server its lists of request and delivery statuses, taken from the shared contract; the
 * two lists composed here spread the running states, so a running status added there joins both.
 */
import {
  acceptedDeliveryWords,
  deliveryStatusWords,
  requestStatusWords,
  runningDeliveryWords,
  runningRequestWords,
  type DeliveryStatusWord,
  type RequestStatusWord,
} from '@recadia/contract';

export const REQUEST_STATUSES = requestStatusWords;
export const DELIVERY_STATUSES = deliveryStatusWords;
export const RUNNING_REQUEST: readonly RequestStatusWord[] = runningRequestWords;
export const RUNNING_DELIVERY: readonly DeliveryStatusWord[] = runningDeliveryWords;
export const ACCEPTED_DELIVERY: readonly DeliveryStatusWord[] = acceptedDeliveryWords;

/** The states the client may cancel from, and finalise (rate) from. */
export const CANCELLABLE_REQUEST: readonly RequestStatusWord[] = ['PUBLISHED', ...RUNNING_REQUEST];
/**
 * A delivered request can still be rated, though no longer canceled.
 */
export const FINISHABLE_REQUEST: readonly RequestStatusWord[] = [...RUNNING_REQUEST, 'DELIVERED'];
