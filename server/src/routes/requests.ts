import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { and, asc, desc, eq, inArray, isNull, lte, ne, or, sql, type SQL } from 'drizzle-orm';
import { deliveries, requests, users, type RequestRow, type UserRow } from '../db/schema';
import { haversineKm } from '../geo';
import { me, requireUser, type Services } from '../http/context';
import { badRequest, conflict, forbidden, notFound, requireId } from '../http/errors';
import type { NotificationDraft } from '../realtime/notifier';
import { afterCursor, cursorField, limitField, pageOf, pagedColumns } from './paging';
import { deliveryViews, requestViews } from './records';
import { object, vehicleField } from './schemas';
import { RUNNING_REQUEST, applicantJson } from './views';

export const REQUEST_STATUSES = ['PUBLISHED', 'ASSIGNED', 'IN_TRANSIT', 'DELIVERED', 'CANCELED'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const address = object(
  {
    street: { type: 'string', minLength: 1, maxLength: 200 },
    municipality: { type: 'string', minLength: 1, maxLength: 80 },
    province: { type: 'string', minLength: 1, maxLength: 80 },
    lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    lng: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
  ['street', 'municipality', 'province'],
);
const money = { type: ['integer', 'null'], minimum: 0, maximum: 100_000_000 };
const requestBody = object(
  {
    title: { type: 'string', minLength: 1, maxLength: 120 },
    description: { type: ['string', 'null'], maxLength: 2000 },
    priceCup: money,
    fundCup: money,
    vehicleType: vehicleField,
    weight: { type: ['string', 'null'], maxLength: 40 },
    thermalBag: { type: 'boolean' },
    pickupAddr: address,
    deliveryAddr: address,
  },
  ['title', 'pickupAddr', 'deliveryAddr'],
);

interface AddressBody {
  street: string;
  municipality: string;
  province: string;
  lat: number | null;
  lng: number | null;
}
export interface RequestBody {
  title: string;
  description?: string | null;
  priceCup?: number | null;
  fundCup?: number | null;
  vehicleType?: string | null;
  weight?: string | null;
  thermalBag?: boolean;
  pickupAddr: AddressBody;
  deliveryAddr: AddressBody;
}

interface ListQuery {
  status?: string;
  province?: string;
  municipality?: string;
  radius?: number;
  limit: number;
  cursor?: string;
  clientId?: string;
  messengerId?: string;
}

const blankToNull = (value: string | null | undefined) => value?.trim() || null;

/** The stored columns of a request from a publish or edit body. */
export function requestColumns(body: RequestBody) {
  const pickup = body.pickupAddr;
  const destination = body.deliveryAddr;
  const title = body.title.trim();
  if (!title) throw badRequest(['title should not be empty']);
  return {
    title,
    description: blankToNull(body.description),
    priceCup: body.priceCup ?? null,
    fundCup: body.fundCup ?? null,
    vehicleType: blankToNull(body.vehicleType),
    weight: blankToNull(body.weight),
    thermalBag: body.thermalBag ?? false,
    pickupStreet: pickup.street.trim(),
    pickupMunicipality: pickup.municipality.trim(),
    pickupProvince: pickup.province.trim(),
    pickupLat: pickup.lat ?? null,
    pickupLng: pickup.lng ?? null,
    deliveryStreet: destination.street.trim(),
    deliveryMunicipality: destination.municipality.trim(),
    deliveryProvince: destination.province.trim(),
    deliveryLat: destination.lat ?? null,
    deliveryLng: destination.lng ?? null,
    distanceKm: haversineKm(pickup, destination),
  };
}

const isVerified = (user: UserRow) => user.phoneVerified || user.emailVerified;
const quoted = (title: string) => `"${title}"`;

export function requestRoutes(services: Services) {
  const { db, notifier } = services;

  async function load(rawId: string): Promise<RequestRow> {
    const id = requireId(rawId, 'Request');
    const [row] = await db.select().from(requests).where(eq(requests.id, id));
    if (!row) throw notFound('Request not found');
    return row;
  }

  async function owned(rawId: string, user: UserRow): Promise<RequestRow> {
    const row = await load(rawId);
    if (row.clientId !== user.id && user.role !== 'ADMIN') throw forbidden('Solo el cliente que publicó esta solicitud puede hacerlo.');
    return row;
  }

  async function view(row: RequestRow, viewer: UserRow) {
    const [json] = await requestViews(db, [row], viewer);
    return json;
  }

  async function reload(id: string, viewer: UserRow) {
    const [row] = await db.select().from(requests).where(eq(requests.id, id));
    return view(row, viewer);
  }

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', requireUser(services));

    app.get<{ Querystring: ListQuery }>(
      '/requests',
      {
        schema: {
          querystring: {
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
            },
          },
        },
      },
      async (request) => {
        const viewer = me(request);
        const query = request.query;
        const where: (SQL | undefined)[] = [];
        if (viewer.role === 'CLIENT') where.push(eq(requests.clientId, viewer.id));
        else if (viewer.role !== 'ADMIN') {
          const applied = db.select({ id: deliveries.requestId }).from(deliveries).where(eq(deliveries.messengerId, viewer.id));
          where.push(or(eq(requests.status, 'PUBLISHED'), inArray(requests.id, applied)));
        }
        if ((query.clientId && !UUID.test(query.clientId)) || (query.messengerId && !UUID.test(query.messengerId))) {
          return { items: [], nextCursor: null };
        }
        where.push(afterCursor(requests, query.cursor));
        if (query.status) where.push(eq(requests.status, query.status));
        if (query.province?.trim()) where.push(eq(requests.pickupProvince, query.province.trim()));
        if (query.municipality?.trim()) where.push(eq(requests.pickupMunicipality, query.municipality.trim()));
        if (query.radius !== undefined) where.push(lte(requests.distanceKm, query.radius));
        if (query.clientId) where.push(eq(requests.clientId, query.clientId.toLowerCase()));
        if (query.messengerId) where.push(eq(requests.assignedMessengerId, query.messengerId.toLowerCase()));
        const page = pageOf(
          await db
            .select(pagedColumns(requests))
            .from(requests)
            .where(and(...where))
            .orderBy(desc(requests.createdAt), desc(requests.id))
            .limit(query.limit + 1),
          query.limit,
        );
        return { items: await requestViews(db, page.rows, viewer), nextCursor: page.nextCursor };
      },
    );

    app.post<{ Body: RequestBody }>('/requests', { schema: { body: requestBody } }, async (request, reply) => {
      const client = me(request);
      if (client.role !== 'CLIENT') throw forbidden('Solo los clientes pueden publicar solicitudes.');
      if (!isVerified(client)) throw forbidden('Verifica tu teléfono o tu correo antes de publicar.');
      const [row] = await db
        .insert(requests)
        .values({ id: randomUUID(), clientId: client.id, status: 'PUBLISHED', ...requestColumns(request.body) })
        .returning();
      const couriers = await db
        .select({ id: users.id })
        .from(users)
        .where(
          and(
            eq(users.role, 'MESSENGER'),
            ne(users.id, client.id),
            sql`${users.workingMunicipalities} @> ${JSON.stringify([row.pickupMunicipality])}::jsonb`,
          ),
        );
      await notifier.notify(
        couriers.map((courier) => ({
          userId: courier.id,
          type: 'NEW_REQUEST' as const,
          title: `Nueva solicitud en ${row.pickupMunicipality}`,
          body: `${row.title}: ${row.pickupMunicipality} → ${row.deliveryMunicipality}`,
          requestId: row.id,
        })),
      );
      reply.code(201);
      return view(row, client);
    });

    app.get<{ Params: { id: string } }>('/requests/:id', async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      const mayView =
        viewer.role === 'ADMIN' ||
        row.clientId === viewer.id ||
        row.status === 'PUBLISHED' ||
        (await db
          .select({ id: deliveries.id })
          .from(deliveries)
          .where(and(eq(deliveries.requestId, row.id), eq(deliveries.messengerId, viewer.id)))).length > 0;
      if (!mayView) throw forbidden();
      return view(row, viewer);
    });

    app.put<{ Params: { id: string }; Body: RequestBody }>('/requests/:id', { schema: { body: requestBody } }, async (request) => {
      const viewer = me(request);
      const row = await owned(request.params.id, viewer);
      if (row.status !== 'PUBLISHED') throw conflict('Solo se pueden editar solicitudes abiertas.');
      const [updated] = await db
        .update(requests)
        .set({ ...requestColumns(request.body), updatedAt: new Date() })
        .where(and(eq(requests.id, row.id), eq(requests.status, 'PUBLISHED')))
        .returning();
      if (!updated) throw conflict('Solo se pueden editar solicitudes abiertas.');
      return view(updated, viewer);
    });

    app.put<{ Params: { id: string } }>('/requests/:id/cancel', async (request) => {
      const viewer = me(request);
      const row = await owned(request.params.id, viewer);
      const cancellable = ['PUBLISHED', ...RUNNING_REQUEST];
      if (!cancellable.includes(row.status)) throw conflict('Esta solicitud ya no se puede cancelar.');
      const affected = await db.transaction(async (tx) => {
        const [canceled] = await tx
          .update(requests)
          .set({ status: 'CANCELED', canceledAt: new Date(), updatedAt: new Date() })
          .where(and(eq(requests.id, row.id), inArray(requests.status, cancellable)))
          .returning();
        if (!canceled) throw conflict('Esta solicitud ya no se puede cancelar.');
        const active = await tx
          .select()
          .from(deliveries)
          .where(and(eq(deliveries.requestId, row.id), inArray(deliveries.status, ['PENDING', 'ACCEPTED', 'PICKED_UP'])));
        // Waiting applications end; the assigned courier's delivery stays and shows the canceled request.
        await tx
          .update(deliveries)
          .set({ status: 'FAILED', rejectionMessage: 'La solicitud fue cancelada por el cliente.', updatedAt: new Date() })
          .where(and(eq(deliveries.requestId, row.id), eq(deliveries.status, 'PENDING')));
        return active;
      });
      await notifier.notify(
        affected.map((delivery) => ({
          userId: delivery.messengerId,
          type: 'DELIVERY_STATUS_CHANGED' as const,
          title: 'Mensajería cancelada',
          body: `El cliente canceló la solicitud ${quoted(row.title)}.`,
          requestId: row.id,
          deliveryId: delivery.id,
        })),
      );
      return reload(row.id, viewer);
    });

    app.get<{ Params: { id: string } }>('/requests/:id/applicants', async (request) => {
      const row = await owned(request.params.id, me(request));
      const rows = await db
        .select({ delivery: deliveries, messenger: users })
        .from(deliveries)
        .innerJoin(users, eq(users.id, deliveries.messengerId))
        .where(and(eq(deliveries.requestId, row.id), ne(deliveries.status, 'FAILED')))
        .orderBy(asc(deliveries.createdAt));
      return { items: rows.map((entry) => applicantJson(entry.delivery, entry.messenger)) };
    });

    app.post<{ Params: { id: string }; Body: { offeredPriceCup: number } }>(
      '/requests/:id/apply',
      { schema: { body: object({ offeredPriceCup: { type: 'integer', minimum: 1, maximum: 100_000_000 } }, ['offeredPriceCup']) } },
      async (request, reply) => {
        const courier = me(request);
        const row = await load(request.params.id);
        if (courier.role !== 'MESSENGER') throw forbidden('Solo los mensajeros pueden postularse.');
        if (!isVerified(courier)) throw forbidden('Verifica tu teléfono o tu correo antes de postularte.');
        if (row.status !== 'PUBLISHED') throw conflict('Esta solicitud ya no acepta postulaciones.');
        const price = request.body.offeredPriceCup;
        const [existing] = await db
          .select()
          .from(deliveries)
          .where(and(eq(deliveries.requestId, row.id), eq(deliveries.messengerId, courier.id)));
        let deliveryId: string;
        if (existing) {
          // A rejected courier may apply again; any other application stands.
          const [again] = await db
            .update(deliveries)
            .set({ status: 'PENDING', offeredPriceCup: price, rejectionMessage: null, updatedAt: new Date() })
            .where(and(eq(deliveries.id, existing.id), eq(deliveries.status, 'FAILED')))
            .returning();
          if (!again) throw conflict('Ya te postulaste a esta solicitud.');
          deliveryId = again.id;
        } else {
          const [created] = await db
            .insert(deliveries)
            .values({ id: randomUUID(), requestId: row.id, messengerId: courier.id, status: 'PENDING', offeredPriceCup: price })
            .onConflictDoNothing()
            .returning();
          if (!created) throw conflict('Ya te postulaste a esta solicitud.');
          deliveryId = created.id;
        }
        await notifier.notify([
          {
            userId: row.clientId,
            type: 'NEW_APPLICATION',
            title: 'Nueva postulación',
            body: `${courier.name} se postuló a ${quoted(row.title)} por ${price} CUP.`,
            requestId: row.id,
            deliveryId,
          },
        ]);
        const [delivery] = await db.select().from(deliveries).where(eq(deliveries.id, deliveryId));
        const [json] = await deliveryViews(db, [delivery], courier);
        reply.code(201);
        return { deliveryId, ...json };
      },
    );

    app.post<{ Params: { id: string; applicantId: string } }>('/requests/:id/applicants/:applicantId/accept', async (request) => {
      const viewer = me(request);
      const row = await owned(request.params.id, viewer);
      const applicantId = requireId(request.params.applicantId, 'Application');
      const [chosen] = await db
        .select()
        .from(deliveries)
        .where(and(eq(deliveries.id, applicantId), eq(deliveries.requestId, row.id)));
      if (!chosen) throw notFound('Postulación no encontrada.');
      if (row.status !== 'PUBLISHED') throw conflict('Esta solicitud ya tiene un mensajero asignado.');
      if (chosen.status !== 'PENDING') throw conflict('Solo se pueden aceptar postulaciones pendientes.');
      const others = await db.transaction(async (tx) => {
        const [assigned] = await tx
          .update(requests)
          .set({ status: 'ASSIGNED', assignedMessengerId: chosen.messengerId, updatedAt: new Date() })
          .where(and(eq(requests.id, row.id), eq(requests.status, 'PUBLISHED')))
          .returning();
        if (!assigned) throw conflict('Esta solicitud ya tiene un mensajero asignado.');
        await tx
          .update(deliveries)
          .set({ status: 'ACCEPTED', acceptedAt: new Date(), updatedAt: new Date() })
          .where(eq(deliveries.id, chosen.id));
        return tx
          .update(deliveries)
          .set({ status: 'FAILED', rejectionMessage: 'La solicitud fue asignada a otro mensajero.', updatedAt: new Date() })
          .where(and(eq(deliveries.requestId, row.id), eq(deliveries.status, 'PENDING'), ne(deliveries.id, chosen.id)))
          .returning();
      });
      const drafts: NotificationDraft[] = [
        {
          userId: chosen.messengerId,
          type: 'APPLICATION_ACCEPTED',
          title: 'Postulación aceptada',
          body: `El cliente aceptó tu postulación para ${quoted(row.title)}. Contáctalo para coordinar la recogida.`,
          requestId: row.id,
          deliveryId: chosen.id,
        },
        ...others.map((other) => ({
          userId: other.messengerId,
          type: 'APPLICATION_REJECTED' as const,
          title: 'Postulación no seleccionada',
          body: `La solicitud ${quoted(row.title)} fue asignada a otro mensajero.`,
          requestId: row.id,
          deliveryId: other.id,
        })),
      ];
      await notifier.notify(drafts);
      return reload(row.id, viewer);
    });

    app.post<{ Params: { id: string; applicantId: string }; Body: { reason?: string } }>(
      '/requests/:id/applicants/:applicantId/reject',
      { schema: { body: object({ reason: { type: 'string', maxLength: 500 } }) } },
      async (request) => {
        const row = await owned(request.params.id, me(request));
        const applicantId = requireId(request.params.applicantId, 'Application');
        const reason = request.body?.reason?.trim() || null;
        const [rejected] = await db
          .update(deliveries)
          .set({ status: 'FAILED', rejectionMessage: reason, updatedAt: new Date() })
          .where(and(eq(deliveries.id, applicantId), eq(deliveries.requestId, row.id), eq(deliveries.status, 'PENDING')))
          .returning();
        if (!rejected) {
          const [found] = await db
            .select({ id: deliveries.id })
            .from(deliveries)
            .where(and(eq(deliveries.id, applicantId), eq(deliveries.requestId, row.id)));
          if (!found) throw notFound('Postulación no encontrada.');
          throw conflict('Solo se pueden rechazar postulaciones pendientes.');
        }
        await notifier.notify([
          {
            userId: rejected.messengerId,
            type: 'APPLICATION_REJECTED',
            title: 'Postulación rechazada',
            body: reason
              ? `Tu postulación para ${quoted(row.title)} fue rechazada: ${reason}`
              : `Tu postulación para ${quoted(row.title)} fue rechazada.`,
            requestId: row.id,
            deliveryId: rejected.id,
          },
        ]);
        const [messenger] = await db.select().from(users).where(eq(users.id, rejected.messengerId));
        return applicantJson(rejected, messenger);
      },
    );

    app.post<{ Params: { id: string }; Body: { rating: number } }>(
      '/requests/:id/complete',
      { schema: { body: object({ rating: { type: 'integer', minimum: 1, maximum: 5 } }, ['rating']) } },
      async (request) => {
        const viewer = me(request);
        const row = await owned(request.params.id, viewer);
        const finishable = [...RUNNING_REQUEST, 'DELIVERED'];
        if (!finishable.includes(row.status) || row.messengerRatingStars !== null || !row.assignedMessengerId) {
          throw conflict('Esta solicitud no se puede finalizar.');
        }
        const stars = request.body.rating;
        const messengerId = row.assignedMessengerId;
        const delivery = await db.transaction(async (tx) => {
          const [done] = await tx
            .update(requests)
            .set({ status: 'DELIVERED', messengerRatingStars: stars, completedAt: new Date(), updatedAt: new Date() })
            .where(and(eq(requests.id, row.id), inArray(requests.status, finishable), isNull(requests.messengerRatingStars)))
            .returning();
          if (!done) throw conflict('Esta solicitud no se puede finalizar.');
          await tx
            .update(users)
            .set({ ratingSum: sql`${users.ratingSum} + ${stars}`, reviewCount: sql`${users.reviewCount} + 1` })
            .where(eq(users.id, messengerId));
          const [finished] = await tx
            .update(deliveries)
            .set({ status: 'DELIVERED', deliveredAt: sql`coalesce(${deliveries.deliveredAt}, now())`, updatedAt: new Date() })
            .where(and(eq(deliveries.requestId, row.id), eq(deliveries.messengerId, messengerId)))
            .returning();
          return finished;
        });
        await notifier.notify([
          {
            userId: messengerId,
            type: 'DELIVERY_COMPLETED_BY_CLIENT',
            title: 'Mensajería finalizada',
            body: `El cliente finalizó ${quoted(row.title)} y te calificó con ${stars} ${stars === 1 ? 'estrella' : 'estrellas'}.`,
            requestId: row.id,
            deliveryId: delivery?.id,
          },
        ]);
        return reload(row.id, viewer);
      },
    );
  };
}
