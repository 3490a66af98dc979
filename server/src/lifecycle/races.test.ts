/*
 * Fires pairs of conflicting HTTP calls at one running service and then reads the database to see
 * whether any interleaving left a state that must not exist. Each pair case builds a new request,
 * sends its two calls through `together`, and returns the answers; the shared test body adds the
 * faults found by `impossibleStates`, checks the status codes and compares the courier's rating
 * totals. `rounds` repeats a case, tallies it and fails only at the end. A second group sends
 * bursts of eight calls against per-user limits. The accounts made in `beforeAll` are shared by
 * the cases, so ratings add up from one case to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, inArray, sql } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { deliveries, emailCodes, passwordResets, requests, users } from '../db/schema';
import { type Account, TestService, requestPayload } from '../test/support';
import { recordTally } from '../test/tally';

// Two changes of one request sent together, many times over. On PostgreSQL the two really run at the
// same time; the embedded database runs one at a time, where the same checks must hold too.
const ROUNDS = 10;

let service: TestService;
let client: Account;
let courier: Account;
let otherCourier: Account;

beforeAll(async () => {
  service = await TestService.start();
  client = await service.account('CLIENT');
  courier = await service.account('MESSENGER');
  otherCourier = await service.account('MESSENGER');
});
// The optional call covers a `start` that failed and left `service` unset, so that the teardown
// does not add an error of its own.
afterAll(() => service?.close());

/**
 * A function rather than a constant, because `service` is only assigned in `beforeAll`, after this
 * line has been evaluated.
 */
const db = () => service.app.services.db;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An unsent call. `together` needs functions, since a promise would mean the request is already
 * under way before its delay could be applied.
 */
type Call = () => Promise<LightMyRequestResponse>;

/** Both calls at once; round by round the second starts 0 to 2 ms later and the two swap places. */
async function together(round: number, first: Call, second: Call): Promise<[LightMyRequestResponse, LightMyRequestResponse]> {
  // The lag cycles through three values and the swap through two, so six rounds cover each
  // combination: round 1 starts the second call and sends the first 1 ms later, round 2 keeps the
  // order with 2 ms, round 3 swaps with no lag. Rounds 6 to 9 repeat the first four.
  const lag = round % 3;
  const late = (call: Call) => (lag ? pause(lag).then(call) : call());
  // Whichever call started first, the answers come back in parameter order, so a case can
  // destructure them by name.
  if (round % 2) {
    const [b, a] = await Promise.all([second(), late(first)]);
    return [a, b];
  }
  return Promise.all([first(), late(second)]);
}

/**
 * These builders return a function and send nothing until it is called; a setup step that wants
 * the answer at once calls it straight away, as `assigned` does with `accept`.
 */
const cancel = (requestId: string) => () => service.call('PUT', `requests/${requestId}/cancel`, { as: client, body: {} });
/**
 * The default courier is read when the builder is called, by which time `beforeAll` has filled it
 * in.
 */
const deliver = (deliveryId: string, who = courier) => () => service.call('PUT', `deliveries/${deliveryId}/status`, { as: who, body: { status: 'DELIVERED' } });
const accept = (requestId: string, deliveryId: string) => () => service.call('POST', `requests/${requestId}/applicants/${deliveryId}/accept`, { as: client, body: {} });
const reject = (requestId: string, deliveryId: string) => () => service.call('POST', `requests/${requestId}/applicants/${deliveryId}/reject`, { as: client, body: {} });
const withdraw = (deliveryId: string, who = courier) => () => service.call('DELETE', `deliveries/${deliveryId}`, { as: who });
const rate = (requestId: string, stars = 5) => () => service.call('POST', `requests/${requestId}/complete`, { as: client, body: { rating: stars } });
const apply = (requestId: string, price: number) => () => service.call('POST', `requests/${requestId}/apply`, { as: courier, body: { offeredPriceCup: price } });

async function assigned() {
  const request = await service.publish(client);
  const deliveryId = await service.apply(courier, request.id);
  const answer = await accept(request.id, deliveryId)();
  // A failed setup must stop the test here; otherwise the race would run on an unassigned request
  // and its refusals would look like results.
  if (answer.statusCode !== 200) throw new Error(`accept failed: ${answer.body}`);
  return { requestId: request.id as string, deliveryId };
}

async function applied() {
  const request = await service.publish(client);
  return { requestId: request.id as string, deliveryId: await service.apply(courier, request.id) };
}

