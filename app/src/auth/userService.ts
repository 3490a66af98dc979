import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject } from '../domain/json';
import { readUser, type User } from '../domain/user';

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
