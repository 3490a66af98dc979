/*
 * Checks the stretching: 105 px holds ten 10 px periods, so 5 becomes 5.25; shorter than one stays
 * unstretched.
 */
import { describe, expect, it } from 'vitest';
import { fittedDashArray } from './leafletParts';

describe('fittedDashArray', () => {
  it.each([
    [100, '5 5'],
    [105, '5.25 5.25'],
    [19, '9.5 9.5'],
    [4, '5 5'],
    [0, '5 5'],
  ])('a segment of %d px is dashed as %s', (length, pattern) => {
    expect(fittedDashArray(length)).toBe(pattern);
  });
});
