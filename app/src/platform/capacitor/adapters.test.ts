/*
 * Checks the Capacitor adapters against mocked plugin modules: what they ask of a plugin and how
 * they translate its answers and events. Tables cover the behaviour the adapters share (events,
 * stored values, single questions), and separate groups cover notifications, push tokens and
 * photos. The tests share the `plugins` object, whose calls and listeners are emptied before each
 * test. An event is simulated by taking the stored listener out of `listeners` and calling it with
 * the plugin's payload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A plugin object: every method a mock; addListener keeps the listeners by event. */
const plugins = vi.hoisted(() => {
  // Built inside `vi.hoisted` because the `vi.mock` factories below use the result and run before
  // ordinary module code.
  const plugin = <Method extends string>(...methods: Method[]) => {
    // Holds one listener per event name: a second subscription to the same event replaces the
    // first.
    const listeners = new Map<string, (event: unknown) => void>();
    // Shared by all the handles of one plugin, so its call count is per plugin, not per
    // subscription.
    const remove = vi.fn(async () => undefined);
    const mocks = Object.fromEntries(methods.map((name) => [name, vi.fn()])) as Record<Method, ReturnType<typeof vi.fn>>;
    // Spread first, so the members named after it win: for Preferences, `remove` is the same mock
    // that a listener handle carries.
    return {
      ...mocks,
      listeners,
      remove,
      addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
        // Runs before the returned promise settles, so a test can fire the event right after
        // subscribing, while the handle is still on its way.
        listeners.set(event, listener);
        return { remove };
      }),
    };
  };
  return {
    App: plugin('getState', 'getInfo', 'getLaunchUrl', 'minimizeApp'),
    AppLauncher: plugin('openUrl'),
    Camera: plugin('getPhoto'),
    LocalNotifications: plugin('listChannels', 'createChannel', 'requestPermissions', 'schedule'),
    PushNotifications: plugin('requestPermissions', 'register'),
    Preferences: plugin('get', 'set', 'remove'),
    SecureStorage: plugin('getItem', 'setItem', 'removeItem'),
  };
});
type Plugin = (typeof plugins)[keyof typeof plugins];
/**
 * The tables name a method by a string, which the union of plugin types cannot be indexed with;
 * the cast allows that lookup. A misspelt name gives undefined and fails when used.
 */
const mock = (plugin: Plugin, method: string) => (plugin as unknown as Record<string, ReturnType<typeof vi.fn>>)[method];

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }));
// The picker tests look for these same source and result type values in the argument of
// `getPhoto`.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));

/**
 * Imported once the mocks are in place, so that each adapter binds to the objects in `plugins`.
 */
const { capacitorAppLifecycle } = await import('./appLifecycle');
const { capacitorAppLinks } = await import('./appLinks');
const { capacitorBackButton } = await import('./backButton');
const { capacitorImagePicker } = await import('./imagePicker');
const { capacitorLinkLauncher } = await import('./linkLauncher');
const { capacitorLocalNotifications } = await import('./localNotifications');
const { capacitorPackageInfo } = await import('./packageInfo');
const { capacitorPreferencesStore } = await import('./preferencesStore');
const { capacitorPushMessaging } = await import('./pushMessaging');
const { capacitorSecureStore } = await import('./secureStore');

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations: `addListener` still stores listeners,
  // and an answer set with `mockResolvedValue` lasts until another replaces it. The listener maps
  // are plain data and have to be emptied separately.
  vi.clearAllMocks();
  Object.values(plugins).forEach((plugin) => plugin.listeners.clear());
});

const channel = { id: 'recadia_notifications', name: 'Recadia', description: 'Avisos de Recadia' };

