import type { FastifyInstance } from 'fastify';
import { deliveryWordPairsOf, historySummaryPath, listStages, requestWordsOf, type HistorySummary, type ListStage } from '@recadia/contract';
import { sql, type SQL } from 'drizzle-orm';
import { deliveries, requests } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { ACCEPTED_DELIVERY, RUNNING_DELIVERY } from '../lifecycle/statuses';
import { historySummary, type AnswerOf } from './responses';
import { typedRoutes } from './schemas';

/**
 * What a person's own lists may be narrowed to besides paging: a stage (see the contract's
 * `listStages`), a start date and the count of the whole list. Both lists take them.
 */
export const listQueryFields = {
  stage: { type: 'string', enum: listStages },
  // An ISO 8601 moment with its offset, as the app writes it (toISOString).
  from: { type: 'string', maxLength: 40, pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:\\d{2})$' },
  withTotal: { type: 'boolean' },
} as const;

const words = (list: readonly string[]) => sql.join(list.map((word) => sql`${word}`), sql`, `);

/** The requests of a stage. */
export function requestStageCondition(stage: ListStage): SQL {
  return sql`${requests.status} in (${words(requestWordsOf(stage))})`;
}

/**
 * The deliveries of a stage: those whose own word settles it, and the running ones whose request's
 * word does. The first test is on the delivery's own status, so that an index on it narrows the rows.
 */
export function deliveryStageCondition(stage: ListStage): SQL {
  const pairs = deliveryWordPairsOf(stage);
  const ownWords = [...new Set(pairs.map(([delivery]) => delivery))];
  const rows = sql.join(
    pairs.map(([delivery, request]) => sql`(${delivery}, ${request})`),
    sql`, `,
  );
  return sql`(${deliveries.status} in (${words(ownWords)}) and (${deliveries.status}, (select ${requests.status} from ${requests} where ${requests.id} = ${deliveries.requestId})) in (${rows}))`;
}

/** Created at or after the moment (an ISO text). */
export const createdFrom = (column: typeof requests.createdAt | typeof deliveries.createdAt, from: unknown): SQL =>
  sql`${column} >= ${from}::timestamptz`;

type SummaryRow = {
  total: number | string;
  completed: number | string;
  cancelled: number | string;
  money: number | string;
  km: number | string;
  municipality: string | null;
  has_history: boolean;
};

/** Per item of the history: whether it completed or was cancelled, its price, distance, municipality, and creation. */
function clientItems(userId: string, from: string | undefined): SQL {
  const agreed = sql`(select ${deliveries.offeredPriceCup} from ${deliveries} where ${deliveries.requestId} = ${requests.id} and ${deliveries.status} in (${words(ACCEPTED_DELIVERY)}) limit 1)`;
  return sql`select ${requests.status} = 'DELIVERED' as completed, ${requests.status} = 'CANCELED' as cancelled,
      coalesce(${agreed}, ${requests.priceCup}, 0) as price, coalesce(${requests.distanceKm}, 0) as km,
      ${requests.pickupMunicipality} as municipality, ${requests.createdAt} as created
    from ${requests}
    where ${requests.clientId} = ${userId}${from === undefined ? sql`` : sql` and ${createdFrom(requests.createdAt, from)}`}`;
}

function courierItems(userId: string, from: string | undefined): SQL {
  const running = words(RUNNING_DELIVERY);
  return sql`select ${deliveries.status} = 'DELIVERED' or (${deliveries.status} in (${running}) and ${requests.status} = 'DELIVERED') as completed,
      (${deliveries.status} in (${running}) or (${deliveries.status} = 'FAILED' and ${deliveries.acceptedAt} is not null)) and ${requests.status} = 'CANCELED' as cancelled,
      ${deliveries.offeredPriceCup} as price, coalesce(${requests.distanceKm}, 0) as km,
      ${requests.pickupMunicipality} as municipality, ${deliveries.createdAt} as created
    from ${deliveries} join ${requests} on ${requests.id} = ${deliveries.requestId}
    where ${deliveries.messengerId} = ${userId}${from === undefined ? sql`` : sql` and ${createdFrom(deliveries.createdAt, from)}`}`;
}

/** `GET history/summary`: the figures of the history screen, counted in the database. */
export function historyRoutes(services: Services) {
  const { db } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.addHook('preHandler', requireUser(services));
    app.get(
      `/${historySummaryPath}`,
      {
        schema: {
          querystring: { type: 'object', properties: { from: listQueryFields.from } },
          response: { 200: historySummary },
        },
      },
      async (request) => {
        const viewer = me(request);
        const from = request.query.from;
        const courier = viewer.role !== 'CLIENT';
        const items = courier ? courierItems(viewer.id, from) : clientItems(viewer.id, from);
        const everAny = courier
          ? sql`exists (select 1 from ${deliveries} where ${deliveries.messengerId} = ${viewer.id})`
          : sql`exists (select 1 from ${requests} where ${requests.clientId} = ${viewer.id})`;
        // Of municipalities met equally often, the one of the newest item: the one a person met first
        // reading the history from the top.
        const {
          rows: [row],
        } = await db.execute<SummaryRow>(sql`with items as (${items})
            select count(*) as total,
              count(*) filter (where completed) as completed,
              count(*) filter (where cancelled) as cancelled,
              coalesce(sum(price) filter (where completed), 0) as money,
              coalesce(sum(km) filter (where completed), 0) as km,
              (select municipality from items where municipality <> '' group by municipality
                order by count(*) desc, max(created) desc limit 1) as municipality,
              ${everAny} as has_history
            from items`);
        const completed = Number(row.completed);
        const money = Number(row.money);
        return {
          total: Number(row.total),
          completed,
          cancelled: Number(row.cancelled),
          moneyTotalCup: money,
          kmTotal: Number(row.km),
          averagePriceCup: completed === 0 ? 0 : money / completed,
          frequentMunicipality: row.municipality,
          hasHistory: row.has_history,
        } satisfies HistorySummary satisfies AnswerOf<typeof historySummary>;
      },
    );
  };
}
