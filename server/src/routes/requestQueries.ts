import type { ListStage } from '@recadia/contract';
import { and, asc, count, desc, eq, inArray, isNotNull, lte, ne, or, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database';
import { notBlockedBy } from '../db/blocks';
import { prepared } from '../db/prepared';
import { deliveries, requests, users, type RequestRow } from '../db/schema';
import { afterPosition, pagedColumns } from './paging';
import { createdFrom, requestStageCondition } from './lists';

export const LIST_FILTERS = ['cursor', 'status', 'stage', 'from', 'province', 'municipality', 'radius', 'clientId', 'messengerId'] as const;
export type ListFilter = (typeof LIST_FILTERS)[number];

/** Whose list it is: a client's own requests, what a courier may see, or every one (an administrator). */
export type ListScope = 'client' | 'courier' | 'all';

const placeholder = sql.placeholder;

// The words of a stage are written into the query: one prepared query for each stage.
const listConditions: Record<Exclude<ListFilter, 'stage'>, () => SQL> = {
  cursor: () => afterPosition(requests, placeholder('cursorMicros'), placeholder('cursorId')),
  status: () => eq(requests.status, placeholder('status')),
  from: () => createdFrom(requests.createdAt, placeholder('from')),
  province: () => eq(requests.pickupProvince, placeholder('province')),
  municipality: () => eq(requests.pickupMunicipality, placeholder('municipality')),
  radius: () => lte(requests.distanceKm, placeholder('radius')),
  clientId: () => eq(requests.clientId, placeholder('clientId')),
  messengerId: () => eq(requests.assignedMessengerId, placeholder('messengerId')),
};

/** The open requests of a suspended client are not shown to couriers. */
const clientNotSuspended = sql`not exists (select 1 from ${users} where ${users.id} = ${requests.clientId} and ${users.suspendedAt} is not null)`;

const queryName = (kind: string, scope: ListScope, present: ListFilter[], stage: ListStage | undefined) =>
  `requests_${kind}_${scope}_${present.join('_')}${stage ? `_${stage}` : ''}`;

/** What the request routes read, on the service's database. */
export function requestQueries(db: Db) {
  /** What the viewer may list, narrowed by the filters present. */
  function listWhere(scope: ListScope, present: ListFilter[], stage: ListStage | undefined): SQL | undefined {
    const where: (SQL | undefined)[] = [];
    if (scope === 'client') where.push(eq(requests.clientId, placeholder('viewerId')));
    if (scope === 'courier') {
      const applied = db.select({ id: deliveries.requestId }).from(deliveries).where(eq(deliveries.messengerId, placeholder('viewerId')));
      where.push(or(and(eq(requests.status, 'PUBLISHED'), clientNotSuspended), inArray(requests.id, applied)));
      // A client the courier blocked: none of his open requests are listed to the courier.
      where.push(or(ne(requests.status, 'PUBLISHED'), notBlockedBy(requests.clientId, placeholder('viewerId'))));
    }
    for (const filter of present) where.push(filter === 'stage' ? requestStageCondition(stage!) : listConditions[filter]());
    return and(...where);
  }

  return {
    async byId(id: string): Promise<RequestRow | undefined> {
      const [row] = await db.select().from(requests).where(eq(requests.id, id));
      return row;
    },

    /** One page of the list, a query prepared once for each kind of viewer and set of filters. */
    page(scope: ListScope, present: ListFilter[], stage: ListStage | undefined) {
      return prepared(db, queryName('page', scope, present, stage), (db, name) =>
        db
          .select(pagedColumns(requests))
          .from(requests)
          .where(listWhere(scope, present, stage))
          .orderBy(desc(requests.createdAt), desc(requests.id))
          .limit(placeholder('limit'))
          .prepare(name),
      );
    },

    /** How many the whole list holds (every page), for the same filters. */
    count(scope: ListScope, present: ListFilter[], stage: ListStage | undefined) {
      const filters = present.filter((filter) => filter !== 'cursor');
      return prepared(db, queryName('count', scope, filters, stage), (db, name) =>
        db.select({ total: count() }).from(requests).where(listWhere(scope, filters, stage)).prepare(name),
      );
    },

    async isSuspended(userId: string): Promise<boolean> {
      const found = await db.select({ id: users.id }).from(users).where(and(eq(users.id, userId), isNotNull(users.suspendedAt)));
      return found.length > 0;
    },

    /** Whether the courier applied to the request (an application or delivery of his, in any state). */
    async hasApplied(requestId: string, courierId: string): Promise<boolean> {
      const found = await db
        .select({ id: deliveries.id })
        .from(deliveries)
        .where(and(eq(deliveries.requestId, requestId), eq(deliveries.messengerId, courierId)));
      return found.length > 0;
    },

    /** The applications the client sees, oldest first: not the failed ones, nor those of couriers he blocked. */
    applicants(row: RequestRow) {
      return db
        .select({ delivery: deliveries, courier: users })
        .from(deliveries)
        .innerJoin(users, eq(users.id, deliveries.messengerId))
        .where(and(eq(deliveries.requestId, row.id), ne(deliveries.status, 'FAILED'), notBlockedBy(deliveries.messengerId, row.clientId)))
        .orderBy(asc(deliveries.createdAt));
    },
  };
}
