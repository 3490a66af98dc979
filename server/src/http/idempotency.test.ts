/*
 * Exercises keyed writes over HTTP against a started service: a repeat under the same key gets the
 * kept answer, marked by the idempotent-replayed header, and changes nothing. Two tables drive the
 * broad cases. Each entry sets up accounts of its own and returns a send function with a reader of
 * what was changed, so one test body fits very different writes. The other cases reach states that
 * are hard to time by editing the stored key rows, or by spying on the database and the notifier.
 * Those spies sit on the service that the tests share, so each is restored in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { and, count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { handoverCodeDigits } from '@recadia/contract';
import { cancellations, clientRatings, deliveries, idempotencyKeys, requests } from '../db/schema';
import { type Account, TestService, requestPayload } from '../test/support';
import { LIVE_KEYS_PER_ACCOUNT, NEW_KEYS_PER_MINUTE, purgeExpiredKeys } from './idempotency';

/**
 * One service and its database serve all the tests here, so rows are counted by account or by
 * request, not over whole tables.
 */
let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});
// When the start failed, service is still undefined; the optional call then keeps this hook from
// adding a second error to the real one.
afterAll(() => service?.close());

const keyed = (key: string) => ({ 'idempotency-key': key });

/**
 * A count without grouping returns one row even when nothing matches, so an account with no
 * requests gives 0 and not an undefined row.
 */
async function requestsOf(client: Account): Promise<number> {
  const [row] = await service.app.services.db.select({ n: count() }).from(requests).where(eq(requests.clientId, client.id));
  return row.n;
}

async function applicationsOf(courier: Account): Promise<number> {
  const [row] = await service.app.services.db.select({ n: count() }).from(deliveries).where(eq(deliveries.messengerId, courier.id));
  return row.n;
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/** Writes the app sends with a key: how to send one with a key, and how many changes it made so far. */
const writes: [string, () => Promise<{ send: (key: string) => ReturnType<TestService['call']>; changes: () => Promise<number> }>][] = [
  [
    'publishing a request',
    async () => {
      // A client of its own for each run starts the count at zero, so one change reads as exactly
      // 1 in both tests that use this table.
      const client = await service.account('CLIENT');
      return {
        send: (key) => service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(key) }),
        changes: () => requestsOf(client),
      };
    },
  ],
  [
    'applying to a request',
    async () => {
      const request = await service.publish(await service.account('CLIENT'));
      const courier = await service.account('MESSENGER');
      return {
        send: (key) => service.call('POST', `requests/${request.id}/apply`, { as: courier, body: { offeredPriceCup: 450 }, headers: keyed(key) }),
        changes: () => applicationsOf(courier),
      };
    },
  ],
  [
    'uploading a photo',
    async () => {
      const client = await service.account('CLIENT');
      // Uploads are counted by the distinct addresses answered, not by rows. The same address
      // answered twice stays one entry, while a second stored photo with its own address would
      // make the count 2. Answers other than 201 are left out, as they need not carry an address.
      const uploads: string[] = [];
      return {
        send: async (key) => {
          const response = await service.call('POST', 'uploads/avatar', {
            as: client,
            body: { file: `data:image/png;base64,${PNG.toString('base64')}` },
            headers: keyed(key),
          });
          if (response.statusCode === 201 && !uploads.includes(response.json().url)) uploads.push(response.json().url);
          return response;
        },
        changes: async () => uploads.length,
      };
    },
  ],
];

/** What a write on a request may change: the request, its deliveries, its cancellations and the ratings of its client. */
async function stateOf(requestId: string) {
  const db = service.app.services.db;
  // The request and its deliveries are read as whole rows, so a change in any column shows up when
  // two snapshots are compared. Deliveries are sorted by id because toEqual is sensitive to order
  // and a query without one promises none.
  return {
    request: await db.select().from(requests).where(eq(requests.id, requestId)),
    deliveries: await db.select().from(deliveries).where(eq(deliveries.requestId, requestId)).orderBy(deliveries.id),
    cancellations: await db.select({ n: count() }).from(cancellations).where(eq(cancellations.requestId, requestId)),
    ratings: await db.select({ stars: clientRatings.stars }).from(clientRatings).where(eq(clientRatings.requestId, requestId)),
  };
}

