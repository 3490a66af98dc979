export const REQUEST_STATUSES = ['PUBLISHED', 'ASSIGNED', 'IN_TRANSIT', 'DELIVERED', 'CANCELED'];
export const DELIVERY_STATUSES = ['PENDING', 'ACCEPTED', 'PICKED_UP', 'DELIVERED', 'FAILED'];

/** A request with a courier on the way, and the courier's delivery while it runs. */
export const RUNNING_REQUEST = ['ASSIGNED', 'IN_TRANSIT'];
export const RUNNING_DELIVERY = ['ACCEPTED', 'PICKED_UP'];
/** The delivery of the courier the client accepted, from acceptance on. */
export const ACCEPTED_DELIVERY = ['ACCEPTED', 'PICKED_UP', 'DELIVERED'];

/** The states the client may cancel from, and finalise (rate) from. */
export const CANCELLABLE_REQUEST = ['PUBLISHED', ...RUNNING_REQUEST];
export const FINISHABLE_REQUEST = [...RUNNING_REQUEST, 'DELIVERED'];
