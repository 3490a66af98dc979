/*
 * Checks the phone normaliser and the e-mail pattern against tables of accepted and refused texts.
 */
import { describe, expect, it } from 'vitest';
import { emailPattern, normalizeCubanPhone } from './contact';

describe('normalizeCubanPhone', () => {
  // Only ten digits lose a leading 53: 53123456 has eight and keeps it, while 5341234567 is cut to
  // 41234567 and refused for its 4.
  it.each([
    ['51234567', '+5351234567'],
    ['+53 5123-4567', '+5351234567'],
    ['5351234567', '+5351234567'],
    ['53123456', '+5353123456'],
    ['41234567', undefined],
    ['5123456', undefined],
    ['005351234567', undefined],
    ['5341234567', undefined],
    ['', undefined],
  ])('%j → %s', (text, expected) => {
    expect(normalizeCubanPhone(text)).toBe(expected);
  });
});

describe('emailPattern', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.maria@correo.co.cu', true],
    ['ana@example', false],
    ['ana example@x.com', false],
    ['@example.com', false],
  ])('%s → %s', (text, expected) => {
    expect(emailPattern.test(text)).toBe(expected);
  });
});
