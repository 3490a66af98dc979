/**
 * The one entry point through which screens read and change requests, applications and deliveries.
 * The list and lookup reads fail only when the service could not be reached (a
 * `NoConnectionException`, so the screen can say so); any other failure of theirs is logged and
 * gives an empty result. Every other operation hands its failure to the caller.
 */
import {
  historySummaryPath,
  stageHolds,
  type ApplicationBody,
  type CancelReason,
  type CancelRequestBody,
  type CompleteRequestBody,
  type CourierStatusWord,
  type DeliveryStatusBody,
  type HistorySummary,
  type ListStage,
  type RejectApplicationBody,
  type RequestBody,
  type RequestStatusWord,
} from '@recadia/contract';
import { apiPaths } from './apiPaths';
import { isJsonObject, JsonReadError, type JsonObject } from './json';
import { ApiException, isNoConnection, type QueryParameters, type ServiceClient } from './serviceClient';
import type { AppRole } from './roles';
import { DeliveryRequest, MessengerApplication, standingOf } from './deliveryRequest';
import { deliveryServiceSource } from './deliveryServiceSource';
// The diagnostic log is a leaf module without imports of its own; every diagnostic line goes through it.
import { logDiagnostic } from '../platform/log';

/** The courier's search for open requests. */
export interface OpenRequestsFilter {
  readonly province?: string;
  readonly municipality?: string;
  /** Kilometres. */
  readonly radius?: number;
  readonly limit: number;
}

/** The open requests read in one page. */
export const defaultOpenRequestsLimit = 50;

/** What a person's own list is narrowed to: a stage, items created at or after a moment; `limit` a page. */
export interface MyItemsQuery {
  readonly stage?: ListStage;
  readonly from?: Date;
  readonly limit: number;
}

/**
 * A page of a list. `more` reads the next page (absent on the last one); `total` is how many the
 * whole list holds, when it was asked for and known.
 */
export interface ItemsPage {
  readonly items: readonly DeliveryRequest[];
  readonly more?: () => Promise<ItemsPage>;
  readonly total?: number;
}

export type { HistorySummary } from '@recadia/contract';

/** A filter with the given fields and, unless set, the limit of 50. */
export function openRequestsFilter(fields: Partial<OpenRequestsFilter> = {}): OpenRequestsFilter {
  return Object.freeze({ ...fields, limit: fields.limit ?? defaultOpenRequestsLimit });
}

/** The place of a request, and the body of both create and update, as the service takes them. */
export type { AddressBody as AddressPayload, RequestBody as RequestPayload } from '@recadia/contract';

export interface DeliveryService {
  /** Every open request for the filter, read page by page. Without connection it fails; otherwise an empty list. */
  listOpenRequests(filter: OpenRequestsFilter): Promise<DeliveryRequest[]>;
  /** The first page of open requests (the filter's limit) and how many are open for the filter. */
  listOpenRequestsPage(filter: OpenRequestsFilter): Promise<ItemsPage>;
  /**
   * The first page of each query of the signed-in person's own items, narrowed by the service. A
   * service that cannot narrow them is read whole once, and each query then gets its items in one page.
   */
  listMyItems(role: AppRole, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]>;
  /**
   * The history's figures over the items created at or after `from` (all without it), counted by
   * the service; none when the service does not count them (the screen then counts what it reads).
   */
  historySummary(from: Date | undefined): Promise<HistorySummary | undefined>;
  /**
   * Every one of a client's own requests, or of a courier's deliveries, read page by page.
   * Without connection it fails; on any other failure, an empty list.
   */
  listMyDeliveries(role: AppRole): Promise<DeliveryRequest[]>;
  /** Looks the id up as a delivery first, or as a request first. Without connection it fails; else none. */
  getById(id: string, preferRequest?: boolean): Promise<DeliveryRequest | undefined>;
  createRequest(payload: RequestBody): Promise<void>;
  updateRequest(id: string, payload: RequestBody): Promise<void>;
  cancelRequest(requestId: string, reason?: CancelReason): Promise<void>;
  applyToRequest(requestId: string, offeredPriceCup: number): Promise<void>;
  listApplicants(requestId: string): Promise<MessengerApplication[]>;
  acceptApplicant(requestId: string, applicantId: string): Promise<void>;
  rejectApplicant(requestId: string, applicantId: string, reason?: string): Promise<void>;
  completeRequest(requestId: string, stars: number): Promise<void>;
  cancelDelivery(deliveryId: string, reason?: CancelReason): Promise<void>;
  /** Moves the delivery on; marking it delivered with the recipient's handover code verifies the handover. */
  updateDeliveryStatus(deliveryId: string, status: CourierStatusWord, code?: string): Promise<void>;
}

