/*
 * Pins down the rules by which the user's own items are listed: which ones pass each filter, in
 * what order they come, and what label, distance and link each one gets. Most cases are table rows
 * run through the pure functions of `myDeliveries`, with items built by the shared fixtures. The
 * expected links are full strings, so a change in the parameters or their order shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { MessengerApplicationStatus, RequestStatus } from '../../domain/deliveryRequest';
import { distanceText, itemChipLabel, listItemLocation, visibleItems, type DeliveryFilter } from './myDeliveries';
import { at, item } from './testing/homeFixtures';

/**
 * The two ids differ on purpose, so a test can tell which of them a highlight matched. `extra` is
 * spread last and can override any field, ids included.
 */
function one(status: RequestStatus, applicationStatus: MessengerApplicationStatus = 'none', extra: Parameters<typeof item>[0] = {}) {
  return item({ id: 'x', requestId: 'req-x', status, applicationStatus, ...extra });
}

describe('which items a list shows under each filter', () => {
  // No highlight is given here, so an item must be pending or in progress to appear at all. The
  // accepted application that is still open is neither, and is hidden even under "all".
  it.each<[string, ReturnType<typeof one>, Record<DeliveryFilter, boolean>]>([
    ['an open request without application', one('open'), { all: true, pending: true, inProgress: false }],
    ['a request in progress', one('inProgress'), { all: true, pending: false, inProgress: true }],
    ['a pending application', one('open', 'pending'), { all: true, pending: true, inProgress: false }],
    ['an accepted application still open', one('open', 'accepted'), { all: false, pending: false, inProgress: false }],
    ['a completed delivery', one('completed', 'accepted'), { all: false, pending: false, inProgress: false }],
    ['a cancelled request', one('cancelled'), { all: false, pending: false, inProgress: false }],
    ['a rejected application', one('failed', 'rejected'), { all: false, pending: false, inProgress: false }],
  ])('%s', (_case, entry, expected) => {
    for (const filter of ['all', 'pending', 'inProgress'] as const) {
      // With a single item in the list, a non-empty result means it was shown. The second argument
      // of `expect` names the filter when a row fails.
      expect(visibleItems([entry], filter, undefined).length > 0, filter).toBe(expected[filter]);
    }
  });

  // A highlight spares an item the waiting-or-running check but not the chosen filter, so a
  // rejected item shows only where the filter lets everything through.
  it.each<[string, string]>([
    ['its request id', 'req-x'],
    ['its own id', 'x'],
  ])('keeps a highlighted rejected application (matched by %s) under "Todas" only', (_case, highlightId) => {
    const rejected = one('failed', 'rejected');
    expect(visibleItems([rejected], 'all', highlightId)).toEqual([rejected]);
    expect(visibleItems([rejected], 'pending', highlightId)).toEqual([]);
    expect(visibleItems([rejected], 'inProgress', highlightId)).toEqual([]);
  });

  it('ignores an empty highlight', () => {
    // Both ids equal the highlight here, so only the explicit check in `isHighlighted` keeps the
    // rejected item out.
    expect(visibleItems([one('failed', 'rejected', { id: '', requestId: '' })], 'all', '')).toEqual([]);
  });
});

describe('the order of a list', () => {
  it('puts the highlighted item first, then the others newest first', () => {
    const older = item({ id: 'older', status: 'inProgress', createdAt: at(9) });
    const newer = item({ id: 'newer', status: 'inProgress', createdAt: at(11) });
    const highlighted = item({ id: 'h', requestId: 'req-h', status: 'inProgress', createdAt: at(7) });
    const pending = item({ id: 'p', status: 'open', createdAt: at(10) });
    // The highlighted item is the oldest, at 7, yet leads because rank is compared before time.
    // The rest follow as 11, 10, 9.
    expect(visibleItems([older, highlighted, pending, newer], 'all', 'req-h').map((entry) => entry.id)).toEqual(['h', 'newer', 'p', 'older']);
    // Without a highlight the same item drops to its place by time, and the open one is filtered
    // out.
    expect(visibleItems([older, highlighted, pending, newer], 'inProgress', undefined).map((entry) => entry.id)).toEqual(['newer', 'older', 'h']);
  });
});

describe('a card', () => {
  // An open item reads "Pendiente" whatever its application status; the other rows go through
  // `recordStatusLabel`.
  it.each<[RequestStatus, MessengerApplicationStatus, string]>([
    ['open', 'none', 'Pendiente'],
    ['open', 'pending', 'Pendiente'],
    ['inProgress', 'accepted', 'En progreso'],
    ['cancelled', 'accepted', 'Cancelada'],
    ['failed', 'rejected', 'Rechazada'],
  ])('labels the status %s with application %s as %s', (status, applicationStatus, label) => {
    expect(itemChipLabel(item({ status, applicationStatus }))).toBe(label);
  });

  // One decimal is always written, so 12 becomes "~12.0 km". Zero, negative and unknown distances
  // give no text.
  it.each<[number | undefined, string | undefined]>([
    [3.14159, '~3.1 km'],
    [12, '~12.0 km'],
    [0, undefined],
    [-1, undefined],
    [undefined, undefined],
  ])('shows the distance %s as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('opens the item by its own id, as a delivery, for both roles, and a request read as one as a request', () => {
    const entry = item({ id: 'del-1', requestId: 'req-1', status: 'inProgress' });
    // The kind depends on whether the two ids are equal, not on the role: del-1 against req-1
    // gives a delivery, while req-3 for both gives a request.
    expect(listItemLocation(entry, 'client')).toBe('/delivery/del-1?role=client&status=in-progress&kind=delivery');
    // The space in the id must be escaped in the path, and the status `open` is written as
    // `pending` in the link.
    expect(listItemLocation(item({ id: 'r 2', status: 'open' }), 'messenger')).toBe('/delivery/r%202?role=messenger&status=pending&kind=delivery');
    expect(listItemLocation(item({ id: 'req-3', requestId: 'req-3', status: 'open' }), 'client')).toBe('/delivery/req-3?role=client&status=pending&kind=request');
  });
});
