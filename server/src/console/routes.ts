/*
 * Builds the Fastify plugin behind the operator console. Signing in stands outside the guarded
 * scope; the other routes are registered in a nested one whose hook checks the session and puts
 * the operator on the request. Handlers read that operator and pass it to the action functions, or
 * write the audit entry themselves. Lists are capped, and database rows are mapped to the
 * contract's shapes, with dates as ISO strings.
 */
import type { FastifyInstance } from 'fastify';
import { and, asc, desc, eq, ilike, or, sql } from 'drizzle-orm';
import { operatorPasswordMinLength, reportDecisions, type AuditEntry, type MessageQueueState, type OperatorAction, type OperatorSession, type PersonPage, type PersonSummary, type ReportEntry, type VerificationAsk } from '@recadia/contract';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { auditLog, deliveries, messages, operators, phoneVerificationAsks, requests, users, type UserRow } from '../db/schema';
import type { Services } from '../http/context';
import { HttpError, notFound, requireId, unauthorized } from '../http/errors';
import { queueGauges } from '../db/messageQueue';
import { idParams, isUuid, normalizeCubanPhone, object, typedRoutes } from '../routes/schemas';
import { audit, lift, retryMessage, suspend, verifyPhone } from './actions';
import { decideReport, listReports } from './reports';
import { acceptedTotpStep, normalizeOperatorEmail } from './operators';
import { endSession, requireOperator, startSession, type Operator } from './session';

/** Sign-ins of one operator e-mail, and from one address, in a window: beyond them every attempt is refused. */
const SIGN_INS_PER_OPERATOR = 5;
const SIGN_INS_PER_ADDRESS = 20;
const SIGN_IN_WINDOW_MS = 15 * 60_000;
/**
 * Caps each list query below; the audit list takes twice as many.
 */
const LIST_LIMIT = 100;

const signInBody = object(
  {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    code: { type: 'string', minLength: 1, maxLength: 12 },
  },
  ['email', 'password', 'code'],
);
/**
 * With true the reason must be present and have at least 3 characters; with false it may be left
 * out or empty.
 */
const reasonBody = (required: boolean) =>
  object({ reason: { type: 'string', minLength: required ? 3 : 0, maxLength: 1000 } }, required ? ['reason'] : []);

/**
 * Names each field it lets out, so a column added to the users table does not reach the console
 * until it is listed here.
 */
const summary = (user: UserRow): PersonSummary => ({
  id: user.id,
  name: user.name,
  email: user.email,
  phone: user.phone,
  role: user.role,
  phoneVerified: user.phoneVerified,
  emailVerified: user.emailVerified,
  suspended: user.suspendedAt !== null,
});

/**
 * The hook of the signed-in scope sets the operator before a handler runs. The check narrows the
 * type, and answers as unauthorized if a route is ever registered outside that scope.
 */
const signedInOperator = (request: { operator?: Operator }): Operator => {
  if (!request.operator) throw unauthorized();
  return request.operator;
};

