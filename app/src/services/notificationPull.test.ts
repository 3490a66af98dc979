/*
 * Loads the background runner script into a separate JavaScript context and drives it through its
 * `configure`, `pull` and `stop` events. Each test builds its own world, changes the feed, the app
 * state or the reachability of the service between events, then looks at the alerts scheduled, the
 * requests made and the receipts posted. A pull asks for what is newer than the last notification
 * seen, so the tests configure that position first. The closing suite pins the numbers `idOfEvent`
 * gives, which the pull's alerts have to share.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { idOfEvent } from './systemNotificationService';

/**
 * Read as text because the script is evaluated with globals of the test's choosing instead of
 * being imported. The path starts at this test's own folder, so moving either file breaks it.
 */
const script = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/runners/notificationPull.js'), 'utf8');

interface Entry {
  id: string;
  title: string;
  body: string;
  read?: boolean;
  data?: Record<string, string>;
}

/**
 * The runner's world, stood in for: its key-value store, its notifications, the app's state and a
 * service whose feed is `feed` (newest first), which refuses every token but `accepted`.
 */
function runner() {
  const kv = new Map<string, string>();
  const shown: { id: number; title: string; body: string; channelId?: string; actionTypeId?: string }[] = [];
  const calls: string[] = [];
  const receipts: string[][] = [];
  // Read afresh on each request and state check, so a test steers the next event by assigning to
  // these properties.
  const world = { feed: [] as Entry[], accepted: 'pull-token', active: false, down: false };
  const handlers = new Map<string, (resolve: () => void, reject: (error: unknown) => void, details?: unknown) => unknown>();
  const fetch = async (url: string, init: { method?: string; headers: Record<string, string>; body?: string }) => {
    // Recorded before the outage and token checks, so refused and failed requests count in `calls`
    // too.
    calls.push(`${init.method ?? 'GET'} ${url}`);
    if (world.down) throw new TypeError('Failed to fetch');
    if (init.headers.Authorization !== `Bearer ${world.accepted}`) return new Response('{"message":"Unauthorized"}', { status: 401 });
    const { pathname, searchParams } = new URL(url);
    if (pathname.endsWith('/receipts')) {
      receipts.push((JSON.parse(init.body ?? '{}') as { ids: string[] }).ids);
      return Response.json({ success: true });
    }
    // With the newest first, the index of the `since` entry equals the number of newer ones: in
    // n4, n3, n2, n1 with `since` n1 it is 3, which leaves n4, n3 and n2. An unknown id gives -1
    // and so a 404; no `since` at all gives the whole feed.
    const since = searchParams.has('since') ? world.feed.findIndex((entry) => entry.id === searchParams.get('since')) : world.feed.length;
    if (since < 0) return new Response('{"message":"Notification not found"}', { status: 404 });
    // The limit cuts from the newest end. A request without one gets an empty list, as
    // `Number(null)` is 0.
    return Response.json(world.feed.slice(0, since).slice(0, Number(searchParams.get('limit'))));
  };
  runInNewContext(script, {
    fetch,
    console,
    CapacitorKV: {
      // A key that was never set reads as an empty string, the same as one stored empty.
      get: (key: string) => ({ value: kv.get(key) ?? '' }),
      set: (key: string, value: string) => kv.set(key, value),
      remove: (key: string) => kv.delete(key),
    },
    CapacitorNotifications: { schedule: (list: typeof shown) => shown.push(...list) },
    CapacitorApp: { getState: () => ({ isActive: world.active }) },
    addEventListener: (name: string, handler: (resolve: () => void, reject: (error: unknown) => void, details?: unknown) => unknown) => handlers.set(name, handler),
  });
  /** Dispatches an event as the runner does, resolving once the script resolves it. */
  const dispatch = (name: string, details?: unknown) =>
    new Promise<void>((resolve, reject) => {
      // Settles only when the script calls one of the two callbacks, so a handler that forgets
      // both hangs the test until its timeout.
      void handlers.get(name)!(resolve, reject, details);
    });
  return { world, kv, shown, calls, receipts, dispatch };
}

const entry = (n: number, extra: Partial<Entry> = {}): Entry => ({ id: `n${n}`, title: `Nueva solicitud ${n}`, body: `Encargo ${n}`, data: { type: 'NEW_REQUEST', requestId: `r${n}` }, ...extra });

