/*
 * Pins down the rules by which the home chooses, words and orders what it shows, and where a
 * tapped notification leads. The functions are called directly with items and notifications built
 * by fixtures, so nothing is rendered and no service is involved. Many cases are table rows that
 * pair a role and some data with the exact text or location expected, which makes any change of
 * wording or query parameter show up here. The role matters throughout: the same item or
 * notification can give a different result to a client, a messenger and an admin.
 */
import { describe, expect, it } from 'vitest';
import type { RequestStatus } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';
import { AppNotification } from '../../services/notificationFeed';
import {
  closedParty,
  counterpartName,
  firstName,
  headline,
  inProgressItem,
  inProgressSummary,
  lastClosedItems,
  notificationTarget,
  sortNotifications,
} from './homeDashboard';
import { at, item, person, place } from './testing/homeFixtures';

describe('the delivery in progress', () => {
  it('is the newest item in progress, whatever the order of the list', () => {
    const older = item({ status: 'inProgress', createdAt: at(9) });
    const newer = item({ status: 'inProgress', createdAt: at(11) });
    // Newest of the three but only open, so the status has to be filtered before dates are
    // compared. Taking the first of the list would give `older` instead.
    const newestButOpen = item({ status: 'open', createdAt: at(12) });
    // `toBe` compares identity: the item itself is returned, not a copy.
    expect(inProgressItem([older, newestButOpen, newer])).toBe(newer);
  });

  it.each<RequestStatus>(['open', 'completed', 'cancelled', 'failed'])('is none when the only item is %s', (status) => {
    expect(inProgressItem([item({ status })])).toBeUndefined();
  });

  // The client sees the messenger's name. A place with several parts is joined with commas, while
  // one with a single part stands as it is.
  it('is summed up as name · pickup → destination · price CUP', () => {
    const running = item({
      status: 'inProgress',
      messenger: person('Yoandri'),
      pickup: place('Calle 23', 'Plaza', 'La Habana'),
      destination: place('Obispo 5, Habana Vieja'),
      priceCup: 850,
    });
    expect(inProgressSummary(running, 'client')).toBe('Yoandri · Calle 23, Plaza, La Habana → Obispo 5, Habana Vieja · 850 CUP');
  });
});

describe('the last closed deliveries', () => {
  it('are the three newest completed, cancelled or failed items, newest first', () => {
    const closed = [
      item({ status: 'completed', createdAt: at(8) }),
      item({ status: 'failed', createdAt: at(12) }),
      item({ status: 'cancelled', createdAt: at(10) }),
      item({ status: 'completed', createdAt: at(9) }),
      item({ status: 'cancelled', createdAt: at(11) }),
    ];
    // Both are newer than every closed item, so without the status filter they would take the
    // first two places.
    const others = [item({ status: 'open', createdAt: at(13) }), item({ status: 'inProgress', createdAt: at(14) })];
    const shown = lastClosedItems([...others, ...closed]);
    // Of the closed items at 8, 12, 10, 9 and 11, the three latest remain and those at 9 and 8 are
    // dropped.
    expect(shown.map((entry) => entry.createdAt.getHours())).toEqual([12, 11, 10]);
  });

  it('are none when nothing has closed', () => {
    expect(lastClosedItems([item({ status: 'open' }), item({ status: 'inProgress' })])).toEqual([]);
  });
});