/** The console's API: signing in, then what operators see and do, every action into the audit table. */
export function consoleApiRoutes(services: Services) {
  const { db, limits } = services;
  return async (instance: FastifyInstance) => {
    const app = typedRoutes(instance);

    app.post('/session', { schema: { body: signInBody } }, async (request, reply): Promise<OperatorSession> => {
      // The same normalized form keys the attempt counter and the lookup, so spellings that
      // normalize alike share one count.
      const email = normalizeOperatorEmail(request.body.email);
      // Counted before anything is checked; a wrong password and a wrong code count alike.
      const byOperator = await limits.hit(`console-sign-in:${email}`, SIGN_INS_PER_OPERATOR, SIGN_IN_WINDOW_MS);
      const byAddress = await limits.hit(`console-sign-in-from:${request.ip}`, SIGN_INS_PER_ADDRESS, SIGN_IN_WINDOW_MS);
      if (!byOperator.allowed || !byAddress.allowed) {
        // When both limits refuse, the longer wait is sent; a limit that still allows counts as 0.
        // With 40 for the operator and 300 for the address, the header says 300.
        reply.header('retry-after', String(Math.max(byOperator.allowed ? 0 : byOperator.retryAfter, byAddress.allowed ? 0 : byAddress.retryAfter)));
        throw new HttpError(429, 'Demasiados intentos. Espera unos minutos.');
      }
      const [operator] = await db.select().from(operators).where(eq(operators.email, email));
      // An unknown e-mail gets the same status and text as a wrong password or code, so the answer
      // does not tell which part failed.
      if (!operator) {
        await burnPasswordCheck(request.body.password);
        throw new HttpError(401, 'Correo, contraseña o código incorrectos.');
      }
      const passwordRight = await verifyPassword(request.body.password, operator.passwordHash);
      // The code is looked at only after the password proved right. Either failure leaves the step
      // undefined and ends in the same 401.
      const step = passwordRight ? await acceptedTotpStep(operator.totpSecret, request.body.code.trim(), operator.lastTotpStep) : undefined;
      if (step === undefined) throw new HttpError(401, 'Correo, contraseña o código incorrectos.');
      // The step is taken only if no other sign-in took it meanwhile: a code opens one session.
      const [taken] = await db
        .update(operators)
        .set({ lastTotpStep: step })
        .where(and(eq(operators.id, operator.id), sql`coalesce(${operators.lastTotpStep}, -1) < ${step}`))
        .returning({ id: operators.id });
      // No row comes back when the stored step is already this one or a later one. If two requests
      // bring step 100 together, the first stores it and the second fails on 100 < 100. An
      // operator with no stored step counts as -1, so a first sign-in passes.
      if (!taken) throw new HttpError(401, 'Correo, contraseña o código incorrectos.');
      // Only a complete sign-in resets the operator's count. The address count keeps running until
      // its window ends.
      await limits.clear(`console-sign-in:${email}`);
      const csrfToken = await startSession(db, request, reply, operator.id);
      await audit(db, operator, 'sign-in');
      // The session cookie is HttpOnly, so the page gets the CSRF token from this body and must
      // return it in a header with each change.
      return { email: operator.email, csrfToken, mustChangePassword: operator.passwordChangeRequired };
    });

    // Fastify keeps a hook inside the scope that adds it. Routes registered in here need a
    // session, while the sign-in above stays reachable without one.
    await instance.register(async (signedIn) => {
      signedIn.addHook('onRequest', requireOperator(db));
      const routes = typedRoutes(signedIn);

      // Lets a reloaded page recover its CSRF token; being a GET, it needs the cookie but not the
      // token.
      routes.get('/session', async (request): Promise<OperatorSession> => {
        const operator = signedInOperator(request);
        return { email: operator.email, csrfToken: operator.csrfToken, mustChangePassword: operator.mustChangePassword };
      });

      // While a password change is due, the session hook admits only paths ending in /session or
      // /password. Renaming this route without changing that check would leave such operators
      // unable to go on.
      routes.post(
        '/password',
        { schema: { body: object({ password: { type: 'string', minLength: operatorPasswordMinLength, maxLength: 128 } }, ['password']) } },
        async (request): Promise<OperatorSession> => {
          const operator = signedInOperator(request);
          // Hashed before the transaction opens, so the transaction is not held open during that
          // work.
          const passwordHash = await hashPassword(request.body.password);
          await db.transaction(async (tx) => {
            await tx.update(operators).set({ passwordHash, passwordChangeRequired: false }).where(eq(operators.id, operator.id));
            await audit(tx, operator, 'change-password');
          });
          // The operator object was read before the update and may still say a change is due,
          // hence the fixed false.
          return { email: operator.email, csrfToken: operator.csrfToken, mustChangePassword: false };
        },
      );

      routes.delete('/session', async (request, reply) => {
        // Written before the session ends: if the entry fails, the session row and the cookie stay
        // as they were.
        await audit(db, signedInOperator(request), 'sign-out');
        await endSession(db, request, reply);
        return { success: true };
      });

      routes.get('/verifications', async (): Promise<{ items: VerificationAsk[] }> => {
        // Asks from people whose phone has since been verified are filtered out by the join, and
        // the longest waiting come first.
        const rows = await db
          .select({ user: users, askedAt: phoneVerificationAsks.askedAt })
          .from(phoneVerificationAsks)
          .innerJoin(users, eq(users.id, phoneVerificationAsks.userId))
          .where(eq(users.phoneVerified, false))
          .orderBy(asc(phoneVerificationAsks.askedAt))
          .limit(LIST_LIMIT);
        return { items: rows.map((row) => ({ ...summary(row.user), askedAt: row.askedAt.toISOString() })) };
      });

      routes.get(
        '/people',
        { schema: { querystring: object({ q: { type: 'string', maxLength: 254 } }) } },
        async (request): Promise<{ items: PersonSummary[] }> => {
          const q = request.query.q?.trim() ?? '';
          // Without this, a blank search would become the pattern %% and match any name.
          if (!q) return { items: [] };
          const phone = normalizeCubanPhone(q);
          // Escapes the wildcards of LIKE so that they are searched for literally: 50%_a becomes
          // %50\%\_a%.
          const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
          // The exact matches on id and phone join the condition only when the text reads as one;
          // the three partial matches apply to any text.
          const rows = await db
            .select()
            .from(users)
            .where(
              or(
                ...(isUuid(q) ? [eq(users.id, q.toLowerCase())] : []),
                ...(phone ? [eq(users.phone, phone)] : []),
                ilike(users.email, pattern),
                ilike(users.name, pattern),
                ilike(users.phone, pattern),
              ),
            )
            .orderBy(asc(users.name))
            .limit(LIST_LIMIT);
          return { items: rows.map(summary) };
        },
      );

      routes.get('/people/:id', { schema: { params: idParams } }, async (request): Promise<PersonPage> => {
        const id = requireId(request.params.id, 'User');
        const [user] = await db.select().from(users).where(eq(users.id, id));
        if (!user) throw notFound('Usuario no encontrado.');
        // A person can be a client and a messenger, so both sides are read, independently of each
        // other and each with its own cap.
        const [own, taken] = await Promise.all([
          db.select().from(requests).where(eq(requests.clientId, id)).orderBy(desc(requests.createdAt)).limit(LIST_LIMIT),
          db
            .select({ delivery: deliveries, title: requests.title })
            .from(deliveries)
            .innerJoin(requests, eq(requests.id, deliveries.requestId))
            .where(eq(deliveries.messengerId, id))
            .orderBy(desc(deliveries.createdAt))
            .limit(LIST_LIMIT),
        ]);
        // The average is computed here from the stored sum and count: 9 over 2 reviews gives 4.5,
        // and no reviews gives null instead of a division by zero.
        return {
          ...summary(user),
          createdAt: user.createdAt.toISOString(),
          suspendedAt: user.suspendedAt?.toISOString() ?? null,
          suspensionReason: user.suspensionReason,
          rating: { average: user.reviewCount ? user.ratingSum / user.reviewCount : null, count: user.reviewCount },
          requests: own.map((row) => ({ id: row.id, title: row.title, status: row.status, createdAt: row.createdAt.toISOString() })),
          deliveries: taken.map(({ delivery, title }) => ({
            id: delivery.id,
            requestId: delivery.requestId,
            title,
            status: delivery.status,
            createdAt: delivery.createdAt.toISOString(),
          })),
        };
      });

      routes.post('/people/:id/verify-phone', { schema: { params: idParams } }, async (request) => {
        await verifyPhone(db, signedInOperator(request), requireId(request.params.id, 'User'));
        return { success: true };
      });

      routes.post('/people/:id/suspend', { schema: { params: idParams, body: reasonBody(true) } }, async (request) => {
        // The same suspend function carries out a report decision, there with a reason built from
        // the report.
        await suspend(services, signedInOperator(request), requireId(request.params.id, 'User'), request.body.reason.trim());
        return { success: true };
      });

      routes.post('/people/:id/lift', { schema: { params: idParams, body: reasonBody(false) } }, async (request) => {
        // A missing, empty or blank reason all become undefined, so no empty text is passed on.
        await lift(db, signedInOperator(request), requireId(request.params.id, 'User'), request.body.reason?.trim() || undefined);
        return { success: true };
      });

      routes.get('/messages', async (): Promise<MessageQueueState> => {
        const [gauges, failed] = await Promise.all([
          queueGauges(db),
          db.select().from(messages).where(eq(messages.status, 'failed')).orderBy(desc(messages.createdAt)).limit(LIST_LIMIT),
        ]);
        return {
          depth: gauges.depth,
          oldestDueSeconds: gauges.oldestDueSeconds,
          failed: failed.map((row) => ({ id: row.id, kind: row.kind, attempts: row.attempts, lastError: row.lastError, createdAt: row.createdAt.toISOString() })),
        };
      });

      routes.post('/messages/:id/retry', { schema: { params: idParams } }, async (request) => {
        await retryMessage(services, signedInOperator(request), requireId(request.params.id, 'Message'));
        return { success: true };
      });

      routes.get('/reports', async (): Promise<{ items: ReportEntry[] }> => ({ items: await listReports(db, LIST_LIMIT) }));

      routes.post(
        '/reports/:id/decision',
        { schema: { params: idParams, body: object({ decision: { type: 'string', enum: reportDecisions } }, ['decision']) } },
        async (request) => {
          // The schema has already limited the decision to the contract's values. Deciding a
          // report twice ends in a conflict raised by decideReport.
          await decideReport(services, signedInOperator(request), requireId(request.params.id, 'Report'), request.body.decision);
          return { success: true };
        },
      );

      routes.get('/audit', async (): Promise<{ items: AuditEntry[] }> => {
        // Ordered by id, not by time, so entries written at the same instant keep a fixed order.
        // The cap comes to 200 rows.
        const rows = await db.select().from(auditLog).orderBy(desc(auditLog.id)).limit(LIST_LIMIT * 2);
        return {
          items: rows.map((row) => ({
            id: row.id,
            operatorEmail: row.operatorEmail,
            action: row.action as OperatorAction,
            targetType: row.targetType,
            targetId: row.targetId,
            reason: row.reason,
            createdAt: row.createdAt.toISOString(),
          })),
        };
      });
    });
  };
}
