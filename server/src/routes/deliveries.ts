/*
 * Serves the delivery endpoints: listing, reading one, moving its status and withdrawing it.
 * `deliveryList` builds the list query as a function of viewer and query, so it can be run without
 * going through the HTTP route. Reads check here who may see a row, while the two changing routes
 * hand the viewer to the lifecycle functions. Those routes prepare a kept answer first, run the
 * change with it, pass the resulting notices to the notifier and only then build the reply. Rows
 * become JSON through `deliveryViews`, in the list as well as for a single delivery.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { cancelReasons, courierStatusWords, handoverCodePattern, type DeliveryStatusBody } from '@recadia/contract';
import { and, count, desc, eq, inArray, type SQL } from 'drizzle-orm';
import { deliveries, requests, type DeliveryRow, type RequestRow, type UserRow } from '../db/schema';
import type { Db } from '../db/database';
import { me, requireUser, type Services } from '../http/context';
import { keptAnswer } from '../http/idempotency';
import { forbidden, notFound, requireId } from '../http/errors';
import { advanceDelivery, withdrawDelivery } from '../lifecycle/lifecycle';
import { DELIVERY_STATUSES } from '../lifecycle/statuses';
import { ACTED_AT_HEADER, claimedActedAt } from '../lifecycle/actedAt';
import { afterCursor, cursorField, limitField, pageOf, pagedColumns } from './paging';
import { createdFrom, deliveryStageCondition, listQueryFields } from './lists';
import { deliveryViews } from './records';
import { deliveryPage, deliveryRecord, withdrawn, type AnswerOf } from './responses';
import { agreesWithContract, idParams, isUuid, object, typedRoutes } from './schemas';
/**
 * Only `status` is required; `code` may be left out, but when present it must fit the handover
 * pattern.
 */
const statusBody = object({ status: { type: 'string', enum: courierStatusWords }, code: { type: 'string', pattern: handoverCodePattern } }, ['status']);
const withdrawQuery = object({ reason: { type: 'string', enum: cancelReasons } });
agreesWithContract<typeof statusBody, DeliveryStatusBody>(statusBody);

/** The query of `GET deliveries`. */
const deliveryListQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: DELIVERY_STATUSES },
    messengerId: { type: 'string', maxLength: 64 },
    clientId: { type: 'string', maxLength: 64 },
    requestId: { type: 'string', maxLength: 64 },
    limit: limitField(100),
    cursor: cursorField,
    ...listQueryFields,
  },
} as const;

/**
 * One page of the deliveries `viewer` may list, as `GET deliveries` answers it: a courier's own,
 * those of a client's own requests, every one for an operator.
 */
export function deliveryList(services: Services) {
  const { db, settings } = services;
  // Builds a subquery and does not run it: it is placed inside `inArray`, so the database resolves
  // a client's requests within the same statement.
  const clientRequests = (clientId: string) => db.select({ id: requests.id }).from(requests).where(eq(requests.clientId, clientId));
  return async (viewer: UserRow, query: FromSchema<typeof deliveryListQuery>): Promise<AnswerOf<typeof deliveryPage>> => {
    // Every condition collected here is joined with `and`, so a filter can only narrow what the
    // role allows. Both the page and the count read this list.
    const where: (SQL | undefined)[] = [];
    // Couriers see their own deliveries, clients the deliveries of their own requests.
    if (viewer.role === 'MESSENGER') {
      // The given id is lowered before the comparison, so a courier may send his own id in
      // capitals. This runs before the UUID check below, so a courier who sends a malformed
      // `messengerId` gets the refusal and not an empty page.
      if (query.messengerId && query.messengerId.toLowerCase() !== viewer.id) throw forbidden('Solo puedes ver tus propias mensajerías.');
      where.push(eq(deliveries.messengerId, viewer.id));
    } else if (viewer.role === 'CLIENT') {
      if (query.clientId && query.clientId.toLowerCase() !== viewer.id) throw forbidden('Solo puedes ver las mensajerías de tus solicitudes.');
      // Added even when no `clientId` was sent; without it a client's unfiltered list would hold
      // other people's deliveries.
      where.push(inArray(deliveries.requestId, clientRequests(viewer.id)));
    }
    // Both returns below spread this, so an empty page names its stage and start just as a full
    // one does.
    const echo = { stage: query.stage ?? null, from: query.from ?? null };
    // An id that is no UUID can match no row, so the answer is an empty page without asking the
    // database. The total is then 0 if it was asked for and null if not.
    for (const id of [query.messengerId, query.clientId, query.requestId]) {
      if (id && !isUuid(id)) return { items: [], nextCursor: null, ...echo, total: query.withTotal ? 0 : null } satisfies AnswerOf<typeof deliveryPage>;
    }
    if (query.status) where.push(eq(deliveries.status, query.status));
    if (query.stage) where.push(deliveryStageCondition(query.stage));
    if (query.from) where.push(createdFrom(deliveries.createdAt, query.from));
    if (query.messengerId) where.push(eq(deliveries.messengerId, query.messengerId.toLowerCase()));
    if (query.clientId) where.push(inArray(deliveries.requestId, clientRequests(query.clientId.toLowerCase())));
    if (query.requestId) where.push(eq(deliveries.requestId, query.requestId.toLowerCase()));
    // The page asks for one row more than the limit, 101 for a limit of 100, so that `pageOf` can
    // tell whether another page follows. Sorting by id after the creation time gives rows of the
    // same instant a fixed order, which the cursor needs. The count leaves the cursor out, so the
    // total covers the whole list and not just what remains after the current page.
    const [rows, counted] = await Promise.all([
      db
        .select(pagedColumns(deliveries))
        .from(deliveries)
        .where(and(...where, afterCursor(deliveries, query.cursor)))
        .orderBy(desc(deliveries.createdAt), desc(deliveries.id))
        .limit(query.limit + 1),
      query.withTotal ? db.select({ total: count() }).from(deliveries).where(and(...where)) : undefined,
    ]);
    const page = pageOf(rows, query.limit);
    return {
      items: await deliveryViews(db, page.rows, viewer, settings),
      nextCursor: page.nextCursor,
      ...echo,
      total: counted ? Number(counted[0].total) : null,
    } satisfies AnswerOf<typeof deliveryPage>;
  };
}

