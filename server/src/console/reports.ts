/*
 * Lists reports for the console and settles an open one. A decision first reads the report with
 * the reported person's state, suspends the account when that was chosen, then closes the report,
 * writes the audit entry and records a warning's notification in one transaction. The notifier
 * gets the recorded notices only once that transaction has gone through.
 */
import { reportReasonLabels, type ReportDecision, type ReportEntry } from '@recadia/contract';
import { and, asc, desc, eq, isNotNull, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db } from '../db/database';
import { reports, requests, users } from '../db/schema';
import type { Services } from '../http/context';
import { conflict, notFound } from '../http/errors';
import { recordNotifications } from '../realtime/notifier';
import { notificationTexts } from '../realtime/notificationTexts';
import { audit, suspend } from './actions';
import type { Operator } from './session';

/**
 * A report points at two rows of the same table, so each join needs a name of its own.
 */
const reporter = alias(users, 'reporter');
const reported = alias(users, 'reported');

/**
 * The reports for the operators: open ones first, oldest first, then the decided ones, latest first.
 * Within each, a report filed by a suspended account carries no weight and comes after the others.
 */
export async function listReports(db: Db, limit: number): Promise<ReportEntry[]> {
  // Used twice in the ordering. Sorted descending, true comes before false, which puts open
  // reports first; the case expression is null for decided ones, so they tie there and fall
  // through to the decision date.
  const open = sql`${reports.status} = 'open'`;
  const rows = await db
    .select({ report: reports, reporter, reported, title: requests.title })
    .from(reports)
    .innerJoin(reporter, eq(reporter.id, reports.reporterId))
    .innerJoin(reported, eq(reported.id, reports.reportedId))
    .leftJoin(requests, eq(requests.id, reports.requestId))
    .orderBy(
      desc(open),
      asc(isNotNull(reporter.suspendedAt)),
      sql`case when ${open} then ${reports.createdAt} end asc`,
      desc(reports.decidedAt),
      desc(reports.createdAt),
    )
    .limit(limit);
  // The request is left joined, so a report without one still appears, with null in place of the
  // id and title.
  return rows.map((row) => ({
    id: row.report.id,
    reporter: { id: row.reporter.id, name: row.reporter.name },
    reported: { id: row.reported.id, name: row.reported.name, suspended: row.reported.suspendedAt !== null },
    reporterSuspended: row.reporter.suspendedAt !== null,
    reason: row.report.reason,
    text: row.report.text,
    request: row.report.requestId && row.title !== null ? { id: row.report.requestId, title: row.title } : null,
    deliveryId: row.report.deliveryId,
    status: row.report.status,
    createdAt: row.report.createdAt.toISOString(),
    decidedAt: row.report.decidedAt?.toISOString() ?? null,
  }));
}

const auditActions = { dismiss: 'dismiss-report', warn: 'warn-reported', suspend: 'suspend-reported' } as const;

/**
 * Decides an open report: dismissed, or acted on by a warning to the reported person or by suspending
 * the account for the report's reason. A report is decided once; the decision goes into the audit table.
 */
export async function decideReport(services: Services, operator: Operator, reportId: string, decision: ReportDecision): Promise<void> {
  const { db } = services;
  const [found] = await db
    .select({ report: reports, reportedSuspended: isNotNull(users.suspendedAt).mapWith(Boolean) })
    .from(reports)
    .innerJoin(users, eq(users.id, reports.reportedId))
    .where(eq(reports.id, reportId));
  if (!found) throw notFound('Reporte no encontrado.');
  if (found.report.status !== 'open') throw conflict('Este reporte ya fue decidido.');
  const { report } = found;
  // Serves as both the suspension reason and the audit reason. A label "Spam" with the text "three
  // times" gives "Spam: three times"; without text the label stands alone.
  const reason = `${reportReasonLabels[report.reason]}${report.text ? `: ${report.text}` : ''}`;
  // An account that is already suspended is not suspended again; the report is still marked as
  // acted on.
  if (decision === 'suspend' && !found.reportedSuspended) await suspend(services, operator, report.reportedId, reason);
  const notices = await db.transaction(async (tx) => {
    // The status is tested again in the update itself, because another operator may have decided
    // since the read above. The later one matches no row, and the throw rolls its transaction
    // back.
    const [decided] = await tx
      .update(reports)
      .set({ status: decision === 'dismiss' ? 'dismissed' : 'acted', decidedAt: new Date() })
      .where(and(eq(reports.id, reportId), eq(reports.status, 'open')))
      .returning({ id: reports.id });
    if (!decided) throw conflict('Este reporte ya fue decidido.');
    await audit(tx, operator, auditActions[decision], { type: 'report', id: reportId }, reason);
    return decision === 'warn' ? recordNotifications(tx, [{ userId: report.reportedId, ...notificationTexts.accountWarning() }]) : [];
  });
  // Stays outside the transaction so that a decision rolled back announces nothing.
  services.notifier.created(notices);
}
