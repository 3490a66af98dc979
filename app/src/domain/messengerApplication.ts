import {
  readBoolean,
  readInteger,
  readNumber,
  readObject,
  readString,
  requireString,
  type JsonObject,
} from './json';
import { recordClass, type EveryField } from './record';

export interface MessengerApplicationFields {
  /** The id by which the application is accepted or rejected. */
  readonly deliveryId: string;
  readonly offeredPriceCup: number;
  readonly messengerId: string;
  readonly messengerName: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly avatar?: string;
  readonly isVerified: boolean;
  readonly vehicleType?: string;
}

/** One courier's application, as the client's list of applicants shows it. */
export class MessengerApplication extends recordClass(
  (fields: MessengerApplicationFields): MessengerApplicationFields => ({ ...fields }),
) {
  static fromJson(json: JsonObject): MessengerApplication {
    const courier = readObject(json, 'messenger');
    const profile = readObject(courier, 'profile');
    // Read for their types only: a malformed application fails here rather than on screen.
    readBoolean(profile, 'thermalBag');
    readString(json, 'rejectionMessage');
    readString(json, 'appliedAt');
    const fields: EveryField<MessengerApplicationFields> = {
      deliveryId: requireString(json, 'deliveryId'),
      offeredPriceCup: readInteger(json, 'offeredPriceCup', 0),
      messengerId: requireString(courier, 'id'),
      messengerName: readString(courier, 'name', 'Mensajero'),
      rating: readNumber(profile, 'rating', 0),
      reviewCount: readInteger(profile, 'reviewCount', 0),
      avatar: readString(profile, 'avatar'),
      isVerified: readBoolean(profile, 'isVerified', false),
      vehicleType: readString(profile, 'vehicleType'),
    };
    return new MessengerApplication(fields);
  }
}
