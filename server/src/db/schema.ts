import {
  bigserial,
  boolean,
  customType,
  doublePrecision,
  integer,
  jsonb,
  pgTable,
  text,
  timestamp,
  uuid,
  uniqueIndex,
  index,
  primaryKey,
} from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type { DeliveryStatusWord, NotificationType, Place, RequestStatusWord, RoleWord } from '@recadia/contract';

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
    deliveryStreet: text('delivery_street').notNull(),
    deliveryMunicipality: text('delivery_municipality').notNull(),
    deliveryProvince: text('delivery_province').notNull(),
    deliveryLat: doublePrecision('delivery_lat'),
    deliveryLng: doublePrecision('delivery_lng'),
    distanceKm: doublePrecision('distance_km'),
    assignedMessengerId: uuid('assigned_messenger_id').references(() => users.id, { onDelete: 'set null' }),
    messengerRatingStars: integer('messenger_rating_stars'),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    completedAt: timestamp('completed_at', { withTimezone: true }),
    canceledAt: timestamp('canceled_at', { withTimezone: true }),
  },
  // The lists, paged newest first by (created_at, id): open requests, a client's own requests.
  (t) => [
    index('requests_status_page_idx').on(t.status, t.createdAt, t.id),
    index('requests_client_page_idx').on(t.clientId, t.createdAt, t.id),
    // The open list of one municipality, which couriers filter by.
    index('requests_municipality_page_idx').on(t.status, t.pickupMunicipality, t.createdAt, t.id),
    // A client's requests of a few statuses (the one running, the last closed).
    index('requests_client_status_page_idx').on(t.clientId, t.status, t.createdAt, t.id),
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
