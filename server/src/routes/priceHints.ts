import type { FastifyInstance } from 'fastify';
import { priceHintPath, type PriceHint } from '@recadia/contract';
import { sql } from 'drizzle-orm';
import { deliveries, requests } from '../db/schema';
import { requireUser, type Services } from '../http/context';
import { municipalityField, object, provinceField, requireMunicipalityOf, typedRoutes } from './schemas';
import { priceHint } from './responses';

/** Fewer agreed prices than these say too little to show. */
export const PRICE_HINT_MIN_DELIVERIES = 5;
const PRICE_HINT_DAYS = 30;

type Place = { province: string; municipality: string };
type Quartiles = { deliveries: number | string; low: number | string | null; high: number | string | null };

/**
 * What people actually paid between two places: the middle half of the agreed prices of the
 * deliveries finalised in the last 30 days between the two municipalities, or else between the two
 * provinces, or nothing while either has fewer than five.
 */
export function priceHintRoutes(services: Services) {
  const { db } = services;

  async function quartiles(from: Place, to: Place, byMunicipality: boolean): Promise<Quartiles> {
    const municipalities = byMunicipality
      ? sql`and ${requests.pickupMunicipality} = ${from.municipality} and ${requests.deliveryMunicipality} = ${to.municipality}`
      : sql``;
    const {
      rows: [row],
    } = await db.execute<Quartiles>(sql`select count(*) as deliveries,
        percentile_cont(0.25) within group (order by ${deliveries.offeredPriceCup}) as low,
        percentile_cont(0.75) within group (order by ${deliveries.offeredPriceCup}) as high
      from ${requests} join ${deliveries}
        on ${deliveries.requestId} = ${requests.id} and ${deliveries.messengerId} = ${requests.assignedMessengerId}
      where ${requests.status} = 'DELIVERED' and ${requests.pickupProvince} = ${from.province} and ${requests.deliveryProvince} = ${to.province}
        ${municipalities} and ${requests.completedAt} >= now() - make_interval(days => ${PRICE_HINT_DAYS})`);
    return row ?? { deliveries: 0, low: null, high: null };
  }

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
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
        requireMunicipalityOf('fromMunicipality', fromProvince, fromMunicipality);
        requireMunicipalityOf('toMunicipality', toProvince, toMunicipality);
        const from = { province: fromProvince, municipality: fromMunicipality };
        const to = { province: toProvince, municipality: toMunicipality };
        for (const scope of ['municipality', 'province'] as const) {
          const found = await quartiles(from, to, scope === 'municipality');
          if (Number(found.deliveries) >= PRICE_HINT_MIN_DELIVERIES && found.low !== null && found.high !== null) {
            return { scope, from: from[scope], to: to[scope], lowCup: Math.round(Number(found.low)), highCup: Math.round(Number(found.high)), days: PRICE_HINT_DAYS };
          }
        }
        return { scope: null, from: null, to: null, lowCup: null, highCup: null, days: PRICE_HINT_DAYS };
      },
    );
  };
}
