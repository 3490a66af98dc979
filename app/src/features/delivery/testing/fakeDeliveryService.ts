/*
 * Builds a delivery service out of vitest spies, installs it, and returns that same object so a
 * test can inspect calls or override an answer. By default reads give empty results or undefined,
 * apart from the record and applicants the caller passes in, and writes resolve without doing
 * anything.
 */
import { vi } from 'vitest';
import type { DeliveryRequest, MessengerApplication } from '../../../domain/deliveryRequest';
import { installDeliveryService, type DeliveryService } from '../../../domain/deliveryService';

/** A delivery service whose every operation is a spy; installs itself as the process's service. */
export function installFakeDeliveryService(found?: DeliveryRequest, applicants: MessengerApplication[] = []) {
  // `satisfies` checks the object against DeliveryService but keeps the spy types, so tests reach
  // the mock methods without casts. `listMyItems` answers one empty page per query: three queries
  // give three pages.
  const service = {
    listOpenRequests: vi.fn(async () => []),
    listOpenRequestsPage: vi.fn(async () => ({ items: [], total: 0 })),
    listMyDeliveries: vi.fn(async () => []),
    listMyItems: vi.fn(async (_role: string, queries: readonly unknown[]) => queries.map(() => ({ items: [] }))),
    historySummary: vi.fn(async () => undefined),
    home: vi.fn(async (_role: string) => undefined),
    getById: vi.fn(async (_id: string, _preferRequest?: boolean) => found),
    createRequest: vi.fn(async () => {}),
    updateRequest: vi.fn(async () => {}),
    cancelRequest: vi.fn(async (_requestId: string) => {}),
    applyToRequest: vi.fn(async (_requestId: string, _price: number) => {}),
    listApplicants: vi.fn(async (_requestId: string) => applicants),
    acceptApplicant: vi.fn(async (_requestId: string, _applicantId: string): Promise<DeliveryRequest | undefined> => undefined),
    rejectApplicant: vi.fn(async (_requestId: string, _applicantId: string, _reason?: string) => {}),
    completeRequest: vi.fn(async (_requestId: string, _stars: number): Promise<DeliveryRequest | undefined> => undefined),
    cancelDelivery: vi.fn(async (_deliveryId: string) => {}),
    updateDeliveryStatus: vi.fn(async (_deliveryId: string, _status: string) => {}),
  } satisfies DeliveryService;
  installDeliveryService(service);
  return service;
}
