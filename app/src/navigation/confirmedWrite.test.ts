/*
 * Runs confirmedWrite with scripted writes and re-reads, and checks the outcome it returns against
 * its side effects. The first block covers answered, unanswered and refused writes, looking at
 * whether `landed` was called and what reached the message bar. The second passes `queued` and
 * looks at which writes end up in the action queue. Both blocks share one mocked message bar, so
 * the table cases clear it before they act.
 */
import { describe, expect, it, vi } from 'vitest';
import { alwaysShown } from '../core/screen';
import { queuedActions, resetActionQueueForTests } from '../core/actionQueue';
import { session } from '../core/session';
import { ApiException, NoConnectionException, UnavailableException, UnknownOutcomeException, noConnectionMessage } from '../domain/serviceClient';
import { createMemoryPreferencesStore } from '../platform/memory/memorySecureStore';
import { setPreferencesStoreForTests } from '../platform/services';
import { confirmedWrite } from './confirmedWrite';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../core/messageBar', () => bars);

/**
 * 409 is the only refusal status after which confirmedWrite reads again.
 */
const refusal = new ApiException(409, JSON.stringify({ statusCode: 409, message: 'Ya te postulaste a esta solicitud.' }));

describe('confirmedWrite', () => {
  // Columns: case name, the write, what `landed` answers ('fails' makes it throw), the outcome,
  // the expected bar message, and whether a re-read happens. In the 403 row `there` is true, yet
  // 'failed' is expected with no re-read: a 403 is neither a lost answer nor a 409.
  it.each<[string, () => Promise<unknown>, boolean | 'fails', string, [string, string] | undefined, boolean]>([
    ['answered', async () => ({}), false, 'done', undefined, false],
    ['without answer, the change there', () => Promise.reject(new NoConnectionException()), true, 'done', undefined, true],
    ['without answer, the change not there', () => Promise.reject(new NoConnectionException()), false, 'failed', [noConnectionMessage, 'error'], true],
    ['without answer, and the re-read fails too', () => Promise.reject(new NoConnectionException()), 'fails', 'failed', [noConnectionMessage, 'error'], true],
    ['refused, the change made by an earlier tap', () => Promise.reject(refusal), true, 'alreadyDone', ['Ya estás postulado a esta solicitud.', 'info'], true],
    ['refused, the state moved on otherwise', () => Promise.reject(refusal), false, 'failed', ['Ya te postulaste a esta solicitud.', 'error'], true],
    ['refused for another reason', () => Promise.reject(new ApiException(403, JSON.stringify({ message: 'Prohibido' }))), true, 'failed', ['Prohibido', 'error'], false],
  ])('a write %s', async (_case, write, there, outcome, bar, reread) => {
    bars.showMessageBar.mockClear();
    const landed = vi.fn(async () => {
      if (there === 'fails') throw new NoConnectionException();
      return there;
    });
    const result = await confirmedWrite(alwaysShown, { write, landed, alreadyDone: 'Ya estás postulado a esta solicitud.' });
    expect(result).toBe(outcome);
    expect(landed).toHaveBeenCalledTimes(reread ? 1 : 0);
    // Compares the complete list of calls, so a second message fails the case, as does any message
    // where none is expected.
    expect(bars.showMessageBar.mock.calls).toEqual(bar ? [bar] : []);
  });

  it('tells the client that a write whose answer was lost was made, so the same action later is a new one', async () => {
    const settled = vi.fn();
    // Both calls reject with this same instance, so the count adds up: 1 after the change was
    // found, still 1 after it was not.
    const lost = new UnknownOutcomeException(settled);
    expect(await confirmedWrite(alwaysShown, { write: () => Promise.reject(lost), landed: async () => true })).toBe('done');
    expect(settled).toHaveBeenCalledTimes(1);
    expect(await confirmedWrite(alwaysShown, { write: () => Promise.reject(lost), landed: async () => false })).toBe('failed');
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('confirmedWrite without a connection', () => {
  // The exception carries this as its `write`; without one, keptForLater returns false and nothing
  // is queued.
  const sent = { method: 'PUT' as const, path: 'deliveries/d1/status', body: { status: 'DELIVERED' }, key: 'key-1' };
  const queued = { label: 'Marcar como entregada', pendingText: 'Entrega pendiente de enviar', requestTitle: 'Documentos', records: ['d1'] };

  it.each<[string, unknown, boolean, string, boolean]>([
    ['a write whose answer never came is kept, with its key', new UnknownOutcomeException(() => undefined, sent), false, 'queued', true],
    ['a write whose answer never came but whose change is there is done', new UnknownOutcomeException(() => undefined, sent), true, 'done', false],
    ['a write a busy service refused is not kept: it was not made', new UnavailableException(), false, 'failed', false],
    ['a write refused by the service is not kept', refusal, false, 'failed', false],
  ])('%s', async (_case, failure, there, outcome, kept) => {
    resetActionQueueForTests();
    setPreferencesStoreForTests(createMemoryPreferencesStore());
    session.userId = 'ana';
    bars.showMessageBar.mockClear();
    // confirmedWrite notes the time before it starts the write, so `actedAt` cannot be earlier
    // than this.
    const before = Date.now();
    const result = await confirmedWrite(alwaysShown, { write: () => Promise.reject(failure), landed: async () => there, queued });
    expect(result).toBe(outcome);
    const entries = queuedActions();
    expect(entries.map((entry) => [entry.write, entry.accountId, entry.pendingText])).toEqual(kept ? [[sent, 'ana', 'Entrega pendiente de enviar']] : []);
    if (kept) {
      expect(Date.parse(entries[0].actedAt)).toBeGreaterThanOrEqual(before);
      expect(bars.showMessageBar).toHaveBeenCalledWith('Sin conexión. Se enviará cuando vuelva la conexión.', 'info');
    }
    resetActionQueueForTests();
    setPreferencesStoreForTests(undefined);
    session.userId = '';
  });
});
