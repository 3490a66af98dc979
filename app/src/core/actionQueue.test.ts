/*
 * Drives the offline action queue through its exported functions, with a fake sender, an in-memory
 * preferences store and a mocked message bar. Actions are kept under the account in
 * session.userId, written to the store, and later replayed in order through the function given to
 * installReplay. What a replay answers decides the rest: success removes the action and announces
 * its records, a refusal leaves it with a sentence, and a temporary failure leaves it waiting for
 * a timer. Queue memory, store and session are module state, so the hooks reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NoConnectionException, UnavailableException, type SentWrite } from '../domain/serviceClient';
import { createMemoryPreferencesStore, type MemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import type { PreferencesStore } from '../platform/preferencesStore';
import { setPreferencesStoreForTests } from '../platform/services';
import {
  dropAccountActions,
  dropAction,
  installReplay,
  keepAction,
  loadQueuedActions,
  queuedActions,
  resetActionQueueForTests,
  retryPauseMs,
  sendQueuedActions,
  whenIdle,
  type ActionDescription,
} from './actionQueue';
import { onRecordsChanged } from './recordChanges';
import { session } from './session';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('./messageBar', () => bars);

/**
 * The path follows the key unless one is given: write('a') goes to deliveries/a/status.
 */
const write = (key: string, path = `deliveries/${key}/status`): SentWrite => ({ method: 'PUT', path, body: { status: 'DELIVERED' }, key });
const about = (label: string, records: string[]): ActionDescription => ({
  label,
  pendingText: `${label} pendiente de enviar`,
  requestTitle: 'Documentos',
  records,
});

/** The service as the queue reaches it: records each write it gets and answers with `answer`. */
function fakeService(answer: (sent: SentWrite) => unknown = () => ({})) {
  // Holds accepted writes only. A try that throws leaves no trace here, so an empty list does not
  // mean that nothing was tried.
  const received: Array<{ key: string; actedAt: string }> = [];
  installReplay(async (sent, actedAt) => {
    const outcome = answer(sent);
    // Failures are passed as returned values, which lets a table row or a condition pick one; they
    // become rejections here.
    if (outcome instanceof Error) throw outcome;
    received.push({ key: sent.key, actedAt: actedAt.toISOString() });
    return outcome;
  });
  // The same array keeps filling after the return, so tests read it once sending has finished.
  return received;
}

/** A new process on the same phone: the queue's memory is gone, its stored list is not. */
function restart(store: PreferencesStore) {
  resetActionQueueForTests();
  setPreferencesStoreForTests(store);
}

// The phone's preferences outlive the queue's memory, as they do across a restart.
let store: MemoryPreferencesStore;
beforeEach(() => {
  // Just the two timer functions are faked: promises run as usual, while a retry waits until a
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  store = createMemoryPreferencesStore();
  // The new store goes in along with the reset, so a list stored by the previous test can't be
  // loaded.
  restart(store);
  session.userId = 'ana';
  bars.showMessageBar.mockClear();
});
afterEach(() => {
  resetActionQueueForTests();
  setPreferencesStoreForTests(undefined);
  session.userId = '';
  vi.useRealTimers();
});

/**
 * Fixed moments, so actedAt can match only if the queue stored the time given to keepAction and
 * not the time of sending. acted(1) is 14:01 UTC.
 */
const acted = (minute: number) => new Date(Date.UTC(2026, 2, 1, 14, minute));

