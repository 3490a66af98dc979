/** The bodies and paths of the request routes, and the stored columns of a published request. */
import {
  maxAmountCup,
  textLimits,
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

export const applicantParams = object({ id: { type: 'string' }, applicantId: { type: 'string' } }, ['id', 'applicantId']);

const address = object(
  {
    street: { type: 'string', minLength: 1, maxLength: textLimits.street },
    municipality: municipalityField,
    province: provinceField,
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
  ['street', 'municipality', 'province'],
);
const money = { type: ['integer', 'null'], minimum: 0, maximum: maxAmountCup } as const;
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
  },
  ['title', 'pickupAddr', 'deliveryAddr'],
);
export const applicationBody = object({ offeredPriceCup: { type: 'integer', minimum: 1, maximum: maxAmountCup } }, ['offeredPriceCup']);
export const rejectBody = object({ reason: { type: 'string', maxLength: textLimits.rejectionMessage } });
export const completeBody = object({ rating: { type: 'integer', minimum: 1, maximum: 5 } }, ['rating']);
export const cancelBody = object({ reason: { type: 'string', enum: cancelReasons } });
agreesWithContract<typeof requestBody, RequestBody>(requestBody);
agreesWithContract<typeof applicationBody, ApplicationBody>(applicationBody);
agreesWithContract<typeof rejectBody, RejectApplicationBody>(rejectBody);
agreesWithContract<typeof completeBody, CompleteRequestBody>(completeBody);
agreesWithContract<typeof cancelBody, CancelRequestBody>(cancelBody);

const blankToNull = (value: string | null | undefined) => value?.trim() || null;

/** The stored columns of a request from a publish or edit body. */
export function requestColumns(body: RequestBody): RequestColumns {
  const pickup = body.pickupAddr;
  const destination = body.deliveryAddr;
  const title = body.title.trim();
  if (!title) throw badRequest(['title should not be empty']);
  requireMunicipalityOf('pickupAddr.municipality', pickup.province, pickup.municipality);
  requireMunicipalityOf('deliveryAddr.municipality', destination.province, destination.municipality);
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
    deliveryStreet: destination.street.trim(),
    deliveryMunicipality: destination.municipality.trim(),
    deliveryProvince: destination.province.trim(),
    deliveryLat: destination.lat ?? null,
    deliveryLng: destination.lng ?? null,
    distanceKm: haversineKm(pickup, destination),
  };
}
