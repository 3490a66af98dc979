export const OFFERED_PRICE_ERROR = 'Ingresa un entero mayor que 0';

/**
 * The courier's offered price as typed: a whole number of CUP, at least 1, blanks around it
 * allowed. Anything else (empty, zero, negative, a fraction, letters) is none.
 */
export function readOfferedPrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value) || value < 1) return undefined;
  return value;
}
