/*
 * Checks over the API the rules between a client and a courier: handover codes, ratings of
 * clients, reliability figures, cancellation reasons, reports and blocks. One service is shared by
 * the file, and tests stay apart by creating new accounts. Most build on `accepted`, or on
 * `completed`, which carries the same run through delivering and finalising. Where a rule depends
 * on time, or a value is not in an answer, the tests write to or read from the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { clientRatings, deliveries, reports } from '../db/schema';
import { type Account, TestService } from '../test/support';

let service: TestService;

beforeAll(async () => {
  // Both waits are set here so that the backdating below can be chosen around them: 1.5 hours is
  // past the first, and 1 hour is short of the second.
  service = await TestService.start({ clientRatingAfterHours: 1, clientRatingRevealHours: 2 });
});
afterAll(() => service.close());

/**
 * `query` comes last because few calls need it; the courier's reason for withdrawing travels
 * there, as a DELETE here carries no body.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, who: Account, body?: unknown, query?: Record<string, string>) =>
  service.call(method, path, { as: who, body, query });

/** A request of `client` accepted with `courier`'s application. */
async function accepted(client: Account, courier: Account) {
  // The order is fixed: a request must exist to be applied to, and the client accepts the
  // application by the delivery id that applying gave.
  const request = await service.publish(client);
  const deliveryId = await service.apply(courier, request.id);
  const answer = await call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, client);
  // Checked inside the helper, so a failed setup shows here and not as a puzzling result in the
  // test that used it.
  expect(answer.statusCode).toBe(200);
  // The code is taken from the answer to the client, the one side that is shown it.
  return { requestId: request.id as string, deliveryId, code: answer.json().handover.code as string };
}

/**
 * Without a code the key is left out of the body altogether, which is the plain way of delivering;
 * a code that is sent has to be right.
 */
const deliver = (courier: Account, deliveryId: string, code?: string) =>
  call('PUT', `deliveries/${deliveryId}/status`, courier, { status: 'DELIVERED', ...(code === undefined ? {} : { code }) });

/**
 * A code that is well formed but surely wrong: '0041' gives '0042', and '9999' wraps round to
 * '0000'. The padding keeps four digits, without which the body would be refused as malformed and
 * no try would be counted.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** A delivery run to its end: accepted, delivered (verified with the code when told), finalised with 5 stars. */
async function completed(client: Account, courier: Account, verified: boolean) {
  const run = await accepted(client, courier);
  expect((await deliver(courier, run.deliveryId, verified ? run.code : undefined)).statusCode).toBe(200);
  // Finalising comes after delivering and carries the client's own rating, which also opens the
  // courier's rating of him.
  expect((await call('POST', `requests/${run.requestId}/complete`, client, { rating: 5 })).statusCode).toBe(200);
  return run;
}

/** Every text anywhere in a JSON answer. */
function textsOf(value: unknown): string[] {
  // Collects texts at any depth, object keys included. Numbers, booleans and null add nothing, so
  // the result can be searched with a single `toContain`.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, inner]) => [key, ...textsOf(inner)]);
  return [];
}

