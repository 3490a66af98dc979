/**
 * The publish and edit form's rules, as plain functions: what the fields accept, what the form
 * sends, and where the last-used places are kept.
 */
import { Address, DeliveryRequest, anyVehicle, defaultWeightClass, requestVehicles, weightClasses } from '../../domain/deliveryRequest';
import { provinces } from '../../domain/cubaLocations';
import { restorePlaceSelection } from '../../domain/placeSelection';
import type { AddressPayload, RequestPayload } from '../../domain/deliveryService';
import type { PreferencesStore } from '../../platform/preferencesStore';
import type { MapPoint } from '../../maps/mapConventions';

export interface PlaceValues {
  province?: string;
  municipality?: string;
  street: string;
  point?: MapPoint;
  /** The two streets the place stands between, as typed ("" for one not given). */
  between?: readonly [string, string];
  neighbourhood?: string;
  reference?: string;
}

/**
 * Amounts stay as the text in the field until `readAmount` parses them at send time, which keeps a
 * blank fund distinct from "0". An undefined `vehicle` means no choice and is sent as
 * `anyVehicle`.
 */
export interface PublishFormValues {
  title: string;
  description: string;
  price: string;
  fund: string;
  vehicle?: string;
  weight: string;
  thermalBag: boolean;
  pickup: PlaceValues;
  destination: PlaceValues;
}

/**
 * One shared object: `initialFormValues` uses it for both pickup and destination. Change a place
 * by spreading it into a new object; a mutation would show up in both places and in every later
 * empty form.
 */
export const emptyPlace: PlaceValues = { street: '' };

export function initialFormValues(): PublishFormValues {
  return {
    title: '',
    description: '',
    price: '',
    fund: '',
    vehicle: undefined,
    weight: defaultWeightClass,
    thermalBag: false,
    pickup: emptyPlace,
    destination: emptyPlace,
  };
}

/**
 * `requiredMessage` and `amountFieldMessage` are per-field errors from `validateForm`; the two
 * messages after them are returned by `buildRequestPayload` for the whole submission.
 */
export const requiredMessage = 'Requerido';
export const amountFieldMessage = 'Ingresa un monto entero en CUP';
export const amountsNotDigitsMessage = 'Revisa los campos numericos. En CUP solo se permiten enteros.';
export const amountsUnparsableMessage = 'Ingresa solo numeros enteros en los montos CUP.';

/** What an amount field admits while typing: the digits 0 to 9 and nothing else. */
export function digitsOnly(text: string): string {
  // Strips characters instead of refusing the input, so a pasted "1 500 CUP" becomes "1500".
  return text.replace(/[^0-9]/g, '');
}

/**
 * Without a sign, separator or decimal point, and at least one digit long, so callers test for
 * blank text first.
 */
const wholeNumber = /^\d+$/;

/** The price and fund validator: blank passes, otherwise digits only. */
export function amountFieldError(text: string): string | undefined {
  // Checks characters only, not size: a 25-digit number passes here and is refused later by
  // `readAmount`.
  const trimmed = text.trim();
  if (trimmed === '' || wholeNumber.test(trimmed)) return undefined;
  return amountFieldMessage;
}

export type FieldName =
  | 'title'
  | 'price'
  | 'fund'
  | 'pickupProvince'
  | 'pickupMunicipality'
  | 'pickupStreet'
  | 'destinationProvince'
  | 'destinationMunicipality'
  | 'destinationStreet';

/**
 * Only failing fields get a key, so callers can count the keys to tell whether the form passes.
 */
export type FieldErrors = Partial<Record<FieldName, string>>;

/** The per-field messages of a submit; empty when every field passes. */
export function validateForm(values: PublishFormValues): FieldErrors {
  const errors: FieldErrors = {};
  // Not trimmed: a title of spaces passes, as the street fields below.
  if (values.title === '') errors.title = requiredMessage;
  // The message goes in only when there is one; assigning undefined would still create the key and
  // make the form count as failing.
  const price = amountFieldError(values.price);
  if (price) errors.price = price;
  const fund = amountFieldError(values.fund);
  if (fund) errors.fund = fund;
  // An empty string counts as missing here just as undefined does.
  if (!values.pickup.province) errors.pickupProvince = requiredMessage;
  if (!values.pickup.municipality) errors.pickupMunicipality = requiredMessage;
  if (values.pickup.street === '') errors.pickupStreet = requiredMessage;
  if (!values.destination.province) errors.destinationProvince = requiredMessage;
  if (!values.destination.municipality) errors.destinationMunicipality = requiredMessage;
  if (values.destination.street === '') errors.destinationStreet = requiredMessage;
  return errors;
}

/**
 * Blank is its own case, not a value of 0, because the price and the fund turn it into different
 * things in the payload.
 */
export type AmountReading =
  | { readonly kind: 'blank' }
  | { readonly kind: 'value'; readonly value: number }
  | { readonly kind: 'notDigits' }
  | { readonly kind: 'unparsable' };

