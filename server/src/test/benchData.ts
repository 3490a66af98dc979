/**
 * What the benchmarks in scripts/ write into the service's database and count in it. The database
 * packages are this package's: the scripts reach the database through here, never on their own.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { eq, sql, type SQL } from 'drizzle-orm';
import pg from 'pg';
import type { Db } from '../db/database';
import { devices, users } from '../db/schema';

/** Marks the account's phone as verified, as the code sent to it would. */
export async function markPhoneVerified(db: Db, userId: string): Promise<void> {
  await db.update(users).set({ phoneVerified: true }).where(eq(users.id, userId));
}

/** `count` verified couriers working in `municipality`; one in `withPhoneEvery` has a phone registered. */
export async function writeCouriers(db: Db, count: number, municipality: string, withPhoneEvery: number): Promise<void> {
  for (let start = 0; start < count; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
      const n = start + i;
      return {
        id: randomUUID(),
        name: `Mensajero ${n}`,
        email: `fanout-${n}@example.test`,
        phone: `+5358${String(n).padStart(6, '0')}`,
        passwordHash: 'not-a-hash',
        role: 'MESSENGER' as const,
        phoneVerified: true,
        workingMunicipalities: [municipality],
      };
    });
    await db.insert(users).values(batch);
    const phones = batch.filter((_, i) => (start + i) % withPhoneEvery === 0);
    if (phones.length > 0) {
      await db.insert(devices).values(phones.map((courier) => ({ id: randomUUID(), userId: courier.id, token: `phone-${courier.id}`, platform: 'android' })));
    }
  }
}

const countOf = async (db: Db, query: SQL): Promise<number> =>
  Number(((await db.execute(query)).rows[0] as { count: number }).count);

/** How many people have been told of the new request. */
export const toldOfRequest = (db: Db, requestId: string): Promise<number> =>
  countOf(db, sql`select count(*)::int as count from notifications where type = 'NEW_REQUEST' and data->>'requestId' = ${requestId}`);

/** How many of the courier's deliveries were marked delivered with the moment he acted. */
export const deliveredWithActedAt = (db: Db, courierId: string): Promise<number> =>
  countOf(db, sql`select count(*)::int as count from deliveries where messenger_id = ${courierId} and status = 'DELIVERED' and delivered_acted_at is not null`);

/** Every row of the three tables again, `times - 1` more times, each copy 60 days further back. */
const copiesIntoThePast = (times: number) => `
  insert into requests select (jsonb_populate_record(null::requests, to_jsonb(r) || jsonb_build_object(
      'id', md5(r.id::text || k)::uuid, 'created_at', r.created_at - k * interval '60 days', 'updated_at', r.updated_at - k * interval '60 days'))).*
    from requests r, generate_series(1, ${times - 1}) k;
  insert into deliveries select (jsonb_populate_record(null::deliveries, to_jsonb(d) || jsonb_build_object(
      'id', md5(d.id::text || k)::uuid, 'request_id', md5(d.request_id::text || k)::uuid, 'created_at', d.created_at - k * interval '60 days'))).*
    from deliveries d, generate_series(1, ${times - 1}) k;
  insert into notifications select (jsonb_populate_record(null::notifications, to_jsonb(n) || jsonb_build_object(
      'id', md5(n.id::text || k)::uuid, 'read', true, 'created_at', n.created_at - k * interval '60 days'))).*
    from notifications n, generate_series(1, ${times - 1}) k;
  analyze;`;

/**
 * Copies the requests, deliveries and notifications `times` times into the past, in the stopped
 * service's database: PostgreSQL's at `databaseUrl`, else the embedded one in `dataDir`.
 */
export async function copyIntoThePast(dataDir: string, databaseUrl: string | undefined, times: number): Promise<void> {
  if (times <= 1) return;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(copiesIntoThePast(times));
    } finally {
      await client.end();
    }
    return;
  }
  const db = new PGlite(join(dataDir, 'pgdata'));
  try {
    await db.exec(copiesIntoThePast(times));
  } finally {
    await db.close();
  }
}
