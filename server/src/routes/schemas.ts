import {
  CubaLocations,
  courierVehicles,
  emailPatternSource,
  isMunicipalityOf,
  municipalitiesOf,
  provinces,
  requestVehicles,
  textLimits,
  weightClasses,
} from '@recadia/contract';
import { badRequest } from '../http/errors';
/** Schema pieces shared by the routes. Messages for their failures come from http/validationMessages. */

export const emailField = { type: 'string', maxLength: textLimits.email, pattern: emailPatternSource } as const;
export const strongPassword = {
  type: 'string',
  minLength: 8,
  maxLength: textLimits.password,
  pattern: '^(?=.*[a-z])(?=.*[A-Z])(?=.*\\d)',
} as const;
export const phoneField = { type: 'string', minLength: 1, maxLength: textLimits.phone } as const;
export const nameField = { type: 'string', minLength: 2, maxLength: textLimits.name } as const;
// Only words of the tables the app offers are stored; a blank one means none.
export const courierVehicleField = { type: ['string', 'null'], enum: [...courierVehicles, '', null] } as const;
export const requestVehicleField = { type: ['string', 'null'], enum: [...requestVehicles, '', null] } as const;
export const weightField = { type: ['string', 'null'], enum: [...weightClasses, '', null] } as const;
export const provinceField = { type: 'string', enum: provinces() } as const;
export const municipalityField = { type: 'string', enum: [...new Set(Object.values(CubaLocations).flat())] } as const;

/** Refuses a municipality that is not one of its province's. */
export function requireMunicipalityOf(field: string, province: string, municipality: string): void {
  if (!isMunicipalityOf(province, municipality)) throw badRequest([`${field} must be one of the following values: ${municipalitiesOf(province).join(', ')}`]);
}

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export { normalizeCubanPhone } from '@recadia/contract';

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