describe('the handover code', () => {
  it('is the client\'s alone: no answer to the courier carries it, before or after delivering', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const request = await service.publish(client);
    // Called directly instead of through `service.apply`, because the whole answer is needed among
    // those searched below.
    const applied = await service.call('POST', `requests/${request.id}/apply`, { as: courier, body: { offeredPriceCup: 450 } });
    const deliveryId = applied.json().deliveryId;
    const accept = await call('POST', `requests/${request.id}/applicants/${deliveryId}/accept`, client);
    const code = accept.json().handover.code;
    // The code must be a text of four digits, as a number would lose its leading zeros.
    expect(code).toMatch(/^\d{4}$/);
    expect((await call('GET', `requests/${request.id}`, client)).json().handover).toEqual({ code, verified: false, locked: false });

    // The entries are awaited one after the other, so their order is the course of the delivery:
    // reading, picking up, a wrong code, the right code, reading again. Both the refusal and the
    // success are thus searched for the code.
    const courierAnswers = [
      applied,
      await call('GET', `requests/${request.id}`, courier),
      await call('GET', 'requests', courier),
      await call('GET', 'deliveries', courier),
      await call('GET', `deliveries/${deliveryId}`, courier),
      await call('GET', 'notifications', courier),
      await call('PUT', `deliveries/${deliveryId}/status`, courier, { status: 'PICKED_UP' }),
      await deliver(courier, deliveryId, otherCode(code)),
      await deliver(courier, deliveryId, code),
      await call('GET', `deliveries/${deliveryId}`, courier),
      await call('GET', `users/${client.id}`, courier),
    ];
    for (const answer of courierAnswers) {
      // A refusal such as the one for the wrong code belongs here, but a server error does not: it
      // would lack the code too and let the test pass without proving anything.
      expect(answer.statusCode).toBeLessThan(500);
      expect(textsOf(answer.json())).not.toContain(code);
    }
    const view = (await call('GET', `deliveries/${deliveryId}`, courier)).json();
    // Once verified, the courier sees that it was, with the code itself null.
    expect(view.request.handover).toEqual({ code: null, verified: true, locked: false });
  });

  it('verifies the handover with the right code, for both sides and in both lists', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    // The first wrong try of five, so four are left; 422 sets it apart from the 400 of a malformed
    // body.
    const wrong = await deliver(courier, run.deliveryId, otherCode(run.code));
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('El código no es correcto. Te quedan 4 intentos.');
    // A wrong code leaves the delivery where it was, so the courier can try again.
    expect((await call('GET', `deliveries/${run.deliveryId}`, courier)).json().status).toBe('ACCEPTED');
    const right = await deliver(courier, run.deliveryId, run.code);
    expect(right.statusCode).toBe(200);
    expect(right.json()).toMatchObject({ status: 'DELIVERED', request: { handover: { verified: true, code: null } } });
    // After verification the client no longer gets the code either.
    expect((await call('GET', `requests/${run.requestId}`, client)).json().handover).toEqual({ code: null, verified: true, locked: false });
    // The list is checked apart from the single request, since both have to show the same
    // handover.
    const mine = (await call('GET', 'requests', client)).json().items.find((item: { id: string }) => item.id === run.requestId);
    expect(mine.handover.verified).toBe(true);
    const theirs = (await call('GET', 'deliveries', courier)).json().items.find((item: { id: string }) => item.id === run.deliveryId);
    expect(theirs.request.handover.verified).toBe(true);
  });

  it('leaves a delivery marked without a code unverified, exactly as before', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    const answer = await deliver(courier, run.deliveryId);
    expect(answer.statusCode).toBe(200);
    // No code was tried, so the handover is unverified yet not locked; delivering counts all the
    // same.
    expect(answer.json()).toMatchObject({ status: 'DELIVERED', request: { status: 'DELIVERED', handover: { verified: false, locked: false } } });
  });

  it('can no longer be verified after 5 wrong tries, while delivering without a code still works', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    const wrong = otherCode(run.code);
    const messages: string[] = [];
    // Awaited one by one so that the sentences come in order: 4, 3 and 2 left, then 1 in the
    // singular, and the fifth try closes verification.
    for (let i = 0; i < 5; i++) messages.push((await deliver(courier, run.deliveryId, wrong)).json().message);
    expect(messages).toEqual([
      'El código no es correcto. Te quedan 4 intentos.',
      'El código no es correcto. Te quedan 3 intentos.',
      'El código no es correcto. Te quedan 2 intentos.',
      'El código no es correcto. Te queda 1 intento.',
      'El código no es correcto y esta entrega ya no se puede verificar. Puedes marcarla como entregada sin código.',
    ]);
    // Even the right code is refused now, or the limit on tries would mean nothing.
    const late = await deliver(courier, run.deliveryId, run.code);
    expect(late.statusCode).toBe(422);
    expect(late.json().message).toContain('ya no se puede verificar');
    expect((await call('GET', `requests/${run.requestId}`, client)).json().handover).toMatchObject({ verified: false, locked: true });
    // The lock ends verification only; without a code the delivery still goes through and stays
    // marked as locked.
    const plain = await deliver(courier, run.deliveryId);
    expect(plain.statusCode).toBe(200);
    expect(plain.json().request.handover).toEqual({ code: null, verified: false, locked: true });
  });

  it('counts wrong tries sent at once without losing one', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    // Eight tries at once are more than the five allowed. Tries that overwrote each other's count
    // could leave it below five, and tries counted after the lock would take it above.
    const answers = await Promise.all(Array.from({ length: 8 }, () => deliver(courier, run.deliveryId, otherCode(run.code))));
    expect(answers.every((answer) => answer.statusCode === 422)).toBe(true);
    // Read from the table, as the handover in the answers shows the lock but not the number.
    const [row] = await service.app.services.db.select().from(deliveries).where(eq(deliveries.id, run.deliveryId));
    expect(row.handoverTries).toBe(5);
  });

  // These never reach the comparison with the real code: their shape alone gives 400, not the 422
  // of a wrong code.
  it.each([['a code of three digits', '123'], ['letters', 'abcd']])('refuses %s as a malformed body', async (_case, code) => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    expect((await deliver(courier, run.deliveryId, code)).statusCode).toBe(400);
  });
});

