/*
 * Builds `not exists` conditions over the blocks table for a query's where clause: `person` is a
 * column of the outer query, so the subquery is checked against each of its rows.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { blocks } from './schema';

/**
 * A plain string is sent as a bound parameter; a placeholder gets its value when a prepared query
 * runs.
 */
type Person = PgColumn | SQL | string | ReturnType<typeof sql.placeholder>;

/** `person` was not blocked by `blocker`. */
export const notBlockedBy = (person: PgColumn, blocker: Person): SQL =>
  sql`not exists (select 1 from ${blocks} where ${blocks.blockerId} = ${blocker} and ${blocks.blockedId} = ${person})`;

/** Neither of the two blocked the other. */
export const noBlockBetween = (person: PgColumn, other: string): SQL =>
  sql`not exists (select 1 from ${blocks} where (${blocks.blockerId} = ${other} and ${blocks.blockedId} = ${person}) or (${blocks.blockerId} = ${person} and ${blocks.blockedId} = ${other}))`;