describe('the other party', () => {
  // Columns are the case name, the viewer's role, the item's fields and the expected name. The
  // order of choice is the person on the other side, then the contact name, then a fixed word. The
  // viewer's own side must not be used: a messenger looking at an item that holds only a messenger
  // still reads "Cliente", and an admin gets the same result.
  it.each<[string, AppRole, Parameters<typeof item>[0], string]>([
    ['client: the courier', 'client', { messenger: person('Yoandri'), contactName: 'Contacto', client: person('Ana') }, 'Yoandri'],
    ['client: the contact name without a courier', 'client', { contactName: 'Contacto', client: person('Ana') }, 'Contacto'],
    ['client: the word Mensajero without either', 'client', { client: person('Ana') }, 'Mensajero'],
    ['courier: the client', 'messenger', { client: person('Ana'), contactName: 'Contacto', messenger: person('Yo') }, 'Ana'],
    ['courier: the contact name without a client', 'messenger', { contactName: 'Contacto' }, 'Contacto'],
    ['courier: the word Cliente without either', 'messenger', { messenger: person('Yo') }, 'Cliente'],
    ['admin: treated as a courier', 'admin', { messenger: person('Yo') }, 'Cliente'],
  ])('%s', (_case, role, init, name) => {
    expect(counterpartName(item(init), role)).toBe(name);
  });

  // An agreed price wins over the asking price: with 900 asked and 700 agreed, both texts say 700.
  // Both functions are checked on the same entry so that the card and the tile cannot disagree.
  it.each([
    ['the agreed price once a courier was accepted', { priceCup: 900, agreedPriceCup: 700 }, '700 CUP'],
    ['the asking price while nothing was agreed', { priceCup: 900 }, '900 CUP'],
    ['the agreed price of a request without asking price', { agreedPriceCup: 450 }, '450 CUP'],
  ])('prices the in-progress card and the closed tile at %s', (_name, prices, price) => {
    const entry = item({ status: 'inProgress', messenger: person('Yoandri'), ...prices });
    // The separator is part of the comparison, so the price must be the whole last section and not
    // just the tail of a longer number.
    expect(inProgressSummary(entry, 'client').endsWith(` · ${price}`)).toBe(true);
    expect(closedParty(entry, 'client')).toBe(`Mensajero: Yoandri  |  ${price}`);
  });

  it('shows as label and name on a closed tile, with 0 CUP when there is no price', () => {
    // With neither a client nor a contact name the fallback word follows the identical label,
    // hence "Cliente: Cliente".
    expect(closedParty(item({ priceCup: undefined }), 'messenger')).toBe('Cliente: Cliente  |  0 CUP');
    expect(closedParty(item({ priceCup: 300, messenger: person('Yoandri') }), 'client')).toBe('Mensajero: Yoandri  |  300 CUP');
  });
});

