/*
 * Sends a courier's rating, a user's report and blocks to the service, and reads the block list
 * back. The calls share one client, built on first use and kept until `setTrustClient` swaps it.
 * Nothing here catches an error, so a failed request rejects to the caller.
 */
import { createApiClient } from '../core/apiClient';
import type { ClientRatingBody, ClientRatingTag, ReportBody, ReportReason } from '@recadia/contract';
import { apiPaths } from '../domain/apiPaths';
import { isJsonObject, readString, readText } from '../domain/json';
import type { ServiceClient } from '../domain/serviceClient';

let client: ServiceClient | undefined;

function trustClient(): ServiceClient {
  client ??= createApiClient();
  return client;
}

/** Replaces the client of these calls (tests); undefined goes back to a fresh one on next use. */
export function setTrustClient(next: ServiceClient | undefined): void {
  client = next;
}

/** The courier rates the client of a delivery he delivered. */
export async function rateClient(deliveryId: string, stars: number, tags: readonly ClientRatingTag[]): Promise<void> {
  const body: ClientRatingBody = { stars, tags: [...tags] };
  await trustClient().post(apiPaths.deliveries.clientRating(deliveryId), body);
}

export interface ReportDraft {
  readonly reportedId: string;
  readonly reason: ReportReason;
  readonly requestId?: string;
  readonly text?: string;
}

/** Sends a report to the operators. */
export async function fileReport(draft: ReportDraft): Promise<void> {
  // Blank text counts as no text: "  " trims to '' and the `text` key is left out of the body
  // instead of being sent empty.
  const text = draft.text?.trim() ?? '';
  const body: ReportBody = {
    reportedId: draft.reportedId,
    reason: draft.reason,
    ...(draft.requestId === undefined ? {} : { requestId: draft.requestId }),
    ...(text === '' ? {} : { text }),
  };
  await trustClient().post(apiPaths.reports, body);
}

export async function blockUser(userId: string): Promise<void> {
  await trustClient().put(apiPaths.users.block(userId), {});
}

/**
 * The same path as `blockUser`, with DELETE in place of PUT.
 */
export async function unblockUser(userId: string): Promise<void> {
  await trustClient().delete(apiPaths.users.block(userId));
}

export interface BlockedPerson {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | undefined;
}

/** The people the signed-in user blocked, last blocked first. */
export async function listBlockedPeople(): Promise<BlockedPerson[]> {
  const answer = await trustClient().get(apiPaths.users.blocks);
  // An answer without an `items` array reads as an empty list, so it looks the same as nobody
  // blocked; only a failed request rejects.
  const items = isJsonObject(answer) && Array.isArray(answer.items) ? answer.items : [];
  // Entries that are not objects are dropped. Nothing sorts here: the order is the one the service
  // sent.
  return items.filter(isJsonObject).map((item) => ({ id: readText(item, 'id', ''), name: readText(item, 'name', 'Usuario'), avatar: readString(item, 'avatar') }));
}
