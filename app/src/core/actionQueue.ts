import { useSyncExternalStore } from 'react';
import { apiPaths } from '../domain/apiPaths';
import { ApiException, isNoConnection, type SentWrite } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';
import { getPreferencesStore } from '../platform/services';
import type { ApiClient } from './apiClient';
import { errorText } from './errorHandler';
import { showMessageBar } from './messageBar';
import { announceChanges, changedRecord } from './recordChanges';
import { session } from './session';

/** What the screens show of a kept action. */
export interface ActionDescription {
  /** The action as the person named it: "Marcar como entregada". */
  readonly label: string;
  /** What the detail shows while it waits: "Entrega pendiente de enviar". */
  readonly pendingText: string;
  /** The title of the request it concerns; empty for the person's own profile. */
  readonly requestTitle: string;
  /** The ids of the records it changes (a request's, a delivery's): later actions on them depend on it. */
  readonly records: readonly string[];
}

/** A write kept on the phone until the service can be reached. */
export interface QueuedAction extends ActionDescription {
  readonly write: SentWrite;
  /** The account it was made in: it is sent for that account only. */
  readonly accountId: string;
  /** When the person acted (the phone's clock), ISO 8601. */
  readonly actedAt: string;
  /** Set when the service refused it: the sentence the person reads. It is not sent again. */
  readonly failure?: string;
}

const storageKey = 'offline-actions';
const ownProfilePath = apiPaths.users.me;

let entries: readonly QueuedAction[] = [];
let loaded: Promise<void> | undefined;
const listeners = new Set<() => void>();
/** Each change of the stored list starts after the previous one ended. */
let saving: Promise<void> = Promise.resolve();

function setEntries(next: readonly QueuedAction[]): Promise<void> {
  entries = next;
  for (const listener of [...listeners]) listener();
  const text = JSON.stringify(next);
  saving = saving
    .then(() => getPreferencesStore().setString(storageKey, text))
    .catch((error: unknown) => logDiagnostic(`actionQueue: the list could not be stored. error=${String(error)}`));
  return saving;
}

function isQueuedAction(value: unknown): value is QueuedAction {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<QueuedAction>;
  return typeof entry.accountId === 'string' && typeof entry.actedAt === 'string' && typeof entry.write?.key === 'string';
}

/** Reads the stored list once (the app may have been closed with actions waiting). */
export function loadQueuedActions(): Promise<void> {
  loaded ??= getPreferencesStore()
    .getString(storageKey)
    .then((text) => {
      const stored: unknown = text === null ? [] : JSON.parse(text);
      // Actions kept meanwhile (before the list was read) come after the stored ones.
      entries = [...(Array.isArray(stored) ? stored.filter(isQueuedAction) : []), ...entries];
      for (const listener of [...listeners]) listener();
    })
    .catch((error: unknown) => logDiagnostic(`actionQueue: the stored list could not be read. error=${String(error)}`));
  return loaded;
}

const ofAccount = (accountId: string) => entries.filter((entry) => entry.accountId === accountId);

/** The signed-in person's kept actions, oldest first, refused ones included. */
export function queuedActions(): readonly QueuedAction[] {
  return ofAccount(session.userId);
}

/** How many of the signed-in person's actions wait to be sent. */
export function pendingCount(accountId: string = session.userId): number {
  return ofAccount(accountId).filter((entry) => entry.failure === undefined).length;
}

/** Keeps a write that could not reach the service, to send it later; starts trying. */
export async function keepAction(write: SentWrite, actedAt: Date, description: ActionDescription): Promise<void> {
  await loadQueuedActions();
  const entry: QueuedAction = { ...description, records: [...description.records], write, accountId: session.userId, actedAt: actedAt.toISOString() };
  await setEntries([...entries.filter((kept) => kept.write.key !== write.key), entry]);
  scheduleSending(0);
}

/** Drops one kept action (not while it is being sent), or a refused one the person has read. */
export async function dropAction(key: string): Promise<boolean> {
  await loadQueuedActions();
  if (key === inFlight) return false;
  await setEntries(entries.filter((entry) => entry.write.key !== key));
  return true;
}

/** Drops every kept action of an account (it signs out). */
export async function dropAccountActions(accountId: string): Promise<void> {
  await loadQueuedActions();
  await setEntries(entries.filter((entry) => entry.accountId !== accountId));
}

/** How a write is sent again: the process's client in the app, another in tests. */
export type Replay = (write: SentWrite, actedAt: Date) => Promise<unknown>;

let replay: Replay | undefined;
let inFlight: string | undefined;
let running: Promise<void> | undefined;
let again = false;

export function installReplay(next: Replay | undefined): void {
  replay = next;
}

/** Installs the client the kept actions are sent through. */
export function sendThrough(client: ApiClient): void {
  installReplay((write, actedAt) => client.replay(write, actedAt));
}

