/**
 * What the lists of a person's own requests and deliveries may ask for besides a page: a stage,
 * a start date, the count of the whole list; and the figures of a history period.
 */
import { deliveryStatusWords, requestStatusWords, type DeliveryStatusWord, type RequestStatusWord } from './statuses';

/**
 * Where a request or a delivery stands: still waiting (for a courier, or for the client's answer to
 * an application), running (a courier on the way), or closed (delivered, cancelled, turned down).
 */
export type Standing = 'waiting' | 'running' | 'closed';

const requestStandings: Readonly<Record<RequestStatusWord, Standing>> = {
  PUBLISHED: 'waiting',
  ASSIGNED: 'running',
  IN_TRANSIT: 'running',
  DELIVERED: 'closed',
  CANCELED: 'closed',
};

export function requestStanding(request: RequestStatusWord): Standing {
  return requestStandings[request];
}

/** A delivery's own word decides, except while it runs: then its request's word does. */
export function deliveryStanding(delivery: DeliveryStatusWord, request: RequestStatusWord): Standing {
  switch (delivery) {
    case 'PENDING':
      return 'waiting';
    case 'DELIVERED':
    case 'FAILED':
      return 'closed';
    default:
      return requestStanding(request);
  }
}

/**
 * The `stage` a list may be narrowed to: `active` (waiting or running: the lists of pending and
 * running work), `running` (the home's delivery in progress), `closed` (the home's last closed ones).
 */
export const listStages = ['active', 'running', 'closed'] as const;
export type ListStage = (typeof listStages)[number];

export function stageHolds(stage: ListStage, standing: Standing): boolean {
  return stage === 'active' ? standing !== 'closed' : standing === stage;
}

/** The request words of a stage. */
export function requestWordsOf(stage: ListStage): RequestStatusWord[] {
  return requestStatusWords.filter((word) => stageHolds(stage, requestStanding(word)));
}

/** The pairs of a delivery's word and its request's word that make up a stage. */
export function deliveryWordPairsOf(stage: ListStage): [DeliveryStatusWord, RequestStatusWord][] {
  return deliveryStatusWords.flatMap((delivery) =>
    requestStatusWords
      .filter((request) => stageHolds(stage, deliveryStanding(delivery, request)))
      .map((request): [DeliveryStatusWord, RequestStatusWord] => [delivery, request]),
  );
}

/**
 * The query a list of `requests` or `deliveries` takes besides `limit` and `cursor`. A service
 * that honours one of these says so in its answer (`ListPageEcho`); one that does not ignores it,
 * and the app then narrows the whole list itself.
 */
export type ListQuery = {
  stage?: ListStage;
  /** An ISO 8601 moment: only items created at or after it. */
  from?: string;
  /** "true": the answer's `total` counts the whole list (every page) for these filters. */
  withTotal?: 'true';
};

/** What a page answer adds for the filters it applied. */
export type ListPageEcho = {
  stage?: ListStage | null;
  from?: string | null;
  total?: number | null;
};

/** `GET history/summary?from=…`: the signed-in person's own requests (client) or deliveries (courier). */
export const historySummaryPath = 'history/summary';

/** The figures of the history over the items created at or after `from` (every item without it). */
export type HistorySummary = {
  /** Items in the period, whatever their status. */
  total: number;
  completed: number;
  /** Cancelled ones; an application the client turned down was never a delivery, and does not count. */
  cancelled: number;
  /** Whole CUP of the completed ones, at the agreed price (the asking price when none was agreed). */
  moneyTotalCup: number;
  kmTotal: number;
  /** `moneyTotalCup` over `completed`, 0 without any completed. */
  averagePriceCup: number;
  /** The pickup municipality of most items; of equal counts, the one of the newest item. Null without items. */
  frequentMunicipality: string | null;
  /** Whether the person has any item at all, in the period or not. */
  hasHistory: boolean;
};

/** `GET home`: what the signed-in person's home shows, in one answer. */
export const homePath = 'home';

/** How many of each the home shows: the running item, the last closed ones, the newest notifications. */
export const homeLimits = { running: 1, closed: 3, notifications: 3 } as const;

/**
 * The answer of `GET home`: the person's own items (a client's requests, a courier's deliveries) as
 * their lists give them, narrowed to the `running` and `closed` stages; the newest notifications as
 * the feed gives them; and whether any notification is unread (the bell).
 */
export type HomeAnswer<Item = unknown, Notification = unknown> = {
  running: Item[];
  closed: Item[];
  notifications: Notification[];
  unread: boolean;
};