describe('the greeting', () => {
  // The name is cut at the first space and not trimmed beforehand, so " Ana" yields an empty first
  // name.
  it.each([
    ['Ana María López', 'Ana'],
    ['Ana', 'Ana'],
    ['', ''],
    [' Ana', ''],
  ])('takes %j as first name %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  // A running delivery gives the same sentence to both roles listed with one. Without it the role
  // decides, and an admin reads the messenger's text.
  it.each<[AppRole, boolean, string]>([
    ['client', true, 'Tienes una mensajería en progreso'],
    ['messenger', true, 'Tienes una mensajería en progreso'],
    ['client', false, '¿Qué necesitas enviar hoy?'],
    ['messenger', false, 'Revisa tus entregas activas y solicitudes disponibles.'],
    ['admin', false, 'Revisa tus entregas activas y solicitudes disponibles.'],
  ])('for %s with a delivery in progress %s reads %j', (role, running, text) => {
    expect(headline(role, running)).toBe(text);
  });
});

/**
 * Built through `fromJson`, so the tests work on entries parsed from JSON rather than on hand-made
 * objects. Entries are unread by default, and a date left out is passed on as undefined.
 */
function notification(fields: { id?: string; read?: boolean; createdAt?: string; data?: Record<string, unknown> }) {
  return AppNotification.fromJson({ id: fields.id ?? 'n1', title: 't', body: 'b', read: fields.read ?? false, createdAt: fields.createdAt, data: fields.data });
}

describe('notification order', () => {
  it('puts unread before read, each newest first', () => {
    // The read entry from 12:00 is the newest of all, yet it comes third, behind the unread one
    // from 08:00: the read state is compared first and the date only within each group.
    const list = [
      notification({ id: 'read-new', read: true, createdAt: '2026-03-10T12:00:00Z' }),
      notification({ id: 'unread-old', createdAt: '2026-03-10T08:00:00Z' }),
      notification({ id: 'read-old', read: true, createdAt: '2026-03-10T07:00:00Z' }),
      notification({ id: 'unread-new', createdAt: '2026-03-10T10:00:00Z' }),
    ];
    expect(sortNotifications(list).map((entry) => entry.id)).toEqual(['unread-new', 'unread-old', 'read-new', 'read-old']);
  });
});

describe('where a tapped notification leads', () => {
  // Two different values, so the expected location reveals which id was chosen when both are
  // present.
  const both = { requestId: 'req', deliveryId: 'del' };
  // Columns are type, role, data, expected mode and expected location; undefined in the last two
  // means the tap leads nowhere. Types match regardless of case, as the second row shows. Which id
  // comes first depends on the type: a rejected application takes the request id, an accepted one
  // the delivery id. If the preferred one is absent the other serves, so a rejection with only
  // `deliveryId` highlights "del". An admin keeps role=admin for a status change but gets
  // role=messenger for an overdue reminder.
  it.each<[string, AppRole, Record<string, unknown>, 'push' | 'go' | undefined, string | undefined]>([
    ['NEW_APPLICATION', 'client', both, 'push', '/delivery/req?role=client&status=pending&applied=1&kind=request'],
    ['new_application', 'client', both, 'push', '/delivery/req?role=client&status=pending&applied=1&kind=request'],
    ['NEW_APPLICATION', 'messenger', both, undefined, undefined],
    ['NEW_APPLICATION', 'admin', both, undefined, undefined],
    ['NEW_REQUEST', 'messenger', { requestId: 'req' }, 'push', '/delivery/req?role=messenger&kind=request'],
    ['NEW_REQUEST', 'client', { requestId: 'req' }, undefined, undefined],
    ['APPLICATION_ACCEPTED', 'messenger', both, 'push', '/delivery/del?role=messenger&status=in-progress&kind=delivery'],
    ['APPLICATION_ACCEPTED', 'client', both, undefined, undefined],
    ['APPLICATION_REJECTED', 'client', both, 'go', '/my-requests?highlightRequestId=req'],
    ['APPLICATION_REJECTED', 'messenger', both, 'go', '/my-active-deliveries?highlightRequestId=req'],
    ['APPLICATION_REJECTED', 'admin', { deliveryId: 'del' }, 'go', '/my-active-deliveries?highlightRequestId=del'],
    ['DELIVERY_STATUS_CHANGED', 'client', both, 'push', '/delivery/del?role=client'],
    ['DELIVERY_STATUS_CHANGED', 'admin', { requestId: 'req' }, 'push', '/delivery/req?role=admin'],
    ['DELIVERY_OVERDUE_REMINDER', 'client', both, 'push', '/delivery/del?role=client&status=in-progress&needsRating=1&kind=request'],
    ['DELIVERY_OVERDUE_REMINDER', 'admin', both, 'push', '/delivery/del?role=messenger&status=in-progress&kind=delivery'],
    ['DELIVERY_CLIENT_FINALIZE_REQUIRED', 'client', both, 'push', '/delivery/req?role=client&status=in-progress&needsRating=1&kind=request'],
    ['DELIVERY_CLIENT_FINALIZE_REQUIRED', 'messenger', both, undefined, undefined],
    ['DELIVERY_COMPLETED_BY_CLIENT', 'messenger', both, 'push', '/delivery/del?role=messenger&status=completed&kind=delivery'],
    ['DELIVERY_COMPLETED_BY_CLIENT', 'client', both, undefined, undefined],
    ['SOMETHING_ELSE', 'client', both, undefined, undefined],
  ])('%s on the home of %s', (type, role, ids, mode, location) => {
    const target = notificationTarget(notification({ id: 'n1', data: { type, ...ids } }), role);
    // Mode and location are read with `?.`, so rows without a target compare undefined with
    // undefined.
    expect(target?.mode).toBe(mode);
    expect(target?.location).toBe(location);
  });

  // The last resort after both ids: with only a type in the data, the notification's own "n7" ends
  // up in the path.
  it('falls back to the notification id when the data names no request or delivery', () => {
    const target = notificationTarget(notification({ id: 'n7', data: { type: 'DELIVERY_STATUS_CHANGED' } }), 'client');
    expect(target?.location).toBe('/delivery/n7?role=client');
  });

  // The fallback applies to an absent id, not to an empty one: `requestId` is present here, so it
  // is chosen and "del" is not tried in its place.
  it('leads nowhere when the chosen id is empty', () => {
    const tapped = notification({ id: 'n7', data: { type: 'APPLICATION_REJECTED', requestId: '', deliveryId: 'del' } });
    expect(notificationTarget(tapped, 'client')).toBeUndefined();
  });

  // Unencoded, the slash in "a/b c" would split the id into two path segments and the route would
  // no longer match it as one; encoded it becomes "a%2Fb%20c".
  it('encodes the id as one path segment', () => {
    const target = notificationTarget(notification({ data: { type: 'DELIVERY_STATUS_CHANGED', deliveryId: 'a/b c' } }), 'client');
    expect(target?.location).toBe('/delivery/a%2Fb%20c?role=client');
  });
});