/** What can never be, whatever order two changes ran in; one sentence per broken rule. */
async function impossibleStates(requestId: string): Promise<string[]> {
  const [request] = await db().select().from(requests).where(eq(requests.id, requestId));
  const rows = await db().select().from(deliveries).where(eq(deliveries.requestId, requestId));
  const faults: string[] = [];
  const where = (statuses: string[]) => rows.filter((row) => statuses.includes(row.status));
  const running = where(['ACCEPTED', 'PICKED_UP']);
  const delivered = where(['DELIVERED']);
  const status = request.status;
  // Accepting or cancelling ends the remaining PENDING applications in the same transaction, so
  // one that survives means an application slipped in between.
  if (status !== 'PUBLISHED' && where(['PENDING']).length) faults.push(`${status} request with a waiting application`);
  if (status === 'PUBLISHED') {
    if (request.assignedMessengerId) faults.push('open request with an assigned courier');
    if (running.length || delivered.length) faults.push('open request with a running or delivered delivery');
  }
  // Two checks are needed: the first ties the running delivery to the assigned courier, the second
  // also catches a running or delivered row belonging to someone else.
  if (status === 'ASSIGNED' || status === 'IN_TRANSIT') {
    const own = running.filter((row) => row.messengerId === request.assignedMessengerId);
    if (!request.assignedMessengerId || own.length !== 1) faults.push(`${status} request without its courier's running delivery`);
    if (running.length !== 1 || delivered.length) faults.push(`${status} request with ${running.length} running and ${delivered.length} delivered deliveries`);
  }
  // This holds even when the client rates before the courier reports delivery, because completing
  // the request marks the courier's delivery DELIVERED as well.
  if (status === 'DELIVERED') {
    if (!delivered.some((row) => row.messengerId === request.assignedMessengerId)) faults.push('delivered request without its courier\'s delivered delivery');
    if (request.canceledAt) faults.push('delivered request that was canceled');
  }
  if (status === 'CANCELED' && delivered.length) faults.push('canceled request with a delivered delivery');
  if (status === 'CANCELED' && request.completedAt) faults.push('canceled request that was completed');
  if (request.messengerRatingStars !== null && status !== 'DELIVERED') faults.push(`rated request in ${status}`);
  return faults;
}

const codes = (answers: LightMyRequestResponse[]) => answers.map((answer) => answer.statusCode);
/** A refused change says why in a Spanish sentence, never in the database's or the framework's English. */
const englishRefusal = (answer: LightMyRequestResponse) => {
  // Only conflicts are examined, so a 404 such as "Request not found" passes this check.
  if (answer.statusCode !== 409) return undefined;
  const message = String(answer.json().message);
  // Returns the offending message so the fault can quote it, and undefined when it is fine. "Esta
  // solicitud ya no se puede cancelar." passes: it has none of the listed English words and ends
  // in a full stop. A message without the final full stop is reported even if it is in Spanish.
  return /\b(the|already|exists|record|found)\b/i.test(message) || !message.endsWith('.') ? message : undefined;
};

interface Round {
  faults: string[];
}

/** Runs the rounds, each on fresh records, and keeps every fault found instead of stopping at the first. */
async function rounds(name: string, play: (round: number) => Promise<Round>) {
  const faults: string[] = [];
  let held = 0;
  // Rounds run one after another; only the calls inside a round overlap.
  for (let round = 0; round < ROUNDS; round++) {
    const result = await play(round);
    if (result.faults.length === 0) held++;
    faults.push(...result.faults.map((fault) => `round ${round}: ${fault}`));
  }
  // The tally is recorded before the assertion, so a failing case still leaves its count: with
  // faults in two of the ten rounds it records 8 held.
  recordTally('race', name, ROUNDS, held);
  expect(faults).toEqual([]);
}

/** The courier's stored rating totals agree with the ratings of the requests he delivered. */
async function ratingTotalsAgree(who: Account) {
  const [user] = await db().select().from(users).where(eq(users.id, who.id));
  // Summing no rows gives null in SQL, hence the coalesce to 0 for a courier without ratings.
  const [sum] = await db()
    .select({ count: sql<number>`count(*)::int`, stars: sql<number>`coalesce(sum(${requests.messengerRatingStars}), 0)::int` })
    .from(requests)
    .where(sql`${requests.assignedMessengerId} = ${who.id} and ${requests.messengerRatingStars} is not null`);
  // Compares whole totals, not the change made by one case. If rating wins 6 of the 10 rounds
  // against withdrawing and all 10 against delivering, both sides must show 16 reviews and 80
  // stars.
  expect({ reviews: user.reviewCount, stars: user.ratingSum }).toEqual({ reviews: Number(sum.count), stars: Number(sum.stars) });
}

