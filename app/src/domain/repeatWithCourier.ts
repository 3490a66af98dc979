import type { DeliveryRequest } from './deliveryRequest';

/** A finalised request published again, offered first to the courier who carried it out. */
export class RepeatWithCourier {
  constructor(
    readonly request: DeliveryRequest,
    readonly courierId: string,
    readonly courierName: string,
  ) {}
}
