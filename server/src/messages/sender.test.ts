/*
 * Checks the message queue from both ends: senders built by hand work on queued e-mails to show
 * retries, leases, sharing and giving up, and real service calls show which messages a change
 * leaves behind. The service's own sender is stopped at the start, and the table is emptied before
 * each test, so a test's rows are moved only by the senders it starts. Most sender tests follow
 * one path: enqueue, start, poll the table until the status is reached, stop, then compare the
 * recorded calls with the row. The gauges and retryDelay are checked directly.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messages, notifications } from '../db/schema';
import { TestService, until } from '../test/support';
import { enqueue, queueGauges, type QueuedMessage } from '../db/messageQueue';
import { Sender, defaultSenderOptions, retryDelay, type Outcome } from './sender';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
  await service.app.ready();
  // The senders of these tests work the queue alone.
  await service.app.services.sender.stop();
});
afterAll(() => service?.close());
beforeEach(async () => {
  await service.app.services.db.delete(messages);
});

const quiet = { failed: () => {}, gaveUp: () => {} };
/**
 * Short times keep the tests fast: a look every 10 ms and a first backoff of at most 20 ms. Three
 * tries is the limit unless a test overrides it.
 */
const options = { ...defaultSenderOptions, pollMs: 10, retryBaseMs: 20, maxAttempts: 3 };

/** A sender whose e-mails go to `attempt`; it records every call. */
function senderWith(attempt: (message: QueuedMessage<'email'>) => Promise<Outcome>, overrides: Partial<typeof options> = {}) {
  const calls: { id: string; at: number }[] = [];
  // Pushes and announcements are answered with a failure, so one that strays into these tests is
  // not taken for sent.
  const fail = async (): Promise<Outcome> => ({ result: 'failed', error: 'not in this test' });
  const sender = new Sender(
    service.app.services.db,
    {
      email: async (message) => {
        // Recorded before the attempt runs, so tries that throw or never return are counted too.
        calls.push({ id: message.id, at: Date.now() });
        return attempt(message);
      },
      push: fail,
      announce: fail,
    },
    { ...options, ...overrides },
    quiet,
  );
  return { sender, calls };
}

/**
 * The word code stands in both the text and a key of the payload, which lets the first test search
 * for leftovers of either.
 */
const mail = (n: number) => ({ kind: 'email' as const, payload: { to: `p${n}@example.test`, subject: `s${n}`, text: `code ${n}`, html: '', code: String(n) } });

async function rows() {
  return service.app.services.db.select().from(messages);
}


