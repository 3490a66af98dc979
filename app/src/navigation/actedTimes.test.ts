/*
 * Checks the lines actedTimeLines builds, one table row per case: no act time, gaps below, at and
 * above the limit, and two steps in one record.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryRequest } from '../domain/deliveryRequest';
import { actedTimeLines } from './actedTimes';

/**
 * Without a zone suffix the string is read as local time, which is also how format prints it, so
 * the expected clock times don't depend on the machine's zone.
 */
const at = (clock: string) => new Date(`2026-03-01T${clock}:00`);

describe('the moments of steps made without a connection', () => {
  // The limit is exclusive: 14:05 to 14:10 is exactly 300000 ms, not more than actedTimeGapMs, so
  // the sending time is left out.
  it.each<[string, Partial<Record<'deliveredAt' | 'deliveredActedAt' | 'completedAt' | 'completedActedAt', Date>>, string[]]>([
    ['sent at once: nothing more shown', { deliveredAt: at('16:40') }, []],
    ['sent hours later: both moments', { deliveredActedAt: at('14:05'), deliveredAt: at('16:40') }, ['Entregada a las 14:05 · enviada a las 16:40']],
    ['sent a minute later: the moment of the act', { deliveredActedAt: at('14:05'), deliveredAt: at('14:06') }, ['Entregada a las 14:05']],
    ['sent five minutes later exactly: not yet both', { deliveredActedAt: at('14:05'), deliveredAt: at('14:10') }, ['Entregada a las 14:05']],
    [
      'delivered and finalised, both late',
      { deliveredActedAt: at('14:05'), deliveredAt: at('16:40'), completedActedAt: at('15:00'), completedAt: at('16:45') },
      ['Entregada a las 14:05 · enviada a las 16:40', 'Finalizada a las 15:00 · enviada a las 16:45'],
    ],
  ])('%s', (_case, moments, lines) => {
    expect(actedTimeLines(new DeliveryRequest({ title: 'Documentos', ...moments }))).toEqual(lines);
  });
});
