/** A Cuban mobile number as the service wants it: "+53" and eight digits, the first 5 to 9. */
export function normalizeCubanPhone(text: string): string | undefined {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('53') && digits.length === 10) digits = digits.slice(2);
  else if (digits.length !== 8) return undefined;
  if (!/^[5-9]\d{7}$/.test(digits)) return undefined;
  return `+53${digits}`;
}

/** The e-mail check of registration. */
export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
