import { createApiClient } from '../core/apiClient';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, JsonReadError, readBoolean, readObjectOrAbsent, readString } from '../domain/json';
import type { ServiceClient } from '../domain/serviceClient';

/** Which of the user's contacts are verified, as users/me/verification reports it. */
export interface VerificationStatus {
  readonly phoneVerified: boolean;
  readonly emailVerified: boolean;
  readonly isVerified: boolean;
  /** The prepared WhatsApp message to support, when the service offers one. */
  readonly whatsappUrl: string | undefined;
}

/** Reads the answer of users/me/verification; anything but an object, or a non-boolean flag, fails. */
export function readVerificationStatus(json: unknown): VerificationStatus {
  if (!isJsonObject(json)) throw new JsonReadError('users/me/verification must answer an object');
  const phoneVerification = readObjectOrAbsent(json, 'phoneVerification');
  return {
    phoneVerified: readBoolean(json, 'phoneVerified', false),
    emailVerified: readBoolean(json, 'emailVerified', false),
    isVerified: readBoolean(json, 'isVerified', false),
    whatsappUrl: phoneVerification ? readString(phoneVerification, 'whatsappUrl') : undefined,
  };
}

let client: ServiceClient | undefined;

function verificationClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/** Replaces the client of these calls (tests); undefined goes back to a fresh one on next use. */
export function setVerificationClient(next: ServiceClient | undefined): void {
  client = next;
}

export async function fetchVerificationStatus(): Promise<VerificationStatus> {
  return readVerificationStatus(await verificationClient().get(apiPaths.users.verification));
}

/** Asks the service to e-mail a six-digit code. */
export async function sendEmailCode(): Promise<void> {
  await verificationClient().post(apiPaths.users.sendEmailCode, {});
}

/**
 * Confirms the e-mailed code, then reloads the signed-in user so that the session carries the new
 * flags. The reload is the caller's (this layer does not reach the account service).
 */
export async function confirmEmailCode(code: string, reloadCurrentUser: () => Promise<unknown>): Promise<void> {
  await verificationClient().post(apiPaths.users.confirmEmailCode, { code });
  await reloadCurrentUser();
}
