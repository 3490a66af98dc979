import type { ClientRatingTag } from '@recadia/contract';
import type { DeliveryRow, RequestRow, UserRow } from '../db/schema';
import type { PublicTrust } from './trustRoutes';

/**
 * The average is rounded to two decimals: a sum of 14 over 3 reviews is 4.666…, times 100 rounds
 * to 467, giving 4.67. Without reviews the answer is 0, which avoids dividing by zero.
 */
const rating = (user: UserRow): number =>
  user.reviewCount > 0 ? Math.round((user.ratingSum / user.reviewCount) * 100) / 100 : 0;

/**
 * One confirmed channel is enough, phone or e-mail.
 */
const isVerified = (user: UserRow): boolean => user.phoneVerified || user.emailVerified;

/** The signed-in user's own record (users/me, PUT users/me). */
export function ownUserJson(user: UserRow) {
  // The two verified flags are given separately beside the combined one, so the owner can see
  // which channel is still open.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    createdAt: user.createdAt.toISOString(),
    profile: {
      avatar: user.avatar,
      description: user.description,
      phoneVerified: user.phoneVerified,
      emailVerified: user.emailVerified,
      thermalBag: user.thermalBag,
      vehicleType: user.vehicleType,
      workingMunicipalities: user.workingMunicipalities,
      workingPlaces: user.workingPlaces,
      isVerified: isVerified(user),
      rating: rating(user),
      reviewCount: user.reviewCount,
    },
  };
}

/** Another user's public record: never the phone, the e-mail or the verification details. */
export function publicUserJson(user: UserRow, trust: PublicTrust) {
  return {
    id: user.id,
    name: user.name,
    role: user.role,
    createdAt: user.createdAt.toISOString(),
    profile: {
      avatar: user.avatar,
      description: user.description,
      thermalBag: user.thermalBag,
      vehicleType: user.vehicleType,
      isVerified: isVerified(user),
      rating: rating(user),
      reviewCount: user.reviewCount,
    },
    ...trust,
  };
}

/** A party embedded in a request or delivery; the phone only for the counterpart of a running delivery. */
export function summaryJson(user: UserRow, withPhone: boolean) {
  // The phone key is always present and is null when hidden, so the shape does not depend on who
  // asks.
  return {
    id: user.id,
    name: user.name,
    phone: withPhone ? user.phone : null,
    profile: {
      avatar: user.avatar,
      rating: rating(user),
      reviewCount: user.reviewCount,
      isVerified: isVerified(user),
      vehicleType: user.vehicleType,
      thermalBag: user.thermalBag,
    },
  };
}

export interface RequestContext {
  client?: UserRow;
  assigned?: UserRow;
  applicationCount: number;
  /** The accepted courier's offer: the price the client and the courier agreed. */
  agreedPriceCup: number | null;
  /** The asking courier's own application. */
  mine?: DeliveryRow;
  /** Whether the asker may see the client's phone (the assigned courier while the delivery runs). */
  showClientPhone: boolean;
  /** Whether the asker may see the assigned courier's phone (the client while the delivery runs). */
  showCourierPhone: boolean;
  /** The handover of the accepted delivery as the asker may see it. */
  handover?: HandoverView | null;
  /** The courier's rating of the client, to the courier who gave it and to the client once it is shown to him. */
  clientRating?: ClientRatingView | null;
  /** Whether the asker is the courier and may rate the client now. */
  canRateClient?: boolean;
  /** To couriers: the typical range of the request's route, when its price is below it. */
  belowTypicalPrice?: { lowCup: number; highCup: number };
}

/** The handover code only to the client; whether it was verified, or can no longer be, to both. */
export interface HandoverView {
  code: string | null;
  verified: boolean;
  locked: boolean;
}

export interface ClientRatingView {
  stars: number;
  tags: ClientRatingTag[];
  createdAt: string;
}

/** A place as the app reads it: the five keys always, the streets between, reparto and reference when given. */
export const place = (
  street: string,
  municipality: string,
  province: string,
  lat: number | null,
  lng: number | null,
  details: { between: string[] | null; neighbourhood: string | null; reference: string | null },
) => ({
  street,
  municipality,
  province,
  lat,
  lng,
  ...(details.between?.length ? { between: details.between } : {}),
  ...(details.neighbourhood ? { neighbourhood: details.neighbourhood } : {}),
  ...(details.reference ? { reference: details.reference } : {}),
});

