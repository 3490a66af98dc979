import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { authState } from '../../../core/authState';
import { session } from '../../../core/session';
import { Address, DeliveryRequest, UserSummary, type DeliveryRequestInit } from '../../../domain/deliveryRequest';
import { installDeliveryService, InertDeliveryService, narrowedPages } from '../../../domain/deliveryService';
import type { AppRole } from '../../../domain/roles';
import { parseLocation, resetNavigator, RouteContext, type StackNavigator } from '../../../navigation/navigator';

/** A token the interceptor takes as valid for an hour. */
function validToken(): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

export function signIn(role: AppRole, name = 'Ana María López'): void {
  session.accessToken = validToken();
  session.refreshToken = 'refresh';
  authState.setUser({ id: 'u1', name, email: 'ana@example.com', role });
}

export function person(name: string): UserSummary {
  return new UserSummary({ id: `id-${name}`, name, rating: 0, reviewCount: 0, isVerified: false });
}

export function place(street: string, municipality = '', province = ''): Address {
  return new Address({ street, municipality, province });
}

/** An hour on a fixed day: later hours are newer. */
export function at(hour: number): Date {
  return new Date(2026, 2, 10, hour, 0, 0);
}

let counter = 0;

/** A request of the signed-in user; each test sets what it is about. */
export function item(init: DeliveryRequestInit = {}): DeliveryRequest {
  counter += 1;
  return new DeliveryRequest({
    id: `r${counter}`,
    requestId: `r${counter}`,
    pickup: place(`Origen ${counter}`),
    destination: place(`Destino ${counter}`),
    createdAt: at(8),
    priceCup: 100,
    ...init,
  });
}

/**
 * Installs a delivery service whose `listMyDeliveries` answers `lists` in turn (the last one again);
 * its narrowed lists (`listMyItems`) are narrowed out of the same answers.
 */
export function installListService(...lists: DeliveryRequest[][]) {
  const service = new InertDeliveryService();
  let call = 0;
  const listMyDeliveries = vi.fn(async (_role: AppRole) => lists[Math.min(call++, lists.length - 1)] ?? []);
  service.listMyDeliveries = listMyDeliveries;
  service.listMyItems = async (role, queries) => narrowedPages(await listMyDeliveries(role), queries);
  // Every item of the answered lists can be looked up on its own, by its id or its request's.
  service.getById = async (id) => lists.flat().find((entry) => entry.id === id || entry.requestId === id);
  installDeliveryService(service);
  return listMyDeliveries;
}

/** Renders a screen as the route table would for `location`, with a fresh navigator under it. */
export function renderAt(location: string, element: ReactElement, params: Record<string, string> = {}) {
  const navigator: StackNavigator = resetNavigator('/home/client');
  const { path, query } = parseLocation(location);
  const route = { location, path, params, query, extra: undefined };
  const view = render(<RouteContext.Provider value={route}>{element}</RouteContext.Provider>);
  /** Builds the same screen again, with an equal but new route state. */
  const rebuild = () => view.rerender(<RouteContext.Provider value={{ ...route }}>{element}</RouteContext.Provider>);
  return { ...view, navigator, rebuild };
}