/** The action, and the request it concerns when there is one: «Postularme» de la solicitud «Documentos». */
function named(entry: QueuedAction): string {
  return entry.requestTitle === '' ? `«${entry.label}»` : `«${entry.label}» de la solicitud «${entry.requestTitle}»`;
}

function refusalSentence(entry: QueuedAction, error: unknown): string {
  return `No se pudo enviar ${named(entry)}: ${errorText(error)}`;
}

function dependantSentence(entry: QueuedAction, failed: QueuedAction): string {
  return `No se envió ${named(entry)}, porque «${failed.label}» no se pudo enviar.`;
}

/** What the screens showing an action's records read again once it was sent or refused. */
function changesOf(entry: QueuedAction): string[] {
  const own = entry.write.path.startsWith(ownProfilePath) ? [changedRecord.ownProfile] : [];
  return [...entry.records.map(changedRecord.record), changedRecord.lists, ...own];
}

/** Ends a refused entry, and the later ones of its account on the same records, which depended on it. */
function refuse(failed: QueuedAction, sentence: string): Promise<void> {
  const touched = new Set(failed.records);
  let after = false;
  const next = entries.map((entry) => {
    if (entry === failed) {
      after = true;
      return { ...entry, failure: sentence };
    }
    const dependant =
      after && entry.accountId === failed.accountId && entry.failure === undefined && entry.records.some((id) => touched.has(id));
    return dependant ? { ...entry, failure: dependantSentence(entry, failed) } : entry;
  });
  return setEntries(next);
}

/** Answers that say nothing of the action itself. */
const triedLater = new Set([401, 408, 429]);

/** Sends the signed-in person's waiting actions in the order they were made; 'stopped' when the service could not be reached. */
async function sendInOrder(): Promise<'sent' | 'stopped'> {
  await loadQueuedActions();
  const accountId = session.userId;
  for (;;) {
    if (replay === undefined || accountId === '' || session.userId !== accountId) return 'stopped';
    const entry = ofAccount(accountId).find((kept) => kept.failure === undefined);
    if (entry === undefined) return 'sent';
    inFlight = entry.write.key;
    try {
      await replay(entry.write, new Date(entry.actedAt));
      await setEntries(entries.filter((kept) => kept !== entry));
      announceChanges([...changesOf(entry), changedRecord.notifications]);
    } catch (error) {
      // Not reached (or busy, too many calls, or the session must be renewed first): the same action is tried later.
      if (isNoConnection(error) || (error instanceof ApiException && triedLater.has(error.statusCode))) return 'stopped';
      const sentence = refusalSentence(entry, error);
      await refuse(entry, sentence);
      showMessageBar(sentence, 'error');
      announceChanges(changesOf(entry));
    } finally {
      inFlight = undefined;
    }
  }
}

/** Pauses between tries while the service cannot be reached: from 5 s, doubling, at most 5 minutes. */
export function retryPauseMs(attempt: number): number {
  return Math.min(300_000, 5_000 * 2 ** Math.min(attempt, 10));
}

let attempt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function scheduleSending(delayMs: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void sendQueuedActions();
  }, delayMs);
}

/**
 * Sends what waits, now: when the link returns (the browser's online event, the live channel
 * connected again, the app resumed) and on a timer that waits longer after each failed try.
 * Calls while a run is under way make one more run after it.
 */
export function sendQueuedActions(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      const outcome = await sendInOrder();
      if (outcome === 'sent') {
        attempt = 0;
      } else if (pendingCount() > 0) {
        scheduleSending(retryPauseMs(attempt++));
        again = false;
      }
    } while (again);
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** Resolves once nothing is being sent (tests and the bench). */
export function whenIdle(): Promise<void> {
  return running ?? Promise.resolve();
}

/** Empties the list in memory and stops trying (tests); the stored list is read again on next use. */
export function resetActionQueueForTests(): void {
  clearTimeout(timer);
  timer = undefined;
  entries = [];
  loaded = undefined;
  attempt = 0;
  again = false;
  inFlight = undefined;
  replay = undefined;
  saving = Promise.resolve();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let snapshotSource: readonly QueuedAction[] | undefined;
let snapshotAccount = '';
let snapshot: readonly QueuedAction[] = [];

function currentSnapshot(): readonly QueuedAction[] {
  if (snapshotSource !== entries || snapshotAccount !== session.userId) {
    snapshotSource = entries;
    snapshotAccount = session.userId;
    snapshot = queuedActions();
  }
  return snapshot;
}

/** The signed-in person's kept actions; the component renders again on every change. */
export function useQueuedActions(): readonly QueuedAction[] {
  return useSyncExternalStore(subscribe, currentSnapshot, currentSnapshot);
}
