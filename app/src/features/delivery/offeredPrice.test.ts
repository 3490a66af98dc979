/*
 * Checks which typed prices are read as whole CUP and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { readOfferedPrice } from './offeredPrice';

describe('readOfferedPrice', () => {
  it.each([
    ['120', 120],
    ['  120  ', 120],
    ['1', 1],
    ['0120', 120],
  ])('%j is %d CUP', (text, price) => {
    expect(readOfferedPrice(text)).toBe(price);
  });

  // The long run of nines matches the digit pattern but isn't a safe integer.
  it.each(['', '   ', '0', '-5', '12.5', '12,5', '1e3', 'abc', '12 0', '99999999999999999999'])(
    '%j is refused',
    (text) => {
      expect(readOfferedPrice(text)).toBeUndefined();
    },
  );
});
