/*
 * Tests how reports filed through the app reach the console, how an operator decides them, and
 * what each decision does to the reported account. One service and one operator session serve the
 * whole run, so reports pile up in a shared database and the helpers narrow each list to the ids a
 * test filed itself. A typical test files through fileReport, decides through decide, then
 * compares the report list, the audit rows and what the reported account can still see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportEntry } from '@recadia/contract';
import { TestService, testSettings, type Account } from '../test/support';
import { consoleCall, newOperator, signIn } from '../test/console';

let service: TestService;
let session: { cookie: string; csrf: string };
beforeAll(async () => {
  service = await TestService.start({ console: { ...testSettings().console, onService: true } });
  session = await signIn(service, await newOperator(service, 'reportes@recadia.test'));
});
afterAll(() => service.close());

const fileReport = async (by: Account, about: Account, body: object = {}): Promise<string> => {
  // The caller's body is spread last, so it can replace the SCAM reason as well as add a text or a
  // request.
  const filed = await service.call('POST', 'reports', { as: by, body: { reportedId: about.id, reason: 'SCAM', ...body } });
  expect(filed.statusCode).toBe(201);
  return filed.json().id;
};
const reportsListed = async (ids: string[]): Promise<ReportEntry[]> => {
  const answer = await consoleCall(service, 'GET', 'reports', { cookie: session.cookie });
  expect(answer.statusCode).toBe(200);
  // Filtering keeps the console's order, which the first test relies on; the order of the ids
  // passed in has no effect.
  return answer.json().items.filter((entry: ReportEntry) => ids.includes(entry.id));
};
/**
 * Leaving csrf out, or passing undefined, falls back to the session's own token. To send none at
 * all, pass an empty string, which the spread below then drops.
 */
const decide = (id: string, decision: string, csrf: string | undefined = session.csrf) =>
  consoleCall(service, 'POST', `reports/${id}/decision`, { cookie: session.cookie, ...(csrf ? { csrf } : {}), body: { decision } });
const auditOf = async (reportId: string) =>
  (await consoleCall(service, 'GET', 'audit', { cookie: session.cookie })).json().items.filter((entry: { targetId: string }) => entry.targetId === reportId);
const notificationsOf = async (who: Account) => (await service.call('GET', 'notifications', { as: who, query: { limit: '50' } })).json();

