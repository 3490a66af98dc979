/*
 * Pins down which row the actions panel shows for combinations of role, status, application status
 * and rating. A wide table compares only the kind of row, a smaller one compares the whole
 * `running` row, and two single tests cover the data carried by `repeat` and `applyAgain`. Records
 * come from the `record` helper with just the relevant fields overridden, so the expectations also
 * rest on that helper's defaults.
 */
import { describe, expect, it } from 'vitest';
import type { AppRole } from '../../domain/roles';
import type { MessengerApplicationStatus, RequestStatus } from '../../domain/deliveryRequest';
import { chooseActionsRow, type ActionsRow } from './actionsPanelRow';
import { record } from './testing/records';
import { UserSummary } from '../../domain/userSummary';

/**
 * One table row: role, request status, application status, extras and the expected kind. Of the
 * extras, `needsRating` is passed to the chooser as its own argument, while the others become
 * fields of the record.
 */
type Case = [
  AppRole,
  RequestStatus,
  MessengerApplicationStatus,
  { stars?: number; needsRating?: boolean; rejectionMessage?: string; requestOpen?: boolean },
  ActionsRow['kind'],
];

describe('chooseActionsRow', () => {
  // The order of the chooser's checks decides many of these. A completed delivery without stars
  // counts as 0, so the courier waits for the rating and the client gets `running` even without
  // `needsRating`. With 4 stars it is rated, `mustRate` turns false whatever `needsRating` says,
  // and the row is `nothing` as long as the record has no courier id; with one it would be
  // `repeat`. The administrator reaches `running` and `applyAgain` because those branches don't
  // look at the role.
  it.each<Case>([
    // courier
    ['messenger', 'open', 'none', {}, 'apply'],
    ['messenger', 'open', 'pending', {}, 'applicationSent'],
    ['messenger', 'inProgress', 'accepted', {}, 'running'],
    ['messenger', 'open', 'accepted', {}, 'apply'],
    ['messenger', 'completed', 'none', {}, 'awaitingClientRating'],
    ['messenger', 'completed', 'accepted', {}, 'awaitingClientRating'],
    ['messenger', 'completed', 'none', { stars: 5 }, 'nothing'],
    ['messenger', 'failed', 'rejected', { requestOpen: true }, 'applyAgain'],
    ['messenger', 'failed', 'rejected', { requestOpen: false }, 'nothing'],
    ['messenger', 'failed', 'rejected', { requestOpen: false, rejectionMessage: 'La solicitud fue asignada a otro mensajero.' }, 'rejected'],
    ['messenger', 'failed', 'none', {}, 'nothing'],
    // the client cancelled the request the courier ran or applied to: only that is said
    ['messenger', 'cancelled', 'accepted', {}, 'cancelledByClient'],
    ['messenger', 'cancelled', 'accepted', { needsRating: true }, 'cancelledByClient'],
    ['messenger', 'cancelled', 'rejected', { rejectionMessage: 'La solicitud fue cancelada por el cliente.' }, 'cancelledByClient'],
    ['messenger', 'cancelled', 'none', {}, 'cancelledByClient'],
    ['messenger', 'inProgress', 'none', { needsRating: true }, 'running'],
    // client
    ['client', 'open', 'none', {}, 'edit'],
    ['client', 'open', 'none', { needsRating: true }, 'edit'],
    ['client', 'inProgress', 'none', {}, 'running'],
    ['client', 'inProgress', 'none', { needsRating: true }, 'running'],
    ['client', 'completed', 'none', {}, 'running'],
    ['client', 'completed', 'none', { stars: 4 }, 'nothing'],
    ['client', 'completed', 'none', { stars: 4, needsRating: true }, 'nothing'],
    ['client', 'cancelled', 'none', {}, 'nothing'],
    ['client', 'cancelled', 'none', { needsRating: true }, 'nothing'],
    ['client', 'failed', 'none', {}, 'nothing'],
    // administrator: only the rows that name no role
    ['admin', 'open', 'none', {}, 'nothing'],
    ['admin', 'open', 'pending', {}, 'nothing'],
    ['admin', 'inProgress', 'none', {}, 'running'],
    ['admin', 'completed', 'none', {}, 'nothing'],
    ['admin', 'cancelled', 'accepted', {}, 'nothing'],
    ['admin', 'failed', 'rejected', { requestOpen: true }, 'applyAgain'],
  ])('%s on %s with application %s %o → %s', (role, status, applicationStatus, extra, expected) => {
    const rec = record({
      status,
      applicationStatus,
      messengerRatingStars: extra.stars,
      rejectionMessage: extra.rejectionMessage,
      requestOpen: extra.requestOpen,
    });
    // Only the kind is compared here, so a wrong `mustRate`, `cancellable` or message would pass
    // this table; the tests below check those.
    expect(chooseActionsRow(role, rec, extra.needsRating ?? false).kind).toBe(expected);
  });

  // The flags follow different rules. `mustRate` holds for an unrated client once the delivery is
  // completed, but during `inProgress` only when `needsRating` is set. `cancellable` depends on
  // the status alone, so the completed row has it false.
  it.each<[AppRole, RequestStatus, boolean, ActionsRow]>([
    ['client', 'completed', false, { kind: 'running', mustRate: true, cancellable: false }],
    ['client', 'inProgress', true, { kind: 'running', mustRate: true, cancellable: true }],
    ['client', 'inProgress', false, { kind: 'running', mustRate: false, cancellable: true }],
    ['messenger', 'inProgress', false, { kind: 'running', mustRate: false, cancellable: true }],
  ])('a %s on a %s delivery with needsRating %s gets %o', (role, status, needsRating, row) => {
    expect(chooseActionsRow(role, record({ status }), needsRating)).toEqual(row);
  });

  // The 5 stars matter: without them the client would still have to rate and would get `running`
  // instead of `repeat`.
  it('the client of a finalised delivery may repeat it with its courier, when the courier is known', () => {
    const luis = new UserSummary({ id: 'm1', name: 'Luis', rating: 5, reviewCount: 1, isVerified: true });
    expect(chooseActionsRow('client', record({ status: 'completed', messengerRatingStars: 5, messenger: luis }), false)).toEqual({
      kind: 'repeat',
      courierId: 'm1',
      courierName: 'Luis',
    });
    // The same record seen by its courier is already rated, so nothing is awaited, and repeating
    // is offered to the client alone.
    expect(chooseActionsRow('messenger', record({ status: 'completed', messengerRatingStars: 5, messenger: luis }), false).kind).toBe('nothing');
  });

  it('a rejected courier sees the client\'s message trimmed, and no box for a blank one', () => {
    const rejected = { status: 'failed' as const, applicationStatus: 'rejected' as const, requestOpen: true };
    expect(chooseActionsRow('messenger', record({ ...rejected, rejectionMessage: '  Ya tengo mensajero. \n' }), false)).toEqual({
      kind: 'applyAgain',
      rejectionMessage: 'Ya tengo mensajero.',
    });
    // Three spaces trim to an empty string, and the chooser then leaves the field out. An empty
    // string in its place would fail here, and would make the panel draw an empty notice box,
    // since the panel tests only for `undefined`.
    expect(chooseActionsRow('messenger', record({ ...rejected, rejectionMessage: '   ' }), false)).toEqual({ kind: 'applyAgain' });
  });
});
