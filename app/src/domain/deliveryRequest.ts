/**
 * One record for both sides of the marketplace: a published request and a delivery (the service's
 * object once a courier applied) are both read into a `DeliveryRequest`, by two readers.
 */
import { parseISO } from 'date-fns';
import { acceptedDeliveryWords, runningDeliveryWords } from '@recadia/contract';
import {
  readBoolean,
  readInteger,
  readNumber,
  readObjectOrAbsent,
  readOptionalObject,
  readString,
  readText,
  type JsonObject,
} from './json';
import { Address } from './address';
import { recordClass, type EveryField } from './record';
import { UserSummary } from './userSummary';
import { readTrust, type TrustFields } from './trust';
import {
  applicationStatusFromWord,
  deliveryDisplayStatus,
  requestDisplayStatus,
  requestStatusLabel,
  type MessengerApplicationStatus,
  type RequestStatus,
} from './requestStatus';

export { Address, type AddressFields } from './address';
export { UserSummary, type UserSummaryFields } from './userSummary';
export { MessengerApplication, type MessengerApplicationFields } from './messengerApplication';
export * from './requestStatus';
export * from './vocabularies';
export * from './routeValues';

export type { ClientRating, Handover } from './trust';

export interface DeliveryRequestFields extends TrustFields {
  /** The object's own id: the request's for a request, the delivery's for a delivery. */
  readonly id: string;
  readonly requestId?: string;
  /** For a request: the signed-in courier's own application, kept by the service as a delivery. */
  readonly deliveryId?: string;
  readonly title?: string;
  readonly description?: string;
  readonly applicantsCount: number;
  readonly applicationStatus: MessengerApplicationStatus;
  readonly contactPhone?: string;
  readonly contactName?: string;
  readonly client?: UserSummary;
  readonly messenger?: UserSummary;
  readonly weight?: string;
  readonly vehicleType?: string;
  readonly thermalBag: boolean;
  readonly pickup: Address;
  readonly destination: Address;
  readonly createdAt: Date;
  readonly status: RequestStatus;
  readonly distanceKm?: number;
  readonly price?: number;
  readonly priceCup?: number;
  /** The accepted application's offer, once a courier was accepted: the price the two agreed. */
  readonly agreedPriceCup?: number;
  /** To couriers: what people paid lately on the route, when this open request's price is below it. */
  readonly belowTypicalPrice?: PriceRange;
  readonly fundCup?: number;
  readonly messengerRatingStars?: number;
  readonly rejectionMessage?: string;
  /** Whether the underlying request itself still takes applications (whatever the courier's own). */
  readonly requestOpen: boolean;
  /** When the service heard of the delivery, and when the courier marked it on the phone (when that was kept). */
  readonly deliveredAt?: Date;
  readonly deliveredActedAt?: Date;
  /** When the service heard of the finalisation, and when the client finalised on the phone. */
  readonly completedAt?: Date;
  readonly completedActedAt?: Date;
}

/** A range of prices in whole CUP. */
export interface PriceRange {
  readonly lowCup: number;
  readonly highCup: number;
}

/** "400–600", or "500" when both ends are one price. */
export const cupRangeText = ({ lowCup, highCup }: PriceRange): string => (lowCup === highCup ? String(lowCup) : `${lowCup}–${highCup}`);

function readPriceRange(json: JsonObject | undefined): PriceRange | undefined {
  if (json === undefined) return undefined;
  const [lowCup, highCup] = [readInteger(json, 'lowCup'), readInteger(json, 'highCup')];
  return lowCup === undefined || highCup === undefined ? undefined : { lowCup, highCup };
}

/** What the constructor needs: every field, the ones with a natural default optional. */
export type DeliveryRequestInit = Partial<DeliveryRequestFields>;

