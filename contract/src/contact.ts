/** "+53" and eight digits, the first 5 to 9, from any common way of writing a Cuban mobile number. */
export function normalizeCubanPhone(text: string): string | undefined {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 10 && digits.startsWith('53')) digits = digits.slice(2);
  if (!/^[5-9]\d{7}$/.test(digits)) return undefined;
  return `+53${digits}`;
}

/** The e-mail check: something, "@", something, ".", something, and no spaces. */
export const emailPatternSource = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';
export const emailPattern = new RegExp(emailPatternSource);
