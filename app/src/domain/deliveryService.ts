/**
 * The one entry point through which screens read and change requests, applications and deliveries.
 * The list and lookup reads fail only when the service could not be reached (a
 * `NoConnectionException`, so the screen can say so); any other failure of theirs is logged and
 * gives an empty result. Every other operation hands its failure to the caller.
 */
import {
  historySummaryPath,
  homePath,
  type ApplicationBody,
  type CancelReason,
  type CancelRequestBody,
  type CompleteRequestBody,
  type CourierStatusWord,
  type DeliveryStatusBody,
  type HistorySummary,
  type RejectApplicationBody,
  type RequestBody,
} from '@recadia/contract';
import { apiPaths } from './apiPaths';
import { isJsonObject, JsonReadError, type JsonObject } from './json';
import { ApiException, type ServiceClient } from './serviceClient';
import type { AppRole } from './roles';
import { DeliveryRequest, MessengerApplication } from './deliveryRequest';
import { readHistorySummary } from './historySummaryReading';
import { failureText, listItems, pageQuery, readAllPages, swallowUnlessNoConnection } from './listPages';
import { openQuery, type ItemsPage, type MyItemsQuery, type OpenRequestsFilter } from './listQueries';
import { readCountedPage } from './openRequestsPage';
import { readOwnPages, readWholeList, type OwnList } from './ownLists';
import { deliveryServiceSource } from './deliveryServiceSource';
// The diagnostic log is a leaf module without imports of its own; every diagnostic line goes through it.
import { logDiagnostic } from '../platform/log';

export {
  defaultOpenRequestsLimit,
  formatRadius,
  openRequestsFilter,
  type ItemsPage,
  type MyItemsQuery,
  type OpenRequestsFilter,
} from './listQueries';
export { listItems, listPageSize, readAllPages } from './listPages';
export { narrowedPages } from './olderServiceLists';
export type { HistorySummary } from '@recadia/contract';

/** What the home shows of the signed-in person, read in one call. */
export interface HomeRead {
  /** The running item, then the last closed ones. */
  readonly items: readonly DeliveryRequest[];
  /** The newest notifications, as the service answered them (the feed reads them). */
  readonly notifications: unknown;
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
   * The home's items and notifications in one call. None on any failure (an older service without
   * it answers 404): the home then reads them with the calls it stands for.
   */
  home(role: AppRole): Promise<HomeRead | undefined>;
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
  /** Accepts the courier; resolves with the request as the service answered it (none when it answered no record). */
  acceptApplicant(requestId: string, applicantId: string): Promise<DeliveryRequest | undefined>;
  rejectApplicant(requestId: string, applicantId: string, reason?: string): Promise<void>;
  /** Rates and closes the delivery; resolves with the request as the service answered it (none when it answered no record). */
  completeRequest(requestId: string, stars: number): Promise<DeliveryRequest | undefined>;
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
  async home(_role: AppRole): Promise<HomeRead | undefined> {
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
  async acceptApplicant(_requestId: string, _applicantId: string): Promise<DeliveryRequest | undefined> {
    return undefined;
  }
  async rejectApplicant(_requestId: string, _applicantId: string, _reason?: string): Promise<void> {}
  async completeRequest(_requestId: string, _stars: number): Promise<DeliveryRequest | undefined> {
    return undefined;
  }
  async cancelDelivery(_deliveryId: string): Promise<void> {}
  async updateDeliveryStatus(_deliveryId: string, _status: CourierStatusWord): Promise<void> {}
}

/** Gives the signed-in user's id (the in-memory session's), or none when signed out. */
export type CurrentUserId = () => string | null | undefined;

/**
 * The service-backed implementation, on the process's service client. `currentUserId` is read at
 * every call (start-up passes `() => session.userId`), so it follows sign-in and sign-out.
 */
