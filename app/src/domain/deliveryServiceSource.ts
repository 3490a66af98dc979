import type { ServiceClient } from './serviceClient';

/** What the service-backed requests and deliveries service is made of. */
export interface DeliveryServiceSource {
  readonly client: () => ServiceClient;
  /** The signed-in user's id, read at every call. */
  readonly currentUserId: () => string | null | undefined;
}

let source: DeliveryServiceSource | undefined;

/**
 * Start-up says here what the requests and deliveries service runs on; the service itself, with
 * the records it reads, is made on first use, so that its code is no part of the first screen.
 */
export function provideDeliveryServiceSource(next: DeliveryServiceSource | undefined): void {
  source = next;
}

export function deliveryServiceSource(): DeliveryServiceSource | undefined {
  return source;
}