describe('the adapters that follow a plugin event', () => {
  // Each row gives the case, the plugin, its event name, how to subscribe, the payload the plugin
  // sends and what our listener must receive. Adapters that call their listener without arguments
  // are wrapped to pass a word such as 'resumed', so one assertion fits every row.
  it.each([
    ['the app coming back to the front', plugins.App, 'appStateChange', (l: (v: unknown) => void) => capacitorAppLifecycle.onResumed(() => l('resumed')), { isActive: true }, 'resumed'],
    ['the back button', plugins.App, 'backButton', (l: (v: unknown) => void) => capacitorBackButton.onBackButton(() => l('back')), { canGoBack: false }, 'back'],
    ['a link that opens the app', plugins.App, 'appUrlOpen', (l: (v: unknown) => void) => capacitorAppLinks.onLinkOpened(l), { url: 'recadia://login' }, 'recadia://login'],
    [
      'a tap on a local notification',
      plugins.LocalNotifications,
      'localNotificationActionPerformed',
      (l: (v: unknown) => void) => capacitorLocalNotifications.onTap(l),
      { actionId: 'tap', notification: { id: 1, extra: { payload: '{"type":"x"}' } } },
      '{"type":"x"}',
    ],
    ['a new push token', plugins.PushNotifications, 'registration', (l: (v: unknown) => void) => capacitorPushMessaging.onTokenRefresh(l), { value: 'fcm-1' }, 'fcm-1'],
    [
      'a push with a notification part',
      plugins.PushNotifications,
      'pushNotificationReceived',
      (l: (v: unknown) => void) => capacitorPushMessaging.onMessageReceived(l),
      { id: 'p1', title: 'Nuevo', body: 'Hola', data: { type: 'x' } },
      { notification: { title: 'Nuevo', body: 'Hola' }, data: { type: 'x' } },
    ],
    [
      'a tap on a data-only push',
      plugins.PushNotifications,
      'pushNotificationActionPerformed',
      (l: (v: unknown) => void) => capacitorPushMessaging.onMessageOpened(l),
      { actionId: 'tap', notification: { id: 'p2', data: { requestId: 'r1' } } },
      { notification: undefined, data: { requestId: 'r1' } },
    ],
  ])('%s: the event reaches the listener as ours, and unsubscribing removes the plugin listener', async (_case, plugin, event, subscribe, payload, expected) => {
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    expect(plugin.addListener).toHaveBeenCalledWith(event, expect.any(Function));
    plugin.listeners.get(event)!(payload);
    expect(listener).toHaveBeenCalledWith(expected);
    // Asked before the plugin has answered with its handle: removed once it does.
    unsubscribe();
    // `pluginUnsubscribe` removes the listener through the handle's promise, so the call comes
    // later than `unsubscribe()` itself.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['the app going to the background', plugins.App, 'appStateChange', (l: () => void) => capacitorAppLifecycle.onResumed(l), { isActive: false }],
    [
      'a tap on a notification without a payload',
      plugins.LocalNotifications,
      'localNotificationActionPerformed',
      (l: (payload?: string) => void) => capacitorLocalNotifications.onTap(l),
      { actionId: 'tap', notification: { id: 1, extra: { payload: 42 } } },
    ],
  ])('%s: nothing of ours, or nothing at all, is passed on', (_case, plugin, event, subscribe, payload) => {
    const listener = vi.fn();
    subscribe(listener);
    plugin.listeners.get(event)!(payload);
    // Accepts both no call and a call with undefined: `[[undefined]]` flattens to `[undefined]`,
    // which the filter empties. A payload of 42 passed on to the listener would remain and fail.
    expect(listener.mock.calls.flat().filter((argument) => argument !== undefined)).toEqual([]);
  });
});

describe('the key-value stores', () => {
  // The methods are handed over detached from their store, so they must work without `this`. The
  // argument lists differ because Preferences takes one options object while the secure storage
  // takes the key and value separately.
  it.each([
    ['preferences', capacitorPreferencesStore.getString, capacitorPreferencesStore.setString, capacitorPreferencesStore.remove, plugins.Preferences, ['get', 'set', 'remove'], [{ key: 'k' }, { key: 'k', value: 'v' }, { key: 'k' }], { value: 'v' }],
    ['the secure store', capacitorSecureStore.read, capacitorSecureStore.write, capacitorSecureStore.delete, plugins.SecureStorage, ['getItem', 'setItem', 'removeItem'], [['k'], ['k', 'v'], ['k']], 'v'],
  ] as const)('%s: read, write and delete reach the plugin with the key; a failure reaches the caller', async (_case, read, write, remove, plugin, methods, args, stored) => {
    const [get, set, del] = methods.map((method) => mock(plugin, method));
    // Turns both shapes into an argument list: `{ key: 'k' }` becomes `[{ key: 'k' }]`, and `['k',
    // 'v']` stays as it is.
    const asCalled = (call: unknown) => (Array.isArray(call) ? call : [call]);
    get.mockResolvedValue(stored);
    set.mockResolvedValue(undefined);
    del.mockResolvedValue(undefined);
    expect(await read('k')).toBe('v');
    await write('k', 'v');
    await remove('k');
    expect(get).toHaveBeenCalledWith(...asCalled(args[0]));
    expect(set).toHaveBeenCalledWith(...asCalled(args[1]));
    expect(del).toHaveBeenCalledWith(...asCalled(args[2]));

    // The plugins report a missing key differently, null itself or an object whose `value` is
    // null; the type of `stored` tells which one this row needs. Both must reach the caller as
    // null.
    get.mockResolvedValue(typeof stored === 'string' ? null : { value: null });
    expect(await read('k')).toBeNull();
    const failure = new Error('Keystore locked');
    set.mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so an adapter may neither swallow the failure
    // nor wrap it in another.
    await expect(write('k', 'v')).rejects.toBe(failure);
  });
});