describe('two changes of one request at the same time', () => {
  it.each([
    {
      pair: 'cancel and delivered',
      play: async (round: number) => {
        const { requestId, deliveryId } = await assigned();
        const answers = await together(round, cancel(requestId), deliver(deliveryId));
        // `winners: 1` demands one success and one 409, whichever call got the request's lock
        // first.
        return { answers, winners: 1, requestId };
      },
    },
    {
      pair: 'accept and the courier withdrawing',
      play: async (round: number) => {
        const { requestId, deliveryId } = await applied();
        // No winner count fits here. If the withdrawal runs first, the application row is deleted
        // and accepting it answers 404 rather than 409; if it runs second, both succeed and the
        // request is open again.
        const [accepted, withdrawn] = await together(round, accept(requestId, deliveryId), withdraw(deliveryId));
        // Accepted first, the courier then withdraws from the running delivery: both succeed.
        const faults = withdrawn.statusCode === 200 ? [] : [`withdraw answered ${withdrawn.statusCode}`];
        return { answers: [accepted, withdrawn], requestId, faults };
      },
    },
    {
      pair: 'rate and the courier withdrawing',
      play: async (round: number) => {
        const { requestId, deliveryId } = await assigned();
        // A withdrawal that wins clears the assigned courier, so the rating is refused; a rating
        // that wins makes the delivery DELIVERED, which can no longer be withdrawn.
        const answers = await together(round, rate(requestId), withdraw(deliveryId));
        return { answers, winners: 1, requestId };
      },
    },
    {
      pair: 'accept and reject of one application',
      play: async (round: number) => {
        const { requestId, deliveryId } = await applied();
        // Both calls require a PENDING application, and either one moves it out of that state, so
        // the later call gets a 409.
        const answers = await together(round, accept(requestId, deliveryId), reject(requestId, deliveryId));
        return { answers, winners: 1, requestId };
      },
    },
    {
      pair: 'rate and delivered',
      play: async (round: number) => {
        const { requestId, deliveryId } = await assigned();
        // The rating has to succeed in both orders, since delivering leaves the stars unset. The
        // courier's answer is left open because the rating may already have closed the delivery.
        const [rated, delivered] = await together(round, rate(requestId), deliver(deliveryId));
        const [request] = await db().select().from(requests).where(eq(requests.id, requestId));
        const faults = rated.statusCode === 200 && request.messengerRatingStars === 5 ? [] : [`rating lost (${rated.statusCode})`];
        return { answers: [rated, delivered], requestId, faults };
      },
    },
    {
      pair: 'the same courier applying twice',
      play: async (round: number) => {
        const request = await service.publish(client);
        // The differing prices do not matter to the outcome. The second call waits for the
        // request's lock, finds the first call's PENDING row and is refused instead of inserting
        // another.
        const answers = await together(round, apply(request.id, 400), apply(request.id, 450));
        const rows = await db().select().from(deliveries).where(eq(deliveries.requestId, request.id));
        const faults = rows.length === 1 ? [] : [`${rows.length} applications of one courier`];
        // Sorting makes the check independent of which call won: 409 then 201 also becomes
        // '201,409'.
        if (codes(answers).sort().join() !== '201,409') faults.push(`answers ${codes(answers)}`);
        return { answers, requestId: request.id as string, faults };
      },
    },
    {
      pair: 'accepting two couriers',
      play: async (round: number) => {
        const request = await service.publish(client);
        const mine = await service.apply(courier, request.id);
        const theirs = await service.apply(otherCourier, request.id);
        // The first acceptance assigns the request and fails the other application, so the second
        // finds the request no longer PUBLISHED.
        const answers = await together(round, accept(request.id, mine), accept(request.id, theirs));
        return { answers, winners: 1, requestId: request.id as string };
      },
    },
    {
      pair: 'edit and accept',
      play: async (round: number) => {
        const { requestId, deliveryId } = await applied();
        const edit = () => service.call('PUT', `requests/${requestId}`, { as: client, body: { ...requestPayload(), title: 'Editada' } });
        // The status is taken from the edit's own answer, not from the row: when the edit goes
        // first, the acceptance may have moved the row to ASSIGNED by the time it could be read.
        const [edited, accepted] = await together(round, edit, accept(requestId, deliveryId));
        // An edit that went through saw the request still open.
        const faults = edited.statusCode === 200 && edited.json().status !== 'PUBLISHED' ? ['an assigned request was edited'] : [];
        return { answers: [edited, accepted], requestId, faults };
      },
    },
    {
      pair: 'cancel and a new application',
      play: async (round: number) => {
        const request = await service.publish(client);
        // Both may succeed if the application comes first, since cancelling then fails it. The
        // rule at stake is the one in `impossibleStates` against a waiting application on a
        // canceled request.
        const answers = await together(round, cancel(request.id), apply(request.id, 300));
        return { answers, requestId: request.id as string };
      },
    },
  ])('$pair', async ({ pair, play }) => {
    await rounds(pair, async (round) => {
      // The annotation gives the differing results of the cases one shape, with `winners` and
      // `faults` optional.
      const outcome: { answers: LightMyRequestResponse[]; requestId: string; winners?: number; faults?: string[] } = await play(round);
      const faults = [...(outcome.faults ?? []), ...(await impossibleStates(outcome.requestId))];
      const statuses = codes(outcome.answers);
      // A server error is reported once and skips the winner count, which it would break as well.
      if (statuses.some((status) => status >= 500)) faults.push(`answers ${statuses}`);
      else if (outcome.winners !== undefined) {
        const won = statuses.filter((status) => status < 300).length;
        const lost = statuses.filter((status) => status === 409).length;
        // Both counts are needed: with one winner expected, 200 and 409 pass, while 200 and 404
        // fail because the loser was not refused as a conflict.
        if (won !== outcome.winners || lost !== statuses.length - outcome.winners) faults.push(`answers ${statuses}`);
      }
      const english = outcome.answers.map(englishRefusal).filter(Boolean);
      if (english.length) faults.push(`refused in English: ${english}`);
      return { faults };
    });
    await ratingTotalsAgree(courier);
  });
});

