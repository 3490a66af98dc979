/*
 * Checks which notifications may go when one person causes the same kind for another again and
 * again. Each case asks about its origins in order against a real database and compares the list
 * of answers: the third alike is held back, while another title, person, request or delivery
 * counts apart. Notifications without a sender are not limited.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test/support';
import { maySendNotification, type NotificationOrigin } from './repeatedNotifications';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service?.close());

describe('whether a notification may go', () => {
  const courier = 'courier';
  const client = 'client';
  // The cases repeat this origin or change one thing in it.
  const applied: NotificationOrigin = { fromUserId: courier, userId: client, title: 'Nueva postulación' };
  it.each<[string, NotificationOrigin[], boolean[]]>([
    ['the same kind from one person to another, three times', [applied, applied, applied], [true, true, false]],
    ['other kinds between the same two', [applied, applied, { ...applied, title: 'Postulación retirada' }], [true, true, true]],
    ['the same kind to another person', [applied, applied, { ...applied, userId: 'other client' }], [true, true, true]],
    ['the same kind from another person', [applied, applied, { ...applied, fromUserId: 'other courier' }], [true, true, true]],
    ['the same kind about three requests', [{ ...applied, requestId: 'r1' }, { ...applied, requestId: 'r2' }, { ...applied, requestId: 'r3' }], [true, true, true]],
    ['the same kind about one request, three times', [{ ...applied, requestId: 'r1' }, { ...applied, requestId: 'r1' }, { ...applied, requestId: 'r1' }], [true, true, false]],
    ['the same kind about three deliveries of no request', [{ ...applied, deliveryId: 'd1' }, { ...applied, deliveryId: 'd2' }, { ...applied, deliveryId: 'd3' }], [true, true, true]],
    ["the service's own, however many", [{ userId: client, title: 'Nueva solicitud en Playa' }, { userId: client, title: 'Nueva solicitud en Playa' }, { userId: client, title: 'Nueva solicitud en Playa' }], [true, true, true]],
  ])('%s', async (_case, origins, expected) => {
    // People of their own in each case, so that the cases do not count each other's notifications.
    const names = new Map<string, string>();
    // One name gives one random id throughout a case. An undefined name stays undefined, so the
    // service's own notifications keep having no sender.
    const person = (name: string | undefined) => name && (names.get(name) ?? names.set(name, randomUUID()).get(name));
    // The prefix keeps the ids of requests and deliveries apart from those of people.
    const record = (name: string | undefined) => name && person(`record ${name}`);
    const answers: boolean[] = [];
    for (const origin of origins) {
      // Awaited one at a time, because each answer depends on the questions before it: true, true,
      // then false.
      answers.push(
        await maySendNotification(service.app.services.db, {
          ...origin,
          fromUserId: person(origin.fromUserId),
          userId: person(origin.userId)!,
          requestId: record(origin.requestId),
          deliveryId: record(origin.deliveryId),
        }),
      );
    }
    expect(answers).toEqual(expected);
  });
});