describe('couriers rating clients', () => {
  // Moves the delivery time into the past by the database's clock, so a test need not wait. The
  // update runs only when the result is awaited, and the delivery must already be marked as
  // delivered.
  const backdate = (deliveryId: string, hours: number) =>
    service.app.services.db
      .update(deliveries)
      .set({ deliveredAt: sql`now() - ${`${hours} hours`}::interval` })
      .where(eq(deliveries.id, deliveryId));

  it('opens once the client finalised, or once the wait after delivering passed', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    await deliver(courier, run.deliveryId);
    // A function, because the same rating is sent three times: too early, in time and once more.
    const rate = () => call('POST', `deliveries/${run.deliveryId}/client-rating`, courier, { stars: 4, tags: ['PAID_AS_AGREED'] });
    expect((await call('GET', `requests/${run.requestId}`, courier)).json().canRateClient).toBe(false);
    expect((await rate()).statusCode).toBe(409);
    // One and a half hours is past the wait of 1 hour set at the start, and the client has still
    // not finalised.
    await backdate(run.deliveryId, 1.5);
    expect((await call('GET', `requests/${run.requestId}`, courier)).json().canRateClient).toBe(true);
    const rated = await rate();
    expect(rated.statusCode).toBe(200);
    // Having rated, the courier sees his own rating at once and is no longer offered to give one.
    expect(rated.json().request).toMatchObject({ canRateClient: false, clientRating: { stars: 4, tags: ['PAID_AS_AGREED'] } });
    expect((await rate()).statusCode).toBe(409);

    // The other way in: the client finalised this one, so it can be rated straight away with no
    // backdating.
    const other = await completed(client, courier, false);
    expect((await call('POST', `deliveries/${other.deliveryId}/client-rating`, courier, { stars: 5 })).statusCode).toBe(200);
  });

  it('hides the rating from the client until he rated too', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    await deliver(courier, run.deliveryId);
    // Opens the courier's rating through the wait, which leaves the client without a rating of his
    // own.
    await backdate(run.deliveryId, 1.5);
    await call('POST', `deliveries/${run.deliveryId}/client-rating`, courier, { stars: 2, tags: ['DESCRIBED_WELL'] });
    expect((await call('GET', `requests/${run.requestId}`, client)).json().clientRating).toBeNull();
    // A hidden rating must stay out of the profile's figures too, or the client could read it from
    // the change in his average.
    expect((await call('GET', `users/${client.id}`, courier)).json().clientRating).toEqual({ rating: 0, reviewCount: 0 });
    // Finalising with stars is the client's rating, and it reveals the courier's.
    await call('POST', `requests/${run.requestId}/complete`, client, { rating: 5 });
    expect((await call('GET', `requests/${run.requestId}`, client)).json().clientRating).toMatchObject({ stars: 2, tags: ['DESCRIBED_WELL'] });
    // One review of 2 stars, so the average is 2.
    expect((await call('GET', `users/${client.id}`, courier)).json().clientRating).toEqual({ rating: 2, reviewCount: 1 });
  });

  it('shows the rating to a client who never rated once the reveal hours passed', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    await deliver(courier, run.deliveryId);
    await backdate(run.deliveryId, 1.5);
    await call('POST', `deliveries/${run.deliveryId}/client-rating`, courier, { stars: 3 });
    // Asks anew at each call, since the same request is read before and after the time is moved.
    const seen = async () => (await call('GET', `requests/${run.requestId}`, client)).json().clientRating;
    expect(await seen()).toBeNull();
    // One hour is short of the 2 reveal hours, so the rating stays hidden. The age counts from
    // when the rating was made, not from the delivery.
    await service.app.services.db
      .update(clientRatings)
      .set({ createdAt: sql`now() - interval '1 hour'` })
      .where(eq(clientRatings.deliveryId, run.deliveryId));
    expect(await seen()).toBeNull();
    // The extra minute puts the age clearly past the 2 hours.
    await service.app.services.db
      .update(clientRatings)
      .set({ createdAt: sql`now() - interval '2 hours 1 minute'` })
      .where(eq(clientRatings.deliveryId, run.deliveryId));
    // The rating was sent without tags, and they come back as an empty list, not null.
    expect(await seen()).toMatchObject({ stars: 3, tags: [] });
    expect((await call('GET', `users/${client.id}`, courier)).json().clientRating).toEqual({ rating: 3, reviewCount: 1 });
  });

  it.each([
    ['another courier', 'stranger', 403],
    ['the client', 'client', 403],
  ] as const)('refuses a rating by %s', async (_case, who, status) => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const stranger = await service.account('MESSENGER');
    // The run is finalised, so rating is open to its courier; the 403 can only come from who is
    // asking.
    const run = await completed(client, courier, false);
    // Picks the account by the word in the case; the accounts exist only once the test runs, so
    // the table cannot hold them.
    const by = { stranger, client }[who];
    expect((await call('POST', `deliveries/${run.deliveryId}/client-rating`, by, { stars: 5 })).statusCode).toBe(status);
  });
});

