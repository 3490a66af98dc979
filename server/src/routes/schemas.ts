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
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { badRequest } from '../http/errors';

export { isUuid } from '../http/errors';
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
// Typed as text, like the contract's body: the table is checked when the request arrives.
const courierVehicleWords: readonly (string | null)[] = [...courierVehicles, '', null];
export const courierVehicleField = { type: ['string', 'null'], enum: courierVehicleWords } as const;
export const requestVehicleField = { type: ['string', 'null'], enum: [...requestVehicles, '', null] } as const;
export const weightField = { type: ['string', 'null'], enum: [...weightClasses, '', null] } as const;
export const provinceField = { type: 'string', enum: provinces() } as const;
export const municipalityField = { type: 'string', enum: [...new Set(Object.values(CubaLocations).flat())] } as const;

/** A municipality with its province; the pair is checked with `requireMunicipalityOf`. */
export const placeField = object({ province: provinceField, municipality: municipalityField }, ['province', 'municipality']);

/** Refuses a municipality that is not one of its province's. */
export function requireMunicipalityOf(field: string, province: string, municipality: string): void {
  if (!isMunicipalityOf(province, municipality)) throw badRequest([`${field} must be one of the following values: ${municipalitiesOf(province).join(', ')}`]);
}

/** A closed object schema; its TypeScript type follows from it (see `typedRoutes`). */
export function object<const Properties extends Record<string, JSONSchema>, const Required extends readonly (keyof Properties & string)[] = []>(
  properties: Properties,
  required: Required = [] as unknown as Required,
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** The `:id` of a path. */
export const idParams = object({ id: { type: 'string' } }, ['id']);

/** The routes of `app`, with request types that follow from their schemas. */
export const typedRoutes = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>();

export { normalizeCubanPhone } from '@recadia/contract';

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? ([keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false) : false) : false;

/**
 * Compiles only when the type a schema validates is the contract's type for that body: the same
 * fields, and values that pass one way pass the other.
 */
export function agreesWithContract<const Schema extends JSONSchema, Contract>(
  _schema: Schema,
  ..._check: Same<FromSchema<Schema>, Contract> extends true ? [] : [never]
): void {}