describe('the background pull', () => {
  it('shows each new unread notification once, oldest first, on the app’s channel with the app’s alert id, and reports them', async () => {
    const { world, shown, receipts, dispatch } = runner();
    world.feed = [entry(1)];
    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n1' });
    await dispatch('pull');
    expect(shown).toEqual([]);

    // Three entries are newer than n1; n3 is already read, so n2 and n4 remain and are shown in
    // that order. The second pull must find nothing left.
    world.feed = [entry(4), entry(3, { read: true }), entry(2), entry(1)];
    await dispatch('pull');
    await dispatch('pull');
    expect(shown.map((alert) => alert.title)).toEqual(['Nueva solicitud 2', 'Nueva solicitud 4']);
    expect(shown[0]).toMatchObject({ body: 'Encargo 2', channelId: 'recadia_notifications' });
    expect(JSON.parse(shown[0].actionTypeId!)).toEqual({ type: 'NEW_REQUEST', requestId: 'r2', notificationId: 'n2', title: 'Nueva solicitud 2', body: 'Encargo 2' });
    // The id the app's own alerts use, so the phone keeps one alert per notification.
    expect(shown.map((alert) => alert.id)).toEqual([idOfEvent('n2'), idOfEvent('n4')]);
    // One call for both alerts: the read n3 is not reported, and the pulls that showed nothing
    // posted no receipts.
    expect(receipts).toEqual([['n2', 'n4']]);

    // The app, run meanwhile, configures it again from where it got to: nothing twice.
    world.feed = [entry(5), ...world.feed];
    // The position given here, n2, is older than the n4 already reached. Taking it at face value
    // would show n4 a second time; only n5 may appear.
    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n2' });
    await dispatch('pull');
    expect(shown.map((alert) => alert.title)).toEqual(['Nueva solicitud 2', 'Nueva solicitud 4', 'Nueva solicitud 5']);
  });

  it('counts every notification of a person who had none when the app configured it', async () => {
    const { world, shown, dispatch } = runner();
    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: '' });
    world.feed = [entry(2), entry(1)];
    await dispatch('pull');
    await dispatch('pull');
    expect(shown.map((alert) => alert.title)).toEqual(['Nueva solicitud 1', 'Nueva solicitud 2']);
  });

  it('shows nothing after sign-out, nor while the app is in front', async () => {
    const { world, shown, calls, dispatch } = runner();
    world.feed = [entry(1)];
    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n1' });
    world.feed = [entry(2), entry(1)];
    world.active = true;
    await dispatch('pull');
    world.active = false;
    await dispatch('stop');
    await dispatch('pull');
    expect(shown).toEqual([]);
    // No request went out either: the first pull met an active app, the second came after `stop`
    // with the app in the background.
    expect(calls).toEqual([]);
  });

  it('ends quietly when the service refuses its token, and asks no more until the app configures it again', async () => {
    const { world, kv, shown, calls, dispatch } = runner();
    world.feed = [entry(2), entry(1)];
    await dispatch('configure', { token: 'revoked-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n1' });
    await expect(dispatch('pull')).resolves.toBeUndefined();
    await dispatch('pull');
    // The refused pull made the one request. It also dropped the stored token, so the next pull
    // ends before calling the service.
    expect(calls).toHaveLength(1);
    expect(shown).toEqual([]);
    expect(kv.has('token')).toBe(false);

    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n1' });
    await dispatch('pull');
    expect(shown.map((alert) => alert.title)).toEqual(['Nueva solicitud 2']);
  });

  it('waits for the app’s next configuration when the last one seen is gone, and gets over a service it cannot reach', async () => {
    const { world, shown, calls, dispatch } = runner();
    // The configured n1 is no longer in the feed, so the service answers 404. The second pull must
    // stay silent until a new position arrives.
    world.feed = [entry(3), entry(2)];
    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n1' });
    await dispatch('pull');
    await dispatch('pull');
    expect(shown).toEqual([]);
    expect(calls).toHaveLength(1);

    await dispatch('configure', { token: 'pull-token', baseUrl: 'https://api.recadia.test/api/v1', since: 'n2' });
    // An outage, unlike a refusal, must keep token and position: n3 still shows on the next pull
    // without another `configure`.
    world.down = true;
    await expect(dispatch('pull')).resolves.toBeUndefined();
    world.down = false;
    await dispatch('pull');
    expect(shown.map((alert) => alert.title)).toEqual(['Nueva solicitud 3']);
  });
});

describe('the Android id of an alert', () => {
  // Java's String.hashCode, made positive, as the UnifiedPush service on Android computes it: the
  // app, the pull and that service give one notification one id, so the phone keeps one alert.
  it.each([
    ['abc', 96354],
    ['7f3c2a9e-1b4d-4c8a-9e2f-5a6b7c8d9e0f', 1495485827],
    ['Recadia', 599336171],
  ])('of %s is %i', (key, id) => {
    // For 'abc' the hash is 97·31² + 98·31 + 99 = 93217 + 3038 + 99 = 96354.
    expect(idOfEvent(key)).toBe(id);
  });
});
