/*
 * Checks the sentence built from a price answer, including answers that give none.
 */
import { describe, expect, it } from 'vitest';
import { priceHintLine } from './priceHint';

describe('the line under the price', () => {
  // Equal bounds collapse to one figure: 900 and 900 read "900 CUP", not "900–900". Null fields or
  // a plain text answer give undefined instead of throwing.
  it.each([
    ['a range', { scope: 'municipality', from: 'Plaza de la Revolución', to: 'Playa', lowCup: 400, highCup: 600, days: 30 }, 'Precio típico Plaza de la Revolución → Playa: 400–600 CUP (últimos 30 días)'],
    ['one price', { scope: 'province', from: 'La Habana', to: 'Matanzas', lowCup: 900, highCup: 900, days: 30 }, 'Precio típico La Habana → Matanzas: 900 CUP (últimos 30 días)'],
    ['not enough deliveries', { scope: null, from: null, to: null, lowCup: null, highCup: null, days: 30 }, undefined],
    ['an older service answering 404 text', 'Not Found', undefined],
  ])('%s', (_name, answer, line) => {
    expect(priceHintLine(answer)).toBe(line);
  });
});