describe('the reports of the console', () => {
  it('lists open reports first, a suspended reporter\'s after the others and marked, then the decided ones, with who, why and about what', async () => {
    const client = await service.account('CLIENT', { name: 'Ana Reportante' });
    const courier = await service.account('MESSENGER', { name: 'Beto Reportado' });
    const troll = await service.account('CLIENT');
    const request = await service.publish(client);
    await service.apply(courier, request.id);

    // Filed in an order unlike the expected one: the report listed last is created first, so
    // creation time alone cannot produce the result.
    const decided = await fileReport(troll, client, { reason: 'OTHER' });
    const fromTroll = await fileReport(troll, courier, { reason: 'ABUSE' });
    const aboutRequest = await fileReport(client, courier, { reason: 'PRICE_MISMATCH', requestId: request.id, text: 'Cobró 200 CUP más' });
    const plain = await fileReport(courier, client, { reason: 'NO_SHOW' });
    expect((await decide(decided, 'dismiss')).statusCode).toBe(200);
    // The troll is suspended only after filing; its open report stays in the list but moves behind
    // the others.
    expect((await consoleCall(service, 'POST', `people/${troll.id}/suspend`, { cookie: session.cookie, csrf: session.csrf, body: { reason: 'Reportes falsos' } })).statusCode).toBe(200);

    const listed = await reportsListed([decided, fromTroll, aboutRequest, plain]);
    // Status ranks before the reporter's suspension: the decided report also comes from the troll,
    // yet follows the troll's open one. The first two are both open and unmarked, and appear in
    // the order they were filed.
    expect(listed.map((entry) => [entry.id, entry.status, entry.reporterSuspended])).toEqual([
      [aboutRequest, 'open', false],
      [plain, 'open', false],
      [fromTroll, 'open', true],
      [decided, 'dismissed', true],
    ]);
    const [withRequest] = listed;
    expect(withRequest).toMatchObject({
      reporter: { id: client.id, name: 'Ana Reportante' },
      reported: { id: courier.id, name: 'Beto Reportado', suspended: false },
      reason: 'PRICE_MISMATCH',
      text: 'Cobró 200 CUP más',
      request: { id: request.id, title: request.title },
      decidedAt: null,
    });
    // The report named only the request; the delivery was found from it, through the courier's
    // application made above.
    expect(withRequest.deliveryId).toEqual(expect.any(String));
    // The plain report was filed without request or text, and these come back as null rather than
    // being left out.
    expect(listed[1]).toMatchObject({ request: null, deliveryId: null, text: null });
    expect(Date.parse(listed[3].decidedAt!)).toBeGreaterThanOrEqual(Date.parse(listed[3].createdAt));
  });

  // Each row gives the decision sent, the status it leads to, the audit action and the effect on
  // the account. Warning and suspending both end as acted, so only the audit action tells them
  // apart.
  it.each([
    ['dismiss', 'dismissed', 'dismiss-report', { warned: false, suspended: false }],
    ['warn', 'acted', 'warn-reported', { warned: true, suspended: false }],
    ['suspend', 'acted', 'suspend-reported', { warned: false, suspended: true }],
  ] as const)('%s: the report is decided once, into the audit table', async (decision, status, action, outcome) => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const id = await fileReport(client, courier, { text: 'No entregó el paquete' });

    expect((await decide(id, decision)).statusCode).toBe(200);
    const [entry] = await reportsListed([id]);
    expect(entry).toMatchObject({ status, decidedAt: expect.any(String), reported: { suspended: outcome.suspended } });
    // Even the same decision again is a conflict. The audit check below expects a single row, so
    // the refused repeat must not write one.
    expect((await decide(id, decision)).statusCode).toBe(409);

    expect((await auditOf(id)).map((row: { action: string; targetType: string; reason: string }) => [row.action, row.targetType, row.reason])).toEqual([
      [action, 'report', 'Estafa: No entregó el paquete'],
    ]);
    const me = await service.call('GET', 'users/me', { as: courier });
    expect(me.statusCode).toBe(outcome.suspended ? 401 : 200);
    // A suspended courier's calls answer 401, so its state is read through the console; otherwise
    // its own notifications can be read.
    if (outcome.suspended) {
      const person = (await consoleCall(service, 'GET', `people/${courier.id}`, { cookie: session.cookie })).json();
      // The account keeps the same text as its suspension reason that the audit row holds.
      expect(person).toMatchObject({ suspended: true, suspensionReason: 'Estafa: No entregó el paquete' });
    } else {
      const warnings = (await notificationsOf(courier)).filter((notice: { type: string }) => notice.type === 'ACCOUNT_WARNING');
      expect(warnings).toEqual(
        outcome.warned
          ? [expect.objectContaining({ title: 'Aviso de Recadia', body: 'Recibimos un reporte sobre ti. Revisa las normas de la comunidad; si se repite, tu cuenta puede ser suspendida.' })]
          : [],
      );
    }
  });

  it('acts on a report about an account suspended already without suspending it twice', async () => {
    const [client, other, courier] = [await service.account('CLIENT'), await service.account('CLIENT'), await service.account('MESSENGER')];
    const first = await fileReport(client, courier);
    const second = await fileReport(other, courier);
    expect((await decide(first, 'suspend')).statusCode).toBe(200);
    // Suspending such an account from its own page is a conflict, but here the operator must still
    // be able to close the report, so the decision succeeds.
    expect((await decide(second, 'suspend')).statusCode).toBe(200);
    expect((await reportsListed([second]))[0].status).toBe('acted');
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-token'],
  ])('refuses a decision with %s of the session', async (_case, csrf) => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const id = await fileReport(client, courier);
    // The missing token becomes an empty string, because undefined would bring in the valid
    // default and the decision would pass.
    expect((await decide(id, 'suspend', csrf ?? '')).statusCode).toBe(403);
    const [entry] = await reportsListed([id]);
    // Suspend is the decision tried since it has the widest effect: report, account and audit
    // table must all be untouched.
    expect(entry).toMatchObject({ status: 'open', decidedAt: null, reported: { suspended: false } });
    expect(await auditOf(id)).toEqual([]);
  });

  it('refuses an unknown decision and an unknown report, and lists nothing without a session', async () => {
    const client = await service.account('CLIENT');
    const courier = await service.account('MESSENGER');
    const id = await fileReport(client, courier);
    expect((await decide(id, 'delete')).statusCode).toBe(400);
    // A well-formed id that no report has, so the answer is about the missing report and not about
    // the shape of the id.
    expect((await decide('00000000-0000-4000-8000-000000000000', 'dismiss')).statusCode).toBe(404);
    // No cookie is passed, so the call carries no session.
    expect((await consoleCall(service, 'GET', 'reports')).statusCode).toBe(401);
  });
});
