/*
 * Checks the moment a caller claims for an act that reached the service late, first in the two
 * functions that read and judge it, then through real calls and the rows they leave. A claim is
 * kept when it lies neither in the future nor before the state it follows; otherwise the write
 * still succeeds and the claimed moment stays null. The last test follows a kept moment into the
 * overdue reminder.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveries, requests } from '../db/schema';
import { remindOverdue } from '../messages/overdue';
import { TestService } from '../test/support';
import { claimedActedAt, honestActedAt } from './actedAt';

const at = (iso: string) => new Date(iso);
/**
 * Handed to honestActedAt as the service's own moment, so these cases do not depend on the real
 * clock.
 */
const now = at('2026-03-01T16:40:00Z');

describe('the moment of an act sent late', () => {
  // Both bounds are inclusive: 13:00:00 after a state of 13:00:00 is kept and 12:59:59 is not;
  // 16:40:00 is kept and 16:40:01 is not. With several previous states the latest decides: 13:30
  // is after 13:00 but before 14:00, so it is refused.
  it.each([
    ['an earlier moment after the previous state', '2026-03-01T14:05:00Z', ['2026-03-01T13:00:00Z'], '2026-03-01T14:05:00Z'],
    ['the previous state itself', '2026-03-01T13:00:00Z', ['2026-03-01T13:00:00Z'], '2026-03-01T13:00:00Z'],
    ['the service\u2019s own moment', '2026-03-01T16:40:00Z', [], '2026-03-01T16:40:00Z'],
    ['a moment in the future', '2026-03-01T16:40:01Z', [], null],
    ['a moment before the previous state', '2026-03-01T12:59:59Z', ['2026-03-01T13:00:00Z'], null],
    ['a moment before any of several previous states', '2026-03-01T13:30:00Z', [null, '2026-03-01T13:00:00Z', '2026-03-01T14:00:00Z'], null],
  ])('keeps %s or refuses it', (_case, claimed, previous, kept) => {
    const result = honestActedAt(at(claimed), previous.map((moment) => (moment === null ? null : at(moment))), now);
    // Both sides pass through toISOString, so that they compare as text in one form, with
    // milliseconds.
    expect(result?.toISOString() ?? null).toBe(kept === null ? null : at(kept).toISOString());
  });

  // Text that is no date reads as undefined instead of throwing, and of a header given as a list
  // the first value counts.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['ayer', undefined],
    ['2026-03-01T14:05:00.000Z', '2026-03-01T14:05:00.000Z'],
    [['2026-03-01T14:05:00Z', '2026-03-01T15:00:00Z'], '2026-03-01T14:05:00.000Z'],
    ['9'.repeat(60), undefined],
  ])('reads the header %j', (header, read) => {
    expect(claimedActedAt(header)?.toISOString()).toBe(read);
  });
});

describe('state changes sent with the moment of the act', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.close());

  // Brings a request to the accepted state, which the tests of delivery and reminder start from.
  // The acceptance carries no acted-at header.
  async function running() {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    const accepted = await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client });
    expect(accepted.statusCode).toBe(200);
    return { client, courier, requestId: request.id as string, deliveryId };
  }

  const minutes = (count: number) => new Date(Date.now() + count * 60_000).toISOString();
  const db = () => service.app.services.db;

  // The moments are functions called after running(). Taken while the table is built, the first
  // would fall before the acceptance and be refused.
  it.each([
    ['a moment after the acceptance', () => new Date().toISOString(), true],
    ['a moment in the future', () => minutes(30), false],
    ['a moment before the acceptance', () => minutes(-30), false],
    ['no moment at all', () => undefined, false],
  ])('a delivery marked delivered with %s keeps it only when honest', async (_case, moment, kept) => {
    const { courier, client, requestId, deliveryId } = await running();
    const claimed = moment();
    // The delivery's id makes the key differ in each case, and a missing moment leaves the header
    // out altogether. The repeat below sends these same headers.
    const headers = { 'idempotency-key': `late-${deliveryId}`, ...(claimed === undefined ? {} : { 'acted-at': claimed }) };
    const delivered = await service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status: 'DELIVERED' }, headers });
    expect(delivered.statusCode).toBe(200);
    // A refused moment costs only this field: the status is 200 and deliveredAt is set in all four
    // cases.
    expect(delivered.json().deliveredActedAt).toBe(kept ? new Date(claimed!).toISOString() : null);
    expect(delivered.json().deliveredAt).not.toBeNull();
    // The same write again changes nothing.
    const again = await service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status: 'DELIVERED' }, headers });
    // Compares the whole answer, so a repeat that ran again and moved any time in it would show
    // here.
    expect(again.json()).toEqual(delivered.json());
    // The row is read as well, since the answer alone would not prove what was stored.
    const [row] = await db().select().from(deliveries).where(eq(deliveries.id, deliveryId));
    expect(row.deliveredActedAt?.toISOString() ?? null).toBe(kept ? new Date(claimed!).toISOString() : null);

    // The client finalises later still, and says when: after the delivery's own moment.
    const completedAt = new Date().toISOString();
    // completedAt is taken once the delivery has been answered, so it cannot fall before the
    // delivery's moment.
    const rated = await service.call('POST', `requests/${requestId}/complete`, {
      as: client,
      body: { rating: 5 },
      headers: { 'acted-at': completedAt },
    });
    expect(rated.statusCode).toBe(200);
    expect(rated.json().completedActedAt).toBe(completedAt);
  });

  it('an acceptance and a cancellation keep their honest moments, and a request read later shows them', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    const acceptedAt = new Date().toISOString();
    const accepted = await service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, {
      as: client,
      headers: { 'acted-at': acceptedAt },
    });
    expect(accepted.statusCode).toBe(200);
    const [delivery] = await db().select().from(deliveries).where(eq(deliveries.id, deliveryId));
    expect(delivery.acceptedActedAt?.toISOString()).toBe(acceptedAt);

    // Taken after the acceptance was answered; a moment earlier than that acceptance would not be
    // kept.
    const cancelledAt = new Date().toISOString();
    const cancelled = await service.call('PUT', `requests/${request.id}/cancel`, { as: client, headers: { 'acted-at': cancelledAt } });
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().canceledActedAt).toBe(cancelledAt);
    const [row] = await db().select().from(requests).where(eq(requests.id, request.id));
    expect(row.canceledActedAt?.toISOString()).toBe(cancelledAt);
  });

  // Only acceptedActedAt of one delivery is moved back. A reminder that counted from the service's
  // own time of acceptance would see two fresh deliveries and leave out the late one.
  it('the overdue reminder counts from the acceptance on the phone', async () => {
    const late = await running();
    const onTime = await running();
    // Accepted on the phone two hours ago and heard of now; the other accepted now.
    await db()
      .update(deliveries)
      .set({ acceptedActedAt: new Date(Date.now() - 2 * 3_600_000) })
      .where(eq(deliveries.id, late.deliveryId));
    const reminded = await remindOverdue(db(), 1);
    const remindedDeliveries = reminded.map((row) => row.data.deliveryId);
    // Looks for the two ids instead of comparing the whole list, because the earlier tests leave
    // deliveries in the same database.
    expect(remindedDeliveries).toContain(late.deliveryId);
    expect(remindedDeliveries).not.toContain(onTime.deliveryId);
  });
});
