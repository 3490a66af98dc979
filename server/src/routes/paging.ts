import { getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import { badRequest } from '../http/errors';

/**
 * Lists are read newest first, a page at a time. A page holds at most `limit` items and says where
 * the next one starts with `nextCursor` (null on the last page): nothing is ever left out without
 * saying so. The cursor is the position of the page's last item (its creation time to the
 * microsecond and its id), so items published while a person reads the pages shift nothing.
 */
export const MAX_PAGE_SIZE = 200;

export const cursorField = { type: 'string', maxLength: 80 } as const;

export function limitField(defaultLimit: number) {
  return { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultLimit } as const;
}

const CURSOR = /^(\d{1,20})\.([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

interface PagedTable {
  createdAt: PgColumn;
  id: PgColumn;
}

/** Where a cursor points: the creation time in microseconds and the id of the last item read. */
export function cursorPosition(cursor: string | undefined): { micros: string; id: string } | undefined {
  if (cursor === undefined || cursor === '') return undefined;
  const match = CURSOR.exec(cursor);
  if (!match) throw badRequest(['cursor must be a nextCursor of this list']);
  return { micros: match[1], id: match[2].toLowerCase() };
}

/** "After the position" in newest-first order, with the position given as values or placeholders. */
export function afterPosition(table: PagedTable, micros: unknown, id: unknown): SQL {
  return sql`(${table.createdAt}, ${table.id}) < (timestamptz 'epoch' + ${micros}::bigint * interval '1 microsecond', ${id}::uuid)`;
}

/** The condition "after the cursor" in newest-first order; none without a cursor. */
export function afterCursor(table: PagedTable, cursor: string | undefined): SQL | undefined {
  const position = cursorPosition(cursor);
  return position && afterPosition(table, position.micros, position.id);
}

/** The table's columns plus the page key of each row, for `db.select(...)`. */
export function pagedColumns<T extends PgTable & PagedTable>(table: T) {
  return {
    row: getTableColumns<T>(table),
    pageKey: sql<string>`(extract(epoch from ${table.createdAt}) * 1000000)::bigint::text`,
  };
}

/** One page from rows read with `limit + 1`: the items and where the next page starts. */
export function pageOf<R extends { id: string }>(rows: { row: R; pageKey: string }[], limit: number) {
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return {
    rows: items.map((entry) => entry.row),
    nextCursor: rows.length > limit && last ? `${last.pageKey}.${last.row.id}` : null,
  };
}