/**
 * Reads an amount in whole CUP. Amounts beyond the integers a JSON number carries exactly are
 * refused rather than sent rounded.
 */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  if (!wholeNumber.test(trimmed)) return { kind: 'notDigits' };
  const value = Number.parseInt(trimmed, 10);
  // The check works on the already rounded number: "9007199254740993" parses to 9007199254740992,
  // still above the largest safe integer 9007199254740991, so it's refused.
  if (!Number.isSafeInteger(value)) return { kind: 'unparsable' };
  return { kind: 'value', value };
}

/** The streets between, the reparto and the reference that were typed; none is sent blank. */
function placeDetailsPayload(place: PlaceValues): Pick<AddressPayload, 'between' | 'neighbourhood' | 'reference'> {
  const between = (place.between ?? []).map((street) => street.trim()).filter((street) => street !== '');
  const neighbourhood = place.neighbourhood?.trim() ?? '';
  const reference = place.reference?.trim() ?? '';
  return {
    ...(between.length > 0 ? { between } : {}),
    ...(neighbourhood ? { neighbourhood } : {}),
    ...(reference ? { reference } : {}),
  };
}

/** A place of the form as the service takes it. */
export function addressPayload(place: PlaceValues): AddressPayload {
  return {
    street: place.street.trim(),
    municipality: place.municipality ?? '',
    province: place.province ?? '',
    lat: place.point ? place.point.lat : null,
    lng: place.point ? place.point.lng : null,
    ...placeDetailsPayload(place),
  };
}

/**
 * Test `ok` first; it decides whether `payload` or `message` exists.
 */
export type PayloadResult =
  | { readonly ok: true; readonly payload: RequestPayload }
  | { readonly ok: false; readonly message: string };

/** The body of the create and update calls, or the message bar that stops the submission. */
export function buildRequestPayload(values: PublishFormValues): PayloadResult {
  const price = readAmount(values.price);
  const fund = readAmount(values.fund);
  // Both amounts are read before either is judged, so text that isn't digits wins over a number
  // that is too large: a 25-digit price with a fund of "12.5" gives this message, not the next
  // one.
  if (price.kind === 'notDigits' || fund.kind === 'notDigits') return { ok: false, message: amountsNotDigitsMessage };
  if (price.kind === 'unparsable' || fund.kind === 'unparsable') return { ok: false, message: amountsUnparsableMessage };
  // A blank price becomes 0 but a blank fund becomes null, so price "" with fund "1500" sends 0
  // and 1500. The key order is pinned by a test that compares the JSON text.
  return {
    ok: true,
    payload: {
      title: values.title.trim(),
      description: values.description.trim(),
      priceCup: price.kind === 'value' ? price.value : 0,
      fundCup: fund.kind === 'value' ? fund.value : null,
      vehicleType: values.vehicle ?? anyVehicle,
      weight: values.weight,
      thermalBag: values.thermalBag,
      pickupAddr: addressPayload(values.pickup),
      deliveryAddr: addressPayload(values.destination),
    },
  };
}

/**
 * Names under which values are already stored on the device; changing one loses what was saved
 * under it. The "delivery" keys hold the form's `destination`.
 */
export const lastPlaceKeys = {
  pickupProvince: 'last_pickup_province',
  pickupMunicipality: 'last_pickup_municipality',
  deliveryProvince: 'last_delivery_province',
  deliveryMunicipality: 'last_delivery_municipality',
} as const;

/**
 * Street and map point are left out, so they are never carried over to the next form.
 */
export interface LastPlaces {
  pickup: Pick<PlaceValues, 'province' | 'municipality'>;
  destination: Pick<PlaceValues, 'province' | 'municipality'>;
}

/** The places of the last publish or update; a municipality outside its province is dropped. */
export async function readLastPlaces(store: PreferencesStore): Promise<LastPlaces> {
  // The names on the left match the reads by position, so keep both lists in the same order. One
  // failed read rejects the whole call.
  const [pickupProvince, pickupMunicipality, deliveryProvince, deliveryMunicipality] = await Promise.all([
    store.getString(lastPlaceKeys.pickupProvince),
    store.getString(lastPlaceKeys.pickupMunicipality),
    store.getString(lastPlaceKeys.deliveryProvince),
    store.getString(lastPlaceKeys.deliveryMunicipality),
  ]);
  return {
    pickup: restorePlaceSelection(pickupProvince, pickupMunicipality),
    destination: restorePlaceSelection(deliveryProvince, deliveryMunicipality),
  };
}

/** Stores each of the four values that is present; absent ones leave their key as it was. */
export async function writeLastPlaces(store: PreferencesStore, values: PublishFormValues): Promise<void> {
  const entries: [string, string | undefined][] = [
    [lastPlaceKeys.pickupProvince, values.pickup.province],
    [lastPlaceKeys.pickupMunicipality, values.pickup.municipality],
    [lastPlaceKeys.deliveryProvince, values.destination.province],
    [lastPlaceKeys.deliveryMunicipality, values.destination.municipality],
  ];
  // Written one after another; if one write fails, the earlier ones stay stored and the later ones
  // are not tried.
  for (const [key, value] of entries) {
    if (value !== undefined) await store.setString(key, value);
  }
}