export function deliveryRoutes(services: Services) {
  const { db, notifier, settings } = services;

  const deliveryId = (rawId: string) => requireId(rawId, 'Delivery');

  async function load(rawId: string): Promise<DeliveryRow> {
    const [row] = await db.select().from(deliveries).where(eq(deliveries.id, deliveryId(rawId)));
    if (!row) throw notFound('Delivery not found');
    return row;
  }

  // `reader` lets a caller choose the connection the view is read through; the status route passes
  // on the one it is handed, and a plain read uses `db`.
  async function view(row: DeliveryRow, viewer: UserRow, reader: Db = db) {
    const [json] = await deliveryViews(reader, [row], viewer, settings);
    return json;
  }

  const listPage = deliveryList(services);

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // Covers all the routes registered below, whose handlers take the signed-in person from
    // `me(request)`.
    app.addHook('onRequest', requireUser(services));

    app.get(
      '/deliveries',
      {
        schema: {
          querystring: deliveryListQuery,
          response: { 200: deliveryPage },
        },
      },
      async (request) => listPage(me(request), request.query),
    );

    app.get('/deliveries/:id', { schema: { params: idParams, response: { 200: deliveryRecord } } }, async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      // The delivery's courier and an admin pass without a further query. Anyone else must be the
      // client of the parent request; if that request is not found, `parent?.clientId` is
      // undefined and the call is refused.
      if (row.messengerId !== viewer.id && viewer.role !== 'ADMIN') {
        const [parent] = await db.select({ clientId: requests.clientId }).from(requests).where(eq(requests.id, row.requestId));
        if (parent?.clientId !== viewer.id) throw forbidden();
      }
      return view(row, viewer);
    });

    app.put(
      '/deliveries/:id/status',
      { schema: { params: idParams, body: statusBody, response: { 200: deliveryRecord } } },
      async (request) => {
        const viewer = me(request);
        // Created before the change because `advanceDelivery` takes its `within` and `refusal`.
        // The callback says how to turn the outcome into the reply, reading through the reader it
        // is given.
        const answer = keptAnswer(request, 200, (reader, { delivery }: { delivery: DeliveryRow }) => view(delivery, viewer, reader));
        const outcome = await advanceDelivery(
          db,
          viewer,
          deliveryId(request.params.id),
          request.body.status,
          request.body.code,
          claimedActedAt(request.headers[ACTED_AT_HEADER]),
          answer.within,
          answer.refusal,
        );
        // Reached only when the change has gone through: if `advanceDelivery` throws, no notices
        // are handed over.
        notifier.created(outcome.notices);
        return answer.answer(db, outcome);
      },
    );

    app.delete('/deliveries/:id', { schema: { params: idParams, querystring: withdrawQuery, response: { 200: withdrawn } } }, async (request) => {
      const viewer = me(request);
      // The reply needs only the parent request's status, which the outcome already carries, so
      // the reader stays unused.
      const answer = keptAnswer(request, 200, (_reader, { request: parent }: { request: RequestRow }) => ({
        success: true,
        requestStatus: parent.status,
      }) satisfies AnswerOf<typeof withdrawn>);
      const outcome = await withdrawDelivery(db, viewer, deliveryId(request.params.id), request.query.reason ?? null, answer.within);
      notifier.created(outcome.notices);
      return answer.answer(db, outcome);
    });
  };
}
