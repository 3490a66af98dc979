/*
 * Gathers the trust figures shown on a public profile in one SQL query, and registers the
 * signed-in endpoints for rating a client, reporting a person, and listing, setting or lifting
 * blocks. A handler that changes something checks the ids, hands the work to a lifecycle function
 * and only then shapes the answer, so an error thrown there ends the request before a success is
 * sent. Body and response schemas stand next to the routes and must keep step with the contract
 * types and with the objects the handlers return.
 */
import type { FastifyInstance } from 'fastify';
import { desc, eq, sql } from 'drizzle-orm';
import {
  clientRatingTags,
  reportReasons,
  textLimits,
  type ClientRatingBody,
  type ReportBody,
} from '@recadia/contract';
import type { Db } from '../db/database';
import { blocks, deliveries, users, type UserRow } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { keptAnswer } from '../http/idempotency';
import { notFound, requireId } from '../http/errors';
import { block, fileReport, rateClient, unblock } from '../lifecycle/trust';
import { deliveryViews } from './records';
import { deliveryRecord, type AnswerOf } from './responses';
import { agreesWithContract, idParams, isUuid, object, typedRoutes } from './schemas';
import type { TrustHours } from './trustViews';

/** Figures are shown from this many completed deliveries on: fewer say nothing of a person. */
export const reliabilityFrom = 3;

/** What a public profile adds for trust: the rating as a client, the reliability figures, and whether the viewer blocked the person. */
export async function publicTrust(db: Db, user: UserRow, viewer: UserRow, hours: TrustHours) {
  // Decides twice: deliveries are counted for a courier and requests for anyone else, and only a
  // courier gets a verified share.
  const courier = user.role === 'MESSENGER';
  // Only ratings the client may already see count on his profile.
  const revealAfter = `${hours.clientRatingRevealHours} hours`;
  // One statement reads all figures from the same snapshot. The casts to int matter because
  // PostgreSQL counts in bigint, which drivers commonly hand over as text. The conditions of
  // `rated` and `stars` must stay identical, or the average would divide the stars of one set of
  // ratings by the size of another.
  const result = await db.execute<{
    completed: number;
    cancellations: number;
    verified: number;
    rated: number;
    stars: number;
    blocked: boolean;
  }>(sql`
    select
      ${
        courier
          ? sql`(select count(*) from deliveries where messenger_id = ${user.id} and status = 'DELIVERED')::int`
          : sql`(select count(*) from requests where client_id = ${user.id} and status = 'DELIVERED')::int`
      } as completed,
      (select count(*) from cancellations where user_id = ${user.id} and after_acceptance)::int as cancellations,
      (select count(*) from deliveries where messenger_id = ${user.id} and status = 'DELIVERED' and handover_verified_at is not null)::int as verified,
      (select count(*) from client_ratings c join requests r on r.id = c.request_id
         where c.client_id = ${user.id} and (r.messenger_rating_stars is not null or c.created_at <= now() - ${revealAfter}::interval))::int as rated,
      (select coalesce(sum(c.stars), 0) from client_ratings c join requests r on r.id = c.request_id
         where c.client_id = ${user.id} and (r.messenger_rating_stars is not null or c.created_at <= now() - ${revealAfter}::interval))::int as stars,
      exists (select 1 from blocks where blocker_id = ${viewer.id} and blocked_id = ${user.id}) as blocked
  `);
  // A select without a from clause yields exactly one row, even for a person with no history, so
  // the first row is there.
  const figures = result.rows[0];
  const completed = Number(figures.completed);
  const rated = Number(figures.rated);
  // Both ratios keep two decimals: 14 stars over 3 ratings is 4.666…, times 100 rounds to 467,
  // giving 4.67. No visible rating gives 0 with a `reviewCount` of 0, which also avoids dividing
  // by zero. With 2 completed deliveries the whole reliability block is null, cancellations
  // included.
  return {
    clientRating:
      user.role === 'CLIENT' ? { rating: rated > 0 ? Math.round((Number(figures.stars) / rated) * 100) / 100 : 0, reviewCount: rated } : null,
    reliability:
      completed >= reliabilityFrom
        ? {
            completed,
            cancellations: Number(figures.cancellations),
            verifiedShare: courier ? Math.round((Number(figures.verified) / completed) * 100) / 100 : null,
          }
        : null,
    blockedByMe: Boolean(figures.blocked),
  };
}

export type PublicTrust = Awaited<ReturnType<typeof publicTrust>>;

/**
 * Only `stars` is required; the handler turns missing tags into an empty list. The tag limit
 * follows the length of the contract's list, so a new tag there raises it too.
 */
const clientRatingBody = object(
  {
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    tags: { type: 'array', maxItems: clientRatingTags.length, items: { type: 'string', enum: clientRatingTags } },
  },
  ['stars'],
);
agreesWithContract<typeof clientRatingBody, ClientRatingBody>(clientRatingBody);

