import { isJsonObject } from '../domain/json';
import { getSecureStore } from '../platform/services';

/**
 * The device tokens the service gave this phone at sign-in, one per account: sent with the next
 * sign-ins, they let the owner in while guessers elsewhere have the account locked. Kept under a key
 * of their own, which signing out leaves in place.
 */
const deviceTokensKey = 'rc_device_tokens';
const KEPT_ACCOUNTS = 5;

/** Account id to token, the account signed in last at the end; empty when nothing usable is stored. */
async function keptTokens(): Promise<Map<string, string>> {
  const raw = await getSecureStore().read(deviceTokensKey);
  let stored: unknown;
  try {
    stored = raw ? JSON.parse(raw) : undefined;
  } catch {
    stored = undefined;
  }
  if (!isJsonObject(stored)) return new Map();
  return new Map(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** The kept tokens, the account signed in last first. */
export async function deviceTokens(): Promise<string[]> {
  return [...(await keptTokens()).values()].reverse();
}

/** Keeps the token of the account that just signed in, in place of its older one. */
export async function keepDeviceToken(userId: string, token: string): Promise<void> {
  const kept = await keptTokens();
  kept.delete(userId);
  kept.set(userId, token);
  const newest = [...kept].slice(-KEPT_ACCOUNTS);
  await getSecureStore().write(deviceTokensKey, JSON.stringify(Object.fromEntries(newest)));
}
