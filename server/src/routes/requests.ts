/*
 * Serves the HTTP routes under `/requests`: it checks the session, reads ids and bodies, and turns
 * rows into the declared answers. Reads go through `requestQueries` and the view builders, while
 * changes are handed to the lifecycle functions. A changing route first builds a kept answer,
 * passes its `within` to the lifecycle function, and finally lets `answer.answer` produce the
 * reply from the outcome. Where the outcome carries notices, they go to the notifier between those
 * last two steps, so a change that throws notifies nobody. `requestList` stands apart from the
 * routes so that the same page can be built for a given viewer without an HTTP request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from '../db/database';
import type { DeliveryRow, RequestRow, UserRow } from '../db/schema';
import { me, requireUser, userById, type Services } from '../http/context';
import { keptAnswer } from '../http/idempotency';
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
import { cursorField, cursorPosition, limitField, pageOf } from './paging';
import { listQueryFields } from './lists';
import { deliveryViews, requestViews } from './records';
import { applicantParams, applicationBody, cancelBody, completeBody, rejectBody, requestBody, requestColumns } from './requestBodies';
import { idParams, isUuid, typedRoutes } from './schemas';
import { applicantJson, requestJson } from './views';
import { applicant, applicants, newApplication, requestPage, requestRecord, type AnswerOf } from './responses';
import { LIST_FILTERS, requestQueries, type ListFilter, type ListScope } from './requestQueries';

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
  // Built once for each call of `requestList` and shared by every page the returned function
  // reads.
  const queries = requestQueries(db);
  return async (viewer: UserRow, query: FromSchema<typeof requestListQuery>): Promise<AnswerOf<typeof requestPage>> => {
    // A malformed id is answered as a filter that matches nothing, not as an error, and without a
    // query. With `clientId=abc` and `withTotal` the answer has no items and a total of 0; without
    // `withTotal` the total is null.
    if ((query.clientId && !isUuid(query.clientId)) || (query.messengerId && !isUuid(query.messengerId))) {
      return { items: [], nextCursor: null, stage: query.stage ?? null, from: query.from ?? null, total: query.withTotal ? 0 : null } satisfies AnswerOf<typeof requestPage>;
    }
    const position = cursorPosition(query.cursor);
    // A value left undefined means the filter is not applied. A province of blanks trims to an
    // empty text and so becomes undefined, which drops the filter instead of searching for an
    // empty name. The ids are lowered so that a UUID sent in capitals is compared in one form.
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
    // Compares with undefined and not by truthiness, so a `radius` of 0 still counts as a filter.
    // The resulting names select the query, and the values travel separately as its parameters.
    const present = LIST_FILTERS.filter((filter) => values[filter] !== undefined);
    // Any role other than CLIENT and ADMIN falls to the courier scope, so a new role would list as
    // a courier does until it is given a case here.
    const scope: ListScope = viewer.role === 'CLIENT' ? 'client' : viewer.role === 'ADMIN' ? 'all' : 'courier';
    const parameters = { viewerId: viewer.id, cursorMicros: position?.micros, cursorId: position?.id, ...values };
    // The page and the count run side by side, and the count is skipped unless asked for. The page
    // query fetches one row beyond the limit, up to 51 for a limit of 50: the extra row shows that
    // another page follows, without needing the count.
    const [rows, counted] = await Promise.all([
      queries.page(scope, present, query.stage).execute({ ...parameters, limit: query.limit + 1 }),
      query.withTotal ? queries.count(scope, present, query.stage).execute(parameters) : undefined,
    ]);
    const page = pageOf(rows, query.limit);
    // `total` keeps two cases apart: null when no count was asked for, 0 when it was and nothing
    // matched. `Number` gives the count the numeric type the schema declares.
    return {
      items: await requestViews(db, page.rows, viewer, settings),
      nextCursor: page.nextCursor,
      stage: query.stage ?? null,
      from: query.from ?? null,
      total: counted ? Number(counted[0].total) : null,
    } satisfies AnswerOf<typeof requestPage>;
  };
}

/**
 * The helpers below are created once, when this is called, and the returned plugin's handlers
 * share them through the closure.
 */
