import type { Place } from '@recadia/contract';
import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject } from '../domain/json';
import type { JsonBody } from '../domain/serviceClient';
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
    const answer = await this.client.put(apiPaths.users.me, profileUpdateBody(changes));
    const user = readUser(answer);
    authState.applyProfile(user);
    return user;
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