/**
 * The order carries meaning: requestAt works out from the position of a stage how many steps lead
 * to it.
 */
const stages = ['published', 'applied', 'accepted', 'delivered', 'finalised'] as const;

/** A new client's request, taken to `stage` with a new courier: applied to, accepted, delivered, finalised. */
async function requestAt(stage: (typeof stages)[number]) {
  const client = await service.account('CLIENT');
  const courier = await service.account('MESSENGER');
  const { id: requestId } = await service.publish(client);
  // The delivery comes into being with the application, so from the second stage on there is an id
  // for the later steps to use. A request left at published has none.
  const deliveryId = stages.indexOf(stage) >= 1 ? await service.apply(courier, requestId) : '';
  // The number of steps is the index of the stage less one: applied (1) runs none, accepted (2)
  // one, delivered (3) two and finalised (4) all three. Math.max is there for published (0), where
  // slice(0, -1) would keep the first two steps instead of none.
  const steps = [
    () => service.call('POST', `requests/${requestId}/applicants/${deliveryId}/accept`, { as: client }),
    () => service.call('PUT', `deliveries/${deliveryId}/status`, { as: courier, body: { status: 'DELIVERED' } }),
    () => service.call('POST', `requests/${requestId}/complete`, { as: client, body: { rating: 5 } }),
  ].slice(0, Math.max(0, stages.indexOf(stage) - 1));
  // The steps are functions, so nothing is sent before this loop, and they run one by one because
  // each needs the state the previous one left. The check stops a broken setup here, with the
  // stage and the answer in the message, before it can pass for a failure of the write under test.
  for (const step of steps) {
    const done = await step();
    if (done.statusCode !== 200) throw new Error(`taking the request to ${stage} failed: ${done.body}`);
  }
  return { client, courier, requestId: requestId as string, deliveryId };
}

/**
 * The status is the one expected of the first call and of its repeat alike; state is called after
 * each of them and the two results compared.
 */
type Written = { send: (key: string) => ReturnType<TestService['call']>; status: number; state: () => Promise<unknown> };

/** A write on a request at `stage`: its method, address, sender and body. */
const onRequest =
  (stage: (typeof stages)[number], status: number, write: (at: Awaited<ReturnType<typeof requestAt>>) => [InjectOptions['method'], string, Account, unknown?]) =>
  async (): Promise<Written> => {
    // The request is prepared once, and send closes over its method, path, sender and body.
    // Repeated calls are therefore the same write and differ in nothing but the key they are
    // given.
    const at = await requestAt(stage);
    const [method, path, as, body] = write(at);
    return { send: (key) => service.call(method, path, { as, body, headers: keyed(key) }), status, state: () => stateOf(at.requestId) };
  };

