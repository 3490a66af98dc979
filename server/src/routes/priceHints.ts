/*
 * Works out the range of prices recently agreed on a route and serves it to signed-in users.
 * `typicalPrices` answers for many routes with one query: the database groups finalised deliveries
 * by municipalities and by provinces at once, and the result is looked up for each route from the
 * narrower group to the wider. The HTTP route asks it about a single pair of places, while the
 * request lists pass it a whole page of routes and match the answers by position.
 */
import type { FastifyInstance } from 'fastify';
import { priceHintPath, type PriceHint } from '@recadia/contract';
import { sql } from 'drizzle-orm';
import { deliveries, requests } from '../db/schema';
import type { Db } from '../db/database';
import { requireUser, type Services } from '../http/context';
import { municipalityField, object, provinceField, requireMunicipalityOf, typedRoutes } from './schemas';
import { priceHint } from './responses';

/** Fewer agreed prices than these say too little to show. */
export const PRICE_HINT_MIN_DELIVERIES = 5;
/**
 * Used for the query's window and also sent back as `days` in every hint, so the two cannot drift
 * apart.
 */
const PRICE_HINT_DAYS = 30;

type Place = { province: string; municipality: string };
/** A route between two places. */
export type Route = { from: Place; to: Place };
/**
 * One group of the query's result. Counts and percentiles may arrive as numbers or as texts, so
 * they go through `Number` before use.
 */
type Quartiles = {
  pickup_province: string;
  delivery_province: string;
  /**
   * Null in the rows grouped by province alone, where the database has no single municipality to
   * give.
   */
  pickup_municipality: string | null;
  delivery_municipality: string | null;
  deliveries: number | string;
  low: number | string;
  high: number | string;
};

const noHint: PriceHint = { scope: null, from: null, to: null, lowCup: null, highCup: null, days: PRICE_HINT_DAYS };
/**
 * JSON keeps the parts apart and keeps null distinct from any text, so a province row, such as
 * `["Matanzas","Villa Clara",null,null]`, cannot collide with a municipality row.
 */
const routeKey = (...parts: (string | null)[]) => JSON.stringify(parts);

/**
 * What people actually paid on each route: the middle half of the agreed prices of the deliveries
 * finalised in the last 30 days between the two municipalities, or else between the two provinces,
 * or nothing while either has fewer than five. One grouped query for all the routes.
 */
export async function typicalPrices(db: Db, routes: readonly Route[]): Promise<PriceHint[]> {
  // Besides saving a query, this avoids an empty `in ()`, which PostgreSQL rejects as a syntax
  // error. Callers with nothing to price rely on it.
  if (routes.length === 0) return [];
  // Many routes can share a pair of provinces. The pairs are turned into text because a `Set`
  // compares arrays by identity and would not drop the repeats.
  const provincePairs = sql.join(
    [...new Set(routes.map((route) => routeKey(route.from.province, route.to.province)))].map((key) => {
      const [from, to] = JSON.parse(key) as [string, string];
      return sql`(${from}, ${to})`;
    }),
    sql`, `,
  );
  const municipalityPairs = sql.join(
    routes.map((route) => sql`(${route.from.province}, ${route.to.province}, ${route.from.municipality}, ${route.to.municipality})`),
    sql`, `,
  );
  // The join keeps the assigned courier's price and leaves out the other applicants'. A request
  // not yet finalised has no `completedAt`, and null fails the date comparison. Each delivery
  // counts in two groups, its municipalities' and its provinces'. `grouping(...) = 1` marks the
  // province groups, which all stay if large enough; municipality groups stay only if asked for.
  // The four columns must keep the order used in `municipalityPairs`.
  const { rows } = await db.execute<Quartiles>(sql`select ${requests.pickupProvince} as pickup_province, ${requests.deliveryProvince} as delivery_province,
      ${requests.pickupMunicipality} as pickup_municipality, ${requests.deliveryMunicipality} as delivery_municipality,
      count(*) as deliveries,
      percentile_cont(0.25) within group (order by ${deliveries.offeredPriceCup}) as low,
      percentile_cont(0.75) within group (order by ${deliveries.offeredPriceCup}) as high
    from ${requests} join ${deliveries}
      on ${deliveries.requestId} = ${requests.id} and ${deliveries.messengerId} = ${requests.assignedMessengerId}
    where ${requests.status} = 'DELIVERED' and (${requests.pickupProvince}, ${requests.deliveryProvince}) in (${provincePairs})
      and ${requests.completedAt} >= now() - make_interval(days => ${PRICE_HINT_DAYS})
    group by grouping sets (
      (${requests.pickupProvince}, ${requests.deliveryProvince}, ${requests.pickupMunicipality}, ${requests.deliveryMunicipality}),
      (${requests.pickupProvince}, ${requests.deliveryProvince}))
    having count(*) >= ${PRICE_HINT_MIN_DELIVERIES} and (grouping(${requests.pickupMunicipality}) = 1
      or (${requests.pickupProvince}, ${requests.deliveryProvince}, ${requests.pickupMunicipality}, ${requests.deliveryMunicipality}) in (${municipalityPairs}))`);
  // `percentile_cont` interpolates, so an end may fall between two prices. With 400, 450, 500,
  // 550, 600 and 650 the low end sits at position 1.25, which is 462.5 and becomes 463.
  const found = new Map(
    rows.map((row) => [
      routeKey(row.pickup_province, row.delivery_province, row.pickup_municipality, row.delivery_municipality),
      { lowCup: Math.round(Number(row.low)), highCup: Math.round(Number(row.high)) },
    ]),
  );
  // One hint per route, in the order given: `requestViews` pairs them with its rows by index.
  return routes.map(({ from, to }) => {
    const byMunicipality = found.get(routeKey(from.province, to.province, from.municipality, to.municipality));
    if (byMunicipality) return { scope: 'municipality', from: from.municipality, to: to.municipality, ...byMunicipality, days: PRICE_HINT_DAYS };
    const byProvince = found.get(routeKey(from.province, to.province, null, null));
    if (byProvince) return { scope: 'province', from: from.province, to: to.province, ...byProvince, days: PRICE_HINT_DAYS };
    // The same object is returned for every route without a range, so callers must not modify it.
    return noHint;
  });
}

export function priceHintRoutes(services: Services) {
  const { db } = services;

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // Fastify runs `onRequest` hooks before it validates the query, so the sign-in check comes
    // ahead of the schema's.
    app.addHook('onRequest', requireUser(services));
    app.get(
      `/${priceHintPath}`,
      {
        schema: {
          querystring: object(
            { fromProvince: provinceField, fromMunicipality: municipalityField, toProvince: provinceField, toMunicipality: municipalityField },
            ['fromProvince', 'fromMunicipality', 'toProvince', 'toMunicipality'],
          ),
          response: { 200: priceHint },
        },
      },
      async (request): Promise<PriceHint> => {
        const { fromProvince, fromMunicipality, toProvince, toMunicipality } = request.query;
        // The schema looks at each field on its own; whether the municipality belongs to the
        // province takes both, so it is checked here. Playa given with Matanzas is refused with
        // 400.
        requireMunicipalityOf('fromMunicipality', fromProvince, fromMunicipality);
        requireMunicipalityOf('toMunicipality', toProvince, toMunicipality);
        const [hint] = await typicalPrices(db, [
          { from: { province: fromProvince, municipality: fromMunicipality }, to: { province: toProvince, municipality: toMunicipality } },
        ]);
        return hint;
      },
    );
  };
}
