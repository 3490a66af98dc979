import type { FastifyInstance } from 'fastify';
import { homeLimits, homePath, type ListStage } from '@recadia/contract';
import { me, requireUser, type Services } from '../http/context';
import { notificationJson } from '../realtime/notifier';
import type { UserRow } from '../db/schema';
import { deliveryList } from './deliveries';
import { newestNotifications, unreadNotifications } from './misc';
import { requestList } from './requests';
import { homeAnswer, type AnswerOf } from './responses';
import { typedRoutes } from './schemas';

/**
 * `GET home`: what the signed-in person's home shows in one answer, read as the calls it stands
 * for read it: the running item and the last closed ones of the person's own list (a client's
 * requests, anyone else's deliveries as courier), the newest notifications and the bell's unread state.
 */
export function homeRoutes(services: Services) {
  const { db } = services;
  const requestPage = requestList(services);
  const deliveryPage = deliveryList(services);
  const ownItems = async (viewer: UserRow, stage: ListStage, limit: number) =>
    viewer.role === 'CLIENT'
      ? (await requestPage(viewer, { stage, limit })).items
      : (await deliveryPage(viewer, { messengerId: viewer.id, stage, limit })).items;

  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);
    app.addHook('onRequest', requireUser(services));

    app.get(`/${homePath}`, { schema: { response: { 200: homeAnswer } } }, async (request) => {
      const viewer = me(request);
      const [running, closed, newest, unread] = await Promise.all([
        ownItems(viewer, 'running', homeLimits.running),
        ownItems(viewer, 'closed', homeLimits.closed),
        newestNotifications(db, viewer.id, homeLimits.notifications),
        newestNotifications(db, viewer.id, 1, [unreadNotifications]),
      ]);
      return {
        running,
        closed,
        notifications: newest.rows.map(notificationJson),
        unread: unread.rows.length > 0,
      } satisfies AnswerOf<typeof homeAnswer>;
    });
  };
}