describe('the sender', () => {
  it('sends a queued message once, and keeps no secret of it after', async () => {
    await enqueue(service.app.services.db, [mail(1)]);
    const { sender, calls } = senderWith(async () => ({ result: 'sent' }));
    sender.start();
    await until(async () => (await rows())[0].status === 'sent');
    await sender.stop();
    expect(calls).toHaveLength(1);
    const [row] = await rows();
    expect(row).toMatchObject({ attempts: 1, lastError: null, payload: { to: 'p1@example.test', subject: 's1' } });
    // toMatchObject above tolerates additional keys, so the serialised payload is searched as
    // well.
    expect(JSON.stringify(row.payload)).not.toContain('code');
  });

  it('tries again after failures, later each time, and delivers in the end', async () => {
    await enqueue(service.app.services.db, [mail(2)]);
    let failures = 2;
    // The counter runs 2, 1, 0: two retries, then sent, which makes three calls. The limit of 5
    // leaves room for them.
    const { sender, calls } = senderWith(async () => (failures-- > 0 ? { result: 'retry', error: 'connection refused' } : { result: 'sent' }), {
      maxAttempts: 5,
    });
    sender.start();
    await until(async () => (await rows())[0].status === 'sent');
    await sender.stop();
    expect(calls).toHaveLength(3);
    expect((await rows())[0].attempts).toBe(3);
    // Half to all of 20 ms, then of 40 ms.
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(10);
    // Only lower bounds are checked, since polling and a busy machine can lengthen a wait.
    expect(calls[2].at - calls[1].at).toBeGreaterThanOrEqual(20);
  });

  it("waits as long as the receiver's Retry-After asks", async () => {
    await enqueue(service.app.services.db, [mail(3)]);
    let first = true;
    const { sender, calls } = senderWith(async () => {
      if (!first) return { result: 'sent' };
      first = false;
      return { result: 'retry', error: '503', retryAfterMs: 700 };
    });
    sender.start();
    await until(async () => (await rows())[0].status === 'sent');
    await sender.stop();
    // The backoff alone would be at most 20 ms after the first try, so a gap near 700 ms can only
    // come from retryAfterMs. The bound leaves 50 ms of slack.
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(650);
  });

  // A retry result and a thrown error both use up the three tries and get the suffix about giving
  // up. A failed result ends the message after one try and keeps its reason unchanged.
  it.each([
    ['keeps failing', async (): Promise<Outcome> => ({ result: 'retry', error: 'connection refused' }), 3, 'connection refused (gave up after 3 tries)'],
    ['is refused for good', async (): Promise<Outcome> => ({ result: 'failed', error: '550 no such mailbox' }), 1, '550 no such mailbox'],
    ['throws', async (): Promise<Outcome> => Promise.reject(new Error('socket hang up')), 3, 'socket hang up (gave up after 3 tries)'],
  ])('keeps a message that %s as failed with the reason, after a bounded number of tries', async (_case, attempt, tries, reason) => {
    await enqueue(service.app.services.db, [mail(4)]);
    const { sender, calls } = senderWith(attempt);
    sender.start();
    await until(async () => (await rows())[0].status === 'failed');
    await sender.stop();
    expect(calls).toHaveLength(tries);
    expect((await rows())[0]).toMatchObject({ attempts: tries, lastError: reason });
  });

  it('shares the queue between senders without sending a message twice', async () => {
    await enqueue(service.app.services.db, Array.from({ length: 200 }, (_, n) => mail(n)));
    const sent: string[] = [];
    const senders = Array.from({ length: 3 }, () =>
      senderWith(async (message) => {
        sent.push(message.id);
        // The pause gives the other senders a chance to take rows while this one is still busy.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return { result: 'sent' };
      }, { batchSize: 7 }).sender,
    );
    for (const sender of senders) sender.start();
    await until(async () => (await rows()).every((row) => row.status === 'sent'));
    await Promise.all(senders.map((sender) => sender.stop()));
    expect(sent).toHaveLength(200);
    // Two hundred sends with two hundred different ids: no message was left out and none was sent
    // twice.
    expect(new Set(sent).size).toBe(200);
  });

  it('delivers a few rows of its batch at a time, so that slow receivers never take every database connection', async () => {
    await enqueue(service.app.services.db, Array.from({ length: 20 }, (_, n) => mail(n)));
    let inFlight = 0;
    let most = 0;
    const { sender } = senderWith(async () => {
      // Counts itself in before the pause and out after it, so most ends as the highest number of
      // sends that overlapped.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return { result: 'sent' };
    }, { batchSize: 20, parallel: 3 });
    sender.start();
    await until(async () => (await rows()).every((row) => row.status === 'sent'));
    await sender.stop();
    // Exactly 3, not merely at most: the limit holds and the sender really works in parallel up to
    // it.
    expect(most).toBe(3);
  });

  it('takes up again a message whose sender stopped before recording it, once its lease ends', async () => {
    await enqueue(service.app.services.db, [mail(5)]);
    // A sender that never comes back from its send.
    const stuck = senderWith(() => new Promise<Outcome>(() => {}), { leaseMs: 300 });
    stuck.sender.start();
    // The second sender starts only once the stuck one holds the row; otherwise it could take the
    // message first and no lease would be tested.
    await until(async () => (await rows())[0].status === 'sending');
    const { sender, calls } = senderWith(async () => ({ result: 'sent' }));
    sender.start();
    await until(async () => (await rows())[0].status === 'sent');
    await sender.stop();
    // Not awaited, because its send never settles and the test must not depend on that ending.
    void stuck.sender.stop();
    expect(calls).toHaveLength(1);
    // Taking the row counts as a try even if no outcome is ever recorded: one for the stuck
    // sender, one for the sender that delivered.
    expect((await rows())[0].attempts).toBe(2);
  });
});

describe('the gauges of the queue', () => {
  it('count the rows waiting, the age of the oldest due one and the failed ones', async () => {
    const { db } = service.app.services;
    // An empty queue gives zeros, not null, for the age as well.
    expect(await queueGauges(db)).toEqual({ depth: 0, oldestDueSeconds: 0, failed: 0 });
    await enqueue(db, [mail(1), mail(2), mail(3)]);
    const [first, second] = await rows();
    // Set by the database's clock, so a difference from the test machine's clock does not change
    // the age.
    await db.update(messages).set({ dueAt: sql`now() - interval '90 seconds'` }).where(eq(messages.id, first.id));
    await db.update(messages).set({ status: 'failed' }).where(eq(messages.id, second.id));
    const gauges = await queueGauges(db);
    // Three rows were queued and one is marked failed, so the depth is 2: failed rows are counted
    // apart.
    expect(gauges).toMatchObject({ depth: 2, failed: 1 });
    expect(gauges.oldestDueSeconds).toBeGreaterThanOrEqual(90);
    // The age keeps growing while the test runs, hence a range and not exactly 90.
    expect(gauges.oldestDueSeconds).toBeLessThan(120);
  });
});