/** The stand-in before start-up installs the real one: empty lists, nothing found, no effects. */
export class InertDeliveryService implements DeliveryService {
  async listOpenRequests(_filter: OpenRequestsFilter): Promise<DeliveryRequest[]> {
    return [];
  }
  async listOpenRequestsPage(_filter: OpenRequestsFilter): Promise<ItemsPage> {
    return { items: [], total: 0 };
  }
  async listMyItems(_role: AppRole, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]> {
    return queries.map(() => ({ items: [] }));
  }
  async historySummary(_from: Date | undefined): Promise<HistorySummary | undefined> {
    return undefined;
  }
  async listMyDeliveries(_role: AppRole): Promise<DeliveryRequest[]> {
    return [];
  }
  async getById(_id: string, _preferRequest?: boolean): Promise<DeliveryRequest | undefined> {
    return undefined;
  }
  async createRequest(_payload: RequestBody): Promise<void> {}
  async updateRequest(_id: string, _payload: RequestBody): Promise<void> {}
  async cancelRequest(_requestId: string): Promise<void> {}
  async applyToRequest(_requestId: string, _offeredPriceCup: number): Promise<void> {}
  async listApplicants(_requestId: string): Promise<MessengerApplication[]> {
    return [];
  }
  async acceptApplicant(_requestId: string, _applicantId: string): Promise<void> {}
  async rejectApplicant(_requestId: string, _applicantId: string, _reason?: string): Promise<void> {}
  async completeRequest(_requestId: string, _stars: number): Promise<void> {}
  async cancelDelivery(_deliveryId: string): Promise<void> {}
  async updateDeliveryStatus(_deliveryId: string, _status: CourierStatusWord): Promise<void> {}
}

/** The radius as the service expects it: shortest decimal form, always with a fraction (5.0, 2.5). */
export function formatRadius(radius: number): string {
  let text = String(radius);
  if (/e/i.test(text)) {
    // Never the exponent form (1e-7, 1e+21): the service reads plain decimals.
    text = radius.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The elements of a list answer's `items`; anything but an object answer gives none. */
export function listItems(result: unknown): JsonObject[] {
  if (!isJsonObject(result)) return [];
  const items = result.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonReadError('"items" must be an array');
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonReadError(`"items"[${index}] must be an object`);
    return item;
  });
}

/** How many items the app asks for in each page when it reads a whole list. */
export const listPageSize = 200;

/**
 * Reads a paged list to its end: the `items` of each answer in order, asking for the next page
 * with the answer's `nextCursor` until the service gives none. A cursor that comes back a second
 * time is a fault of the answer, not an endless list.
 */
export async function readAllPages(fetchPage: (cursor: string | undefined) => Promise<unknown>): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const result = await fetchPage(cursor);
    all.push(...listItems(result));
    const next = isJsonObject(result) ? result.nextCursor : undefined;
    if (next === undefined || next === null || next === '') return all;
    if (typeof next !== 'string') throw new JsonReadError('"nextCursor" must be a string');
    if (seen.has(next)) throw new JsonReadError(`"nextCursor" ${next} was already read`);
    seen.add(next);
    cursor = next;
  }
}

/** The query of one page: the given values, the page size unless given and, after the first page, the cursor. */
function pageQuery(query: QueryParameters, cursor: string | undefined): QueryParameters {
  const paged = { limit: String(listPageSize), ...query };
  return cursor === undefined ? paged : { ...paged, cursor };
}

