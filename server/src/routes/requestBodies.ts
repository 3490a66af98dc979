/** The bodies and paths of the request routes, and the stored columns of a published request. */
import {
  maxAmountCup,
  textLimits,
  type AddressBody,
  type ApplicationBody,
  type CancelRequestBody,
  cancelReasons,
  type CompleteRequestBody,
  type RejectApplicationBody,
  type RequestBody,
} from '@recadia/contract';
import { haversineKm } from '../geo';
import { badRequest } from '../http/errors';
import type { RequestColumns } from '../lifecycle/lifecycle';
import {
  agreesWithContract,
  municipalityField,
  object,
  provinceField,
  requestVehicleField,
  requireMunicipalityOf,
  weightField,
} from './schemas';

/**
 * Neither id has a format here, so 'xyz' passes the schema. The tests expect an accept call with
 * such an application id to end in 404, not in a 400 from validation.
 */
export const applicantParams = object({ id: { type: 'string' }, applicantId: { type: 'string' } }, ['id', 'applicantId']);

/** A place as requests and saved places carry it. */
export const address = object(
  {
    street: { type: 'string', minLength: 1, maxLength: textLimits.street },
    municipality: municipalityField,
    province: provinceField,
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    between: { type: ['array', 'null'], maxItems: 2, items: { type: 'string', maxLength: textLimits.placeDetail } },
    neighbourhood: { type: ['string', 'null'], maxLength: textLimits.placeDetail },
    reference: { type: ['string', 'null'], maxLength: textLimits.placeDetail },
  },
  ['street', 'municipality', 'province'],
);
/**
 * Shared by price and fund: whole amounts from 0 up, or null for none. So 12.5 and -1 are refused,
 * while 0 is a valid amount and differs from null.
 */
const money = { type: ['integer', 'null'], minimum: 0, maximum: maxAmountCup } as const;
/**
 * Only the title and the two addresses are required. minLength counts spaces, so a title of three
 * blanks gets through here and is refused later by requestColumns.
 */
export const requestBody = object(
  {
    title: { type: 'string', minLength: 1, maxLength: textLimits.title },
    description: { type: ['string', 'null'], maxLength: textLimits.description },
    priceCup: money,
    fundCup: money,
    vehicleType: requestVehicleField,
    weight: weightField,
    thermalBag: { type: 'boolean' },
    pickupAddr: address,
    deliveryAddr: address,
    preferredMessengerId: { type: ['string', 'null'], maxLength: 64 },
  },
  ['title', 'pickupAddr', 'deliveryAddr'],
);
/**
 * An offer starts at 1 and may not be null, unlike the published price, which may be 0 or left
 * out.
 */
export const applicationBody = object({ offeredPriceCup: { type: 'integer', minimum: 1, maximum: maxAmountCup } }, ['offeredPriceCup']);
/**
 * The reason is not required, so an empty object is a valid rejection without a message.
 */
export const rejectBody = object({ reason: { type: 'string', maxLength: textLimits.rejectionMessage } });
export const completeBody = object({ rating: { type: 'integer', minimum: 1, maximum: 5 } }, ['rating']);
export const cancelBody = object({ reason: { type: 'string', enum: cancelReasons } });
agreesWithContract<typeof requestBody, RequestBody>(requestBody);
agreesWithContract<typeof applicationBody, ApplicationBody>(applicationBody);
agreesWithContract<typeof rejectBody, RejectApplicationBody>(rejectBody);
agreesWithContract<typeof completeBody, CompleteRequestBody>(completeBody);
agreesWithContract<typeof cancelBody, CancelRequestBody>(cancelBody);

/**
 * Trims first, then turns the empty string into null: '   ', null and undefined all give null, and
 * ' Ligero ' gives 'Ligero'.
 */
const blankToNull = (value: string | null | undefined) => value?.trim() || null;

/** The streets between, the reparto and the reference of a place, blank ones as none. */
export function placeDetailValues(place: AddressBody) {
  // Each street is trimmed before the blank ones are dropped, so [' Calle 1 ', ' '] becomes
  // ['Calle 1']. A list with nothing left becomes null, so a missing list and one of blanks are
  // stored alike.
  const between = (place.between ?? []).map((street) => street.trim()).filter((street) => street !== '');
  return { between: between.length > 0 ? between : null, neighbourhood: blankToNull(place.neighbourhood), reference: blankToNull(place.reference) };
}

/** The same, as the columns of one side of a request. */
function placeDetails<Side extends 'pickup' | 'delivery'>(side: Side, place: AddressBody) {
  // TypeScript reduces computed keys to a plain string index, so the cast restores the column
  // names: side 'pickup' gives pickupBetween, pickupNeighbourhood and pickupReference. The cast is
  // not checked, so a renamed key must be changed in both places.
  const { between, neighbourhood, reference } = placeDetailValues(place);
  return {
    [`${side}Between`]: between,
    [`${side}Neighbourhood`]: neighbourhood,
    [`${side}Reference`]: reference,
  } as Record<`${Side}Between`, string[] | null> & Record<`${Side}Neighbourhood` | `${Side}Reference`, string | null>;
}

/** The stored columns of a request from a publish or edit body. */
export function requestColumns(body: RequestBody): RequestColumns {
  const pickup = body.pickupAddr;
  const destination = body.deliveryAddr;
  // The test is on the trimmed title because the schema accepts one made of spaces. The message is
  // the one a missing title gets, so callers see a single wording for both.
  const title = body.title.trim();
  if (!title) throw badRequest(['title should not be empty']);
  requireMunicipalityOf('pickupAddr.municipality', pickup.province, pickup.municipality);
  requireMunicipalityOf('deliveryAddr.municipality', destination.province, destination.municipality);
  // Left-out optional fields come out as null, or false for thermalBag, and not as undefined. The
  // ?? operator keeps a price of 0 and a coordinate of 0, which || would turn into null. The
  // distance is worked out here from the same two places, so an edit that moves one of them brings
  // a new distance too.
  return {
    title,
    description: blankToNull(body.description),
    priceCup: body.priceCup ?? null,
    fundCup: body.fundCup ?? null,
    vehicleType: blankToNull(body.vehicleType),
    weight: blankToNull(body.weight),
    thermalBag: body.thermalBag ?? false,
    pickupStreet: pickup.street.trim(),
    pickupMunicipality: pickup.municipality.trim(),
    pickupProvince: pickup.province.trim(),
    pickupLat: pickup.lat ?? null,
    pickupLng: pickup.lng ?? null,
    ...placeDetails('pickup', pickup),
    deliveryStreet: destination.street.trim(),
    deliveryMunicipality: destination.municipality.trim(),
    deliveryProvince: destination.province.trim(),
    deliveryLat: destination.lat ?? null,
    deliveryLng: destination.lng ?? null,
    ...placeDetails('delivery', destination),
    distanceKm: haversineKm(pickup, destination),
  };
}