export function requestJson(row: RequestRow, context: RequestContext, withMyApplication: boolean) {
  const assigned = context.assigned ? summaryJson(context.assigned, context.showCourierPhone) : null;
  return {
    id: row.id,
    clientId: row.clientId,
    title: row.title,
    description: row.description,
    status: row.status,
    priceCup: row.priceCup,
    agreedPriceCup: context.agreedPriceCup,
    fundCup: row.fundCup,
    vehicleType: row.vehicleType,
    weight: row.weight,
    thermalBag: row.thermalBag,
    pickupAddr: place(row.pickupStreet, row.pickupMunicipality, row.pickupProvince, row.pickupLat, row.pickupLng, {
      between: row.pickupBetween,
      neighbourhood: row.pickupNeighbourhood,
      reference: row.pickupReference,
    }),
    deliveryAddr: place(row.deliveryStreet, row.deliveryMunicipality, row.deliveryProvince, row.deliveryLat, row.deliveryLng, {
      between: row.deliveryBetween,
      neighbourhood: row.deliveryNeighbourhood,
      reference: row.deliveryReference,
    }),
    originLat: row.pickupLat,
    originLng: row.pickupLng,
    destLat: row.deliveryLat,
    destLng: row.deliveryLng,
    distanceKm: row.distanceKm,
    assignedMessengerId: row.assignedMessengerId,
    messengerRatingStars: row.messengerRatingStars,
    contactPhone: assigned?.phone ?? null,
    contactName: assigned?.name ?? null,
    client: context.client ? summaryJson(context.client, context.showClientPhone) : null,
    assignedMessenger: assigned,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
    completedAt: row.completedAt?.toISOString() ?? null,
    canceledAt: row.canceledAt?.toISOString() ?? null,
    completedActedAt: row.completedActedAt?.toISOString() ?? null,
    canceledActedAt: row.canceledActedAt?.toISOString() ?? null,
    _count: { deliveries: context.applicationCount },
    handover: context.handover ?? null,
    clientRating: context.clientRating ?? null,
    canRateClient: context.canRateClient ?? false,
    ...(withMyApplication ? { myApplication: context.mine ? applicationJson(context.mine) : null } : {}),
    ...(context.belowTypicalPrice ? { belowTypicalPrice: context.belowTypicalPrice } : {}),
  };
}

/** The asking courier's application as a request carries it. */
export function applicationJson(delivery: DeliveryRow) {
  // An application is a delivery row, so its id is the delivery's and the time of applying is the
  // row's creation time.
  return {
    deliveryId: delivery.id,
    status: delivery.status,
    offeredPriceCup: delivery.offeredPriceCup,
    rejectionMessage: delivery.rejectionMessage,
    appliedAt: delivery.createdAt.toISOString(),
  };
}

/** One entry of a request's applicant list. */
export function applicantJson(delivery: DeliveryRow, courier: UserRow) {
  // The same id is given under two keys, id and deliveryId. The summary is asked for without the
  // phone, so an applicant's number is null here whatever the delivery's status.
  return {
    id: delivery.id,
    deliveryId: delivery.id,
    requestId: delivery.requestId,
    status: delivery.status,
    offeredPriceCup: delivery.offeredPriceCup,
    rejectionMessage: delivery.rejectionMessage,
    appliedAt: delivery.createdAt.toISOString(),
    messenger: summaryJson(courier, false),
  };
}

export function deliveryJson(
  delivery: DeliveryRow,
  courier: UserRow | undefined,
  request: ReturnType<typeof requestJson> | null,
  showCourierPhone = false,
) {
  return {
    id: delivery.id,
    requestId: delivery.requestId,
    messengerId: delivery.messengerId,
    status: delivery.status,
    offeredPriceCup: delivery.offeredPriceCup,
    rejectionMessage: delivery.rejectionMessage,
    messengerRatingStars: request?.messengerRatingStars ?? null,
    createdAt: delivery.createdAt.toISOString(),
    appliedAt: delivery.createdAt.toISOString(),
    acceptedAt: delivery.acceptedAt?.toISOString() ?? null,
    deliveredAt: delivery.deliveredAt?.toISOString() ?? null,
    acceptedActedAt: delivery.acceptedActedAt?.toISOString() ?? null,
    deliveredActedAt: delivery.deliveredActedAt?.toISOString() ?? null,
    updatedAt: delivery.updatedAt.toISOString(),
    messenger: courier ? summaryJson(courier, showCourierPhone) : null,
    request,
  };
}
