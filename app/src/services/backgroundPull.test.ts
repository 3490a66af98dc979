/*
 * Checks when the app hands its background pull new settings and when it stops it. An msw server
 * plays the notification service, while a fake pull appends to `told` each settings object or
 * 'stop' it receives, so the assertions read the order of calls from that one array. Setup before
 * each case empties `told` and saves the default preferences again, because one case switches
 * notifications off.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authState } from '../core/authState';
import { normalizedBaseUrl } from '../core/baseUrl';
import { session } from '../core/session';
import { api, freshSession, server } from '../core/testing/fixtures';
import { jwtExpiringIn } from '../core/testing/jwt';
import type { BackgroundPull, BackgroundPullSettings } from '../platform/backgroundPull';
import { setBackgroundPullForTests } from '../platform/services';
import { renewBackgroundPull } from './backgroundPull';
import { defaultNotificationPreferences, saveNotificationPreferences } from './notificationPreferences';

// A request without a handler is an error; `renewBackgroundPull` catches it, so it would show as a
// missing entry in `told`.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setBackgroundPullForTests(undefined);
});

let told: (BackgroundPullSettings | 'stop')[];
const pull: BackgroundPull = {
  configure: async (settings) => void told.push(settings),
  stop: async () => void told.push('stop'),
  onOpened: () => () => undefined,
};

function signIn() {
  session.accessToken = jwtExpiringIn(3600);
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'messenger' });
}

/**
 * Answers the list with `newest` whatever the query asks for.
 */
function service(newest: { id: string }[]) {
  server.use(
    http.post(api('notifications/pull-token'), () => HttpResponse.json({ token: 'pull-token-1', expiresAt: '2030-01-01T00:00:00.000Z' })),
    http.get(api('notifications'), () => HttpResponse.json(newest)),
  );
}

beforeEach(async () => {
  freshSession();
  told = [];
  setBackgroundPullForTests(pull);
  await saveNotificationPreferences(defaultNotificationPreferences);
});

describe('the background pull, from the app', () => {
  it.each([
    ['the newest notification', [{ id: 'n9' }], 'n9'],
    ['no notification yet', [], ''],
  ])('gets a fresh read-only token and %s whenever the app runs', async (_case, newest, since) => {
    signIn();
    service(newest);
    await renewBackgroundPull();
    // An empty list yields no newest id, which is handed on as '' rather than undefined.
    expect(told).toEqual([{ token: 'pull-token-1', baseUrl: normalizedBaseUrl.replace(/\/+$/, ''), since }]);
  });

  it('is stopped at sign-out and with "Notificaciones activas" off', async () => {
    signIn();
    service([{ id: 'n1' }]);
    await saveNotificationPreferences({ ...defaultNotificationPreferences, enabled: false });
    await renewBackgroundPull();
    expect(told).toEqual(['stop']);

    await saveNotificationPreferences(defaultNotificationPreferences);
    await renewBackgroundPull();
    authState.reset();
    // The reset listener starts the stop without awaiting it, so a microtask turn passes before
    // `told` is read.
    await Promise.resolve();
    expect(told.at(-1)).toBe('stop');
    // One settings entry in total: the renewal with notifications off added none.
    expect(told.filter((each) => each !== 'stop')).toHaveLength(1);
  });

  it('costs no call where the build has no background runner (a browser)', async () => {
    setBackgroundPullForTests(undefined);
    signIn();
    let calls = 0;
    // Counted at the server, since the renewal swallows a failed call.
    server.events.on('request:start', () => void calls++);
    await renewBackgroundPull();
    server.events.removeAllListeners();
    expect(calls).toBe(0);
  });
});