describe('the one-shot questions to a plugin', () => {
  // Each row gives the case, the question, the plugin and method behind it, the plugin's raw
  // answer and the adapter's. For permissions only 'granted' becomes true: 'denied' and 'prompt'
  // both give false, so a caller cannot tell a refusal from a question not yet asked.
  it.each([
    ['whether the app is in front', () => capacitorAppLifecycle.isActive(), plugins.App, 'getState', { isActive: true }, true],
    ["the installed app's build number", () => capacitorPackageInfo.buildNumber(), plugins.App, 'getInfo', { build: '7', version: '1.0.0' }, '7'],
    ['the link that started the app', () => capacitorAppLinks.launchLink(), plugins.App, 'getLaunchUrl', { url: 'recadia://login' }, 'recadia://login'],
    ['no link when the app started by itself', () => capacitorAppLinks.launchLink(), plugins.App, 'getLaunchUrl', { url: '' }, undefined],
    ['no link when the plugin has none', () => capacitorAppLinks.launchLink(), plugins.App, 'getLaunchUrl', undefined, undefined],
    ['the system notification permission', () => capacitorLocalNotifications.requestPermission(), plugins.LocalNotifications, 'requestPermissions', { display: 'granted' }, true],
    ['a refused system notification permission', () => capacitorLocalNotifications.requestPermission(), plugins.LocalNotifications, 'requestPermissions', { display: 'denied' }, false],
    ['the push permission', () => capacitorPushMessaging.requestPermission(), plugins.PushNotifications, 'requestPermissions', { receive: 'granted' }, true],
    ['a push permission still to ask', () => capacitorPushMessaging.requestPermission(), plugins.PushNotifications, 'requestPermissions', { receive: 'prompt' }, false],
    ['an outside link opened', () => capacitorLinkLauncher.open('whatsapp://send?text=hola'), plugins.AppLauncher, 'openUrl', { completed: true }, true],
  ])('%s', async (_case, ask, plugin, method, answer, expected) => {
    mock(plugin, method).mockResolvedValue(answer);
    expect(await ask()).toBe(expected);
  });

  it('opens an outside link by its address, and answers false when no app takes it', async () => {
    // Unlike the stores, the launcher turns a rejection into an answer, so its callers need no
    // catch for a link that no app opens.
    plugins.AppLauncher.openUrl.mockRejectedValue(new Error('No app can open whatsapp://'));
    expect(await capacitorLinkLauncher.open('whatsapp://send?text=hola')).toBe(false);
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'whatsapp://send?text=hola' });
  });

  it('leaves the app by sending it to the background', async () => {
    plugins.App.minimizeApp.mockResolvedValue(undefined);
    await capacitorBackButton.leaveApp();
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('capacitorLocalNotifications', () => {
  it("creates the app's channel once, as a heads-up channel with sound", async () => {
    // The first listing is empty and the second contains the channel, so the second
    // `createChannel` call has to find it and leave it alone. The adapter is thus expected to ask
    // the system for the list rather than remember what it created.
    plugins.LocalNotifications.listChannels.mockResolvedValueOnce({ channels: [] }).mockResolvedValueOnce({ channels: [{ id: channel.id }] });
    await capacitorLocalNotifications.createChannel(channel);
    await capacitorLocalNotifications.createChannel(channel);
    expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledTimes(1);
    // The whole options object is compared, so an option added to the adapter has to be added here
    // too.
    expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledWith({ ...channel, importance: 4, visibility: 1, vibration: true, lights: false });
  });

  it('shows a notification on the channel with the white status bar icon and the payload to tap', async () => {
    await capacitorLocalNotifications.show({ id: 5, title: 'Nuevo', body: 'Hola', channel, payload: '{"type":"x"}' });
    // `objectContaining` leaves the adapter free to send further fields. The payload has to travel
    // in `extra.payload`, because that is where `onTap` finds it when the notification is tapped.
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({ id: 5, title: 'Nuevo', body: 'Hola', channelId: channel.id, smallIcon: 'ic_stat_recadia', autoCancel: true, extra: { payload: '{"type":"x"}' } }),
      ],
    });
  });
});

