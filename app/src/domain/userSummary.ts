/*
 * Builds the short user record from JSON whose id, name and phone sit at the top level and whose
 * rating, avatar and verified flag sit under `profile`. Unlike `readUser`, it fills in a missing
 * id or name instead of throwing.
 */
import { readBoolean, readInteger, readNumber, readObject, readString, type JsonObject } from './json';
import { recordClass, type EveryField } from './record';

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
export class UserSummary extends recordClass((fields: UserSummaryFields): UserSummaryFields => ({ ...fields })) {
  static fromJson(json: JsonObject): UserSummary {
    const profile = readObject(json, 'profile');
    // `phone` and `avatar` have no default and stay undefined when absent, while a missing name
    // becomes `Usuario`.
    const fields: EveryField<UserSummaryFields> = {
      id: readString(json, 'id', ''),
      name: readString(json, 'name', 'Usuario'),
      phone: readString(json, 'phone'),
      rating: readNumber(profile, 'rating', 0),
      reviewCount: readInteger(profile, 'reviewCount', 0),
      avatar: readString(profile, 'avatar'),
      isVerified: readBoolean(profile, 'isVerified', false),
    };
    return new UserSummary(fields);
  }
}