/** The `nextCursor` of a page answer, or none on the last page. */
function nextCursorOf(result: unknown): string | undefined {
  const next = isJsonObject(result) ? result.nextCursor : undefined;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

/** A person's own list: one page of it for a query, and its items read as records. */
interface OwnList {
  page(query: QueryParameters, cursor: string | undefined): Promise<unknown>;
  read(items: JsonObject[]): DeliveryRequest[];
}

function ownQuery(query: MyItemsQuery): QueryParameters {
  const values: QueryParameters = { limit: String(Math.trunc(query.limit)) };
  if (query.stage !== undefined) values.stage = query.stage;
  if (query.from !== undefined) values.from = query.from.toISOString();
  return values;
}

/** Whether the service says it narrowed the page as asked (one that cannot ignores the query). */
function narrowedAsAsked(answer: unknown, query: MyItemsQuery): boolean {
  if (query.stage === undefined && query.from === undefined) return true;
  if (!isJsonObject(answer)) return false;
  return (
    (query.stage === undefined || answer.stage === query.stage) &&
    (query.from === undefined || answer.from === query.from.toISOString())
  );
}

/** Each query's items out of a whole list, in one page each: what the service would have answered. */
export function narrowedPages(all: readonly DeliveryRequest[], queries: readonly MyItemsQuery[]): ItemsPage[] {
  return queries.map((query) => ({ items: all.filter((item) => holds(query, item)) }));
}

/** Whether an item belongs to the query's list, as the service narrows it. */
function holds(query: MyItemsQuery, item: DeliveryRequest): boolean {
  if (query.stage !== undefined && !stageHolds(query.stage, standingOf(item.status))) return false;
  return query.from === undefined || item.createdAt.getTime() >= query.from.getTime();
}

function readHistorySummary(result: unknown): HistorySummary | undefined {
  if (!isJsonObject(result)) return undefined;
  const count = (name: string): number => {
    const value = result[name];
    return typeof value === 'number' ? value : 0;
  };
  const municipality = result.frequentMunicipality;
  return {
    total: count('total'),
    completed: count('completed'),
    cancelled: count('cancelled'),
    moneyTotalCup: count('moneyTotalCup'),
    kmTotal: count('kmTotal'),
    averagePriceCup: count('averagePriceCup'),
    frequentMunicipality: typeof municipality === 'string' && municipality !== '' ? municipality : null,
    hasHistory: result.hasHistory === true,
  };
}

/** A read's failure: a lost connection goes on to the screen, anything else is logged and dropped. */
function swallowUnlessNoConnection(operation: string, error: unknown): void {
  if (isNoConnection(error)) throw error;
  logDiagnostic(`${operation} failed: ${failureText(error)}`);
}

function failureText(error: unknown): string {
  if (error instanceof ApiException) return String(error.statusCode);
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** Gives the signed-in user's id (the in-memory session's), or none when signed out. */
export type CurrentUserId = () => string | null | undefined;

/**
 * The service-backed implementation, on the process's service client. `currentUserId` is read at
 * every call (start-up passes `() => session.userId`), so it follows sign-in and sign-out.
 */
export class ApiDeliveryService implements DeliveryService {
  private readonly client: ServiceClient;
  private readonly currentUserId: CurrentUserId;

  constructor(client: ServiceClient, currentUserId: CurrentUserId) {
    this.client = client;
    this.currentUserId = currentUserId;
  }

  /** The query of the open list for a filter, without paging. */
  private openQuery(filter: OpenRequestsFilter): QueryParameters {
    const published: RequestStatusWord = 'PUBLISHED';
    const query: QueryParameters = { status: published };
    const province = trimmedOrUndefined(filter.province);
    const municipality = trimmedOrUndefined(filter.municipality);
    if (province !== undefined) query.province = province;
    if (municipality !== undefined) query.municipality = municipality;
    if (filter.radius !== undefined && filter.radius !== null && Number.isFinite(filter.radius)) {
      query.radius = formatRadius(filter.radius);
    }
    query.limit = String(Math.trunc(filter.limit ?? defaultOpenRequestsLimit));
    return query;
  }

  async listOpenRequests(filter: OpenRequestsFilter): Promise<DeliveryRequest[]> {
    const query = this.openQuery(filter);
    try {
      const items = await readAllPages((cursor) => this.client.get(apiPaths.requests.list, cursor === undefined ? query : { ...query, cursor }));
      return items.map((item) => DeliveryRequest.fromRequestJson(item));
    } catch (error) {
      swallowUnlessNoConnection('listOpenRequests', error);
      return [];
    }
  }

  async listOpenRequestsPage(filter: OpenRequestsFilter): Promise<ItemsPage> {
    const query = this.openQuery(filter);
    const fetchPage = (cursor: string | undefined) =>
      this.client.get(apiPaths.requests.list, cursor === undefined ? { ...query, withTotal: 'true' } : { ...query, cursor });
    const read = (result: unknown) => listItems(result).map((item) => DeliveryRequest.fromRequestJson(item));
    const pageAfter =
      (cursor: string) =>
      async (): Promise<ItemsPage> => {
        try {
          const result = await fetchPage(cursor);
          const next = nextCursorOf(result);
          return { items: read(result), more: next === undefined ? undefined : pageAfter(next) };
        } catch (error) {
          swallowUnlessNoConnection('listOpenRequests', error);
          return { items: [] };
        }
      };
    try {
      const first = await fetchPage(undefined);
      const next = nextCursorOf(first);
      const total = isJsonObject(first) && typeof first.total === 'number' ? first.total : undefined;
      if (total !== undefined) return { items: read(first), total, more: next === undefined ? undefined : pageAfter(next) };
      // A service that does not count: read on, so that the count is what is open.
      const all = await readAllPages((cursor) => (cursor === undefined ? Promise.resolve(first) : fetchPage(cursor)));
      const items = read({ items: all });
      return { items, total: items.length };
    } catch (error) {
      swallowUnlessNoConnection('listOpenRequests', error);
      return { items: [], total: 0 };
    }
  }

  async listMyItems(role: AppRole, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]> {
    try {
      const own = role === 'client' ? this.clientItems() : this.courierItems();
      if (own === undefined) return queries.map(() => ({ items: [] }));
      const answers = await Promise.all(queries.map((query) => own.page(ownQuery(query), undefined)));
      if (answers.every((answer, index) => narrowedAsAsked(answer, queries[index]))) {
        return answers.map((answer, index) => this.ownPage(own, queries[index], answer));
      }
      // A service that does not narrow the lists: today's whole read, narrowed here.
      return narrowedPages(own.read(await readAllPages((cursor) => own.page({}, cursor))), queries);
    } catch (error) {
      swallowUnlessNoConnection('listMyDeliveries', error);
      return queries.map(() => ({ items: [] }));
    }
  }

  /** A page of the person's own list, and the reading of the next one. */
  private ownPage(own: OwnList, query: MyItemsQuery, answer: unknown): ItemsPage {
    const next = nextCursorOf(answer);
    const more =
      next === undefined
        ? undefined
        : async (): Promise<ItemsPage> => {
            try {
              return this.ownPage(own, query, await own.page(ownQuery(query), next));
            } catch (error) {
              swallowUnlessNoConnection('listMyDeliveries', error);
              return { items: [] };
            }
          };
    return { items: own.read(listItems(answer)), more };
  }

  /** The signed-in client's own requests: a page of them, and how its items are read. */
  private clientItems(): OwnList {
    return {
      page: (query, cursor) => this.client.get(apiPaths.requests.list, pageQuery(query, cursor)),
      read: (items) => this.readClientRequests(items),
    };
  }

  /** The signed-in courier's deliveries; none without a user id. */
  private courierItems(): OwnList | undefined {
    const userId = this.currentUserId() ?? '';
    if (userId.trim() === '') {
      logDiagnostic('API_USER_ID missing, messenger list disabled');
      return undefined;
    }
    return {
      page: (query, cursor) => this.client.get(apiPaths.deliveries.list, pageQuery({ messengerId: userId, ...query }, cursor)),
      read: (items) => items.map((item) => DeliveryRequest.fromDeliveryJson(item)),
    };
  }

  async historySummary(from: Date | undefined): Promise<HistorySummary | undefined> {
    try {
      const result = await this.client.get(historySummaryPath, from === undefined ? {} : { from: from.toISOString() });
      return readHistorySummary(result);
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 404)) swallowUnlessNoConnection('historySummary', error);
      return undefined;
    }
  }

  async listMyDeliveries(role: AppRole): Promise<DeliveryRequest[]> {
    try {
      return role === 'client' ? await this.listClientRequests() : await this.listCourierDeliveries();
    } catch (error) {
      swallowUnlessNoConnection('listMyDeliveries', error);
      return [];
    }
  }

  /** The signed-in client's own requests among `items`, drafts left out. */
  private readClientRequests(items: JsonObject[]): DeliveryRequest[] {
    const userId = (this.currentUserId() ?? '').trim();
    return items
      .filter((item) => (userId === '' || item.clientId === userId) && item.status !== 'DRAFT')
      .map((item) => DeliveryRequest.fromRequestJson(item));
  }

  /** Every one of the signed-in client's own requests, drafts left out. Fails to the caller. */
  async listClientRequests(): Promise<DeliveryRequest[]> {
    const own = this.clientItems();
    return own.read(await readAllPages((cursor) => own.page({}, cursor)));
  }

  /** Every one of the signed-in courier's deliveries; without a user id no call is made. Fails to the caller. */
  async listCourierDeliveries(): Promise<DeliveryRequest[]> {
    const own = this.courierItems();
    return own === undefined ? [] : own.read(await readAllPages((cursor) => own.page({}, cursor)));
  }

  async getById(id: string, preferRequest = false): Promise<DeliveryRequest | undefined> {
    try {
      const first = preferRequest ? () => this.fetchRequest(id) : () => this.fetchDelivery(id);
      const second = preferRequest ? () => this.fetchDelivery(id) : () => this.fetchRequest(id);
      return (await first()) ?? (await second());
    } catch (error) {
      swallowUnlessNoConnection('getById', error);
      return undefined;
    }
  }

  private fetchRequest(id: string): Promise<DeliveryRequest | undefined> {
    return this.fetchOne(apiPaths.requests.byId(id), (json) => DeliveryRequest.fromRequestJson(json));
  }

  private fetchDelivery(id: string): Promise<DeliveryRequest | undefined> {
    return this.fetchOne(apiPaths.deliveries.byId(id), (json) => DeliveryRequest.fromDeliveryJson(json));
  }

  /** None for a 404 or a body that is not an object; any other failure goes on to the caller. */
  private async fetchOne(
    path: string,
    read: (json: JsonObject) => DeliveryRequest,
  ): Promise<DeliveryRequest | undefined> {
    let result: unknown;
    try {
      result = await this.client.get(path);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
    return isJsonObject(result) ? read(result) : undefined;
  }

  async createRequest(payload: RequestBody): Promise<void> {
    await this.client.post(apiPaths.requests.list, payload);
  }

  async updateRequest(id: string, payload: RequestBody): Promise<void> {
    await this.client.put(apiPaths.requests.byId(id), payload);
  }

  async cancelRequest(requestId: string, reason?: CancelReason): Promise<void> {
    const body: CancelRequestBody = reason === undefined ? {} : { reason };
    await this.client.put(apiPaths.requests.cancel(requestId), body);
  }

  async applyToRequest(requestId: string, offeredPriceCup: number): Promise<void> {
    const body: ApplicationBody = { offeredPriceCup };
    await this.client.post(apiPaths.requests.apply(requestId), body);
  }

  async listApplicants(requestId: string): Promise<MessengerApplication[]> {
    const result = await this.client.get(apiPaths.requests.applicants(requestId));
    return listItems(result).map((item) => MessengerApplication.fromJson(item));
  }

  async acceptApplicant(requestId: string, applicantId: string): Promise<void> {
    await this.client.post(apiPaths.requests.accept(requestId, applicantId), {});
  }

  async rejectApplicant(requestId: string, applicantId: string, reason?: string): Promise<void> {
    const trimmed = (reason ?? '').trim();
    const body: RejectApplicationBody = trimmed === '' ? {} : { reason: trimmed };
    await this.client.post(apiPaths.requests.reject(requestId, applicantId), body);
  }

  async completeRequest(requestId: string, stars: number): Promise<void> {
    const body: CompleteRequestBody = { rating: stars };
    await this.client.post(apiPaths.requests.complete(requestId), body);
  }

  async cancelDelivery(deliveryId: string, reason?: CancelReason): Promise<void> {
    const path = apiPaths.deliveries.byId(deliveryId);
    await this.client.delete(reason === undefined ? path : `${path}?reason=${encodeURIComponent(reason)}`);
  }

  async updateDeliveryStatus(deliveryId: string, status: CourierStatusWord, code?: string): Promise<void> {
    const body: DeliveryStatusBody = code === undefined ? { status } : { status, code };
    await this.client.put(apiPaths.deliveries.status(deliveryId), body);
  }
}

let current: DeliveryService | undefined;

/** The process's instance: service-backed once start-up said what it runs on, else the inert one. */
export function getDeliveryService(): DeliveryService {
  if (current === undefined) {
    const source = deliveryServiceSource();
    current = source ? new ApiDeliveryService(source.client(), source.currentUserId) : new InertDeliveryService();
  }
  return current;
}

export function installDeliveryService(service: DeliveryService): void {
  current = service;
}

/** Back to the inert instance (tests). */
export function resetDeliveryService(): void {
  current = undefined;
}
