import type { FastifyInstance } from 'fastify';
import { and, desc, eq, inArray, type SQL } from 'drizzle-orm';
import { deliveries, requests, type DeliveryRow, type UserRow } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { conflict, forbidden, notFound, requireId } from '../http/errors';
import { afterCursor, cursorField, limitField, pageOf, pagedColumns } from './paging';
import { deliveryViews } from './records';
import { object } from './schemas';
import { RUNNING_DELIVERY, RUNNING_REQUEST } from './views';

export const DELIVERY_STATUSES = ['PENDING', 'ACCEPTED', 'PICKED_UP', 'DELIVERED', 'FAILED'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface ListQuery {
  status?: string;
  messengerId?: string;
  clientId?: string;
  requestId?: string;
  limit: number;
  cursor?: string;
}

export function deliveryRoutes(services: Services) {
  const { db, notifier } = services;

  async function load(rawId: string): Promise<DeliveryRow> {
    const id = requireId(rawId, 'Delivery');
    const [row] = await db.select().from(deliveries).where(eq(deliveries.id, id));
    if (!row) throw notFound('Delivery not found');
    return row;
  }

  async function view(row: DeliveryRow, viewer: UserRow) {
    const [json] = await deliveryViews(db, [row], viewer);
    return json;
  }

  const clientRequests = (clientId: string) => db.select({ id: requests.id }).from(requests).where(eq(requests.clientId, clientId));

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', requireUser(services));

    app.get<{ Querystring: ListQuery }>(
      '/deliveries',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              status: { type: 'string', enum: DELIVERY_STATUSES },
              messengerId: { type: 'string', maxLength: 64 },
              clientId: { type: 'string', maxLength: 64 },
              requestId: { type: 'string', maxLength: 64 },
              limit: limitField(100),
              cursor: cursorField,
            },
          },
        },
      },
      async (request) => {
        const viewer = me(request);
        const query = request.query;
        const where: (SQL | undefined)[] = [];
        // Couriers see their own deliveries, clients the deliveries of their own requests.
        if (viewer.role === 'MESSENGER') {
          if (query.messengerId && query.messengerId.toLowerCase() !== viewer.id) throw forbidden('Solo puedes ver tus propias mensajerías.');
          where.push(eq(deliveries.messengerId, viewer.id));
        } else if (viewer.role === 'CLIENT') {
          if (query.clientId && query.clientId.toLowerCase() !== viewer.id) throw forbidden('Solo puedes ver las mensajerías de tus solicitudes.');
          where.push(inArray(deliveries.requestId, clientRequests(viewer.id)));
        }
        for (const id of [query.messengerId, query.clientId, query.requestId]) {
          if (id && !UUID.test(id)) return { items: [], nextCursor: null };
        }
        where.push(afterCursor(deliveries, query.cursor));
        if (query.status) where.push(eq(deliveries.status, query.status));
        if (query.messengerId) where.push(eq(deliveries.messengerId, query.messengerId.toLowerCase()));
        if (query.clientId) where.push(inArray(deliveries.requestId, clientRequests(query.clientId.toLowerCase())));
        if (query.requestId) where.push(eq(deliveries.requestId, query.requestId.toLowerCase()));
        const page = pageOf(
          await db
            .select(pagedColumns(deliveries))
            .from(deliveries)
            .where(and(...where))
            .orderBy(desc(deliveries.createdAt), desc(deliveries.id))
            .limit(query.limit + 1),
          query.limit,
        );
        return { items: await deliveryViews(db, page.rows, viewer), nextCursor: page.nextCursor };
      },
    );

    app.get<{ Params: { id: string } }>('/deliveries/:id', async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      if (row.messengerId !== viewer.id && viewer.role !== 'ADMIN') {
        const [parent] = await db.select({ clientId: requests.clientId }).from(requests).where(eq(requests.id, row.requestId));
        if (parent?.clientId !== viewer.id) throw forbidden();
      }
      return view(row, viewer);
    });

    app.put<{ Params: { id: string }; Body: { status: 'PICKED_UP' | 'DELIVERED' } }>(
      '/deliveries/:id/status',
      { schema: { body: object({ status: { type: 'string', enum: ['PICKED_UP', 'DELIVERED'] } }, ['status']) } },
      async (request) => {
        const viewer = me(request);
        const row = await load(request.params.id);
        if (row.messengerId !== viewer.id) throw forbidden('Solo el mensajero asignado puede cambiar esta mensajería.');
        const next = request.body.status;
        const from = next === 'PICKED_UP' ? ['ACCEPTED'] : RUNNING_DELIVERY;
        if (!from.includes(row.status)) throw conflict('Esta mensajería no puede pasar a ese estado.');
        const [parent] = await db.select().from(requests).where(eq(requests.id, row.requestId));
        if (!parent || !RUNNING_REQUEST.includes(parent.status) || parent.assignedMessengerId !== viewer.id) {
          throw conflict('La solicitud de esta mensajería no está en curso.');
        }
        const updated = await db.transaction(async (tx) => {
          const [changed] = await tx
            .update(deliveries)
            .set({ status: next, updatedAt: new Date(), ...(next === 'DELIVERED' ? { deliveredAt: new Date() } : {}) })
            .where(and(eq(deliveries.id, row.id), inArray(deliveries.status, from)))
            .returning();
          if (!changed) throw conflict('Esta mensajería no puede pasar a ese estado.');
          await tx
            .update(requests)
            .set({ status: next === 'DELIVERED' ? 'DELIVERED' : 'IN_TRANSIT', updatedAt: new Date() })
            .where(eq(requests.id, parent.id));
          return changed;
        });
        await notifier.notify([
          next === 'DELIVERED'
            ? {
                userId: parent.clientId,
                type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED',
                title: 'Mensajería entregada',
                body: `${viewer.name} marcó "${parent.title}" como entregada. Finalízala y califica al mensajero.`,
                requestId: parent.id,
                deliveryId: row.id,
              }
            : {
                userId: parent.clientId,
                type: 'DELIVERY_STATUS_CHANGED',
                title: 'Mensajería en camino',
                body: `${viewer.name} recogió "${parent.title}" y va en camino.`,
                requestId: parent.id,
                deliveryId: row.id,
              },
        ]);
        return view(updated, viewer);
      },
    );

    app.delete<{ Params: { id: string } }>('/deliveries/:id', async (request) => {
      const viewer = me(request);
      const row = await load(request.params.id);
      if (row.messengerId !== viewer.id) throw forbidden('Solo el mensajero de esta mensajería puede cancelarla.');
      if (row.status === 'DELIVERED') throw conflict('Una mensajería entregada no se puede cancelar.');
      const [parent] = await db.select().from(requests).where(eq(requests.id, row.requestId));
      // The client already cancelled: the courier's record of it stays in his history.
      if (parent?.status === 'CANCELED') throw conflict('El cliente ya canceló esta solicitud.');
      const reopened = await db.transaction(async (tx) => {
        await tx.delete(deliveries).where(eq(deliveries.id, row.id));
        if (!parent || parent.assignedMessengerId !== viewer.id || !RUNNING_REQUEST.includes(parent.status)) return false;
        // The assigned courier withdrew: the request is open again for the others.
        await tx
          .update(requests)
          .set({ status: 'PUBLISHED', assignedMessengerId: null, updatedAt: new Date() })
          .where(eq(requests.id, parent.id));
        return true;
      });
      if (parent && (reopened || row.status === 'PENDING')) {
        await notifier.notify([
          {
            userId: parent.clientId,
            type: 'DELIVERY_STATUS_CHANGED',
            title: reopened ? 'El mensajero canceló la mensajería' : 'Postulación retirada',
            body: reopened
              ? `${viewer.name} canceló "${parent.title}". Tu solicitud vuelve a estar abierta.`
              : `${viewer.name} retiró su postulación a "${parent.title}".`,
            requestId: parent.id,
          },
        ]);
      }
      return { success: true, requestStatus: reopened ? 'PUBLISHED' : (parent?.status ?? null) };
    });
  };
}
