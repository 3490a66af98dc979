/*
 * Checks that the home endpoint gives in one answer what the separate list and notification calls
 * give. A single setup drives seven requests into different states for one client and one courier,
 * and adds a second pair whose items must stay apart. Tests compare the home with `separateCalls`,
 * then check names, limits and the unread flag. They share that data and run in order; the one
 * that marks notifications as read comes after those that expect unread ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeLimits, homePath } from '@recadia/contract';
import { type Account, TestService } from '../test/support';

let service: TestService;
let client: Account;
let courier: Account;
let otherClient: Account;
let otherCourier: Account;
/**
 * Both maps go from the short names r1 to r7 to the ids the service gave, so `delivery.r2` is the
 * courier's delivery on `request.r2`.
 */
const request: Record<string, string> = {};
const delivery: Record<string, string> = {};

/**
 * The status of the answer is not checked here, so a setup step that is refused shows up only
 * later, in a test that counts on its effect.
 */
const call = (method: 'POST' | 'PUT', path: string, who: Account, body: object = {}) => service.call(method, path, { as: who, body });
/** The answer of a read that must succeed. */
async function get(path: string, who: Account, query: Record<string, string> = {}) {
  const response = await service.call('GET', path, { as: who, query });
  // The body is passed as the assertion's message, so a failed read prints what the service
  // answered.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/**
 * The client's r1 runs with the courier; r2 was delivered and finalised; r3, r4 and r5 were
 * cancelled (r4 and r5 while the courier had them); r6 turned the courier down; r7 waits. More than
 * three are closed on each side, so the home's limit shows. Every step leaves notifications.
 */
beforeAll(async () => {
  service = await TestService.start();
  [client, courier, otherClient, otherCourier] = await Promise.all([
    service.account('CLIENT'),
    service.account('MESSENGER'),
    service.account('CLIENT'),
    service.account('MESSENGER'),
  ]);
  // One after another, not in parallel, so that the creation order follows the names.
  for (const name of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']) {
    request[name] = (await service.publish(client)).id;
    delivery[name] = await service.apply(courier, request[name], 450);
  }
  const accept = (name: string) => call('POST', `requests/${request[name]}/applicants/${delivery[name]}/accept`, client, {});
  // r3 is left out, so its later cancellation happens before any courier was accepted; r7 keeps an
  // application nobody answers.
  for (const name of ['r1', 'r2', 'r4', 'r5']) await accept(name);
  // The courier reports the delivery first, then the client completes r2 with a rating.
  await call('PUT', `deliveries/${delivery.r2}/status`, courier, { status: 'DELIVERED' });
  await call('POST', `requests/${request.r2}/complete`, client, { rating: 5 });
  for (const name of ['r3', 'r4', 'r5']) await call('PUT', `requests/${request[name]}/cancel`, client, {});
  await call('POST', `requests/${request.r6}/applicants/${delivery.r6}/reject`, client, {});
  // The other courier's own delivery on the other client's request: none of it belongs to the two above.
  const theirs = (await service.publish(otherClient)).id;
  await service.apply(otherCourier, theirs, 300);
});
// If the start fails, `service` is still undefined; the `?.` keeps this hook from adding a second
// error.
afterAll(() => service?.close());

/** What the home read before, call by call. */
async function separateCalls(who: Account) {
  const list = who.role === 'CLIENT' ? 'requests' : 'deliveries';
  const own: Record<string, string> = who.role === 'CLIENT' ? {} : { messengerId: who.id };
  // These are the reads the home replaces, with the same limits. One unread entry is enough to
  // know the bell's state, hence the limit of 1. The notifications answer is a plain array, while
  // the two lists carry theirs under `items`.
  const [running, closed, notifications, unread] = await Promise.all([
    get(list, who, { ...own, stage: 'running', limit: String(homeLimits.running) }),
    get(list, who, { ...own, stage: 'closed', limit: String(homeLimits.closed) }),
    get('notifications', who, { limit: String(homeLimits.notifications) }),
    get('notifications', who, { read: 'false', limit: '1' }),
  ]);
  return { running: running.items, closed: closed.items, notifications, unread: unread.length > 0 };
}

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('GET home', () => {
  // The accounts and maps are wrapped in functions because the table is built while tests are
  // collected, before `beforeAll` has assigned the accounts.
  it.each([
    ['client', () => client, () => request],
    ['courier', () => courier, () => delivery],
  ])("answers the %s's home as the separate calls do, in one answer", async (_role, who, named) => {
    const home = await get(homePath, who());
    expect(home).toEqual(await separateCalls(who()));
    // Turns ids back into short names; an id that is not in the map becomes undefined and fails
    // the comparison.
    const names = (items: { id: string }[]) => items.map((item) => Object.keys(named()).find((name) => named()[name] === item.id));
    expect(names(home.running)).toEqual(['r1']);
    // The client alone has four closed requests, r2 to r5, so a length equal to the limit shows
    // that the list was cut.
    expect(home.closed).toHaveLength(homeLimits.closed);
    expect(home.notifications).toHaveLength(homeLimits.notifications);
    expect(home.unread).toBe(true);
  });

  it.each([
    ['client', () => otherClient],
    ['courier', () => otherCourier],
  ])("gives a %s only his own items and notifications", async (_role, who) => {
    const home = await get(homePath, who());
    expect(home).toEqual(await separateCalls(who()));
    // Request and delivery ids go into one list because a client's home shows requests and a
    // courier's shows deliveries.
    const others = [...Object.values(request), ...Object.values(delivery)];
    for (const item of [...home.running, ...home.closed]) expect(others).not.toContain(item.id);
    const theirs = ids((await get('notifications', who(), { limit: '50' })) as { id: string }[]);
    for (const entry of home.notifications) expect(theirs).toContain(entry.id);
  });

  it('turns the bell off once every notification is read, and keeps the newest entries', async () => {
    const before = await get(homePath, courier);
    expect((await call('PUT', 'notifications/read-all', courier, {})).statusCode).toBe(200);
    const after = await get(homePath, courier);
    expect(after.unread).toBe(false);
    // Reading changes only the flag: the same entries must come back in the same order.
    expect(ids(after.notifications)).toEqual(ids(before.notifications));
    expect(after.notifications.every((entry: { read: boolean }) => entry.read)).toBe(true);
  });

  it('answers nobody who is not signed in', async () => {
    expect((await service.call('GET', homePath)).statusCode).toBe(401);
  });
});
