import type { Db } from './database';

const statements = new WeakMap<Db, Map<string, unknown>>();

/**
 * A query built once per database and run with placeholders from then on. Building a query with
 * drizzle costs more CPU than PostgreSQL takes to answer the small ones, and on PostgreSQL a prepared
 * query is also parsed and planned only once per connection.
 */
export function prepared<T>(db: Db, name: string, build: (db: Db, name: string) => T): T {
  let ofDb = statements.get(db);
  if (!ofDb) statements.set(db, (ofDb = new Map()));
  let statement = ofDb.get(name) as T | undefined;
  if (statement === undefined) ofDb.set(name, (statement = build(db, name)));
  return statement;
}
