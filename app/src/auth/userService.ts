import { samePlace, type Place } from '@recadia/contract';
import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject } from '../domain/json';
import { UnavailableException, UnknownOutcomeException, isNoConnection, type JsonBody } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { readUser, type User } from '../domain/user';

/** What a profile update may change; only the given keys are sent. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  email?: string;
  description?: string;
  avatar?: string;
  /** Sends `avatar` as the empty string, whatever `avatar` says. */
  removeAvatar?: boolean;
  thermalBag?: boolean;
  vehicleType?: string;
  workingMunicipalities?: readonly string[];
  workingPlaces?: readonly Place[];
}

/** The body of PUT users/me: the given keys, in a fixed order. */
export function profileUpdateBody(changes: ProfileChanges): JsonBody {
  const body: JsonBody = {};
  if (changes.name !== undefined) body.name = changes.name;
  if (changes.phone !== undefined) body.phone = changes.phone;
  if (changes.email !== undefined) body.email = changes.email;
  if (changes.description !== undefined) body.description = changes.description;
  if (changes.removeAvatar) body.avatar = '';
  else if (changes.avatar !== undefined) body.avatar = changes.avatar;
  if (changes.thermalBag !== undefined) body.thermalBag = changes.thermalBag;
  if (changes.vehicleType !== undefined) body.vehicleType = changes.vehicleType;
  if (changes.workingMunicipalities !== undefined) body.workingMunicipalities = [...changes.workingMunicipalities];
  if (changes.workingPlaces !== undefined) {
    body.workingPlaces = changes.workingPlaces.map((place) => ({ province: place.province, municipality: place.municipality }));
  }
  return body;
}

const sameMembers = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((x) => b.some((y) => same(x, y))) && b.every((y) => a.some((x) => same(x, y)));

/** Whether the profile read shows every change asked for (the service keeps an e-mail in lower case). */
export function showsChanges(user: User, changes: ProfileChanges): boolean {
  const text = (value: string | undefined) => value ?? '';
  const checks: boolean[] = [
    changes.name === undefined || user.name === changes.name,
    changes.phone === undefined || text(user.phone) === changes.phone,
    changes.email === undefined || user.email.toLowerCase() === changes.email.toLowerCase(),
    changes.description === undefined || text(user.description) === changes.description,
    changes.removeAvatar ? text(user.avatar) === '' : changes.avatar === undefined || user.avatar === changes.avatar,
    changes.thermalBag === undefined || user.thermalBag === changes.thermalBag,
    changes.vehicleType === undefined || text(user.vehicleType) === changes.vehicleType,
    changes.workingMunicipalities === undefined || sameMembers(user.workingMunicipalities, changes.workingMunicipalities, (a, b) => a === b),
    changes.workingPlaces === undefined || sameMembers(user.workingPlaces, changes.workingPlaces, samePlace),
  ];
  return checks.every(Boolean);
}

/** The signed-in user's account record. */
export class UserService {
  constructor(private readonly client: ApiClient = createApiClient()) {}

  /** GET users/me; undefined when the answer is not an object. Failures are `ApiException`s. */
  async fetchCurrentUser(): Promise<User | undefined> {
    const body = await this.client.get(apiPaths.users.me);
    return isJsonObject(body) ? readUser(body) : undefined;
  }

  /** Loads the current user into `AuthState`. Failures propagate. */
  async loadCurrentUser(): Promise<void> {
    const user = await this.fetchCurrentUser();
    if (user) authState.applyProfile(user);
  }

  /**
   * PUT users/me with only the given keys; the answered profile goes into `AuthState` and is
   * returned. An answer that is not a user fails like every other failure: it propagates.
   */
  async updateProfile(changes: ProfileChanges): Promise<User> {
    let user: User;
    try {
      user = readUser(await this.client.put(apiPaths.users.me, profileUpdateBody(changes)));
    } catch (error) {
      const landed = await this.landedDespite(error, changes);
      if (landed === undefined) throw error;
      user = landed;
    }
    authState.applyProfile(user);
    return user;
  }

  /**
   * After an update whose answer never came, the profile read again when it shows the changes: the
   * update was made. Undefined when it does not, when the read fails, or when the service said it
   * made nothing (503) or refused.
   */
  private async landedDespite(error: unknown, changes: ProfileChanges): Promise<User | undefined> {
    if (!isNoConnection(error) || error instanceof UnavailableException) return undefined;
    try {
      const user = await this.fetchCurrentUser();
      if (user === undefined || !showsChanges(user, changes)) return undefined;
      if (error instanceof UnknownOutcomeException) error.settled();
      return user;
    } catch (reread) {
      logDiagnostic(`UserService.updateProfile: reading the profile again failed. error=${String(reread)}`);
      return undefined;
    }
  }
}

let instance: UserService | undefined;

export function getUserService(): UserService {
  instance ??= new UserService();
  return instance;
}

export function resetUserServiceForTests(): void {
  instance = undefined;
}

export const fetchCurrentUser = (): Promise<User | undefined> => getUserService().fetchCurrentUser();
export const loadCurrentUser = (): Promise<void> => getUserService().loadCurrentUser();
export const updateProfile = (changes: ProfileChanges): Promise<User> => getUserService().updateProfile(changes);
