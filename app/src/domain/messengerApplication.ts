import {
  readBoolean,
  readInteger,
  readNumber,
  readObject,
  readString,
  requireString,
  type JsonObject,
} from './json';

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
export class MessengerApplication implements MessengerApplicationFields {
  readonly deliveryId: string;
  readonly offeredPriceCup: number;
  readonly messengerId: string;
  readonly messengerName: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly avatar?: string;
  readonly isVerified: boolean;
  readonly vehicleType?: string;

  constructor(fields: MessengerApplicationFields) {
    this.deliveryId = fields.deliveryId;
    this.offeredPriceCup = fields.offeredPriceCup;
    this.messengerId = fields.messengerId;
    this.messengerName = fields.messengerName;
    this.rating = fields.rating;
    this.reviewCount = fields.reviewCount;
    this.avatar = fields.avatar;
    this.isVerified = fields.isVerified;
    this.vehicleType = fields.vehicleType;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MessengerApplication {
    const messenger = readObject(json, 'messenger');
    const profile = readObject(messenger, 'profile');
    // Read for their types only: a malformed application fails here rather than on screen.
    readBoolean(profile, 'thermalBag');
    readString(json, 'rejectionMessage');
    readString(json, 'appliedAt');
    return new MessengerApplication({
      deliveryId: requireString(json, 'deliveryId'),
      offeredPriceCup: readInteger(json, 'offeredPriceCup', 0),
      messengerId: requireString(messenger, 'id'),
      messengerName: readString(messenger, 'name', 'Mensajero'),
      rating: readNumber(profile, 'rating', 0),
      reviewCount: readInteger(profile, 'reviewCount', 0),
      avatar: readString(profile, 'avatar'),
      isVerified: readBoolean(profile, 'isVerified', false),
      vehicleType: readString(profile, 'vehicleType'),
    });
  }
}
