import { useSyncExternalStore } from 'react';
import { historySummaryPath, homePath } from '@recadia/contract';
import { logDiagnostic } from '../platform/log';
import { getPreferencesStore } from '../platform/services';
import { session } from './session';

/**
 * The last answer of each read a screen shows (the home, the person's lists, a request's detail,
 * the history, the notifications), kept on the phone per account and given instead of a failure
 * when the service cannot be reached. With a connection every read goes to the service.
 */

/** The first segment of the paths whose answers are kept. */
const keptAreas = new Set(['requests', 'deliveries', 'notifications', historySummaryPath.split('/')[0], homePath]);
/** Answers kept per account; the oldest go first. */
export const keptReadsPerAccount = 40;
/** The largest answer kept, in characters of its JSON. */
const keptReadMaxChars = 300_000;

interface KeptRead {
  readonly at: string;
  readonly body: unknown;
}

const indexKey = (accountId: string) => `read-cache-index:${accountId}`;
const entryKey = (accountId: string, address: string) => `read-cache:${accountId}:${address}`;

/** The address of a read, as kept: its path and its query in a fixed order. */
export function readAddress(path: string, query: Record<string, string> | undefined): string | undefined {
  if (!keptAreas.has(path.split('/')[0])) return undefined;
  const parameters = Object.entries(query ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return parameters.length === 0 ? path : `${path}?${new URLSearchParams(parameters).toString()}`;
}

async function readIndex(accountId: string): Promise<string[]> {
  const text = await getPreferencesStore().getString(indexKey(accountId));
  const parsed: unknown = text === null ? [] : JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Each change of one account's kept answers waits for the one before. */
let writing: Promise<void> = Promise.resolve();

function serially(task: () => Promise<void>): Promise<void> {
  writing = writing.then(task).catch((error: unknown) => logDiagnostic(`readCache: ${String(error)}`));
  return writing;
}

/** Keeps a fresh answer of the signed-in account, and says the screens show fresh data. */
export function keepRead(address: string, body: unknown): Promise<void> {
  const accountId = session.userId;
  markFresh();
  if (accountId === '') return Promise.resolve();
  return serially(async () => {
    const store = getPreferencesStore();
    const kept: KeptRead = { at: new Date().toISOString(), body };
    const text = JSON.stringify(kept);
    // A page too large for the phone's small store is not kept (the older answer goes instead).
    if (text.length > keptReadMaxChars) {
      await store.remove(entryKey(accountId, address));
      return;
    }
    await store.setString(entryKey(accountId, address), text);
    const index = [...(await readIndex(accountId)).filter((entry) => entry !== address), address];
    for (const old of index.splice(0, Math.max(0, index.length - keptReadsPerAccount))) await store.remove(entryKey(accountId, old));
    await store.setString(indexKey(accountId), JSON.stringify(index));
  });
}

/** The kept answer of the signed-in account for this address, if any; marks the screens as showing old data. */
export async function keptRead(address: string): Promise<{ body: unknown } | undefined> {
  const accountId = session.userId;
  if (accountId === '') return undefined;
  await writing;
  try {
    const text = await getPreferencesStore().getString(entryKey(accountId, address));
    if (text === null) return undefined;
    const kept = JSON.parse(text) as KeptRead;
    markOld(new Date(kept.at));
    return { body: kept.body };
  } catch (error) {
    logDiagnostic(`readCache: a kept answer could not be read. error=${String(error)}`);
    return undefined;
  }
}

/** Forgets every kept answer of an account (it signs out). */
export function forgetReads(accountId: string): Promise<void> {
  markFresh();
  return serially(async () => {
    const store = getPreferencesStore();
    for (const address of await readIndex(accountId)) await store.remove(entryKey(accountId, address));
    await store.remove(indexKey(accountId));
  });
}

// Whether what the screens show came from the phone, and the time of the oldest such answer.
let shownSince: Date | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function markOld(at: Date): void {
  if (shownSince !== undefined && shownSince.getTime() <= at.getTime()) return;
  shownSince = at;
  notify();
}

function markFresh(): void {
  if (shownSince === undefined) return;
  shownSince = undefined;
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => shownSince;

/** The time of the kept data the screens show since the service could not be reached; none while fresh. */
export function useKeptDataTime(): Date | undefined {
  return useSyncExternalStore(subscribe, current, current);
}

/** Resolves once the answers read so far are stored (tests). */
export function readsKept(): Promise<void> {
  return writing;
}

/** Back to fresh, and no write under way (tests). */
export function resetReadCacheForTests(): void {
  shownSince = undefined;
  writing = Promise.resolve();
}
