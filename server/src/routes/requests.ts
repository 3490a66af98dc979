import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { ListStage } from '@recadia/contract';
import { and, asc, count, desc, eq, inArray, isNotNull, lte, ne, or, sql, type SQL } from 'drizzle-orm';
import { deliveries, requests, users, type RequestRow, type UserRow } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { conflict, forbidden, notFound, requireId } from '../http/errors';
import {
  acceptApplication,
  applyToRequest,
  cancelRequest,
  completeRequest,
  editRequest,
  publishRequest,
  rejectApplication,
  requireOwner,
} from '../lifecycle/lifecycle';
import { REQUEST_STATUSES } from '../lifecycle/statuses';
import { ACTED_AT_HEADER, claimedActedAt } from '../lifecycle/actedAt';
import { prepared } from '../db/prepared';
import { afterPosition, cursorField, cursorPosition, limitField, pageOf, pagedColumns } from './paging';
import { createdFrom, listQueryFields, requestStageCondition } from './lists';
import { deliveryViews, requestViews } from './records';
import { applicantParams, applicationBody, cancelBody, completeBody, rejectBody, requestBody, requestColumns } from './requestBodies';
import { idParams, isUuid, typedRoutes } from './schemas';
import { applicantJson, requestJson } from './views';
import { notBlockedBy } from '../db/blocks';
import { applicant, applicants, newApplication, requestPage, requestRecord, type AnswerOf } from './responses';

const LIST_FILTERS = ['cursor', 'status', 'stage', 'from', 'province', 'municipality', 'radius', 'clientId', 'messengerId'] as const;
type ListFilter = (typeof LIST_FILTERS)[number];

/** The query of `GET requests`. */
const requestListQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: REQUEST_STATUSES },
    province: { type: 'string', maxLength: 80 },
    municipality: { type: 'string', maxLength: 80 },
    radius: { type: 'number', minimum: 0 },
    limit: limitField(50),
    cursor: cursorField,
    clientId: { type: 'string', maxLength: 64 },
    messengerId: { type: 'string', maxLength: 64 },
    ...listQueryFields,
  },
} as const;

/**
 * One page of the requests `viewer` may list, as `GET requests` answers it: a client's own, the
 * open ones and his applied-to ones for a courier, every one for an operator.
 */
