/*
 * Checks that a courier is reminded once of an accepted delivery that stays unfinished past the
 * time limit. The first test lets the running service find overdue deliveries by itself and reads
 * the stored notifications and the outbox. The second uses its own slow-polling service and calls
 * remindOverdue directly, several times at once. Both go through real calls to publish, apply and
 * accept, because the limit runs from the acceptance.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifications } from '../db/schema';
import { TestService, until, type Account } from '../test/support';
import { remindOverdue } from './overdue';

// A delivery is overdue one second after its acceptance here.
const HOURS = 1 / 3600;
let service: TestService;
beforeAll(async () => {
  // Polling every 100 ms gives the service several looks at the deliveries within the first test's
  // short waits.
  service = await TestService.start({ overdueReminderHours: HOURS, messagePollMs: 100 });
});
afterAll(() => service?.close());

/**
 * Registers a phone for the courier before the acceptance, so that a later reminder has a device
 * to be pushed to. The status check makes a failed acceptance show here and not later as a missing
 * reminder.
 */
async function acceptedDelivery() {
  const client = await service.account('CLIENT');
  const courier = await service.account('MESSENGER');
  await service.call('POST', 'devices', { as: courier, body: { token: `phone-${courier.id}`, platform: 'android' } });
  const request = await service.publish(client);
  const deliveryId = await service.apply(courier, request.id);
  expect((await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client })).statusCode).toBe(200);
  return { client, courier, requestId: request.id as string, deliveryId };
}

/**
 * Filters by type because the courier may hold other notifications, which must not count as
 * reminders.
 */
const remindersOf = (courier: Account) =>
  service.app.services.db
    .select()
    .from(notifications)
    .where(and(eq(notifications.userId, courier.id), eq(notifications.type, 'DELIVERY_OVERDUE_REMINDER')));

describe('overdue reminders', () => {
  it('remind the courier of a delivery still running once, and never of a delivered or cancelled one', async () => {
    // Four deliveries cover the cases: accepted, picked up, delivered and cancelled. The last two
    // must reach their final state within the second after acceptance, or a reminder could rightly
    // come first.
    const running = await acceptedDelivery();
    const pickedUp = await acceptedDelivery();
    await service.call('PUT', `deliveries/${pickedUp.deliveryId}/status`, { as: pickedUp.courier, body: { status: 'PICKED_UP' } });
    const delivered = await acceptedDelivery();
    await service.call('PUT', `deliveries/${delivered.deliveryId}/status`, { as: delivered.courier, body: { status: 'DELIVERED' } });
    const cancelled = await acceptedDelivery();
    await service.call('PUT', `requests/${cancelled.requestId}/cancel`, { as: cancelled.client });

    // Waits for both expected reminders first, so the pause that follows tests for repeats and not
    // for slowness.
    await until(async () => (await remindersOf(running.courier)).length > 0 && (await remindersOf(pickedUp.courier)).length > 0);
    // Several more looks at the deliveries change nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const [reminder] = await remindersOf(running.courier);
    expect(await remindersOf(running.courier)).toHaveLength(1);
    expect(await remindersOf(pickedUp.courier)).toHaveLength(1);
    expect(await remindersOf(delivered.courier)).toHaveLength(0);
    expect(await remindersOf(cancelled.courier)).toHaveLength(0);
    expect(reminder).toMatchObject({
      title: 'Mensajería pendiente de entrega',
      body: expect.stringContaining('"Documentos" sigue sin marcarse como entregada'),
      data: { type: 'DELIVERY_OVERDUE_REMINDER', requestId: running.requestId, deliveryId: running.deliveryId },
    });
    // And as a push to the courier's phone.
    const outbox = (await service.call('GET', 'dev/outbox')).json();
    // Matching on the notification's id ties the push to this very reminder, and a length of 1
    // rules out a second push for it.
    expect(outbox.filter((entry: { data?: { notificationId?: string } }) => entry.data?.notificationId === reminder.id)).toHaveLength(1);
  });

  it('reminds once when several instances look at the same moment', async () => {
    // The service's own look comes too late to take part.
    const quiet = await TestService.start({ overdueReminderHours: HOURS, messagePollMs: 600_000 });
    try {
      const client = await quiet.account('CLIENT');
      const couriers = await Promise.all([1, 2, 3].map(() => quiet.account('MESSENGER')));
      for (const courier of couriers) {
        const request = await quiet.publish(client);
        const deliveryId = await quiet.apply(courier, request.id);
        await quiet.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client });
      }
      // The limit is 1/3600 hour, or 1000 ms, so after 1100 ms even the delivery accepted last is
      // overdue.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      // Each call returns the reminders it made itself. The three couriers may be split among the
      // four calls in any way, but joined together they must appear once each: a courier reminded
      // by two calls would make the list four long.
      const looks = await Promise.all(Array.from({ length: 4 }, () => remindOverdue(quiet.app.services.db, HOURS)));
      expect(looks.flat().map((row) => row.userId).sort()).toEqual(couriers.map((courier) => courier.id).sort());
      // A later look finds the same deliveries still unfinished, yet has nothing left to remind
      // of.
      expect(await remindOverdue(quiet.app.services.db, HOURS)).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
