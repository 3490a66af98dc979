/**
 * Tells the service which notifications this phone showed or listed, and how each came, so that it
 * can measure what reaches people. Receipts wait a moment and go in one call per channel; each id
 * is reported once per sign-in (the service keeps only the first receipt anyway).
 */
import { maxReceiptIds, type NotificationReceiptChannel } from '@recadia/contract';
import { createApiClient } from '../core/apiClient';
import { authState } from '../core/authState';
import { apiPaths } from '../domain/apiPaths';
import type { ServiceClient } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';

/** How long receipts gather before they go. */
const gatherMs = 2_000;
/** Ids remembered as reported; the oldest are forgotten past this. */
const rememberedIds = 2_000;

const reported = new Set<string>();
const waiting = new Map<NotificationReceiptChannel, string[]>();
let timer: ReturnType<typeof setTimeout> | undefined;
let client: ServiceClient | undefined;

/** Sends one batch another way (the live socket); true once the service took it. */
export type ReceiptsCarrier = (channel: NotificationReceiptChannel, ids: readonly string[]) => Promise<boolean>;
let carrier: ReceiptsCarrier | undefined;

/** The live channel offers its open socket: a batch goes there in a frame, and as a call when it cannot. */
export function carryReceiptsOn(next: ReceiptsCarrier | undefined): void {
  carrier = next;
}

authState.onReset(() => {
  reported.clear();
  waiting.clear();
  clearTimeout(timer);
  timer = undefined;
});

/** These notifications were shown or listed, having come through `channel`. */
export function reportReceipts(ids: readonly (string | undefined)[], channel: NotificationReceiptChannel): void {
  if (!authState.isLoggedIn) return;
  for (const id of ids) {
    if (!id || reported.has(id)) continue;
    reported.add(id);
    if (reported.size > rememberedIds) reported.delete(reported.values().next().value as string);
    waiting.set(channel, [...(waiting.get(channel) ?? []), id]);
  }
  if (waiting.size > 0) timer ??= setTimeout(() => void flushReceipts(), gatherMs);
}

/** Sends every waiting receipt now; one that does not get through may be reported again later. */
export async function flushReceipts(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  const batches = [...waiting];
  waiting.clear();
  if (!authState.isLoggedIn) return;
  for (const [channel, ids] of batches) {
    for (let start = 0; start < ids.length; start += maxReceiptIds) {
      const part = ids.slice(start, start + maxReceiptIds);
      try {
        if (await carrier?.(channel, part).catch(() => false)) continue;
        client ??= createApiClient();
        await client.post(apiPaths.notifications.receipts, { channel, ids: part });
      } catch (error) {
        for (const id of part) reported.delete(id);
        logDiagnostic(`NotificationReceipts: ${part.length} receipts (${channel}) did not get through. error=${String(error)}`);
      }
    }
  }
}