describe('reliability figures', () => {
  it('appear from the third completed delivery, with cancellations after acceptance and the share of verified handovers', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const viewer = await service.account('CLIENT');
    // Read by a third person who has no deal with either side.
    const figures = async (who: Account) => (await call('GET', `users/${who.id}`, viewer)).json().reliability;
    expect(await figures(courier)).toBeNull();
    expect(await figures(client)).toBeNull();

    // Withdrawing a waiting application is no cancellation; withdrawing an accepted delivery is one.
    const waiting = await service.publish(client);
    // Withdrawn while it still waits, so it must not show in the count of 1 expected at the end.
    const application = await service.apply(courier, waiting.id);
    await call('DELETE', `deliveries/${application}`, courier);
    const dropped = await accepted(client, courier);
    expect((await call('DELETE', `deliveries/${dropped.deliveryId}`, courier, undefined, { reason: 'NO_ANSWER' })).statusCode).toBe(200);
    // The client cancels after accepting: one cancellation of his.
    const cancelled = await accepted(client, courier);
    expect((await call('PUT', `requests/${cancelled.requestId}/cancel`, client, { reason: 'NOT_NEEDED' })).statusCode).toBe(200);

    await completed(client, courier, true);
    await completed(client, courier, false);
    // Two completed deliveries are not enough, even with a cancellation already on each side.
    expect(await figures(courier)).toBeNull();
    expect(await figures(client)).toBeNull();
    await completed(client, courier, true);
    // Two of the three handovers were verified with the code: 2 / 3 = 0.666…, rounded to 0.67. The
    // one cancellation is the accepted delivery he dropped.
    expect(await figures(courier)).toEqual({ completed: 3, cancellations: 1, verifiedShare: 0.67 });
    // The client has his own cancellation and not the courier's. The share of verified handovers
    // is null for him, not 0.
    expect(await figures(client)).toEqual({ completed: 3, cancellations: 1, verifiedShare: null });
  });
});