describe('retryDelay', () => {
  // With a base of 1000 ms the full wait doubles with each try, and the jitter picks between half
  // of it and all of it. Try 3 gives 4000 ms, so jitter 0 waits 2000. Try 30 is cut to one hour,
  // and a Retry-After of 120,000 wins over the 500 ms of a first try.
  it.each([
    [1, 0, 0, 500],
    [1, 1, 0, 1000],
    [3, 0, 0, 2000],
    [30, 1, 0, 3_600_000],
    [1, 0, 120_000, 120_000],
  ])('after try %i with jitter %d and Retry-After %i ms waits %i ms', (attempts, random, retryAfter, expected) => {
    // The random source is passed in, which makes the jitter exact here.
    expect(retryDelay(attempts, 1000, retryAfter, () => random)).toBe(expected);
  });
});

describe('messages written with the change that causes them', () => {
  it('has the notification and the push of an accept exactly when the accept committed', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    await service.call('POST', 'devices', { as: courier, body: { token: 'courier-phone', platform: 'android' } });
    const request = await service.publish(client);
    const deliveryId = await service.apply(courier, request.id);
    const accept = () => service.call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, { as: client });
    // Filtered by kind and type, because publishing the request queues an announcement in the same
    // table.
    const pushesTo = async () =>
      (await rows()).filter((row) => row.kind === 'push' && (row.payload as { data: { type: string } }).data.type === 'APPLICATION_ACCEPTED');
    const accepted = async () =>
      service.app.services.db.select().from(notifications).where(sql`${notifications.userId} = ${courier.id} and ${notifications.type} = 'APPLICATION_ACCEPTED'`);

    // A change that fails after writing its notification leaves neither behind.
    await service.app.services.db.execute(
      sql`create or replace function refuse_assignment() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
    );
    // The trigger raises an error on each insert into notifications, so the accept fails at the
    // point where it writes its notification. It has to be dropped before the next accept, which
    // would fail the same way.
    await service.app.services.db.execute(sql`create trigger refuse_assignment after insert on notifications for each row execute function refuse_assignment()`);
    expect((await accept()).statusCode).toBe(500);
    await service.app.services.db.execute(sql`drop trigger refuse_assignment on notifications`);
    expect(await accepted()).toHaveLength(0);
    // Neither the notification nor the push is there: the rollback took both.
    expect(await pushesTo()).toHaveLength(0);

    // The same request and application can still be accepted, so the failed call did not leave the
    // delivery half changed.
    expect((await accept()).statusCode).toBe(200);
    const [notification] = await accepted();
    const [push] = await pushesTo();
    // The push carries the id of the stored notification and the courier's token, so the two rows
    // belong to one another.
    expect(push.payload).toMatchObject({ userId: courier.id, tokens: ['courier-phone'], data: { notificationId: notification.id, deliveryId } });
    // A second accept is refused and announces nothing.
    expect((await accept()).statusCode).toBe(409);
    expect(await accepted()).toHaveLength(1);
    expect(await pushesTo()).toHaveLength(1);
  });

  it('announces a request off the publish call: the job is queued with it and the sender tells the couriers', async () => {
    const client = await service.account('CLIENT');
    const couriers = await Promise.all([1, 2, 3].map(() => service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] })));
    const elsewhere = await service.account('MESSENGER', { workingMunicipalities: ['Habana Vieja'] });
    const request = await service.publish(client);
    const [job] = await rows();
    // The job stays pending because the service's own sender is stopped, which makes the state
    // between publishing and announcing visible.
    expect(job).toMatchObject({ kind: 'announce', status: 'pending', payload: { requestId: request.id } });
    // Narrowed to this request, since notifications, unlike messages, are not cleared between
    // tests.
    const told = async () =>
      (await service.app.services.db.select().from(notifications).where(eq(notifications.type, 'NEW_REQUEST')))
        .filter((row) => row.data.requestId === request.id)
        .map((row) => row.userId);
    // Publishing by itself has told nobody yet.
    expect(await told()).toEqual([]);

    service.app.services.sender.start();
    await service.app.services.sender.settle();
    // Stopped again, so that the shared service's sender does not take rows from later tests.
    await service.app.services.sender.stop();
    // Sorted because the query sets no order. The full lists are compared, so a courier told twice
    // fails the test too.
    expect((await told()).sort()).toEqual(couriers.map((courier) => courier.id).sort());
    expect(await told()).not.toContain(elsewhere.id);
  });

  it('starts the announcement as soon as the publisher has the answer, without waiting for the next look at the queue', async () => {
    // A separate service that looks at its queue only every ten minutes. The courier has to be
    // told within 2 seconds, so a regular look cannot be what makes this pass.
    const slow = await TestService.start({ messagePollMs: 600_000 });
    try {
      const client = await slow.account('CLIENT');
      const courier = await slow.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
      await slow.publish(client);
      await until(async () => (await slow.app.services.db.select().from(notifications).where(eq(notifications.userId, courier.id))).length === 1, 2_000);
    } finally {
      await slow.close();
    }
  });
});
