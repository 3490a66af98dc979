/*
 * Serves the saved places of the signed-in person from one table. A body passes the schema first,
 * then `columns`, which trims it, checks what the schema cannot and yields the values that both
 * adding and changing write. Rows leave through `savedPlaceJson`, whichever route read them.
 * Ownership is part of each query's condition, so another person's place looks just like one that
 * does not exist.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { and, asc, count, eq } from 'drizzle-orm';
import { savedPlacesLimit, savedPlacesPath, textLimits, type SavedPlaceBody } from '@recadia/contract';
import { lockUser } from '../db/locks';
import { savedPlaces, type SavedPlaceRow } from '../db/schema';
import { me, requireUser, type Services } from '../http/context';
import { badRequest, conflict, notFound } from '../http/errors';
import { address, placeDetailValues } from './requestBodies';
import { place as placeRecord, record } from './responses';
import { agreesWithContract, idParams, isUuid, object, requireMunicipalityOf, typedRoutes } from './schemas';
import { place } from './views';

/**
 * The minimum length counts spaces, so a name such as '   ' passes here and is refused in
 * `columns`.
 */
const savedPlaceBody = object({ name: { type: 'string', minLength: 1, maxLength: textLimits.placeName }, place: address }, ['name', 'place']);
// Does nothing when run; it stops compiling when the schema and the contract's body type drift
// apart.
agreesWithContract<typeof savedPlaceBody, SavedPlaceBody>(savedPlaceBody);

const savedPlaceRecord = record({ id: { type: 'string' }, name: { type: 'string' }, place: placeRecord, updatedAt: { type: 'string' } });
const savedPlaceList = record({ items: { type: 'array', items: savedPlaceRecord } });

const savedPlaceJson = (row: SavedPlaceRow) => ({
  id: row.id,
  name: row.name,
  place: place(row.street, row.municipality, row.province, row.lat, row.lng, row),
  updatedAt: row.updatedAt.toISOString(),
});

/** The stored columns of a saved place from its body; a blank name or a municipality of another province is refused. */
function columns(body: SavedPlaceBody) {
  // Trimmed before the check: '  Casa ' is stored as 'Casa', and '   ' becomes empty and is
  // refused.
  const name = body.name.trim();
  if (!name) throw badRequest(['name should not be empty']);
  const given = body.place;
  requireMunicipalityOf('place.municipality', given.province, given.municipality);
  // The coordinates use `??`, so a missing one becomes null while 0 stays 0.
  return {
    name,
    street: given.street.trim(),
    municipality: given.municipality,
    province: given.province,
    lat: given.lat ?? null,
    lng: given.lng ?? null,
    ...placeDetailValues(given),
  };
}

const notFoundPlace = () => notFound('Lugar no encontrado.');
/** The `:id` of a saved place; anything that cannot be one is not found, like another person's. */
function placeId(id: string): string {
  if (!isUuid(id)) throw notFoundPlace();
  // `randomUUID` writes lower case, so an id typed in capitals is brought to the stored form.
  return id.toLowerCase();
}

/** A person's saved places: listed, added (at most `savedPlacesLimit`), changed and removed by that person alone. */
export function savedPlaceRoutes(services: Services) {
  const { db } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    // Runs before the body is parsed and validated, so a person who is not signed in gets 401
    // whatever he sent; `me` relies on it in the handlers below.
    app.addHook('onRequest', requireUser(services));

    app.get(`/${savedPlacesPath}`, { schema: { response: { 200: savedPlaceList } } }, async (request) => {
      // The id breaks ties between places created at the same instant, which keeps the order the
      // same from one call to the next.
      const rows = await db.select().from(savedPlaces).where(eq(savedPlaces.userId, me(request).id)).orderBy(asc(savedPlaces.createdAt), asc(savedPlaces.id));
      return { items: rows.map(savedPlaceJson) };
    });

    app.post(`/${savedPlacesPath}`, { schema: { body: savedPlaceBody, response: { 201: savedPlaceRecord } } }, async (request, reply) => {
      const owner = me(request);
      // Done before the transaction, so a refused body never takes the lock.
      const values = columns(request.body);
      // Counted under the owner's lock: two saves at once cannot both be the 20th.
      const row = await db.transaction(async (tx) => {
        // Must come before the count. With 19 kept, two saves that counted first would both read
        // 19 and both insert; here the second waits for the first to commit and then reads 20.
        await lockUser(tx, owner.id);
        const [{ kept }] = await tx.select({ kept: count() }).from(savedPlaces).where(eq(savedPlaces.userId, owner.id));
        // Throwing inside the transaction rolls it back, which also releases the lock.
        if (Number(kept) >= savedPlacesLimit) {
          throw conflict(`Ya tienes ${savedPlacesLimit} lugares guardados. Elimina uno para guardar otro.`);
        }
        const [inserted] = await tx.insert(savedPlaces).values({ id: randomUUID(), userId: owner.id, ...values }).returning();
        return inserted;
      });
      reply.code(201);
      return savedPlaceJson(row);
    });

    app.put(
      `/${savedPlacesPath}/:id`,
      { schema: { params: idParams, body: savedPlaceBody, response: { 200: savedPlaceRecord } } },
      async (request) => {
        const id = placeId(request.params.id);
        // The id is checked before the body's values, and the owner is matched in the same
        // statement that writes, so no separate read is needed. All columns are set: details left
        // out of the body are cleared rather than kept.
        const [row] = await db
          .update(savedPlaces)
          .set({ ...columns(request.body), updatedAt: new Date() })
          .where(and(eq(savedPlaces.id, id), eq(savedPlaces.userId, me(request).id)))
          .returning();
        // No row came back: the id is unknown or belongs to someone else, and the two are not told
        // apart.
        if (!row) throw notFoundPlace();
        return savedPlaceJson(row);
      },
    );

    app.delete(`/${savedPlacesPath}/:id`, { schema: { params: idParams, response: { 200: object({ id: { type: 'string' } }, ['id']) } } }, async (request) => {
      const id = placeId(request.params.id);
      // A second removal of the same place matches nothing and so answers 404.
      const [row] = await db
        .delete(savedPlaces)
        .where(and(eq(savedPlaces.id, id), eq(savedPlaces.userId, me(request).id)))
        .returning({ id: savedPlaces.id });
      if (!row) throw notFoundPlace();
      return { id: row.id };
    });
  };
}