/** The writes that are one transaction each: how to send one with a key, its status, and what it changed so far. */
const oneTransactionWrites: [string, () => Promise<Written>][] = [
  [
    'a publish',
    async () => {
      const client = await service.account('CLIENT');
      // No request id exists before the first send, so the state here is the number of requests of
      // the client and not a snapshot by stateOf.
      return { send: (key) => service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(key) }), status: 201, state: () => requestsOf(client) };
    },
  ],
  ['an application', onRequest('published', 201, (at) => ['POST', `requests/${at.requestId}/apply`, at.courier, { offeredPriceCup: 450 }])],
  ['a withdrawal', onRequest('accepted', 200, (at) => ['DELETE', `deliveries/${at.deliveryId}?reason=OTHER`, at.courier])],
  ['an acceptance', onRequest('applied', 200, (at) => ['POST', `requests/${at.requestId}/applicants/${at.deliveryId}/accept`, at.client])],
  ['a rejection', onRequest('applied', 200, (at) => ['POST', `requests/${at.requestId}/applicants/${at.deliveryId}/reject`, at.client, { reason: 'Muy caro' }])],
  ['an edit', onRequest('applied', 200, (at) => ['PUT', `requests/${at.requestId}`, at.client, { ...requestPayload(), title: 'Otra cosa' }])],
  ['a pickup', onRequest('accepted', 200, (at) => ['PUT', `deliveries/${at.deliveryId}/status`, at.courier, { status: 'PICKED_UP' }])],
  ['a delivery', onRequest('accepted', 200, (at) => ['PUT', `deliveries/${at.deliveryId}/status`, at.courier, { status: 'DELIVERED' }])],
  ['a finalisation', onRequest('delivered', 200, (at) => ['POST', `requests/${at.requestId}/complete`, at.client, { rating: 4 }])],
  ['a rating of the client', onRequest('finalised', 200, (at) => ['POST', `deliveries/${at.deliveryId}/client-rating`, at.courier, { stars: 4 }])],
  ['a cancellation', onRequest('accepted', 200, (at) => ['PUT', `requests/${at.requestId}/cancel`, at.client, { reason: 'OTHER' }])],
  [
    'a wrong handover code (its wrong try counted)',
    async () => {
      const at = await requestAt('accepted');
      // The stored code is read only to be sure of missing it: zeros are sent unless the code is
      // itself all zeros, and then ones are. A fixed wrong code could match by chance, and the
      // delivery would go through.
      const [{ code }] = await service.app.services.db.select({ code: deliveries.handoverCode }).from(deliveries).where(eq(deliveries.id, at.deliveryId));
      const wrong = code === '0'.repeat(handoverCodeDigits) ? '1'.repeat(handoverCodeDigits) : '0'.repeat(handoverCodeDigits);
      const body = { status: 'DELIVERED', code: wrong };
      // A refusal is kept like a success. The repeat has to get the same 422 and leave the
      // delivery row as the first call left it, so that a resend over a bad connection does not
      // use up another try.
      return { send: (key) => service.call('PUT', `deliveries/${at.deliveryId}/status`, { as: at.courier, body, headers: keyed(key) }), status: 422, state: () => stateOf(at.requestId) };
    },
  ],
];