/**
 * The ids are bounded only in length here. Their UUID form is checked in the handler, which
 * answers a malformed one as not found instead of as an invalid body.
 */
const reportBody = object(
  {
    reportedId: { type: 'string', maxLength: 64 },
    reason: { type: 'string', enum: reportReasons },
    requestId: { type: 'string', maxLength: 64 },
    text: { type: 'string', maxLength: textLimits.reportText },
  },
  ['reportedId', 'reason'],
);
agreesWithContract<typeof reportBody, ReportBody>(reportBody);

const filedReport = object({ id: { type: 'string' }, status: { type: 'string' }, createdAt: { type: 'string' } }, ['id', 'status', 'createdAt']);
const blockState = object({ blocked: { type: 'boolean' } }, ['blocked']);
/**
 * `avatar` is required yet nullable: the key is present for a person without a photo, with null as
 * its value.
 */
const blockedPeople = object(
  {
    items: {
      type: 'array',
      items: object(
        { id: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, avatar: { type: ['string', 'null'] }, blockedAt: { type: 'string' } },
        ['id', 'name', 'role', 'avatar', 'blockedAt'],
      ),
    },
  },
  ['items'],
);

export function trustRoutes(services: Services) {
  const { db, settings } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // The handlers below call `me(request)` without a check of their own, so they depend on this
    // hook having settled the user first.
    app.addHook('onRequest', requireUser(services));

    app.post(
      '/deliveries/:id/client-rating',
      { schema: { params: idParams, body: clientRatingBody, response: { 200: deliveryRecord } } },
      async (request) => {
        const courier = me(request);
        const id = requireId(request.params.id, 'Delivery');
        // The callback builds the answer from the delivery id alone and reads through the `reader`
        // it is handed, not through the outer `db`. `deliveryViews` works on lists, hence the
        // wrapping and unwrapping of one row.
        const answer = keptAnswer(request, 200, async (reader, rated: { deliveryId: string }) => {
          const [delivery] = await reader.select().from(deliveries).where(eq(deliveries.id, rated.deliveryId));
          const [json] = await deliveryViews(reader, [delivery], courier, settings);
          return json;
        });
        // `answer.within` goes into the rating call itself, and the answer can be asked for only
        // afterwards, because it needs the rating that call returns.
        const rating = await rateClient(db, courier, id, request.body.stars, request.body.tags ?? [], settings.clientRatingAfterHours, answer.within);
        return answer.answer(db, rating);
      },
    );

    app.post('/reports', { schema: { body: reportBody, response: { 201: filedReport } } }, async (request, reply) => {
      const body = request.body;
      if (!isUuid(body.reportedId) || (body.requestId && !isUuid(body.requestId))) throw notFound('Usuario no encontrado.');
      // Ids are lowered so that the same UUID in capitals compares equal as text. A text of blanks
      // only trims to an empty string, which `||` turns into null.
      const filed = await fileReport(db, me(request), {
        reportedId: body.reportedId.toLowerCase(),
        reason: body.reason,
        requestId: body.requestId?.toLowerCase() ?? null,
        text: body.text?.trim() || null,
      });
      // The schema is declared under 201, and Fastify picks the serializer by status code, so the
      // code must be set before returning.
      reply.code(201);
      return { id: filed.id, status: filed.status, createdAt: filed.createdAt.toISOString() } satisfies AnswerOf<typeof filedReport>;
    });

    app.get('/users/me/blocks', { schema: { response: { 200: blockedPeople } } }, async (request) => {
      // The join loads whole user rows; the mapping below is what narrows them to five fields.
      const rows = await db
        .select({ user: users, blockedAt: blocks.createdAt })
        .from(blocks)
        .innerJoin(users, eq(users.id, blocks.blockedId))
        .where(eq(blocks.blockerId, me(request).id))
        .orderBy(desc(blocks.createdAt));
      return {
        items: rows.map(({ user, blockedAt }) => ({ id: user.id, name: user.name, role: user.role, avatar: user.avatar, blockedAt: blockedAt.toISOString() })),
      } satisfies AnswerOf<typeof blockedPeople>;
    });

    app.put('/users/:id/block', { schema: { params: idParams, response: { 200: blockState } } }, async (request) => {
      // The answer is a constant, so the await matters: a failure must surface before `blocked:
      // true` is claimed.
      await block(db, me(request), requireId(request.params.id, 'User'));
      return { blocked: true };
    });

    app.delete('/users/:id/block', { schema: { params: idParams, response: { 200: blockState } } }, async (request) => {
      await unblock(db, me(request), requireId(request.params.id, 'User'));
      return { blocked: false };
    });
  };
}