describe('the actions kept on the phone', () => {
  it.each([
    ['in the order they were made', ['a', 'b', 'c']],
    ['one alone', ['a']],
    ['several on the same record', ['x', 'x2', 'x3']],
  ])('go out %s, each with its own key and the moment it was made', async (_case, keys) => {
    // Awaited one by one, so the order of keeping is certain before anything is compared.
    for (const [index, key] of keys.entries()) await keepAction(write(key), acted(index), about(key, [key]));
    const received = fakeService();
    await sendQueuedActions();
    expect(received).toEqual(keys.map((key, index) => ({ key, actedAt: acted(index).toISOString() })));
    expect(queuedActions()).toEqual([]);
  });

  it('outlive the app: kept before a restart, sent after it, and none twice', async () => {
    await keepAction(write('a'), acted(1), about('Marcar como entregada', ['d1']));
    await keepAction(write('b'), acted(2), about('Calificar y finalizar', ['r1']));
    // No loadQueuedActions follows this restart, so sendQueuedActions has to read the stored list
    // by itself.
    restart(store);
    // Killed again while the service could not be reached: both still there.
    const unreachable = fakeService(() => new NoConnectionException());
    await sendQueuedActions();
    expect(unreachable).toEqual([]);
    restart(store);
    // queuedActions answers synchronously from memory, which is empty after a restart until the
    // list is loaded.
    await loadQueuedActions();
    expect(queuedActions().map((entry) => [entry.label, entry.actedAt])).toEqual([
      ['Marcar como entregada', acted(1).toISOString()],
      ['Calificar y finalizar', acted(2).toISOString()],
    ]);
    const received = fakeService();
    await sendQueuedActions();
    // An action sent but left in the store would come back here and go out a second time.
    restart(store);
    const afterwards = fakeService();
    await sendQueuedActions();
    expect(received.map((entry) => entry.key)).toEqual(['a', 'b']);
    expect(afterwards).toEqual([]);
  });

  // Columns after the name: who is signed in while sending, the keys sent, and the keys still
  // stored. With ana signed in, two of the three go out and luis-1 stays.
  it.each([
    ['the one signed in sends only its own', 'ana', ['ana-1', 'ana-2'], ['luis-1']],
    ['another account signed in sends only its own', 'luis', ['luis-1'], ['ana-1', 'ana-2']],
    ['nobody signed in sends nothing', '', [], ['ana-1', 'luis-1', 'ana-2']],
  ])('are never sent for another account: %s', async (_case, signedIn, sent, left) => {
    for (const key of ['ana-1', 'luis-1', 'ana-2']) {
      // The part before the dash is the owner: 'ana-1' is kept while 'ana' is signed in.
      session.userId = key.split('-')[0];
      await keepAction(write(key), acted(0), about(key, [key]));
    }
    session.userId = signedIn;
    expect(queuedActions().map((entry) => entry.write.key)).toEqual(sent);
    const received = fakeService();
    await sendQueuedActions();
    expect(received.map((entry) => entry.key)).toEqual(sent);
    // Read straight from the store, because queuedActions shows just the signed-in account's
    // actions and would hide what is left for the others.
    const stored = JSON.parse(store.values.get('offline-actions') ?? '[]') as Array<{ write: SentWrite }>;
    const remaining = stored.map((entry) => entry.write.key);
    expect(remaining).toEqual(left);
  });

  it('a sign-out drops the actions of that account only', async () => {
    await keepAction(write('ana-1'), acted(0), about('a', ['r1']));
    session.userId = 'luis';
    await keepAction(write('luis-1'), acted(1), about('b', ['r2']));
    // Called while luis is signed in: the argument names the account, not the session. The restart
    // after it proves that the removal reached the store.
    await dropAccountActions('ana');
    restart(store);
    session.userId = 'ana';
    await loadQueuedActions();
    expect(queuedActions()).toEqual([]);
    session.userId = 'luis';
    // No second load is needed: the loaded list holds the actions of other accounts too, and the
    // session filters it at each call.
    expect(queuedActions().map((entry) => entry.write.key)).toEqual(['luis-1']);
  });

  it('a refusal ends the action with a sentence naming it and its request, and what depended on it is not sent', async () => {
    await keepAction(write('apply'), acted(0), about('Postularme', ['r1']));
    await keepAction(write('other'), acted(1), about('Marcar como entregada', ['d9']));
    // Shares r1 with 'apply', which makes it depend on that action; 'other' has d9 alone and is
    // independent.
    await keepAction(write('withdraw'), acted(2), about('Cancelar mi mensajería', ['r1', 'd2']));
    const refusal = new ApiException(409, JSON.stringify({ message: 'Esta solicitud ya no acepta postulaciones.' }));
    const received = fakeService((sent) => (sent.key === 'apply' ? refusal : {}));
    await sendQueuedActions();
    // The fake would have accepted 'withdraw', so its absence shows that it was held back. 'other'
    // still goes out although it was kept after the refused action.
    expect(received.map((entry) => entry.key)).toEqual(['other']);
    const sentence = 'No se pudo enviar «Postularme» de la solicitud «Documentos»: Esta solicitud ya no acepta postulaciones.';
    // Both stay in the list with their own sentence; the dependent one names the action that
    // caused it.
    expect(queuedActions().map((entry) => [entry.write.key, entry.failure])).toEqual([
      ['apply', sentence],
      ['withdraw', 'No se envió «Cancelar mi mensajería» de la solicitud «Documentos», porque «Postularme» no se pudo enviar.'],
    ]);
    expect(bars.showMessageBar).toHaveBeenCalledWith(sentence, 'error');
    // A refused action is never tried again; the person discards it after reading it.
    const later = fakeService();
    await sendQueuedActions();
    expect(later).toEqual([]);
    await dropAction('apply');
    // Discarding the refused action neither removes nor revives the one that depended on it.
    expect(queuedActions().map((entry) => entry.write.key)).toEqual(['withdraw']);
  });

  // These failures say nothing final about the action. 401 and 429 arrive as ApiException, like
  // the 409 refusal above, so the status has to separate them.
  it.each([
    ['no connection', new NoConnectionException()],
    ['a busy service', new UnavailableException()],
    ['a session to renew', new ApiException(401, 'Unauthorized')],
    ['too many calls', new ApiException(429, JSON.stringify({ message: 'Demasiadas solicitudes' }))],
  ])('stop at %s, keep the order, and try again later by themselves', async (_case, failure) => {
    await keepAction(write('a'), acted(0), about('a', ['r1']));
    await keepAction(write('b'), acted(1), about('b', ['r2']));
    let reachable = false;
    const received = fakeService(() => (reachable ? {} : failure));
    await sendQueuedActions();
    expect(received).toEqual([]);
    // An undefined failure means still waiting, not refused.
    expect(queuedActions().map((entry) => [entry.write.key, entry.failure])).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
    reachable = true;
    // One failed round gives the first pause, retryPauseMs(0), which is 5,000 ms. The timer starts
    // the sending by itself, and whenIdle waits for that round to finish.
    await vi.advanceTimersByTimeAsync(retryPauseMs(0));
    await whenIdle();
    expect(received.map((entry) => entry.key)).toEqual(['a', 'b']);
  });

  it('a profile change sent later tells the profile screens, and a refusal of it names the action alone', async () => {
    const told: string[][] = [];
    const stop = onRecordsChanged((names) => told.push([...names]));
    const profile = (key: string): SentWrite => ({ method: 'PUT', path: 'users/me', body: { description: 'Nueva' }, key });
    // With no title and no records, the failure sentence has to leave out the part about the
    // request.
    const own = { label: 'Guardar cambios del perfil', pendingText: 'Cambios del perfil pendientes de enviar', requestTitle: '', records: [] };
    await keepAction(profile('p1'), acted(0), own);
    await keepAction(profile('p2'), acted(1), own);
    fakeService((sent) => (sent.key === 'p2' ? new ApiException(400, JSON.stringify({ message: ['email must be an email'] })) : {}));
    await sendQueuedActions();
    stop();
    // Two announcements for one accepted and one refused write: a refusal is told as well, since
    // the profile screens show what is pending.
    expect(told.map((names) => names.includes('ownProfile'))).toEqual([true, true]);
    // p1 has landed and left the list. The service's English validation message reaches the person
    // as a Spanish sentence.
    expect(queuedActions().map((entry) => entry.failure)).toEqual([
      'No se pudo enviar «Guardar cambios del perfil»: Por favor ingresa un correo electrónico válido.',
    ]);
  });

  it('tell the screens showing the records once each one landed', async () => {
    const told: string[][] = [];
    const stop = onRecordsChanged((names) => told.push([...names]));
    await keepAction(write('a'), acted(0), about('a', ['r1', 'd1']));
    fakeService();
    await sendQueuedActions();
    stop();
    // Listening began before keepAction, so the single entry also shows that keeping an action
    // announces nothing under these names. The records come first, in their given order.
    expect(told).toEqual([['record:r1', 'record:d1', 'lists', 'notifications']]);
  });

  // The pause doubles from 5,000 ms: three failed tries give 5,000 × 8 = 40,000. Six would give
  // 320,000 and are cut to 300,000, and the row with 50 checks that the limit holds for large
  // counts.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [6, 300_000],
    [50, 300_000],
  ])('wait longer after each failed try (%i failed: %i ms), up to five minutes', (attempt, pause) => {
    expect(retryPauseMs(attempt)).toBe(pause);
  });
});
