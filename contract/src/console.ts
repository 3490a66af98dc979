import type { DeliveryStatusWord, RequestStatusWord, RoleWord } from './statuses';
import type { ReportReason, ReportStatus } from './trust';

/** Where the operator console lives, on the service or on a port of its own. */
export const consoleBasePath = '/operador';
export const consoleApiPath = `${consoleBasePath}/api`;
/** The header every change of the console carries, with the token its session answer gave. */
export const consoleCsrfHeader = 'x-csrf-token';

/** The operator actions the audit table records. */
export const operatorActions = ['sign-in', 'sign-out', 'change-password', 'verify-phone', 'suspend', 'lift', 'retry-message', 'dismiss-report', 'warn-reported', 'suspend-reported'] as const;
export type OperatorAction = (typeof operatorActions)[number];

export interface OperatorSignIn {
  email: string;
  password: string;
  code: string;
}

export interface OperatorSession {
  email: string;
  csrfToken: string;
  /** The password the command printed is still the operator's: it must be replaced before anything else. */
  mustChangePassword: boolean;
}

/** The shortest password an operator may choose. */
export const operatorPasswordMinLength = 12;

export interface PersonSummary {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  role: RoleWord;
  phoneVerified: boolean;
  emailVerified: boolean;
  suspended: boolean;
}

export interface VerificationAsk extends PersonSummary {
  askedAt: string;
}

export interface PersonRequest {
  id: string;
  title: string;
  status: RequestStatusWord;
  createdAt: string;
}

export interface PersonDelivery {
  id: string;
  requestId: string;
  title: string;
  status: DeliveryStatusWord;
  createdAt: string;
}

export interface PersonPage extends PersonSummary {
  createdAt: string;
  suspendedAt: string | null;
  suspensionReason: string | null;
  rating: { average: number | null; count: number };
  requests: PersonRequest[];
  deliveries: PersonDelivery[];
}

export interface FailedMessage {
  id: string;
  kind: string;
  attempts: number;
  lastError: string | null;
  createdAt: string;
}

export interface MessageQueueState {
  depth: number;
  oldestDueSeconds: number;
  failed: FailedMessage[];
}

export interface AuditEntry {
  id: number;
  operatorEmail: string;
  action: OperatorAction;
  targetType: string | null;
  targetId: string | null;
  reason: string | null;
  createdAt: string;
}

/** What an operator decides about an open report. */
export const reportDecisions = ['dismiss', 'warn', 'suspend'] as const;
export type ReportDecision = (typeof reportDecisions)[number];

export interface ReportEntry {
  id: string;
  reporter: { id: string; name: string };
  reported: { id: string; name: string; suspended: boolean };
  /** The reporter's account is suspended: the report carries no weight. */
  reporterSuspended: boolean;
  reason: ReportReason;
  text: string | null;
  request: { id: string; title: string } | null;
  deliveryId: string | null;
  status: ReportStatus;
  createdAt: string;
  decidedAt: string | null;
}
