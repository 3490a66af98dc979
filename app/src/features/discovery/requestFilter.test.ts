/*
 * Pins down how the radius text becomes a filter and returns to the dialog, and how dates,
 * distances and counts read on a card. The functions are pure, so the tests need no setup.
 */
import { describe, expect, it } from 'vitest';
import { availableCount, cardDate, cardDistance, draftFromFilter, filterFromDraft, parseRadius } from './requestFilter';

describe('radius', () => {
  // "1,5,3" fails because each comma becomes a dot, giving "1.5.3". "0x10" is refused by the
  // decimal pattern, although `Number` alone would read it as 16, just as it would read blank text
  // as 0.
  it.each([
    ['7,5', 7.5],
    ['10', 10],
    ['  2.5 ', 2.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1,5,3', undefined],
    ['0x10', undefined],
  ])('%j reads as %j', (text, radius) => {
    expect(parseRadius(text)).toBe(radius);
  });

  it('a radius applied as 10 shows as 10.0 when the dialog opens again', () => {
    const filter = filterFromDraft({ province: 'La Habana', municipality: 'Playa', radius: '10' });
    expect(filter).toEqual({ province: 'La Habana', municipality: 'Playa', radius: 10, limit: 50 });
    expect(draftFromFilter(filter)).toEqual({ province: 'La Habana', municipality: 'Playa', radius: '10.0' });
  });

  it('an unparsable radius is dropped from the filter, without a key', () => {
    expect(filterFromDraft({ radius: 'x' })).toEqual({ limit: 50 });
  });
});

describe('card texts', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 7), '7 mar'],
    [new Date(2026, 11, 1), '1 dic'],
    [new Date(2026, 8, 30), '30 sep'],
  ])('date %s shows as %s', (date, text) => {
    expect(cardDate(date)).toBe(text);
  });

  it.each([
    [12.34, '~12.3 km'],
    [0, undefined],
    [undefined, undefined],
    [-3, undefined],
  ])('distance %j shows as %j', (km, text) => {
    expect(cardDistance(km)).toBe(text);
  });

  it.each([
    [0, '0 solicitudes disponibles'],
    [1, '1 solicitud disponible'],
    [2, '2 solicitudes disponibles'],
  ])('a count of %s reads %s', (count, text) => {
    expect(availableCount(count)).toBe(text);
  });
});
