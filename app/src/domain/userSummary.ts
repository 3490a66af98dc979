import { readBoolean, readInteger, readNumber, readObject, readString, type JsonObject } from './json';

export interface UserSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly phone?: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly avatar?: string;
  readonly isVerified: boolean;
}

/** The client or the courier as embedded in a request or a delivery. */
export class UserSummary implements UserSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly phone?: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly avatar?: string;
  readonly isVerified: boolean;

  constructor(fields: UserSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.rating = fields.rating;
    this.reviewCount = fields.reviewCount;
    this.avatar = fields.avatar;
    this.isVerified = fields.isVerified;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UserSummary {
    const profile = readObject(json, 'profile');
    return new UserSummary({
      id: readString(json, 'id', ''),
      name: readString(json, 'name', 'Usuario'),
      phone: readString(json, 'phone'),
      rating: readNumber(profile, 'rating', 0),
      reviewCount: readInteger(profile, 'reviewCount', 0),
      avatar: readString(profile, 'avatar'),
      isVerified: readBoolean(profile, 'isVerified', false),
    });
  }
}