/** An ISO 8601 date or date-time; without a zone it is local time. Anything else is now. */
export function readDateTime(value: unknown): Date {
  if (typeof value === 'string') {
    const parsed = parseISO(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return new Date();
}

/** An ISO 8601 moment the service may leave out (null): none then, and none for anything but a moment. */
export function readOptionalDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseISO(value);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/** Stars as the service sends them: integral numbers as they are, other numbers truncated. */
export function coerceStars(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.trunc(value);
}

const acceptedWords: ReadonlySet<string> = new Set(acceptedDeliveryWords);
const runningWords: ReadonlySet<string> = new Set(runningDeliveryWords);

function userOf(json: JsonObject | undefined): UserSummary | undefined {
  return json === undefined ? undefined : UserSummary.fromJson(json);
}

/** Missing fields take the reader's defaults ("" id, no applicants, open, empty places, now). */
function completeDeliveryRequest(init: DeliveryRequestInit): DeliveryRequestFields {
  const status = init.status ?? 'open';
  return {
    ...init,
    id: init.id ?? '',
    applicantsCount: init.applicantsCount ?? 0,
    applicationStatus: init.applicationStatus ?? 'none',
    thermalBag: init.thermalBag ?? false,
    pickup: init.pickup ?? Address.empty,
    destination: init.destination ?? Address.empty,
    createdAt: new Date((init.createdAt ?? new Date()).getTime()),
    status,
    requestOpen: init.requestOpen ?? status === 'open',
  };
}

export class DeliveryRequest extends recordClass(completeDeliveryRequest) {
  constructor(init: DeliveryRequestInit = {}) {
    super(init);
  }

  /** The id every detail link and every request call uses: the request's id when known. */
  get openId(): string {
    return this.requestId ?? this.id;
  }

  /** What this delivery costs: the agreed price once a courier was accepted, else the asking price. */
  get dealPriceCup(): number | undefined {
    return this.agreedPriceCup ?? this.priceCup;
  }

  /** The courier's application waits, or the request still waits for a courier. */
  get isPending(): boolean {
    return (
      this.applicationStatus === 'pending' || (this.status === 'open' && this.applicationStatus === 'none')
    );
  }

  /** A copy with every field equal and the status replaced. */
  withStatus(status: RequestStatus): DeliveryRequest {
    return new DeliveryRequest({ ...this.fields(), status });
  }

  /** One element of a `requests` list, or the body of requests/{id}. */
  static fromRequestJson(r: JsonObject): DeliveryRequest {
    const myApplication = readObjectOrAbsent(r, 'myApplication');
    const count = readOptionalObject(r, '_count');
    const applicationStatus = applicationStatusFromWord(
      myApplication === undefined ? undefined : readText(myApplication, 'status'),
    );
    const courier = readObjectOrAbsent(r, 'assignedMessenger') ?? readObjectOrAbsent(r, 'messengerProfile');
    const statusWord = readText(r, 'status');
    const ownAgreed =
      myApplication !== undefined && acceptedWords.has(readText(myApplication, 'status') ?? '')
        ? readInteger(myApplication, 'offeredPriceCup')
        : undefined;
    const fields: EveryField<DeliveryRequestFields> = {
      id: readText(r, 'id', ''),
      requestId: readText(r, 'id'),
      deliveryId: myApplication === undefined ? undefined : readString(myApplication, 'deliveryId'),
      title: readText(r, 'title'),
      description: readText(r, 'description'),
      applicantsCount: count === undefined ? 0 : readInteger(count, 'deliveries', 0),
      applicationStatus,
      contactPhone: readString(r, 'contactPhone'),
      contactName: readString(r, 'contactName'),
      client: userOf(readObjectOrAbsent(r, 'client')),
      messenger: userOf(courier),
      weight: readText(r, 'weight'),
      vehicleType: readText(r, 'vehicleType'),
      thermalBag: readBoolean(r, 'thermalBag', false),
      pickup: Address.fromJson(r.pickupAddr, r.originLat, r.originLng),
      destination: Address.fromJson(r.deliveryAddr, r.destLat, r.destLng),
      createdAt: readDateTime(r.createdAt),
      status: requestDisplayStatus(statusWord, applicationStatus),
      distanceKm: readNumber(r, 'distanceKm'),
      price: readNumber(r, 'priceCup'),
      priceCup: readInteger(r, 'priceCup'),
      agreedPriceCup: readInteger(r, 'agreedPriceCup') ?? ownAgreed,
      belowTypicalPrice: readPriceRange(readObjectOrAbsent(r, 'belowTypicalPrice')),
      fundCup: readInteger(r, 'fundCup'),
      messengerRatingStars: coerceStars(r.messengerRatingStars),
      rejectionMessage:
        (myApplication === undefined ? undefined : readString(myApplication, 'rejectionMessage')) ??
        readString(r, 'rejectionMessage'),
      requestOpen: requestDisplayStatus(statusWord, 'none') === 'open',
      ...readTrust(r),
      deliveredAt: undefined,
      deliveredActedAt: undefined,
      completedAt: readOptionalDateTime(r.completedAt),
      completedActedAt: readOptionalDateTime(r.completedActedAt),
    };
    return new DeliveryRequest(fields);
  }

  /** One element of a `deliveries` list, or the body of deliveries/{id}. */
  static fromDeliveryJson(d: JsonObject): DeliveryRequest {
    const q: JsonObject = readObjectOrAbsent(d, 'request') ?? {};
    const word = readText(d, 'status');
    const requestWord = readText(q, 'status');
    const running = runningWords.has(word ?? '');
    const client = readObjectOrAbsent(q, 'client');
    const courier =
      readObjectOrAbsent(d, 'messenger') ??
      readObjectOrAbsent(q, 'messengerProfile') ??
      readObjectOrAbsent(q, 'assignedMessenger');
    const fields: EveryField<DeliveryRequestFields> = {
      id: readText(d, 'id', ''),
      requestId: readText(q, 'id'),
      deliveryId: readText(d, 'id'),
      title: readText(q, 'title'),
      description: readText(q, 'description'),
      applicantsCount: 0,
      applicationStatus: applicationStatusFromWord(word),
      contactPhone: client !== undefined && running ? readString(client, 'phone') : undefined,
      contactName: client === undefined ? undefined : readString(client, 'name'),
      client: userOf(client),
      messenger: userOf(courier),
      weight: readText(q, 'weight'),
      vehicleType: readText(q, 'vehicleType'),
      thermalBag: readBoolean(q, 'thermalBag', false),
      pickup: Address.fromJson(q.pickupAddr, q.originLat, q.originLng),
      destination: Address.fromJson(q.deliveryAddr, q.destLat, q.destLng),
      createdAt: readDateTime(d.createdAt),
      status: deliveryDisplayStatus(word, requestWord),
      distanceKm: readNumber(q, 'distanceKm'),
      price: readNumber(q, 'priceCup'),
      priceCup: readInteger(q, 'priceCup'),
      agreedPriceCup: acceptedWords.has(word ?? '') ? readInteger(d, 'offeredPriceCup') : readInteger(q, 'agreedPriceCup'),
      belowTypicalPrice: undefined,
      fundCup: readInteger(q, 'fundCup'),
      messengerRatingStars: coerceStars(d.messengerRatingStars) ?? coerceStars(q.messengerRatingStars),
      rejectionMessage: readString(d, 'rejectionMessage'),
      requestOpen: requestDisplayStatus(requestWord, 'none') === 'open',
      ...readTrust(q),
      deliveredAt: readOptionalDateTime(d.deliveredAt),
      deliveredActedAt: readOptionalDateTime(d.deliveredActedAt),
      completedAt: readOptionalDateTime(q.completedAt),
      completedActedAt: readOptionalDateTime(q.completedActedAt),
    };
    return new DeliveryRequest(fields);
  }
}

/** Whether the record is the signed-in courier's application that the client turned down. */
export function isRejectedApplication(record: DeliveryRequest): boolean {
  return record.status === 'failed' && record.applicationStatus === 'rejected';
}

/** The word that says what became of a record: a turned-down application reads "Rechazada". */
export function recordStatusLabel(record: DeliveryRequest): string {
  return isRejectedApplication(record) ? 'Rechazada' : requestStatusLabel(record.status);
}