/** A place as the form holds it; a province or municipality outside the table is left unchosen. */
export function placeFromAddress(address: Address): PlaceValues {
  const province = provinces().includes(address.province) ? address.province : undefined;
  const selection = restorePlaceSelection(province, address.municipality);
  const point = address.lat !== undefined && address.lng !== undefined ? { lat: address.lat, lng: address.lng } : undefined;
  return {
    province: selection.province,
    municipality: selection.municipality,
    street: address.street,
    point,
    ...placeDetailsValues(address.between ?? [], address.neighbourhood, address.reference),
  };
}

/** The details of a place as the form holds them, only those that were given. */
function placeDetailsValues(between: readonly string[], neighbourhood: string | undefined, reference: string | undefined) {
  return {
    ...(between.length > 0 ? { between: [between[0] ?? '', between[1] ?? ''] as const } : {}),
    ...(neighbourhood ? { neighbourhood } : {}),
    ...(reference ? { reference } : {}),
  };
}

/** The form filled with the request's own values, for editing it. */
export function formValuesFromRequest(request: DeliveryRequest): PublishFormValues {
  // A vehicle outside the known list becomes no choice, and an unknown weight becomes the default
  // class. An undefined amount shows as a blank field, while 0 shows as "0".
  return {
    title: request.title ?? '',
    description: request.description ?? '',
    price: request.priceCup === undefined ? '' : String(request.priceCup),
    fund: request.fundCup === undefined ? '' : String(request.fundCup),
    vehicle: request.vehicleType !== undefined && requestVehicles.includes(request.vehicleType) ? request.vehicleType : undefined,
    weight: request.weight !== undefined && weightClasses.includes(request.weight) ? request.weight : defaultWeightClass,
    thermalBag: request.thermalBag,
    pickup: placeFromAddress(request.pickup),
    destination: placeFromAddress(request.destination),
  };
}

/** Where the new request's form keeps what was typed until it is sent or discarded. */
export const draftKey = 'publish_draft';

/** Whether the person typed or chose anything beyond what the form starts with. */
export function hasTypedData(values: PublishFormValues): boolean {
  const start = initialFormValues();
  const placeTyped = (place: PlaceValues) =>
    place.street !== '' || place.point !== undefined || Object.keys(placeDetailsPayload(place)).length > 0;
  return (
    values.title !== '' ||
    values.description !== '' ||
    values.price !== '' ||
    values.fund !== '' ||
    values.vehicle !== start.vehicle ||
    values.weight !== start.weight ||
    values.thermalBag !== start.thermalBag ||
    placeTyped(values.pickup) ||
    placeTyped(values.destination)
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Half a point is no point: both coordinates must be numbers. The null test is needed because
 * `typeof null` is also "object".
 */
function readPoint(value: unknown): MapPoint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}

function readDraftPlace(value: unknown): PlaceValues {
  const place = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const province = typeof place.province === 'string' && provinces().includes(place.province) ? place.province : undefined;
  const selection = restorePlaceSelection(province, typeof place.municipality === 'string' ? place.municipality : undefined);
  const between = Array.isArray(place.between) ? place.between.map(text) : [];
  return {
    ...selection,
    street: text(place.street),
    point: readPoint(place.point),
    ...placeDetailsValues(between, text(place.neighbourhood), text(place.reference)),
  };
}

/** The kept draft, or undefined when there is none (or it cannot be read). */
export async function readDraft(store: PreferencesStore): Promise<PublishFormValues | undefined> {
  const stored = await store.getString(draftKey);
  if (!stored) return undefined;
  let decoded: unknown;
  // Text that doesn't parse counts as no draft; the stored entry stays until the next `writeDraft`
  // replaces or removes it.
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const draft = decoded as Record<string, unknown>;
  const start = initialFormValues();
  // Each field is checked on its own, so one bad value costs only that field. Amounts go through
  // `digitsOnly` again, so a stored "12a" comes back as "12".
  const values: PublishFormValues = {
    title: text(draft.title),
    description: text(draft.description),
    price: digitsOnly(text(draft.price)),
    fund: digitsOnly(text(draft.fund)),
    vehicle: typeof draft.vehicle === 'string' && requestVehicles.includes(draft.vehicle) ? draft.vehicle : undefined,
    weight: typeof draft.weight === 'string' && weightClasses.includes(draft.weight) ? draft.weight : start.weight,
    thermalBag: draft.thermalBag === true,
    pickup: readDraftPlace(draft.pickup),
    destination: readDraftPlace(draft.destination),
  };
  // Data that decodes to nothing typed, such as `{}` or an array, counts as no draft, which lets
  // the caller fall back to the last-used places.
  return hasTypedData(values) ? values : undefined;
}

/** Keeps the draft, or removes it once nothing typed is left. */
export async function writeDraft(store: PreferencesStore, values: PublishFormValues): Promise<void> {
  // Passing `initialFormValues()` is therefore how a caller clears the draft. An undefined vehicle
  // is dropped by `JSON.stringify` and read back as undefined.
  if (hasTypedData(values)) await store.setString(draftKey, JSON.stringify(values));
  else await store.remove(draftKey);
}
