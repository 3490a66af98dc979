import { clientRatingTags, deliveryStatusWords, listStages, notificationTypes, requestStatusWords, roleWords, type HistorySummary, type HomeAnswer, type PriceHint } from '@recadia/contract';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { notificationJson } from '../realtime/notifier';
import type { OutboxEntry } from '../outbox/outbox';
import type { sessionAnswer, signedInAnswer } from './auth';
import { object } from './schemas';
import type { verificationJson } from './users';
import type { applicantJson, applicationJson, deliveryJson, ownUserJson, publicUserJson, requestJson, summaryJson } from './views';

/**
 * What each route answers. Fastify writes an answer through its schema (fast-json-stringify), which
 * leaves out any field the schema does not name and converts values to the declared type: every
 * field is declared here with its type and whether it may be null, and `describes` keeps each
 * schema and the view that builds the answer in step. Failures keep Fastify's own serialiser.
 */

// Whether two types are identical once read-only marks are dropped and intersections merged.
type Plain<T> = T extends readonly (infer Item)[] ? Plain<Item>[] : T extends object ? { -readonly [K in keyof T]: Plain<T[K]> } : T;
type Same<A, B> = (<T>() => T extends Plain<A> ? 1 : 2) extends <T>() => T extends Plain<B> ? 1 : 2 ? true : false;
type InStep<Schema, View> = Schema extends JSONSchema ? (Same<FromSchema<Schema>, View> extends true ? [] : [schemaAndViewDiffer: never]) : never;

/** What an answer built in a route holds: `return {…} satisfies AnswerOf<typeof schema>` refuses a field the schema lacks. */
export type AnswerOf<Schema extends JSONSchema> = FromSchema<Schema>;

/**
 * The schema of what `View` answers. Compiles only when the two name the same fields at every
 * depth, with the same types and the same nullability, whichever side a field was added to.
 */
export const describes =
  <View>() =>
  <const Schema extends JSONSchema>(schema: Schema, ..._inStep: InStep<Schema, View>): Schema =>
    schema;

/** A closed object: the fields of `always` are always present, those of `sometimes` only in some answers. */
export const record = <const Always extends Record<string, JSONSchema>, const Sometimes extends Record<string, JSONSchema> = Record<never, never>>(
  always: Always,
  sometimes?: Sometimes,
) => object({ ...always, ...sometimes } as Always & Sometimes, Object.keys(always) as (keyof Always & string)[]);