describe('a write sent with an Idempotency-Key', () => {
  it.each(writes)('%s twice with one key answers the first answer again and changes nothing more', async (_case, setUp) => {
    const write = await setUp();
    const key = randomUUID();
    const first = await write.send(key);
    const repeat = await write.send(key);
    expect(first.statusCode).toBe(201);
    expect(repeat.statusCode).toBe(201);
    expect(repeat.json()).toEqual(first.json());
    // Equal bodies show what was answered; the header shows that it was the kept answer and not
    // the result of a second run.
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(await write.changes()).toBe(1);
  });

  it.each(writes)('%s many times at once with one key makes one change and answers each alike', async (_case, setUp) => {
    const write = await setUp();
    const key = randomUUID();
    // The six calls start without waiting for one another, so the later ones cannot count on
    // finding a finished answer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => write.send(key)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(201));
    // The raw bodies are compared as text: a set of size 1 means that all six callers got exactly
    // the same answer, the one that made the change included.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(await write.changes()).toBe(1);
  });

  it('answers a repeat that arrives while the first call still runs with the first answer, once that is done', async () => {
    const request = await service.publish(await service.account('CLIENT'));
    const courier = await service.account('MESSENGER');
    const apply = (key: string) => service.call('POST', `requests/${request.id}/apply`, { as: courier, body: { offeredPriceCup: 450 }, headers: keyed(key) });
    const db = service.app.services.db;
    // The real method is taken before the spy replaces it, and bound so that it still has db as
    // its this when called on its own.
    const transaction = db.transaction.bind(db);
    // The promise runs its executor at once, so release already is the resolver of held by the
    // next line. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the next transaction waits for release; later ones go straight to the original method.
    // This keeps the first application unfinished for as long as the test needs.
    const slow = vi.spyOn(db, 'transaction').mockImplementationOnce(async (...args: Parameters<typeof db.transaction>) => {
      await held;
      return transaction(...args);
    });
    try {
      const key = randomUUID();
      const first = apply(key);
      // The first pause lets the first call claim its key and reach the held transaction; the
      // second lets the repeat arrive while there is still no answer to give it. Releasing earlier
      // would test a plain replay instead.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const repeat = apply(key);
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      const [one, two] = await Promise.all([first, repeat]);
      expect([one.statusCode, two.statusCode]).toEqual([201, 201]);
      expect(two.json()).toEqual(one.json());
      expect(await applicationsOf(courier)).toBe(1);
    } finally {
      slow.mockRestore();
    }
  });

  // The first call really ends here, and clearing its kept status and body afterwards makes the
  // key look claimed but unanswered. Nothing will ever fill that answer in, so the repeat has to
  // give up by itself. The longer limit of the test leaves room for the time it may wait.
  it('tells a repeat to try later, in Spanish, when the first call runs on for too long', async () => {
    const client = await service.account('CLIENT');
    const key = randomUUID();
    const send = () => service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(key) });
    const first = await send();
    // The first call's answer not kept yet, as while it runs.
    await service.app.services.db
      .update(idempotencyKeys)
      .set({ statusCode: null, body: null })
      .where(and(eq(idempotencyKeys.userId, client.id), eq(idempotencyKeys.key, key)));
    const repeat = await send();
    expect(first.statusCode).toBe(201);
    expect(repeat.statusCode).toBe(409);
    expect(repeat.json().message).toBe('Esta acción todavía se está procesando. Espera unos segundos y vuelve a intentarlo.');
    expect(await requestsOf(client)).toBe(1);
  }, 20_000);

  it('refuses a key used again for another write, in Spanish, without changing anything', async () => {
    const client = await service.account('CLIENT');
    const key = randomUUID();
    expect((await service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(key) })).statusCode).toBe(201);
    // Both calls start while the array is built, and the loop only collects their answers. The
    // first differs from the original write in its body alone, the second in method, path and
    // body, so a key is tied to the content of a write and not just to its address.
    for (const other of [
      service.call('POST', 'requests', { as: client, body: { ...requestPayload(), title: 'Otra cosa' }, headers: keyed(key) }),
      service.call('PUT', 'users/me', { as: client, body: { name: 'Otro nombre' }, headers: keyed(key) }),
    ]) {
      const refused = await other;
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toBe('Esta clave de la acción ya se usó para otra operación. Vuelve a intentarlo.');
    }
    expect(await requestsOf(client)).toBe(1);
    expect((await service.call('GET', 'users/me', { as: client })).json().name).not.toBe('Otro nombre');
  });

  it('keeps the keys of two people apart', async () => {
    const [one, two] = [await service.account('CLIENT'), await service.account('CLIENT')];
    // Key and kind of write are the same for both, so only the account tells them apart. If the
    // key were looked up without its owner, the second client would be handed the request of the
    // first.
    const key = randomUUID();
    const first = await service.call('POST', 'requests', { as: one, body: requestPayload(), headers: keyed(key) });
    const second = await service.call('POST', 'requests', { as: two, body: requestPayload(), headers: keyed(key) });
    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.json().id).not.toBe(first.json().id);
    expect([await requestsOf(one), await requestsOf(two)]).toEqual([1, 1]);
  });

  it('forgets a key once it expired: the write runs again, and expired keys are purged', async () => {
    const client = await service.account('CLIENT');
    const key = randomUUID();
    const send = () => service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(key) });
    const first = await send();
    const stored = and(eq(idempotencyKeys.userId, client.id), eq(idempotencyKeys.key, key));
    const [row] = await service.app.services.db.select().from(idempotencyKeys).where(stored);
    // Kept for a day at least.
    expect(row.expiresAt.getTime() - Date.now()).toBeGreaterThan(24 * 3600_000 - 60_000);

    // The expiry is moved a second into the past instead of waiting for it. The row itself is
    // still there, so the next call has to judge it by its date and cannot rely on a purge having
    // run.
    await service.app.services.db.update(idempotencyKeys).set({ expiresAt: new Date(Date.now() - 1000) }).where(stored);
    const again = await send();
    expect(again.statusCode).toBe(201);
    expect(again.json().id).not.toBe(first.json().id);
    expect(await requestsOf(client)).toBe(2);

    // The write that ran again may have renewed the row, so it is aged once more to make sure the
    // purge finds it expired.
    await service.app.services.db.update(idempotencyKeys).set({ expiresAt: new Date(Date.now() - 1000) }).where(stored);
    await purgeExpiredKeys(service.app.services.db);
    expect(await service.app.services.db.select().from(idempotencyKeys).where(stored)).toEqual([]);
  });

  it('keeps no answer the service could not give: a repeat after a failure of the service runs the write', async () => {
    const request = await service.publish(await service.account('CLIENT'));
    const courier = await service.account('MESSENGER');
    const key = randomUUID();
    const apply = () => service.call('POST', `requests/${request.id}/apply`, { as: courier, body: { offeredPriceCup: 450 }, headers: keyed(key) });
    // Every transaction fails while the first call runs: the service's own senders may take one meanwhile.
    const transaction = vi.spyOn(service.app.services.db, 'transaction').mockRejectedValue(new Error('database away'));
    try {
      expect((await apply()).statusCode).toBe(500);
    } finally {
      transaction.mockRestore();
    }
    // This is the key of the failed call: had the 500 been kept, it would come back here instead
    // of a 201. The count of 1 below also shows that the failed call left no application behind.
    expect((await apply()).statusCode).toBe(201);
    expect(await applicationsOf(courier)).toBe(1);
  });

  it.each(oneTransactionWrites)(
    'keeps the answer of %s in its own transaction: when the service dies right after the commit, the repeat still gets it',
    async (_case, setUp) => {
      const write = await setUp();
      const key = randomUUID();
      // What runs once the answer goes out never runs: the process died after the commit.
      const outgoing = vi.spyOn(service.app.services.db, 'update').mockImplementation(() => {
        // Only updates made on db itself throw. Those made through the tx object of a transaction
        // do not pass through this spy, so an answer written together with the change survives,
        // while one written after the commit would be lost and the repeat would run the write
        // again.
        throw new Error('the process died');
      });
      let first: Awaited<ReturnType<typeof write.send>>;
      try {
        first = await write.send(key);
      } finally {
        outgoing.mockRestore();
      }
      expect(first.statusCode).toBe(write.status);
      // The snapshot is taken after the first call, since that call is meant to change things.
      // What must stay equal is the state from here to the end of the repeat.
      const changed = await write.state();
      const again = await write.send(key);
      expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([write.status, 'true', first.body]);
      expect(await write.state()).toEqual(changed);
    },
    20_000,
  );

  it('keeps the answer kept in the transaction when what follows the commit fails: the repeat gets it and changes nothing', async () => {
    const at = await requestAt('accepted');
    const key = randomUUID();
    const cancel = () => service.call('PUT', `requests/${at.requestId}/cancel`, { as: at.client, body: {}, headers: keyed(key) });
    const notifier = service.app.services.notifier;
    const tell = notifier.created.bind(notifier);
    // Only notifications about this request throw, and the others still go out through the
    // original method, so unrelated work of the service is not disturbed.
    const telling = vi.spyOn(notifier, 'created').mockImplementation((rows) => {
      if (rows.some((row) => row.data.requestId === at.requestId)) throw new Error('the live channel broke');
      tell(rows);
    });
    let first: Awaited<ReturnType<typeof cancel>>;
    try {
      first = await cancel();
    } finally {
      telling.mockRestore();
    }
    // The caller is told of a failure although the cancellation is already committed, which is why
    // the state read next is the cancelled one.
    expect(first.statusCode).toBe(500);
    const cancelled = await stateOf(at.requestId);
    const again = await cancel();
    // The repeat gets the kept 200, not the 500 the first caller saw. This is the counterpart of a
    // failure before the commit: there nothing was changed and the write runs again, here it was
    // and must not.
    expect([again.statusCode, again.headers['idempotent-replayed'], again.json().status]).toEqual([200, 'true', 'CANCELED']);
    expect(await stateOf(at.requestId)).toEqual(cancelled);
  });

  it('lets the Android app send the key from its own origin', async () => {
    // A browser engine asks with such an OPTIONS call which headers it may send to another origin,
    // and holds back the real write when one it needs is not listed. The answer is lowercased
    // before the check because header names ignore case.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/requests',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(preflight.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain('idempotency-key');
  });

  it('holds one account that floods keyed writes to 60 new keys a minute (429 in Spanish), while its kept answers still replay', { timeout: 60_000 }, async () => {
    const client = await service.account('CLIENT');
    const keys = Array.from({ length: 300 }, () => randomUUID());
    const answers: Awaited<ReturnType<TestService['call']>>[] = [];
    // The 300 keys go out in 15 batches of 20. Each batch is appended in the order of its keys, so
    // answers[n] belongs to keys[n], which was sent with the description d followed by n.
    for (let start = 0; start < keys.length; start += 20) {
      answers.push(
        ...(await Promise.all(keys.slice(start, start + 20).map((key, i) => service.call('PUT', 'users/me', { as: client, body: { description: `d${start + i}` }, headers: keyed(key) })))),
      );
    }
    const [stored] = await service.app.services.db.select({ n: count() }).from(idempotencyKeys).where(eq(idempotencyKeys.userId, client.id));
    // Refused keys must leave no row behind: with 60 admitted, the other 240 calls get a 429 and
    // the table still holds 60.
    expect(stored.n).toBe(NEW_KEYS_PER_MINUTE);
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(NEW_KEYS_PER_MINUTE);
    const refused = answers.filter((answer) => answer.statusCode === 429);
    expect(refused).toHaveLength(300 - NEW_KEYS_PER_MINUTE);
    expect(refused[0].json().message).toBe('Has hecho demasiadas acciones seguidas. Espera un minuto y vuelve a intentarlo.');
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    const kept = keys[answers.findIndex((answer) => answer.statusCode === 200)];
    // The body has to be rebuilt exactly as first sent, so the key at index 7 goes with d7;
    // another description would count as another write and be refused. The account has used up its
    // new keys by now, so a 200 shows that replays are not held to that limit.
    const replayed = await service.call('PUT', 'users/me', { as: client, body: { description: `d${keys.indexOf(kept)}` }, headers: keyed(kept) });
    expect([replayed.statusCode, replayed.headers['idempotent-replayed']]).toEqual([200, 'true']);
  });

  it(`refuses a new key past ${LIVE_KEYS_PER_ACCOUNT} kept for one account`, async () => {
    const client = await service.account('CLIENT');
    const expiresAt = new Date(Date.now() + 3600_000);
    const rows = Array.from({ length: LIVE_KEYS_PER_ACCOUNT }, (_, i) => ({ userId: client.id, key: `k${i}`, fingerprint: 'f', expiresAt }));
    const send = () => service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed(randomUUID()) });
    // Leaving out one row puts the account one short of the limit: the first send takes the last
    // place and passes, the second finds it full. The rows expire an hour from now, so they count
    // as live throughout.
    await service.app.services.db.insert(idempotencyKeys).values(rows.slice(1));
    expect((await send()).statusCode).toBe(201);
    expect((await send()).statusCode).toBe(429);
    expect(await requestsOf(client)).toBe(1);
  });

  it('refuses a key that is not a short plain text', async () => {
    const client = await service.account('CLIENT');
    // The key is made of plain letters, so its length of 201 is the only thing to refuse. The
    // count below shows that the refusal comes before the write.
    const refused = await service.call('POST', 'requests', { as: client, body: requestPayload(), headers: keyed('x'.repeat(201)) });
    expect(refused.statusCode).toBe(400);
    expect(await requestsOf(client)).toBe(0);
  });
});
