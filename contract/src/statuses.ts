/**
 * The status words of a request and of a delivery (a courier's application), upper case, as the
 * service stores and sends them.
 */

export const requestStatusWords = ['PUBLISHED', 'ASSIGNED', 'IN_TRANSIT', 'DELIVERED', 'CANCELED'] as const;
export type RequestStatusWord = (typeof requestStatusWords)[number];

export const deliveryStatusWords = ['PENDING', 'ACCEPTED', 'PICKED_UP', 'DELIVERED', 'FAILED'] as const;
export type DeliveryStatusWord = (typeof deliveryStatusWords)[number];

/** The steps a courier himself reports on his delivery. */
export const courierStatusWords = ['PICKED_UP', 'DELIVERED'] as const satisfies readonly DeliveryStatusWord[];
export type CourierStatusWord = (typeof courierStatusWords)[number];

/** A request with a courier on the way, and the courier's delivery while it runs. */
export const runningRequestWords = ['ASSIGNED', 'IN_TRANSIT'] as const satisfies readonly RequestStatusWord[];
export const runningDeliveryWords = ['ACCEPTED', 'PICKED_UP'] as const satisfies readonly DeliveryStatusWord[];
/** The delivery of the courier the client accepted, from acceptance on: his offer is the agreed price. */
export const acceptedDeliveryWords = ['ACCEPTED', 'PICKED_UP', 'DELIVERED'] as const satisfies readonly DeliveryStatusWord[];

/** The words of an account's role; only the first two may be chosen at registration. */
export const roleWords = ['CLIENT', 'MESSENGER', 'ADMIN'] as const;
export type RoleWord = (typeof roleWords)[number];
export const registrationRoleWords = ['CLIENT', 'MESSENGER'] as const satisfies readonly RoleWord[];
export type RegistrationRoleWord = (typeof registrationRoleWords)[number];