/** The same record, or null. */
function orNull<const Properties, const Required>(schema: { type: 'object'; properties: Properties; required: Required }) {
  return { type: ['object', 'null'], additionalProperties: false, properties: schema.properties, required: schema.required } as const;
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const flagOrNull = { type: ['boolean', 'null'] } as const;
/** A moment, as an ISO 8601 text. */
const moment = text;
const momentOrNull = textOrNull;
const role = { type: 'string', enum: roleWords } as const;
const requestStatus = { type: 'string', enum: requestStatusWords } as const;
const deliveryStatus = { type: 'string', enum: deliveryStatusWords } as const;
/** Names and texts: a notification's or a push message's data. */
const textMap = { type: 'object', additionalProperties: text } as const;

const list = <const Items extends JSONSchema>(items: Items) => ({ type: 'array', items }) as const;
/**
 * One page of a list: at most `limit` items, and where the next page starts (null on the last);
 * with the stage and start date it was narrowed to, and the count of every page when asked.
 */
const page = <const Item extends JSONSchema>(item: Item) =>
  record(
    { items: list(item), nextCursor: textOrNull },
    { stage: { type: ['string', 'null'], enum: [...listStages, null] }, from: textOrNull, total: integerOrNull },
  );

export const success = record({ success: flag });
export const message = record({ message: text });

// Users.

export const ownUser = describes<ReturnType<typeof ownUserJson>>()(
  record({
    id: text,
    name: text,
    email: textOrNull,
    phone: text,
    role,
    createdAt: moment,
    profile: record({
      avatar: textOrNull,
      description: textOrNull,
      phoneVerified: flag,
      emailVerified: flag,
      thermalBag: flagOrNull,
      vehicleType: textOrNull,
      workingMunicipalities: list(text),
      workingPlaces: list(record({ province: text, municipality: text })),
      isVerified: flag,
      rating: number,
      reviewCount: integer,
    }),
  }),
);

export const publicUser = describes<ReturnType<typeof publicUserJson>>()(
  record({
    id: text,
    name: text,
    role,
    createdAt: moment,
    profile: record({
      avatar: textOrNull,
      description: textOrNull,
      thermalBag: flagOrNull,
      vehicleType: textOrNull,
      isVerified: flag,
      rating: number,
      reviewCount: integer,
    }),
    clientRating: orNull(record({ rating: number, reviewCount: integer })),
    reliability: orNull(record({ completed: integer, cancellations: integer, verifiedShare: numberOrNull })),
    blockedByMe: flag,
  }),
);

/** A party of a request or a delivery. */
const userSummary = describes<ReturnType<typeof summaryJson>>()(
  record({
    id: text,
    name: text,
    phone: textOrNull,
    profile: record({
      avatar: textOrNull,
      rating: number,
      reviewCount: integer,
      isVerified: flag,
      vehicleType: textOrNull,
      thermalBag: flagOrNull,
    }),
  }),
);

export const verification = describes<ReturnType<typeof verificationJson>>()(
  record({
    phone: text,
    email: textOrNull,
    phoneVerified: flag,
    emailVerified: flag,
    isVerified: flag,
    phoneVerification: record({ whatsappUrl: textOrNull, message: text }),
  }),
);

export const emailCodeSent = record({ sent: flag, emailVerified: flag });

const sessionFields = {
  access_token: text,
  refresh_token: text,
  user: record({ id: text, name: text, email: textOrNull, role }),
} as const;

export const session = describes<Awaited<ReturnType<typeof sessionAnswer>>>()(record(sessionFields));

export const signedIn = describes<Awaited<ReturnType<typeof signedInAnswer>>>()(record({ ...sessionFields, device_token: text }));

// Requests and deliveries.

export const place = record(
  { street: text, municipality: text, province: text, lat: numberOrNull, lng: numberOrNull },
  { between: { type: 'array', items: text }, neighbourhood: text, reference: text },
);

const ownApplication = describes<ReturnType<typeof applicationJson>>()(
  record({ deliveryId: text, status: deliveryStatus, offeredPriceCup: integer, rejectionMessage: textOrNull, appliedAt: moment }),
);

export const requestRecord = describes<ReturnType<typeof requestJson>>()(
  record(
    {
      id: text,
      clientId: text,
      title: text,
      description: textOrNull,
      status: requestStatus,
      priceCup: integerOrNull,
      agreedPriceCup: integerOrNull,
      fundCup: integerOrNull,
      vehicleType: textOrNull,
      weight: textOrNull,
      thermalBag: flag,
      pickupAddr: place,
      deliveryAddr: place,
      originLat: numberOrNull,
      originLng: numberOrNull,
      destLat: numberOrNull,
      destLng: numberOrNull,
      distanceKm: numberOrNull,
      assignedMessengerId: textOrNull,
      messengerRatingStars: integerOrNull,
      contactPhone: textOrNull,
      contactName: textOrNull,
      client: orNull(userSummary),
      assignedMessenger: orNull(userSummary),
      createdAt: moment,
      updatedAt: moment,
      completedAt: momentOrNull,
      canceledAt: momentOrNull,
      completedActedAt: momentOrNull,
      canceledActedAt: momentOrNull,
      _count: record({ deliveries: integer }),
      handover: orNull(record({ code: textOrNull, verified: flag, locked: flag })),
      clientRating: orNull(record({ stars: integer, tags: list({ type: 'string', enum: clientRatingTags }), createdAt: moment })),
      canRateClient: flag,
    },
    // A courier's own application, in the answers to couriers only; the typical range of the route
    // when an open request's price is below it, to couriers only.
    { myApplication: orNull(ownApplication), belowTypicalPrice: record({ lowCup: integer, highCup: integer }) },
  ),
);

export const requestPage = page(requestRecord);

export const applicant = describes<ReturnType<typeof applicantJson>>()(
  record({
    id: text,
    deliveryId: text,
    requestId: text,
    status: deliveryStatus,
    offeredPriceCup: integer,
    rejectionMessage: textOrNull,
    appliedAt: moment,
    messenger: userSummary,
  }),
);

export const applicants = record({ items: list(applicant) });

const deliveryFields = {
  id: text,
  requestId: text,
  messengerId: text,
  status: deliveryStatus,
  offeredPriceCup: integer,
  rejectionMessage: textOrNull,
  messengerRatingStars: integerOrNull,
  createdAt: moment,
  appliedAt: moment,
  acceptedAt: momentOrNull,
  deliveredAt: momentOrNull,
  acceptedActedAt: momentOrNull,
  deliveredActedAt: momentOrNull,
  updatedAt: moment,
  messenger: orNull(userSummary),
  request: orNull(requestRecord),
} as const;

export const deliveryRecord = describes<ReturnType<typeof deliveryJson>>()(record(deliveryFields));

export const deliveryPage = page(deliveryRecord);

/** The new application: the delivery record, with its id once more as `deliveryId`. */
export const newApplication = record({ deliveryId: text, ...deliveryFields });

export const withdrawn = record({ success: flag, requestStatus });

export const historySummary = describes<HistorySummary>()(
  record({
    total: integer,
    completed: integer,
    cancelled: integer,
    moneyTotalCup: number,
    kmTotal: number,
    averagePriceCup: number,
    frequentMunicipality: textOrNull,
    hasHistory: flag,
  }),
);

export const priceHint = describes<PriceHint>()(
  record({
    scope: { type: ['string', 'null'], enum: ['municipality', 'province', null] },
    from: textOrNull,
    to: textOrNull,
    lowCup: integerOrNull,
    highCup: integerOrNull,
    days: integer,
  }),
);

// Notifications, devices, uploads, configuration.

export const notificationRecord = describes<ReturnType<typeof notificationJson>>()(
  record({
    id: text,
    type: { type: 'string', enum: notificationTypes },
    title: text,
    body: text,
    read: flag,
    createdAt: moment,
    data: textMap,
  }),
);

/**
 * The newest notifications as a plain list, or a page of them with `paged=true`. One schema of two
 * types (array or object) rather than `anyOf`, which would check the whole answer against each
 * alternative before writing it.
 */
export const notificationList = {
  type: ['array', 'object'],
  items: notificationRecord,
  additionalProperties: false,
  properties: page(notificationRecord).properties,
  required: ['items', 'nextCursor'],
} as const;

/**
 * What the home shows, in one answer: a client's requests or a courier's deliveries, as their lists
 * give them; the newest notifications; the bell's unread state.
 */
export const homeAnswer = describes<HomeAnswer<FromSchema<typeof deliveryRecord> | FromSchema<typeof requestRecord>, ReturnType<typeof notificationJson>>>()(
  record({
    running: list({ anyOf: [deliveryRecord, requestRecord] }),
    closed: list({ anyOf: [deliveryRecord, requestRecord] }),
    notifications: list(notificationRecord),
    unread: flag,
  }),
);

export const allRead = record({ success: flag, updated: integer });

export const receiptsRecorded = record({ success: flag, recorded: integer });

export const pullToken = record({ token: text, expiresAt: moment });

export const device = record({ id: text, platform: text, createdAt: moment });

export const deviceRemoved = record({ success: flag, removed: integer });

export const uploadedAvatar = record({ relativeUrl: text, url: text, path: text, mimeType: text, size: integer });

export const appVersion = record({ minVersionCode: integer, latestVersion: text, downloadUrl: textOrNull });

export const assetLinks = list(
  record({
    relation: list(text),
    target: record({ namespace: text, package_name: text, sha256_cert_fingerprints: list(text) }),
  }),
);

// Development helpers.

export const outboxEntries = list(
  describes<OutboxEntry>()(
    record(
      { id: text, kind: { type: 'string', enum: ['email', 'push'] }, to: text, subject: text, text, createdAt: moment },
      { link: text, token: text, code: text, deviceTokens: list(text), data: textMap },
    ),
  ),
);

export const databaseReset = record({ reset: flag, seeded: flag });
