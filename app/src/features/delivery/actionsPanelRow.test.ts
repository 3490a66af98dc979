import { describe, expect, it } from 'vitest';
import type { AppRole } from '../../domain/roles';
import type { MessengerApplicationStatus, RequestStatus } from '../../domain/deliveryRequest';
import { chooseActionsRow, type ActionsRow } from './actionsPanelRow';
import { record } from './testing/records';

type Case = [
  AppRole,
  RequestStatus,
  MessengerApplicationStatus,
  { stars?: number; needsRating?: boolean; rejectionMessage?: string },
  ActionsRow['kind'],
];

describe('chooseActionsRow', () => {
  it.each<Case>([
    // courier
    ['messenger', 'open', 'none', {}, 'apply'],
    ['messenger', 'open', 'pending', {}, 'applicationSent'],
    ['messenger', 'inProgress', 'accepted', {}, 'running'],
    ['messenger', 'open', 'accepted', {}, 'apply'],
    ['messenger', 'completed', 'none', {}, 'awaitingClientRating'],
    ['messenger', 'completed', 'none', { stars: 5 }, 'nothing'],
    ['messenger', 'failed', 'rejected', {}, 'applyAgain'],
    ['messenger', 'failed', 'none', {}, 'nothing'],
    ['messenger', 'cancelled', 'accepted', {}, 'running'],
    ['messenger', 'cancelled', 'none', {}, 'nothing'],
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
    ['client', 'cancelled', 'none', { needsRating: true }, 'running'],
    ['client', 'failed', 'none', {}, 'nothing'],
    // administrator: only the rows that name no role
    ['admin', 'open', 'none', {}, 'nothing'],
    ['admin', 'open', 'pending', {}, 'nothing'],
    ['admin', 'inProgress', 'none', {}, 'running'],
    ['admin', 'completed', 'none', {}, 'nothing'],
    ['admin', 'failed', 'rejected', {}, 'applyAgain'],
  ])('%s on %s with application %s %o → %s', (role, status, applicationStatus, extra, expected) => {
    const rec = record({
      status,
      applicationStatus,
      messengerRatingStars: extra.stars,
      rejectionMessage: extra.rejectionMessage,
    });
    expect(chooseActionsRow(role, rec, extra.needsRating ?? false).kind).toBe(expected);
  });

  it.each([
    [{ status: 'completed' as const }, false, true],
    [{ status: 'inProgress' as const }, true, true],
    [{ status: 'inProgress' as const }, false, false],
  ])('a client on %o with needsRating %s must rate: %s', (init, needsRating, mustRate) => {
    expect(chooseActionsRow('client', record(init), needsRating)).toEqual({ kind: 'running', mustRate });
  });

  it('a rejected courier sees the client\'s message trimmed, and no box for a blank one', () => {
    const rejected = { status: 'failed' as const, applicationStatus: 'rejected' as const };
    expect(chooseActionsRow('messenger', record({ ...rejected, rejectionMessage: '  Ya tengo mensajero. \n' }), false)).toEqual({
      kind: 'applyAgain',
      rejectionMessage: 'Ya tengo mensajero.',
    });
    expect(chooseActionsRow('messenger', record({ ...rejected, rejectionMessage: '   ' }), false)).toEqual({ kind: 'applyAgain' });
  });
});
