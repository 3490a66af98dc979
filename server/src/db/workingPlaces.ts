import type { Place } from '@recadia/contract';
import { sql, type SQL } from 'drizzle-orm';
import { users } from './schema';

/**
 * The couriers who work in the place: those who chose it with its province, and those whose account
 * still holds names alone (saved before places carried a province), by its name.
 */
export const worksIn = (place: Place): SQL =>
  sql`(${users.workingPlaces} @> ${JSON.stringify([{ province: place.province, municipality: place.municipality }])}::jsonb
    or (${users.workingPlaces} = '[]'::jsonb and ${users.workingMunicipalities} @> ${JSON.stringify([place.municipality])}::jsonb))`;