describe('reasons for cancelling', () => {
  // Each case gives the word that is sent and the sentence it becomes; null stands for sending no
  // reason and finding none named.
  it.each([
    ['the client cancels', 'NOT_NEEDED', 'Motivo: Ya no lo necesito.'],
    ['the courier withdraws', 'PRICE', 'Motivo: El precio no me conviene.'],
    ['the courier withdraws without a reason', null, null],
  ] as const)('names the reason in the other person\'s notification when %s', async (who, reason, named) => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await accepted(client, courier);
    // The title of the case decides who acts, so rewording a title can change what is tested.
    const byClient = who.startsWith('the client');
    // The client's reason goes in the body and the courier's in the query; without a reason the
    // call must still succeed.
    const answer = byClient
      ? await call('PUT', `requests/${run.requestId}/cancel`, client, reason ? { reason } : {})
      : await call('DELETE', `deliveries/${run.deliveryId}`, courier, undefined, reason ? { reason } : undefined);
    expect(answer.statusCode).toBe(200);
    // Read by the side that did not cancel. The newest notification comes first, so the first
    // entry is the one about this cancellation.
    const [latest] = (await call('GET', 'notifications', byClient ? courier : client)).json();
    if (named) expect(latest.body).toContain(named);
    else expect(latest.body).not.toContain('Motivo');
  });

  it('refuses a reason that is not one of the words', async () => {
    const client = await service.account('CLIENT');
    const request = await service.publish(client);
    expect((await call('PUT', `requests/${request.id}/cancel`, client, { reason: 'CAPRICHO' })).statusCode).toBe(400);
  });
});

describe('reports', () => {
  it('keeps one open report per pair, about the delivery between them', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const run = await completed(client, courier, false);
    // The text has spaces at both ends on purpose; the stored row below must have them trimmed.
    const report = (who: Account, reportedId: string) =>
      call('POST', 'reports', who, { reportedId, reason: 'PRICE_MISMATCH', requestId: run.requestId, text: ' Cobró 200 CUP más ' });
    const first = await report(client, courier.id);
    expect(first.statusCode).toBe(201);
    const again = await report(client, courier.id);
    // The second report of the same person by the same reporter is refused while the first is
    // open.
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toContain('Ya tienes un reporte abierto');
    // The other way round is another pair.
    expect((await report(courier, client.id)).statusCode).toBe(201);
    // The delivery was not sent: it is found from the request and the two people, and the row must
    // name it.
    const [stored] = await service.app.services.db.select().from(reports).where(eq(reports.id, first.json().id));
    expect(stored).toMatchObject({
      reporterId: client.id,
      reportedId: courier.id,
      requestId: run.requestId,
      deliveryId: run.deliveryId,
      reason: 'PRICE_MISMATCH',
      text: 'Cobró 200 CUP más',
      status: 'open',
      decidedAt: null,
    });
    // Once the operators decided, a new report may be filed.
    await service.app.services.db.update(reports).set({ status: 'dismissed', decidedAt: new Date() }).where(eq(reports.id, stored.id));
    expect((await report(client, courier.id)).statusCode).toBe(201);
  });

  it('holds one open report when the same report is sent twice at once', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    // Three equal reports race and exactly one is kept. Which one wins is not fixed, hence the
    // sort. No request is named here, so a report can also be filed without one.
    const answers = await Promise.all([1, 2, 3].map(() => call('POST', 'reports', client, { reportedId: courier.id, reason: 'ABUSE' })));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409]);
  });

  // The target is a function because the account's own id is known only inside the test.
  it.each([
    ['oneself', (me: Account) => me.id, 409],
    ['nobody', () => '00000000-0000-4000-8000-000000000000', 404],
  ])('refuses reporting %s', async (_case, target, status) => {
    const client = await service.account('CLIENT');
    expect((await call('POST', 'reports', client, { reportedId: target(client), reason: 'OTHER' })).statusCode).toBe(status);
  });
});