describe('capacitorPushMessaging.token', () => {
  // The adapter keeps the first answer for the process: each case reads a fresh module.
  const freshPushMessaging = async () => {
    // Empties the module cache but not the mocks, so the new copy of the adapter starts without a
    // kept token and still talks to the same `plugins`.
    vi.resetModules();
    return (await import('./pushMessaging')).capacitorPushMessaging;
  };

  it.each([
    ['the token the registration brings', 'registration', { value: 'fcm-1' }, 'fcm-1'],
    ['null when the registration fails', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' }, null],
  ])('answers %s, asked once however often the app asks', async (_case, event, payload, expected) => {
    const push = await freshPushMessaging();
    // Registering resolves without a token: the token, or the failure, arrives afterwards as an
    // event.
    plugins.PushNotifications.register.mockResolvedValue(undefined);
    const first = push.token();
    // Asked while the first request is still open, so both calls have to share one registration
    // and receive the same answer.
    const second = push.token();
    // The event may be fired only once the adapter is listening for it; fired earlier, there would
    // be no listener to call.
    await vi.waitFor(() => expect(plugins.PushNotifications.listeners.get(event)).toBeDefined());
    plugins.PushNotifications.listeners.get(event)!(payload);
    expect(await first).toBe(expected);
    expect(await second).toBe(expected);
    expect(plugins.PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('answers null when the plugin refuses to register (no Firebase configuration)', async () => {
    const push = await freshPushMessaging();
    // Here `register` itself rejects and no event follows, so the adapter must answer from the
    // rejection or the caller would wait forever.
    plugins.PushNotifications.register.mockRejectedValue(new Error('Default FirebaseApp is not initialized'));
    expect(await push.token()).toBeNull();
  });
});

describe('capacitorImagePicker', () => {
  // The body is given as bytes because a string body would make `Response` add a text content type
  // of its own, and the case without a header would no longer be one.
  const photoAt = (contentType: string | undefined) =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new TextEncoder().encode('photo bytes'), contentType ? { headers: { 'Content-Type': contentType } } : {})));

  // The first row has a content type that agrees with the format. The second has none, so
  // 'image/png' and the '.png' name have to come from the plugin's `format`.
  it.each([
    ['camera', 'CAMERA', 'jpeg', 'image/jpeg', { fileName: 'avatar.jpg', mimeType: 'image/jpeg' }],
    ['gallery', 'PHOTOS', 'png', undefined, { fileName: 'avatar.png', mimeType: 'image/png' }],
  ] as const)('asks the %s for a photo of at most the size and quality asked, and reads it from its web path', async (source, pluginSource, format, contentType, named) => {
    photoAt(contentType);
    plugins.Camera.getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/photo', format, saved: false });
    const picked = await capacitorImagePicker.pick({ source, maxSize: 512, quality: 80 });
    // The one `maxSize` of 512 limits both sides, so it is passed as width and as height.
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith({ source: pluginSource, resultType: 'uri', quality: 80, width: 512, height: 512 });
    expect(fetch).toHaveBeenCalledWith('http://localhost/_capacitor_file_/photo');
    expect(picked).toMatchObject(named);
    // The text is plain ASCII, so its length of 11 characters is also its size in bytes.
    expect(picked!.blob.size).toBe('photo bytes'.length);
  });

  // A rejection and an answer without `webPath` both mean that there is no picture, and the caller
  // sees null for either.
  it.each([
    ['the person closes the camera', () => plugins.Camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the plugin hands back no file', () => plugins.Camera.getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
  ])('answers null when %s', async (_case, arrange) => {
    arrange();
    expect(await capacitorImagePicker.pick({ source: 'camera', maxSize: 512, quality: 80 })).toBeNull();
  });
});
