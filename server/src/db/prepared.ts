import { Column, getTableName, is, SQL } from 'drizzle-orm';
import type { Db } from './database';

const statements = new WeakMap<Db, Map<string, unknown>>();

/**
 * A query built once per database and run with placeholders from then on. Building a query with
 * drizzle costs more CPU than PostgreSQL takes to answer the small ones, and on PostgreSQL a prepared
 * query is also parsed and planned only once per connection. Its rows are read by a mapper made for
 * its columns (see `fastRowMapper`).
 */
export function prepared<T>(db: Db, name: string, build: (db: Db, name: string) => T): T {
  let ofDb = statements.get(db);
  if (!ofDb) statements.set(db, (ofDb = new Map()));
  let statement = ofDb.get(name) as T | undefined;
  if (statement === undefined) ofDb.set(name, (statement = withFastRows(build(db, name))));
  return statement;
}

/** What both drivers' prepared queries keep of the selection and how they map rows. */
interface MappedQuery {
  fields?: SelectedField[];
  joinsNotNullableMap?: Record<string, boolean>;
  customResultMapper?: (rows: unknown[][]) => unknown[];
}

interface SelectedField {
  path: string[];
  field: unknown;
}

interface Decoder {
  mapFromDriverValue(value: unknown): unknown;
}

function withFastRows<T>(statement: T): T {
  const query = statement as MappedQuery;
  if (Array.isArray(query.fields) && query.customResultMapper === undefined) {
    const mapper = fastRowMapper(query.fields, query.joinsNotNullableMap);
    if (mapper) query.customResultMapper = (rows) => rows.map(mapper);
  }
  return statement;
}

/**
 * The rows of a selection as drizzle's own mapping gives them, at a fraction of its cost: drizzle
 * works out each value's decoder and path again for every row, which on a page of fifty requests
 * took more CPU than PostgreSQL took to answer. The work is done once here, per query. A field this
 * mapper does not know, or a path deeper than one nested object, keeps drizzle's mapping.
 */
export function fastRowMapper(
  fields: SelectedField[],
  joinsNotNullableMap: Record<string, boolean> | undefined,
): ((row: unknown[]) => Record<string, unknown>) | undefined {
  const plan: { top: string; key?: string; decoder: Decoder }[] = [];
  // An object of a left-joined table is null when its first column is: drizzle's rule.
  const objects = new Map<string, { index: number; table: string | undefined }>();
  for (const [index, { path, field }] of fields.entries()) {
    let decoder: Decoder;
    if (is(field, Column)) decoder = field;
    else if (is(field, SQL)) decoder = (field as unknown as { decoder: Decoder }).decoder;
    else return undefined;
    if (path.length === 1) plan.push({ top: path[0], decoder });
    else if (path.length === 2) {
      plan.push({ top: path[0], key: path[1], decoder });
      if (joinsNotNullableMap && is(field, Column)) {
        const table = getTableName(field.table);
        const object = objects.get(path[0]);
        if (!object) objects.set(path[0], { index, table });
        else if (object.table !== table) object.table = undefined;
      }
    } else return undefined;
  }
  const nullable = [...objects]
    .filter(([, { table }]) => table !== undefined && !joinsNotNullableMap?.[table])
    .map(([top, { index }]) => ({ top, index }));
  return (row) => {
    const result: Record<string, unknown> = {};
    for (let i = 0; i < plan.length; i++) {
      const { top, key, decoder } = plan[i];
      const raw = row[i];
      const value = raw === null ? null : decoder.mapFromDriverValue(raw);
      if (key === undefined) result[top] = value;
      else ((result[top] ??= {}) as Record<string, unknown>)[key] = value;
    }
    for (const { top, index } of nullable) if (row[index] === null) result[top] = null;
    return result;
  };
}
