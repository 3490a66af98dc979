/** Schema pieces shared by the routes. Messages for their failures come from http/validationMessages. */
export const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';

export const emailField = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const;
export const strongPassword = {
  type: 'string',
  minLength: 8,
  maxLength: 128,
  pattern: '^(?=.*[a-z])(?=.*[A-Z])(?=.*\\d)',
} as const;
export const phoneField = { type: 'string', minLength: 1, maxLength: 24 } as const;
export const nameField = { type: 'string', minLength: 2, maxLength: 80 } as const;
export const vehicleField = { type: ['string', 'null'], maxLength: 40 } as const;

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** "+53" and eight digits, the first 5 to 9, from any common way of writing a Cuban mobile number. */
export function normalizeCubanPhone(text: string): string | undefined {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 10 && digits.startsWith('53')) digits = digits.slice(2);
  if (!/^[5-9]\d{7}$/.test(digits)) return undefined;
  return `+53${digits}`;
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