describe('blocks', () => {
  it('a client who blocks a courier refuses his applications and hides his earlier ones, until unblocked', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const other = await service.account('MESSENGER');
    const earlier = await service.publish(client);
    // Two couriers apply, so the list can show that only the blocked one's application disappears.
    await service.apply(courier, earlier.id);
    await service.apply(other, earlier.id);
    expect((await call('PUT', `users/${courier.id}/block`, client)).json()).toEqual({ blocked: true });
    const names = async () => (await call('GET', `requests/${earlier.id}/applicants`, client)).json().items.map((item: { messenger: { id: string } }) => item.messenger.id);
    expect(await names()).toEqual([other.id]);
    const later = await service.publish(client);
    const refused = await call('POST', `requests/${later.id}/apply`, courier, { offeredPriceCup: 300 });
    // The sentence refuses without mentioning the block.
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('No puedes postularte a esta solicitud.');
    expect((await call('GET', `users/${courier.id}`, client)).json().blockedByMe).toBe(true);
    expect((await call('GET', 'users/me/blocks', client)).json().items.map((item: { id: string }) => item.id)).toEqual([courier.id]);

    expect((await call('DELETE', `users/${courier.id}/block`, client)).json()).toEqual({ blocked: false });
    expect((await call('GET', 'users/me/blocks', client)).json().items).toEqual([]);
    // The earlier application was hidden, not deleted: it is back, in its first place.
    expect(await names()).toEqual([courier.id, other.id]);
    // The refused attempt left no application behind, so the courier can now apply to the same
    // request.
    expect((await call('POST', `requests/${later.id}/apply`, courier, { offeredPriceCup: 300 })).statusCode).toBe(201);
  });

  it('a courier who blocks a client is not told of his new requests', async () => {
    const client = await service.account('CLIENT');
    // Both couriers work in the same municipality, so the block is the one difference between
    // them.
    const blocker = await service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
    const other = await service.account('MESSENGER', { workingMunicipalities: ['Plaza de la Revolución'] });
    await call('PUT', `users/${client.id}/block`, blocker);
    const request = await service.publish(client);
    // Awaited before the notifications are read; looking too early would find none for the blocker
    // and prove nothing.
    await service.announced(request.id);
    const told = async (who: Account) =>
      (await call('GET', 'notifications', who)).json().some((entry: { data: { requestId?: string } }) => entry.data.requestId === request.id);
    // Shows that the announcement did go out, which gives the blocker's missing notification its
    // meaning.
    expect(await told(other)).toBe(true);
    expect(await told(blocker)).toBe(false);
  });

  it('a courier who blocks a client no longer sees his open requests, nor may apply to them', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const request = await service.publish(client);
    // Other tests publish on the same service, so the request is looked for by its id in a page of
    // 50 and not by its position.
    const listed = async () => (await call('GET', 'requests', courier, undefined, { limit: '50' })).json().items.some((item: { id: string }) => item.id === request.id);
    expect(await listed()).toBe(true);
    await call('PUT', `users/${client.id}/block`, courier);
    expect(await listed()).toBe(false);
    // Leaving the request out of the list is not enough, as its id may be known already; applying
    // is refused as well.
    expect((await call('POST', `requests/${request.id}/apply`, courier, { offeredPriceCup: 300 })).statusCode).toBe(403);
    await call('DELETE', `users/${client.id}/block`, courier);
    // The block is checked when the list is read, so lifting it brings the same request back.
    expect(await listed()).toBe(true);
  });
});