export function requestRoutes(services: Services) {
  const { db, notifier, sender, settings } = services;
  const queries = requestQueries(db);
  const listPage = requestList(services);

  // Every request id taken from a path passes through here before it reaches a query or a
  // lifecycle function. Use the value it returns, not the raw text.
  const requestId = (rawId: string) => requireId(rawId, 'Request');

  // Finds the row or fails with a 404. It makes no access check: a caller must follow it with one,
  // as `owned` and the single read do.
  async function load(rawId: string): Promise<RequestRow> {
    const row = await queries.byId(requestId(rawId));
    if (!row) throw notFound('Request not found');
    return row;
  }

  // Loading comes first, so an unknown id is reported as not found before ownership is considered.
  // The changing routes do not use this: they pass the user on to the lifecycle functions.
  async function owned(rawId: string, user: UserRow): Promise<RequestRow> {
    const row = await load(rawId);
    requireOwner(row, user);
    return row;
  }

  // Sends the single row through the builder the list uses, so one request and a page of them have
  // the same shape. Pass `reader` when the answer must be read somewhere other than `db`.
  async function view(row: RequestRow, viewer: UserRow, reader: Db = db) {
    const [json] = await requestViews(reader, [row], viewer, settings);
    return json;
  }

  // Builds its queries on `reader` because the shared `queries` are bound to `db`. The non-null
  // assertion rests on the id coming from a row that was just changed, so call it with no other
  // kind of id.
  async function reload(id: string, viewer: UserRow, reader: Db = db) {
    return view((await requestQueries(reader).byId(id))!, viewer, reader);
  }

  /** The answer of a change of a request: the request as the viewer sees it, read where the change was made. */
  const changedRequest = (request: FastifyRequest, viewer: UserRow) =>
    keptAnswer(request, 200, (reader, changed: { request: RequestRow }) => reload(changed.request.id, viewer, reader));

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // Runs before the body is parsed and validated, so a call without a session is refused before
    // its content is looked at. The handlers below count on it when they call `me`.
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
      // Null and an absent field both mean that no courier is preferred.
      const preferred = request.body.preferredMessengerId ?? undefined;
      if (preferred !== undefined && !isUuid(preferred)) throw conflict('Solo puedes repetir con un mensajero que ya completó una mensajería tuya.');
      // A request just published has no courier and no application yet: its view needs no query.
      const published = (row: RequestRow) =>
        requestJson(row, { client, applicationCount: 0, agreedPriceCup: null, showClientPhone: false, showCourierPhone: false }, false);
      const answer = keptAnswer(request, 201, (_reader, { request: row }: { request: RequestRow }) => published(row));
      const outcome = await publishRequest(db, client, requestColumns(request.body), { preferredCourierId: preferred, within: answer.within });
      notifier.created(outcome.notices);
      // The announcement starts once the answer is out, so that the publisher never waits for it.
      reply.raw.once('close', () => sender.kick());
      // Fastify replies with 200 unless told otherwise. Keep this equal to the status given to
      // `keptAnswer` above.
      reply.code(201);
      return answer.answer(db, outcome);
    });

    app.get('/requests/:id', { schema: { params: idParams, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      // The tests run from cheap to costly and stop at the first that holds: the first two need
      // only the loaded row, the others may query. A published request is open to any signed-in
      // user unless its client is suspended; those who applied can still read it then, and after
      // it is taken. A courier who never applied to an ASSIGNED request fails all four and gets a
      // 403.
      const mayView =
        viewer.role === 'ADMIN' ||
        row.clientId === viewer.id ||
        (row.status === 'PUBLISHED' && !(await queries.isSuspended(row.clientId))) ||
        (await queries.hasApplied(row.id, viewer.id));
      if (!mayView) throw forbidden();
      return view(row, viewer);
    });

    app.put('/requests/:id', { schema: { params: idParams, body: requestBody, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      // `editRequest` resolves to the row itself, not to an outcome with notices, so the view is
      // built from that row without reading it again and the notifier is not involved.
      const answer = keptAnswer(request, 200, (reader, edited: RequestRow) => view(edited, viewer, reader));
      const edited = await editRequest(db, viewer, requestId(request.params.id), requestColumns(request.body), answer.within);
      return answer.answer(db, edited);
    });

    app.put('/requests/:id/cancel', { schema: { params: idParams, body: cancelBody, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const answer = changedRequest(request, viewer);
      // The body may be missing altogether, in which case the reason is null. The claimed time
      // comes from a header, not from the body.
      const outcome = await cancelRequest(
        db,
        viewer,
        requestId(request.params.id),
        request.body?.reason ?? null,
        claimedActedAt(request.headers[ACTED_AT_HEADER]),
        answer.within,
      );
      notifier.created(outcome.notices);
      return answer.answer(db, outcome);
    });

    app.get('/requests/:id/applicants', { schema: { params: idParams, response: { 200: applicants } } }, async (request) => {
      // Ownership is settled before any applicant is read.
      const row = await owned(request.params.id, me(request));
      const rows = await queries.applicants(row);
      return { items: rows.map((entry) => applicantJson(entry.delivery, entry.courier)) } satisfies AnswerOf<typeof applicants>;
    });

    app.post(
      '/requests/:id/apply',
      { schema: { params: idParams, body: applicationBody, response: { 201: newApplication } } },
      async (request, reply) => {
        const courier = me(request);
        const price = request.body.offeredPriceCup;
        // The builder uses the `reader` it is handed, not `db`. One delivery goes in, so the first
        // view is the whole result.
        const answer = keptAnswer(request, 201, async (reader, { delivery }: { delivery: DeliveryRow }) => {
          const [json] = await deliveryViews(reader, [delivery], courier, settings);
          return { deliveryId: delivery.id, ...json } satisfies AnswerOf<typeof newApplication>;
        });
        const outcome = await applyToRequest(db, courier, requestId(request.params.id), price, answer.within);
        notifier.created(outcome.notices);
        reply.code(201);
        return answer.answer(db, outcome);
      },
    );

    // `applicantId` is the id of the application, that is of its delivery row, and not the
    // courier's user id.
    app.post('/requests/:id/applicants/:applicantId/accept', { schema: { params: applicantParams, response: { 200: requestRecord } } }, async (request) => {
      const viewer = me(request);
      const answer = changedRequest(request, viewer);
      const outcome = await acceptApplication(
        db,
        viewer,
        requestId(request.params.id),
        requireId(request.params.applicantId, 'Application'),
        claimedActedAt(request.headers[ACTED_AT_HEADER]),
        answer.within,
      );
      notifier.created(outcome.notices);
      return answer.answer(db, outcome);
    });

    app.post(
      '/requests/:id/applicants/:applicantId/reject',
      { schema: { params: applicantParams, body: rejectBody, response: { 200: applicant } } },
      async (request) => {
        // A reason that is missing or only blanks becomes null, so an empty text is never stored
        // as a reason.
        const reason = request.body?.reason?.trim() || null;
        // Answers with the rejected applicant instead of the request. The assertion assumes that
        // the courier's user row still exists for his delivery.
        const answer = keptAnswer(request, 200, async (reader, { rejected }: { rejected: DeliveryRow }) =>
          applicantJson(rejected, (await userById(reader, rejected.messengerId))!),
        );
        const outcome = await rejectApplication(
          db,
          me(request),
          requestId(request.params.id),
          requireId(request.params.applicantId, 'Application'),
          reason,
          answer.within,
        );
        notifier.created(outcome.notices);
        return answer.answer(db, outcome);
      },
    );

    app.post(
      '/requests/:id/complete',
      { schema: { params: idParams, body: completeBody, response: { 200: requestRecord } } },
      async (request) => {
        const viewer = me(request);
        const answer = changedRequest(request, viewer);
        // The rating is read without a fallback: unlike cancelling and rejecting, completing needs
        // a body.
        const outcome = await completeRequest(
          db,
          viewer,
          requestId(request.params.id),
          request.body.rating,
          claimedActedAt(request.headers[ACTED_AT_HEADER]),
          answer.within,
        );
        notifier.created(outcome.notices);
        return answer.answer(db, outcome);
      },
    );
  };
}
