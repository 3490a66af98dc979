import { dropAccountActions } from '../core/actionQueue';
import { forgetReads } from '../core/readCache';
import type { LoginBody, RegisterBody } from '@recadia/contract';
import { ApiClient, createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { authTokenService } from '../core/authTokenService';
import { deviceTokens, keepDeviceToken } from '../core/deviceTokens';
import { saveSession, session } from '../core/session';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, textOf } from '../domain/json';
import type { AppRole } from '../domain/roles';
import { ApiException, type JsonBody } from '../domain/serviceClient';
import { defaultCourierVehicle, readSessionUser, type SessionUser } from '../domain/user';
import { loadCurrentUser } from './userService';

export { emailPattern, normalizeCubanPhone } from '../domain/phone';

export interface RegistrationDetails {
  /** Undefined or blank: no e-mail is sent. */
  email: string | undefined;
  name: string;
  password: string;
  /** Already normalised ("+53…"); blank: no phone is sent. */
  phone: string;
  role: AppRole;
  thermalBag: boolean | undefined;
  vehicleType: string | undefined;
}

/** The body of auth/register, keys in the order the service documents them. */
export function registrationBody(details: RegistrationDetails): RegisterBody {
  const isCourier = details.role === 'messenger';
  const body: RegisterBody = {
    password: details.password,
    name: details.name,
    role: isCourier ? 'MESSENGER' : 'CLIENT',
  };
  if (details.email !== undefined && details.email.trim() !== '') body.email = details.email.trim();
  if (details.phone.trim() !== '') body.phone = details.phone.trim();
  if (isCourier) {
    body.thermalBag = details.thermalBag ?? false;
    body.vehicleType = details.vehicleType ?? defaultCourierVehicle;
  }
  return body;
}

function tokenText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** Opening, recovering and closing an account. Every call is under auth/, so none carries a token. */
export class AuthService {
  constructor(private readonly client: ApiClient = createApiClient()) {}

  async login(identifier: string, password: string): Promise<SessionUser | undefined> {
    const tokens = await deviceTokens();
    const body: LoginBody = { email: identifier, password };
    if (tokens.length > 0) body.deviceTokens = tokens;
    return this.openSession(apiPaths.auth.login, body);
  }

  register(details: RegistrationDetails): Promise<SessionUser | undefined> {
    return this.openSession(apiPaths.auth.register, registrationBody(details));
  }

  async forgotPassword(email: string): Promise<boolean> {
    await this.client.post(apiPaths.auth.forgotPassword, { email });
    return true;
  }

  /** False when the service rejects the link (400); other failures propagate. */
  async resetPassword(token: string, newPassword: string): Promise<boolean> {
    try {
      await this.client.post(apiPaths.auth.resetPassword, { token, newPassword });
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 400) return false;
      throw error;
    }
  }

  /** Never fails: the local session is cleared even when the service cannot be reached. */
  async logout(): Promise<void> {
    try {
      // The refresh token names the session the service ends (it goes in the body: auth/ calls never
      // carry the bearer token).
      await this.client.post(apiPaths.auth.logout, session.refreshToken.trim() === '' ? {} : { refresh_token: session.refreshToken });
    } catch {
      // Signing out locally is what matters.
    }
    // What the phone kept for this account goes with it: the person was asked first.
    const accountId = session.userId;
    await Promise.all([dropAccountActions(accountId), forgetReads(accountId)]);
    await authTokenService().clearSession();
  }

  /** Sends a sign-in or registration; a 401 means refused credentials and gives undefined. */
  private async openSession(path: string, body: JsonBody): Promise<SessionUser | undefined> {
    try {
      const answer = await this.client.post(path, body);
      if (!isJsonObject(answer) || answer.access_token === undefined || answer.access_token === null) return undefined;
      const accessToken = tokenText(answer.access_token);
      const refreshToken = tokenText(answer.refresh_token);
      session.accessToken = accessToken;
      session.refreshToken = refreshToken;
      const user = readSessionUser(answer.user);
      await saveSession(accessToken, user, refreshToken);
      if (typeof answer.device_token === 'string' && answer.device_token !== '') await keepDeviceToken(user.id, answer.device_token);
      authState.setUser(user);
      await loadCurrentUser();
      // The live channel and push registration load with the first session, not with the sign-in screen.
      const { realtimeChannel } = await import('../services/realtimeChannel');
      await realtimeChannel().connect();
      const { registerDeviceIfBootstrapped } = await import('../services/pushNotificationService');
      await registerDeviceIfBootstrapped();
      return user;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) return undefined;
      throw error;
    }
  }
}

let instance: AuthService | undefined;

export function getAuthService(): AuthService {
  instance ??= new AuthService();
  return instance;
}

export function resetAuthServiceForTests(): void {
  instance = undefined;
}
