import {
  isJsonObject,
  JsonReadError,
  readBoolean,
  readInteger,
  readNumber,
  readObject,
  readObjectList,
  readString,
  readStringList,
  requireString,
  type JsonObject,
} from './json';
import { placesNamed, type Place } from '@recadia/contract';
import { appRoleFromServer, type AppRole } from './roles';

/** The full account record of users/me and of the profile calls. */
export interface User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string | undefined;
  readonly role: AppRole;
  readonly avatar: string | undefined;
  readonly description: string | undefined;
  readonly phoneVerified: boolean;
  readonly emailVerified: boolean;
  readonly thermalBag: boolean | undefined;
  readonly vehicleType: string | undefined;
  readonly workingMunicipalities: readonly string[];
  /**
   * The places a courier hears about. An account saved with names alone (or a service that keeps
   * names only) gives every place of each name, which is what such a name matches.
   */
  readonly workingPlaces: readonly Place[];
}

/** The small user record of sign-in, registration and the stored session. */
export interface SessionUser {
  readonly id: string;
  readonly role: AppRole;
  readonly name: string;
  readonly email: string;
}

/** A list of places, or of names alone where the record has no places. */
export function readPlaces(obj: JsonObject, placesKey: string, namesKey: string): Place[] {
  const places = readObjectList(obj, placesKey).map((place) => ({
    province: requireString(place, 'province'),
    municipality: requireString(place, 'municipality'),
  }));
  return places.length > 0 ? places : readStringList(obj, namesKey).flatMap(placesNamed);
}

function asObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(`${what} must be an object`);
  return json;
}

/** Reads a `User`; a value of the wrong type, or a missing id or name, throws `JsonReadError`. */
export function readUser(json: unknown): User {
  const obj = asObject(json, 'user');
  const profile = readObject(obj, 'profile');
  // Kept by nobody here, but their types are checked like every other field.
  readBoolean(profile, 'isVerified');
  readNumber(profile, 'rating');
  readInteger(profile, 'reviewCount');
  return {
    id: requireString(obj, 'id'),
    name: requireString(obj, 'name'),
    email: readString(obj, 'email', ''),
    phone: readString(obj, 'phone'),
    role: appRoleFromServer(readString(obj, 'role', 'CLIENT')),
    avatar: readString(profile, 'avatar'),
    description: readString(profile, 'description'),
    phoneVerified: readBoolean(profile, 'phoneVerified', false),
    emailVerified: readBoolean(profile, 'emailVerified', false),
    thermalBag: readBoolean(profile, 'thermalBag'),
    vehicleType: readString(profile, 'vehicleType'),
    workingMunicipalities: readStringList(profile, 'workingMunicipalities'),
    workingPlaces: readPlaces(profile, 'workingPlaces', 'workingMunicipalities'),
  };
}

/** Reads the `user` object of a sign-in or registration answer. */
export function readSessionUser(json: unknown): SessionUser {
  const obj = asObject(json, 'user');
  return {
    id: requireString(obj, 'id'),
    name: requireString(obj, 'name'),
    email: readString(obj, 'email', ''),
    role: appRoleFromServer(readString(obj, 'role')),
  };
}

export { courierVehicles, defaultCourierVehicle, type CourierVehicle } from '@recadia/contract';
