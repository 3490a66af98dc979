import {
  bigserial,
  boolean,
  bigint,
  customType,
  doublePrecision,
  integer,
  jsonb,
  numeric,
  pgTable,
  text,
  timestamp,
  uuid,
  uniqueIndex,
  index,
  primaryKey,
} from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type {
  CancelReason,
  ClientRatingTag,
  DeliveryStatusWord,
  NotificationType,
  Place,
  ReportReason,
  ReportStatus,
  RequestStatusWord,
  RoleWord,
} from '@recadia/contract';

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

export const users = pgTable(
  'users',
  {
    id: uuid('id').primaryKey(),
    name: text('name').notNull(),
    email: text('email').unique(),
    phone: text('phone').notNull().unique(),
    passwordHash: text('password_hash').notNull(),
    role: text('role').$type<RoleWord>().notNull(),
    avatar: text('avatar'),
    description: text('description'),
    phoneVerified: boolean('phone_verified').notNull().default(false),
    emailVerified: boolean('email_verified').notNull().default(false),
    /** Set while an operator keeps the account suspended: it cannot sign in, nor call with a token it holds. */
    suspendedAt: timestamp('suspended_at', { withTimezone: true }),
    suspensionReason: text('suspension_reason'),
    thermalBag: boolean('thermal_bag'),
    vehicleType: text('vehicle_type'),
    /** The names alone, as accounts saved them before places carried their province. */
    workingMunicipalities: jsonb('working_municipalities').$type<string[]>().notNull().default([]),
    /** The places a courier hears about; empty for an account that saved names only. */
    workingPlaces: jsonb('working_places').$type<Place[]>().notNull().default([]),
    ratingSum: integer('rating_sum').notNull().default(0),
    reviewCount: integer('review_count').notNull().default(0),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  // The couriers who work in a place (the announcement of a new request looks them up).
  (t) => [
    index('users_working_places_idx').using('gin', t.workingPlaces),
    index('users_working_municipalities_idx').using('gin', t.workingMunicipalities),
  ],
);

export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    id: uuid('id').primaryKey(),
    userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    familyId: uuid('family_id').notNull(),
    tokenHash: text('token_hash').notNull().unique(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [index('refresh_tokens_family_idx').on(t.familyId)],
);

export const passwordResets = pgTable('password_resets', {
  id: uuid('id').primaryKey(),
  userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
  tokenHash: text('token_hash').notNull().unique(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: createdAt(),
});

export const emailCodes = pgTable('email_codes', {
  id: uuid('id').primaryKey(),
  userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
  email: text('email').notNull(),
  codeHash: text('code_hash').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  attempts: integer('attempts').notNull().default(0),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: createdAt(),
});

export const requests = pgTable(
  'requests',
  {
    id: uuid('id').primaryKey(),
    clientId: uuid('client_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    description: text('description'),
    status: text('status').$type<RequestStatusWord>().notNull(),
    priceCup: integer('price_cup'),
    fundCup: integer('fund_cup'),
    vehicleType: text('vehicle_type'),
    weight: text('weight'),
    thermalBag: boolean('thermal_bag').notNull().default(false),
    pickupStreet: text('pickup_street').notNull(),
    pickupMunicipality: text('pickup_municipality').notNull(),
    pickupProvince: text('pickup_province').notNull(),
    pickupLat: doublePrecision('pickup_lat'),
    pickupLng: doublePrecision('pickup_lng'),
    pickupBetween: text('pickup_between').array(),
    pickupNeighbourhood: text('pickup_neighbourhood'),
    pickupReference: text('pickup_reference'),
    deliveryStreet: text('delivery_street').notNull(),
    deliveryMunicipality: text('delivery_municipality').notNull(),
    deliveryProvince: text('delivery_province').notNull(),
    deliveryLat: doublePrecision('delivery_lat'),
    deliveryLng: doublePrecision('delivery_lng'),
    deliveryBetween: text('delivery_between').array(),
    deliveryNeighbourhood: text('delivery_neighbourhood'),
    deliveryReference: text('delivery_reference'),
    distanceKm: doublePrecision('distance_km'),
    assignedMessengerId: uuid('assigned_messenger_id').references(() => users.id, { onDelete: 'set null' }),
    /** The courier the client repeated a delivery with: told first, and not announced to again. */
    preferredMessengerId: uuid('preferred_messenger_id').references(() => users.id, { onDelete: 'set null' }),
    messengerRatingStars: integer('messenger_rating_stars'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    completedAt: timestamp('completed_at', { withTimezone: true }),
    canceledAt: timestamp('canceled_at', { withTimezone: true }),
    /** When the person finalised or cancelled on the phone, when that differs from when the service heard it. */
    completedActedAt: timestamp('completed_acted_at', { withTimezone: true }),
    canceledActedAt: timestamp('canceled_acted_at', { withTimezone: true }),
  },
  // The lists, paged newest first by (created_at, id): open requests, a client's own requests.
  (t) => [
    index('requests_status_page_idx').on(t.status, t.createdAt, t.id),
    index('requests_client_page_idx').on(t.clientId, t.createdAt, t.id),
    // The open list of one municipality, which couriers filter by.
    index('requests_municipality_page_idx').on(t.status, t.pickupMunicipality, t.createdAt, t.id),
    // A client's requests of a few statuses (the one running, the last closed).
    index('requests_client_status_page_idx').on(t.clientId, t.status, t.createdAt, t.id),
    // What people paid lately between two provinces, or two municipalities of them (the price hint).
    index('requests_finalised_route_idx')
      .on(t.pickupProvince, t.deliveryProvince, t.pickupMunicipality, t.deliveryMunicipality, t.completedAt)
      .where(sql`${t.status} = 'DELIVERED'`),
  ],
);

export const deliveries = pgTable(
  'deliveries',
  {
    id: uuid('id').primaryKey(),
    requestId: uuid('request_id').notNull().references(() => requests.id, { onDelete: 'cascade' }),
    messengerId: uuid('messenger_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    status: text('status').$type<DeliveryStatusWord>().notNull(),
    offeredPriceCup: integer('offered_price_cup').notNull(),
    rejectionMessage: text('rejection_message'),
    createdAt: createdAt(),
    acceptedAt: timestamp('accepted_at', { withTimezone: true }),
    deliveredAt: timestamp('delivered_at', { withTimezone: true }),
    /** The code the client passes on to the recipient, created at acceptance; never shown to the courier. */
    handoverCode: text('handover_code'),
    /** Wrong handover codes the courier entered; at the limit the delivery can no longer be verified. */
    handoverTries: integer('handover_tries').notNull().default(0),
    /** When the courier entered the right handover code. */
    handoverVerifiedAt: timestamp('handover_verified_at', { withTimezone: true }),
    /** When the client accepted, or the courier delivered, on the phone (acted without a connection). */
    acceptedActedAt: timestamp('accepted_acted_at', { withTimezone: true }),
    deliveredActedAt: timestamp('delivered_acted_at', { withTimezone: true }),
    /** When the courier was reminded that the delivery is overdue (once per delivery). */
    overdueRemindedAt: timestamp('overdue_reminded_at', { withTimezone: true }),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('deliveries_request_messenger_idx').on(t.requestId, t.messengerId),
    // Accepted deliveries not yet reminded, oldest first (the overdue reminder's scan).
    index('deliveries_overdue_idx').on(t.acceptedAt).where(sql`${t.overdueRemindedAt} is null and ${t.status} in ('ACCEPTED', 'PICKED_UP')`),
    // A courier's deliveries, paged newest first, and those of a few statuses.
    index('deliveries_messenger_page_idx').on(t.messengerId, t.createdAt, t.id),
    index('deliveries_messenger_status_page_idx').on(t.messengerId, t.status, t.createdAt, t.id),
    // A courier's deliveries still waiting or running by their own word (his active and running
    // lists), newest first, read in order without a sort.
    index('deliveries_messenger_open_page_idx')
      .on(t.messengerId, t.createdAt, t.id)
      .where(sql`${t.status} in ('PENDING', 'ACCEPTED', 'PICKED_UP')`),
    // Those running by their own word (the home's running delivery)...
    index('deliveries_messenger_running_page_idx')
      .on(t.messengerId, t.createdAt, t.id)
      .where(sql`${t.status} in ('ACCEPTED', 'PICKED_UP')`),
    // ...and those a closed list may hold: every word but a pending application's.
    index('deliveries_messenger_closed_page_idx')
      .on(t.messengerId, t.createdAt, t.id)
      .where(sql`${t.status} in ('ACCEPTED', 'PICKED_UP', 'DELIVERED', 'FAILED')`),
  ],
);

export const notifications = pgTable(
  'notifications',
  {
    id: uuid('id').primaryKey(),
    userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    type: text('type').$type<NotificationType>().notNull(),
    title: text('title').notNull(),
    body: text('body').notNull(),
    data: jsonb('data').$type<Record<string, string>>().notNull().default({}),
    read: boolean('read').notNull().default(false),
    createdAt: createdAt(),
    /** When and how the person's phone first showed or listed it (live, fcm, unifiedpush, pull, catchup, feed). */
    reachedAt: timestamp('reached_at', { withTimezone: true }),
    reachedChannel: text('reached_channel'),
  },
  (t) => [
    index('notifications_user_idx').on(t.userId, t.createdAt),
    // The metrics count the recent notifications no phone has shown yet.
    index('notifications_unreached_idx').on(t.createdAt).where(sql`${t.reachedAt} is null`),
    // The bell's dot asks whether one unread notification is left (the query says `read = false`
    // as a literal, so that every plan of it may use this index).
    index('notifications_unread_page_idx').on(t.userId, t.createdAt, t.id).where(sql`${t.read} = false`),
  ],
);

export const devices = pgTable('devices', {
  id: uuid('id').primaryKey(),
  userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
  token: text('token').notNull().unique(),
  platform: text('platform').notNull(),
  /** "fcm" (token: a Firebase token) or "unifiedpush" (token: a Web Push endpoint, with its keys). */
  transport: text('transport').notNull().default('fcm'),
  p256dh: text('p256dh'),
  auth: text('auth'),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

export type UserRow = typeof users.$inferSelect;
export type RequestRow = typeof requests.$inferSelect;
export type DeliveryRow = typeof deliveries.$inferSelect;
export type NotificationRow = typeof notifications.$inferSelect;

/** Counters of attempts in a window (sign-ins per account and address), shared by every instance. */
export const rateLimits = pgTable('rate_limits', {
  key: text('key').primaryKey(),
  count: integer('count').notNull(),
  resetAt: timestamp('reset_at', { withTimezone: true }).notNull(),
});

/** E-mails and push messages that would leave the system, newest kept (see outbox/outbox.ts). */
export const outbox = pgTable(
  'outbox',
  {
    id: uuid('id').primaryKey(),
    kind: text('kind').notNull(),
    recipient: text('recipient').notNull(),
    subject: text('subject').notNull(),
    text: text('text').notNull(),
    link: text('link'),
    token: text('token'),
    code: text('code'),
    deviceTokens: jsonb('device_tokens').$type<string[]>(),
    data: jsonb('data').$type<Record<string, string>>(),
    createdAt: timestamp('created_at', { withTimezone: true, precision: 6 }).notNull().defaultNow(),
    /** The order entries were written in (several may share a clock tick). */
    seq: bigserial('seq', { mode: 'number' }).notNull(),
  },
  (t) => [index('outbox_seq_idx').on(t.seq)],
);

/**
 * Messages to send (e-mails, pushes) and jobs that write them (announcing a request), queued in the
 * transaction of the change that causes them and worked off by the senders (see messages/sender.ts).
 * `due_at` is when a pending row may be taken next; a taken row is `sending` until its lease ends.
 */
export const messages = pgTable(
  'messages',
  {
    id: uuid('id').primaryKey(),
    kind: text('kind').$type<'email' | 'push' | 'announce'>().notNull(),
    payload: jsonb('payload').$type<Record<string, unknown>>().notNull(),
    status: text('status').$type<'pending' | 'sending' | 'sent' | 'failed'>().notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    dueAt: timestamp('due_at', { withTimezone: true }).notNull().defaultNow(),
    lastError: text('last_error'),
    createdAt: createdAt(),
    sentAt: timestamp('sent_at', { withTimezone: true }),
  },
  (t) => [
    index('messages_due_idx').on(t.dueAt).where(sql`${t.status} in ('pending', 'sending')`),
    index('messages_failed_idx').on(t.createdAt).where(sql`${t.status} = 'failed'`),
  ],
);

export type MessageRow = typeof messages.$inferSelect;

/**
 * The first answer to a write sent with an `Idempotency-Key`, per user and key, so that a repeat
 * (the app's retry after a lost answer) gets it again instead of changing anything twice. A row
 * without a status is a write still running.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    key: text('key').notNull(),
    /** A hash of the method, the address and the body the key was first used with. */
    fingerprint: text('fingerprint').notNull(),
    statusCode: integer('status_code'),
    body: text('body'),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.key] }), index('idempotency_keys_expires_idx').on(t.expiresAt)],
);

const bytea = customType<{ data: Buffer }>({ dataType: () => 'bytea' });

/** Where Socket.IO's PostgreSQL adapter keeps events too large for a NOTIFY (see realtime/socketServer.ts). */
export const socketIoAttachments = pgTable('socket_io_attachments', {
  id: bigserial('id', { mode: 'number' }).unique(),
  createdAt: timestamp('created_at', { withTimezone: true }).defaultNow(),
  payload: bytea('payload'),
});

/** Each cancellation of a request by its client and each withdrawal of a courier, with its reason when given. */
export const cancellations = pgTable(
  'cancellations',
  {
    id: uuid('id').primaryKey(),
    userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    requestId: uuid('request_id').notNull().references(() => requests.id, { onDelete: 'cascade' }),
    reason: text('reason').$type<CancelReason>(),
    /** Whether a courier had been accepted (the reliability figures count only these). */
    afterAcceptance: boolean('after_acceptance').notNull(),
    createdAt: createdAt(),
  },
  (t) => [index('cancellations_user_idx').on(t.userId, t.afterAcceptance)],
);

/** A courier's rating of the client of a delivery he delivered, one per delivery. */
export const clientRatings = pgTable(
  'client_ratings',
  {
    deliveryId: uuid('delivery_id').primaryKey().references(() => deliveries.id, { onDelete: 'cascade' }),
    requestId: uuid('request_id').notNull().references(() => requests.id, { onDelete: 'cascade' }),
    courierId: uuid('courier_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    clientId: uuid('client_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    stars: integer('stars').notNull(),
    tags: jsonb('tags').$type<ClientRatingTag[]>().notNull().default([]),
    createdAt: createdAt(),
  },
  (t) => [index('client_ratings_client_idx').on(t.clientId), index('client_ratings_request_idx').on(t.requestId)],
);

/** Reports of one person by another, for the operators to decide on. */
export const reports = pgTable(
  'reports',
  {
    id: uuid('id').primaryKey(),
    reporterId: uuid('reporter_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    reportedId: uuid('reported_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    /** The request (and the delivery of it between the two) the report concerns, when one. */
    requestId: uuid('request_id').references(() => requests.id, { onDelete: 'set null' }),
    deliveryId: uuid('delivery_id').references(() => deliveries.id, { onDelete: 'set null' }),
    reason: text('reason').$type<ReportReason>().notNull(),
    text: text('text'),
    status: text('status').$type<ReportStatus>().notNull().default('open'),
    createdAt: createdAt(),
    decidedAt: timestamp('decided_at', { withTimezone: true }),
  },
  (t) => [
    // At most one open report of one person by another.
    uniqueIndex('reports_open_pair_idx').on(t.reporterId, t.reportedId).where(sql`${t.status} = 'open'`),
    index('reports_status_idx').on(t.status, t.createdAt),
  ],
);

/** Who blocked whom: a blocked courier cannot apply to the blocker's requests, a blocked client's requests are not listed to him. */
export const blocks = pgTable(
  'blocks',
  {
    blockerId: uuid('blocker_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    blockedId: uuid('blocked_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.blockerId, t.blockedId] }), index('blocks_blocked_idx').on(t.blockedId)],
);

/** The people who run the service (the operator console); not users of the app. */
export const operators = pgTable('operators', {
  id: uuid('id').primaryKey(),
  email: text('email').notNull().unique(),
  passwordHash: text('password_hash').notNull(),
  /** The base-32 TOTP secret of the operator's authenticator. */
  totpSecret: text('totp_secret').notNull(),
  /** Until the operator replaces the password the command printed, the console lets them do nothing else. */
  passwordChangeRequired: boolean('password_change_required').notNull().default(true),
  /** The time step of the last code accepted: a code is never accepted twice. */
  lastTotpStep: integer('last_totp_step'),
  createdAt: createdAt(),
});

/** Console sessions: only the hash of the cookie's token is kept. */
export const operatorSessions = pgTable('operator_sessions', {
  tokenHash: text('token_hash').primaryKey(),
  operatorId: uuid('operator_id').notNull().references(() => operators.id, { onDelete: 'cascade' }),
  csrfToken: text('csrf_token').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  createdAt: createdAt(),
});

/** Every operator action, written in the transaction of the action; the console only lists it. */
export const auditLog = pgTable(
  'audit_log',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    operatorId: uuid('operator_id').references(() => operators.id, { onDelete: 'set null' }),
    operatorEmail: text('operator_email').notNull(),
    action: text('action').notNull(),
    targetType: text('target_type'),
    targetId: text('target_id'),
    reason: text('reason'),
    createdAt: createdAt(),
  },
  (t) => [index('audit_log_created_idx').on(t.createdAt)],
);

/** When the service last handed a person the WhatsApp link that asks support to verify the phone. */
export const phoneVerificationAsks = pgTable('phone_verification_asks', {
  userId: uuid('user_id').primaryKey().references(() => users.id, { onDelete: 'cascade' }),
  phone: text('phone').notNull(),
  askedAt: timestamp('asked_at', { withTimezone: true }).notNull().defaultNow(),
});

/** The places a person saved ("Casa", "Trabajo") to fill a request's pickup or destination in one tap. */
export const savedPlaces = pgTable(
  'saved_places',
  {
    id: uuid('id').primaryKey(),
    userId: uuid('user_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    street: text('street').notNull(),
    municipality: text('municipality').notNull(),
    province: text('province').notNull(),
    lat: doublePrecision('lat'),
    lng: doublePrecision('lng'),
    between: text('between').array(),
    neighbourhood: text('neighbourhood'),
    reference: text('reference'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('saved_places_user_idx').on(t.userId, t.createdAt)],
);

export type SavedPlaceRow = typeof savedPlaces.$inferSelect;

/**
 * The figures of a client's whole history, kept by triggers on `requests` and `deliveries` in the
 * transaction of every change (see the migration that made them), so that the history screen reads
 * one row however long the history is.
 */
export const clientHistoryTotals = pgTable('client_history_totals', {
  clientId: uuid('client_id').primaryKey().references(() => users.id, { onDelete: 'cascade' }),
  total: integer('total').notNull().default(0),
  completed: integer('completed').notNull().default(0),
  cancelled: integer('cancelled').notNull().default(0),
  moneyCup: bigint('money_cup', { mode: 'number' }).notNull().default(0),
  km: numeric('km').notNull().default('0'),
});

/** How many of a client's requests start in each municipality, and when the newest of them was made. */
export const clientHistoryPlaces = pgTable(
  'client_history_places',
  {
    clientId: uuid('client_id').notNull().references(() => users.id, { onDelete: 'cascade' }),
    municipality: text('municipality').notNull(),
    items: integer('items').notNull().default(0),
    newest: timestamp('newest', { withTimezone: true }),
  },
  (t) => [primaryKey({ columns: [t.clientId, t.municipality] })],
);