export function requestList(services: Services) {
  const { db, settings } = services;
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

  type Scope = 'client' | 'courier' | 'all';

  /** The open requests of a suspended client are not shown to couriers. */
  const clientNotSuspended = sql`not exists (select 1 from ${users} where ${users.id} = ${requests.clientId} and ${users.suspendedAt} is not null)`;

  /** What the viewer may list, narrowed by the filters present. */
  function listWhere(scope: Scope, present: ListFilter[], stage: ListStage | undefined): SQL | undefined {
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

  const queryName = (kind: string, scope: Scope, present: ListFilter[], stage: ListStage | undefined) =>
    `requests_${kind}_${scope}_${present.join('_')}${stage ? `_${stage}` : ''}`;

  /** One page of the list, a query prepared once for each kind of viewer and set of filters. */
  function listQuery(scope: Scope, present: ListFilter[], stage: ListStage | undefined) {
    return prepared(db, queryName('page', scope, present, stage), (db, name) =>
      db
        .select(pagedColumns(requests))
        .from(requests)
        .where(listWhere(scope, present, stage))
        .orderBy(desc(requests.createdAt), desc(requests.id))
        .limit(placeholder('limit'))
        .prepare(name),
    );
  }

  /** How many the whole list holds (every page), for the same filters. */
  function countQuery(scope: Scope, present: ListFilter[], stage: ListStage | undefined) {
    const filters = present.filter((filter) => filter !== 'cursor');
    return prepared(db, queryName('count', scope, filters, stage), (db, name) =>
      db.select({ total: count() }).from(requests).where(listWhere(scope, filters, stage)).prepare(name),
    );
  }

  return async (viewer: UserRow, query: FromSchema<typeof requestListQuery>): Promise<AnswerOf<typeof requestPage>> => {
    if ((query.clientId && !isUuid(query.clientId)) || (query.messengerId && !isUuid(query.messengerId))) {
      return { items: [], nextCursor: null, stage: query.stage ?? null, from: query.from ?? null, total: query.withTotal ? 0 : null } satisfies AnswerOf<typeof requestPage>;
    }
    const position = cursorPosition(query.cursor);
    const values: Partial<Record<ListFilter, unknown>> = {
      cursor: position,
      status: query.status,
      stage: query.stage,
      from: query.from,
      province: query.province?.trim() || undefined,
      municipality: query.municipality?.trim() || undefined,
      radius: query.radius,
      clientId: query.clientId?.toLowerCase(),
      messengerId: query.messengerId?.toLowerCase(),
    };
    const present = LIST_FILTERS.filter((filter) => values[filter] !== undefined);
    const scope = viewer.role === 'CLIENT' ? 'client' : viewer.role === 'ADMIN' ? 'all' : 'courier';
    const parameters = { viewerId: viewer.id, cursorMicros: position?.micros, cursorId: position?.id, ...values };
    const [rows, counted] = await Promise.all([
      listQuery(scope, present, query.stage).execute({ ...parameters, limit: query.limit + 1 }),
      query.withTotal ? countQuery(scope, present, query.stage).execute(parameters) : undefined,
    ]);
    const page = pageOf(rows, query.limit);
    return {
      items: await requestViews(db, page.rows, viewer, settings),
      nextCursor: page.nextCursor,
      stage: query.stage ?? null,
      from: query.from ?? null,
      total: counted ? Number(counted[0].total) : null,
    } satisfies AnswerOf<typeof requestPage>;
  };
}

export function requestRoutes(services: Services) {
  const { db, notifier, sender, settings } = services;

  const requestId = (rawId: string) => requireId(rawId, 'Request');

  async function load(rawId: string): Promise<RequestRow> {
    const [row] = await db.select().from(requests).where(eq(requests.id, requestId(rawId)));
    if (!row) throw notFound('Request not found');
    return row;
  }

  async function owned(rawId: string, user: UserRow): Promise<RequestRow> {
    const row = await load(rawId);
    requireOwner(row, user);
    return row;
  }

  async function view(row: RequestRow, viewer: UserRow) {
    const [json] = await requestViews(db, [row], viewer, settings);
    return json;
  }

  async function reload(id: string, viewer: UserRow) {
    const [row] = await db.select().from(requests).where(eq(requests.id, id));
    return view(row, viewer);
  }

  const listPage = requestList(services);

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.addHook('onRequest', requireUser(services));

    app.get(
      '/requests',
      {
        schema: {
          querystring: requestListQuery,
          response: { 200: requestPage },
        },
      },
      async (request) => listPage(me(request), request.query),
    );

    app.post('/requests', { schema: { body: requestBody, response: { 201: requestRecord } } }, async (request, reply) => {
      const client = me(request);
      const preferred = request.body.preferredMessengerId ?? undefined;
      if (preferred !== undefined && !isUuid(preferred)) throw conflict('Solo puedes repetir con un mensajero que ya completó una mensajería tuya.');
      // A request just published has no courier and no application yet: its view needs no query.
      const published = (row: RequestRow) =>
        requestJson(row, { client, applicationCount: 0, agreedPriceCup: null, showClientPhone: false, showCourierPhone: false }, false);
      const { request: row, notices } = await publishRequest(db, client, requestColumns(request.body), {
        preferredCourierId: preferred,
        within: async (tx, row) => request.keepAnswerWithin?.(tx, 201, published(row)),
      });
      notifier.created(notices);
      // The announcement starts once the answer is out, so that the publisher never waits for it.
      reply.raw.once('close', () => sender.kick());
      reply.code(201);
      return published(row);
    });

    app.get('/requests/:id', { schema: { params: idParams, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      const mayView =
        viewer.role === 'ADMIN' ||
        row.clientId === viewer.id ||
        (row.status === 'PUBLISHED' && !(await db.select({ id: users.id }).from(users).where(and(eq(users.id, row.clientId), isNotNull(users.suspendedAt)))).length) ||
        (await db
          .select({ id: deliveries.id })
          .from(deliveries)
          .where(and(eq(deliveries.requestId, row.id), eq(deliveries.messengerId, viewer.id)))).length > 0;
      if (!mayView) throw forbidden();
      return view(row, viewer);
    });

    app.put('/requests/:id', { schema: { params: idParams, body: requestBody, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const edited = await editRequest(db, viewer, requestId(request.params.id), requestColumns(request.body));
      return view(edited, viewer);
    });

    app.put('/requests/:id/cancel', { schema: { params: idParams, body: cancelBody, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const { request: row, notices } = await cancelRequest(
        db,
        viewer,
        requestId(request.params.id),
        request.body?.reason ?? null,
        claimedActedAt(request.headers[ACTED_AT_HEADER]),
      );
      notifier.created(notices);
      return reload(row.id, viewer);
    });

    app.get('/requests/:id/applicants', { schema: { params: idParams, response: { 200: applicants } } }, async (request) => {
      const row = await owned(request.params.id, me(request));
      const rows = await db
        .select({ delivery: deliveries, courier: users })
        .from(deliveries)
        .innerJoin(users, eq(users.id, deliveries.messengerId))
        .where(and(eq(deliveries.requestId, row.id), ne(deliveries.status, 'FAILED'), notBlockedBy(deliveries.messengerId, row.clientId)))
        .orderBy(asc(deliveries.createdAt));
      return { items: rows.map((entry) => applicantJson(entry.delivery, entry.courier)) } satisfies AnswerOf<typeof applicants>;
    });

    app.post(
      '/requests/:id/apply',
      { schema: { params: idParams, body: applicationBody, response: { 201: newApplication } } },
      async (request, reply) => {
        const courier = me(request);
        const price = request.body.offeredPriceCup;
        const { delivery, notices } = await applyToRequest(db, courier, requestId(request.params.id), price);
        notifier.created(notices);
        const [json] = await deliveryViews(db, [delivery], courier, settings);
        reply.code(201);
        return { deliveryId: delivery.id, ...json } satisfies AnswerOf<typeof newApplication>;
      },
    );

    app.post('/requests/:id/applicants/:applicantId/accept', { schema: { params: applicantParams, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const { request: row, notices } = await acceptApplication(
        db,
        viewer,
        requestId(request.params.id),
        requireId(request.params.applicantId, 'Application'),
        claimedActedAt(request.headers[ACTED_AT_HEADER]),
      );
      notifier.created(notices);
      return reload(row.id, viewer);
    });

    app.post(
      '/requests/:id/applicants/:applicantId/reject',
      { schema: { params: applicantParams, body: rejectBody, response: { 200: applicant } } },
      async (request) => {
        const reason = request.body?.reason?.trim() || null;
        const { rejected, notices } = await rejectApplication(
          db,
          me(request),
          requestId(request.params.id),
          requireId(request.params.applicantId, 'Application'),
          reason,
        );
        notifier.created(notices);
        const [courier] = await db.select().from(users).where(eq(users.id, rejected.messengerId));
        return applicantJson(rejected, courier);
      },
    );

    app.post(
      '/requests/:id/complete',
      { schema: { params: idParams, body: completeBody, response: { 200: requestRecord } } },
      async (request) => {
        const viewer = me(request);
        const { request: row, notices } = await completeRequest(
          db,
          viewer,
          requestId(request.params.id),
          request.body.rating,
          claimedActedAt(request.headers[ACTED_AT_HEADER]),
        );
        notifier.created(notices);
        return reload(row.id, viewer);
      },
    );
  };
}
