/*
 * Checks what `confirmedWrite` concludes from the way a write ends and from what a re-read then
 * finds. Each table row fixes both, and expects an outcome, at most one message bar and whether
 * the re-read took place. The message bar module is mocked, so messages from the function itself
 * and from the error handling it delegates to land in the same record. A separate test covers the
 * `settled` callback of a lost answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { alwaysShown } from '../core/screen';
import { ApiException, NoConnectionException, UnknownOutcomeException, noConnectionMessage } from '../domain/serviceClient';
import { confirmedWrite } from './confirmedWrite';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist in time.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../core/messageBar', () => bars);

const refusal = new ApiException(409, JSON.stringify({ statusCode: 409, message: 'Ya te postulaste a esta solicitud.' }));

describe('confirmedWrite', () => {
  // After the case name come the write, what the re-read finds ('fails' makes it throw), the
  // outcome, the message bar and whether a re-read is expected. The 403 row sets the change as
  // present and still ends in 'failed' with no re-read: only a missing answer or a 409 leads to
  // one.
  it.each<[string, () => Promise<unknown>, boolean | 'fails', string, [string, string] | undefined, boolean]>([
    ['answered', async () => ({}), false, 'done', undefined, false],
    ['without answer, the change there', () => Promise.reject(new NoConnectionException()), true, 'done', undefined, true],
    ['without answer, the change not there', () => Promise.reject(new NoConnectionException()), false, 'failed', [noConnectionMessage, 'error'], true],
    ['without answer, and the re-read fails too', () => Promise.reject(new NoConnectionException()), 'fails', 'failed', [noConnectionMessage, 'error'], true],
    ['refused, the change made by an earlier tap', () => Promise.reject(refusal), true, 'alreadyDone', ['Ya estás postulado a esta solicitud.', 'info'], true],
    ['refused, the state moved on otherwise', () => Promise.reject(refusal), false, 'failed', ['Ya te postulaste a esta solicitud.', 'error'], true],
    ['refused for another reason', () => Promise.reject(new ApiException(403, JSON.stringify({ message: 'Prohibido' }))), true, 'failed', ['Prohibido', 'error'], false],
  ])('a write %s', async (_case, write, there, outcome, bar, reread) => {
    // The mock is shared by the rows, so calls left from an earlier one would count here.
    bars.showMessageBar.mockClear();
    const landed = vi.fn(async () => {
      if (there === 'fails') throw new NoConnectionException();
      return there;
    });
    const result = await confirmedWrite(alwaysShown, { write, landed, alreadyDone: 'Ya estás postulado a esta solicitud.' });
    expect(result).toBe(outcome);
    expect(landed).toHaveBeenCalledTimes(reread ? 1 : 0);
    expect(bars.showMessageBar.mock.calls).toEqual(bar ? [bar] : []);
  });

  it('tells the client that a write whose answer was lost was made, so the same action later is a new one', async () => {
    const settled = vi.fn();
    const lost = new UnknownOutcomeException(settled);
    expect(await confirmedWrite(alwaysShown, { write: () => Promise.reject(lost), landed: async () => true })).toBe('done');
    expect(settled).toHaveBeenCalledTimes(1);
    expect(await confirmedWrite(alwaysShown, { write: () => Promise.reject(lost), landed: async () => false })).toBe('failed');
    // Still 1 after the second call: the re-read found no change, so the lost write is not
    // reported as settled.
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