describe('per-user limits under calls sent at once', () => {
  it('checks no more guesses of an e-mail code than its attempts, even when they come at once', async () => {
    const guesser = await service.account('CLIENT', { verified: false });
    const confirm = (code: string) => service.call('POST', 'users/me/verification/email/confirm', { as: guesser, body: { code } });
    await rounds('e-mail code guesses beyond the attempts', async () => {
      await service.call('POST', 'users/me/verification/email/send', { as: guesser, body: {} });
      await service.app.services.sender.settle();
      const [mail] = (await service.app.services.outbox.list()).filter((entry) => entry.to === guesser.email);
      // Eight codes just above the right one, wrapping at a million and padded to six digits:
      // 999998 gives 999999, 000000 and so on up to 000006. Offsets of 1 to 8 can never land on
      // the right code.
      const wrong = Array.from({ length: 8 }, (_, n) => String((Number(mail.code) + n + 1) % 1_000_000).padStart(6, '0'));
      const answers = await Promise.all(wrong.map(confirm));
      const faults = answers.every((answer) => answer.statusCode === 400) ? [] : [`answers ${codes(answers)}`];
      // The right code is the probe. If simultaneous wrong guesses were undercounted, attempts
      // would be left over and this call would succeed.
      const right = await confirm(mail.code!);
      if (right.statusCode !== 400) faults.push(`the right code still worked after ${wrong.length} wrong ones (${right.statusCode})`);
      // Removes the used-up code so that the next round starts without it.
      await db().delete(emailCodes).where(eq(emailCodes.userId, guesser.id));
      return { faults };
    });
  });

  it('sends no more reset links than the hourly limit, and only the newest works', async () => {
    const [user] = await db().select().from(users).where(eq(users.id, client.id));
    await rounds('reset links beyond the limit', async () => {
      // Clearing the stored links lets each round expect the full five again.
      await db().delete(passwordResets).where(eq(passwordResets.userId, user.id));
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => service.call('POST', 'auth/forgot-password', { body: { email: client.email } })),
      );
      const links = await db().select().from(passwordResets).where(inArray(passwordResets.userId, [user.id]));
      const faults: string[] = [];
      const sent = codes(answers).filter((status) => status === 200).length;
      // Of eight simultaneous calls, five must answer 200 and the other three 429. The stored rows
      // are counted too, so an answer without a link, or a link without an answer, also shows.
      if (sent !== 5 || links.length !== 5) faults.push(`${sent} links answered, ${links.length} stored (limit 5)`);
      if (codes(answers).some((status) => status !== 200 && status !== 429)) faults.push(`answers ${codes(answers)}`);
      // With five links stored, four must carry a `usedAt` and one must not.
      const usable = links.filter((link) => link.usedAt === null).length;
      if (usable !== 1) faults.push(`${usable} usable links`);
      return { faults };
    });
  });
});