/**
 * The request a write answered with, read as requests/{id} is; none when the answer is not one (the
 * write landed all the same: the screen then reads the request again).
 */
function answeredRequest(answer: unknown): DeliveryRequest | undefined {
  if (!isJsonObject(answer) || typeof answer.id !== 'string') return undefined;
  try {
    return DeliveryRequest.fromRequestJson(answer);
  } catch (error) {
    if (error instanceof JsonReadError) return undefined;
    throw error;
  }
}

export class ApiDeliveryService implements DeliveryService {
  private readonly client: ServiceClient;
  private readonly currentUserId: CurrentUserId;

  constructor(client: ServiceClient, currentUserId: CurrentUserId) {
    this.client = client;
    this.currentUserId = currentUserId;
  }

  async listOpenRequests(filter: OpenRequestsFilter): Promise<DeliveryRequest[]> {
    const query = openQuery(filter);
    try {
      const items = await readAllPages((cursor) => this.client.get(apiPaths.requests.list, cursor === undefined ? query : { ...query, cursor }));
      return items.map((item) => DeliveryRequest.fromRequestJson(item));
    } catch (error) {
      swallowUnlessNoConnection('listOpenRequests', error);
      return [];
    }
  }

  async listOpenRequestsPage(filter: OpenRequestsFilter): Promise<ItemsPage> {
    const query = openQuery(filter);
    return readCountedPage((cursor) =>
      this.client.get(apiPaths.requests.list, cursor === undefined ? { ...query, withTotal: 'true' } : { ...query, cursor }),
    );
  }

  async listMyItems(role: AppRole, queries: readonly MyItemsQuery[]): Promise<ItemsPage[]> {
    try {
      const own = this.ownList(role);
      return own === undefined ? queries.map(() => ({ items: [] })) : await readOwnPages(own, queries);
    } catch (error) {
      swallowUnlessNoConnection('listMyDeliveries', error);
      return queries.map(() => ({ items: [] }));
    }
  }

  private ownList(role: AppRole): OwnList | undefined {
    return role === 'client' ? this.clientItems() : this.courierItems();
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

  async home(role: AppRole): Promise<HomeRead | undefined> {
    // Signed out there is nobody's home to read: the calls it stands for know what to do then.
    const own = (this.currentUserId() ?? '').trim() === '' ? undefined : this.ownList(role);
    if (own === undefined) return undefined;
    try {
      const answer = await this.client.get(homePath);
      if (!isJsonObject(answer) || !Array.isArray(answer.running) || !Array.isArray(answer.closed)) {
        throw new JsonReadError('home must answer its running and closed items');
      }
      const items = [answer.running, answer.closed].flatMap((list) => own.read(listItems({ items: list })));
      return { items, notifications: answer.notifications };
    } catch (error) {
      logDiagnostic(`home failed: ${failureText(error)}`);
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
    return readWholeList(this.clientItems());
  }

  /** Every one of the signed-in courier's deliveries; without a user id no call is made. Fails to the caller. */
  async listCourierDeliveries(): Promise<DeliveryRequest[]> {
    const own = this.courierItems();
    return own === undefined ? [] : readWholeList(own);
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

  async acceptApplicant(requestId: string, applicantId: string): Promise<DeliveryRequest | undefined> {
    return answeredRequest(await this.client.post(apiPaths.requests.accept(requestId, applicantId), {}));
  }

  async rejectApplicant(requestId: string, applicantId: string, reason?: string): Promise<void> {
    const trimmed = (reason ?? '').trim();
    const body: RejectApplicationBody = trimmed === '' ? {} : { reason: trimmed };
    await this.client.post(apiPaths.requests.reject(requestId, applicantId), body);
  }

  async completeRequest(requestId: string, stars: number): Promise<DeliveryRequest | undefined> {
    const body: CompleteRequestBody = { rating: stars };
    return answeredRequest(await this.client.post(apiPaths.requests.complete(requestId), body));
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
