import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The table the app offers and sends: demo data that names a place outside it could never be chosen or matched.
import { CubaLocations } from '../../app/src/domain/cubaLocations';
import { openDatabase, type Database } from './db/database';
import { requests, users } from './db/schema';
import { seedDemo } from './seed';

let database: Database;

beforeAll(async () => {
  database = await openDatabase({});
  await seedDemo(database.db, 'Demo12345');
});
afterAll(() => database?.close());

/**
 * An unknown province gives false instead of throwing.
 */
const inTable = (province: string, municipality: string) => CubaLocations[province]?.includes(municipality) ?? false;

describe('the demo data', () => {
  it('places every request in a province and municipality of the table', async () => {
    const rows = await database.db.select().from(requests);
    // Without this, an empty table would let the loop pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The second argument names the offending request when the check fails.
      expect(inTable(row.pickupProvince, row.pickupMunicipality), `${row.title}: ${row.pickupMunicipality}, ${row.pickupProvince}`).toBe(true);
      expect(inTable(row.deliveryProvince, row.deliveryMunicipality), `${row.title}: ${row.deliveryMunicipality}, ${row.deliveryProvince}`).toBe(true);
    }
  });

  it('lets the courier work only in municipalities of the table', async () => {
    // The provinces are flattened away, so couriers are checked by municipality name alone.
    const all = Object.values(CubaLocations).flat();
    const couriers = (await database.db.select().from(users)).filter((user) => user.role === 'MESSENGER');
    expect(couriers.length).toBeGreaterThan(0);
    for (const courier of couriers) {
      expect(courier.workingMunicipalities.length).toBeGreaterThan(0);
      for (const municipality of courier.workingMunicipalities) expect(all, municipality).toContain(municipality);
    }
  });
});
