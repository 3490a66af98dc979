import { isJsonObject, readNumber, readStringList, readText, type JsonObject } from './json';
import { recordClass, type EveryField } from './record';

export interface AddressFields {
  readonly street: string;
  readonly municipality: string;
  readonly province: string;
  readonly lat?: number;
  readonly lng?: number;
  /** The streets the place stands between, at most two. */
  readonly between?: readonly string[];
  /** Its reparto. */
  readonly neighbourhood?: string;
  /** A landmark or a door ("portón verde, segundo piso"). */
  readonly reference?: string;
}

/** A number-mode read of a value that was given on its own (not as a member of an object). */
function numberValue(value: unknown, name: string): number | undefined {
  return readNumber({ [name]: value }, name);
}

/** A pickup or destination place. Coordinates are degrees; each may be missing. */
export class Address extends recordClass((fields: AddressFields): AddressFields => ({ ...fields })) {
  static readonly empty: Address = new Address({ street: '', municipality: '', province: '' });

  /**
   * Reads a place and its coordinates. The coordinates given beside the place win over the place's
   * own `lat`/`lng`; a place that is not an object gives the empty address, coordinates and all.
   */
  static fromJson(place: unknown, lat?: unknown, lng?: unknown): Address {
    if (!isJsonObject(place)) return Address.empty;
    const p: JsonObject = place;
    const address = readText(p, 'address');
    const hasAddressLine = address !== undefined && address !== '';
    const street = hasAddressLine ? address : (readText(p, 'street') ?? '');
    const municipality = hasAddressLine
      ? (readText(p, 'municipality') ?? readText(p, 'city') ?? '')
      : (readText(p, 'city') ?? readText(p, 'municipality') ?? '');
    const province = hasAddressLine
      ? (readText(p, 'province') ?? readText(p, 'state') ?? '')
      : (readText(p, 'state') ?? readText(p, 'province') ?? '');
    const fields: EveryField<AddressFields> = {
      street,
      municipality,
      province,
      lat: numberValue(lat, 'lat') ?? readNumber(p, 'lat'),
      lng: numberValue(lng, 'lng') ?? readNumber(p, 'lng'),
      between: Array.isArray(p.between) ? readStringList(p, 'between').filter((street) => street.trim() !== '').slice(0, 2) : undefined,
      neighbourhood: readText(p, 'neighbourhood') || undefined,
      reference: readText(p, 'reference') || undefined,
    };
    return new Address(fields);
  }

  /** Both coordinates are known. */
  get hasPoint(): boolean {
    return this.lat !== undefined && this.lng !== undefined;
  }

  /**
   * One line for lists and cards: a street that already holds a comma stands alone; otherwise the
   * non-blank of street, municipality and province joined by ", ", or "-" when all are blank.
   */
  get label(): string {
    if (this.street.includes(',')) return this.street.trim();
    const parts = [this.street, this.municipality, this.province].filter((part) => part.trim() !== '');
    return parts.length === 0 ? '-' : parts.join(', ');
  }

  /**
   * The place in the order Cubans write it, for the courier's card and the detail: "Calle 19 #678
   * e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana". A place without streets between and
   * reparto reads as its `label`.
   */
  get cubanLine(): string {
    const between = this.between ?? [];
    if (between.length === 0 && !this.neighbourhood) return this.label;
    const street = between.length > 0 ? `${this.street.trim()} e/ ${between.join(' y ')}` : this.street.trim();
    return [street, this.neighbourhood ?? '', this.municipality, this.province].filter((part) => part.trim() !== '').join(', ');
  }
}
