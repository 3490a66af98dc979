/**
 * The one place where each phone service picks its Android or browser implementation, at run time.
 * The Android implementations are loaded on first use, so a browser never downloads them; so are
 * the browser's own for the services no first screen uses (location, local notifications). Tests
 * swap any service with its `set…ForTests` function (undefined goes back to the real one).
 */
import type { AppLifecycle } from './appLifecycle';
import type { BackgroundPull } from './backgroundPull';
import type { AppLinks } from './appLinks';
import type { BackButton } from './backButton';
import type { Geolocation } from './geolocation';
import type { ImagePicker } from './imagePicker';
import type { LinkLauncher } from './linkLauncher';
import type { LocalNotifications } from './localNotifications';
import type { PackageInfo } from './packageInfo';
import type { PreferencesStore } from './preferencesStore';
import type { PushMessaging, UnifiedPushMessaging } from './pushMessaging';
import type { SecureStore } from './secureStore';
import { singleProcessTabCoordination, type TabCoordination } from './tabCoordination';
import { isNativePlatform } from './runtime';
import { lazyImplementation } from './lazyImplementation';
import { webAppLifecycle } from './web/appLifecycle';
import { webAppLinks } from './web/appLinks';
import { webBackButton } from './web/backButton';
import { webImagePicker } from './web/imagePicker';
import { webLinkLauncher } from './web/linkLauncher';
import { webPackageInfo } from './web/packageInfo';
import { localStoragePreferencesStore } from './web/preferencesStore';
import { absentBackgroundPull, absentPushMessaging, absentUnifiedPush, webPushMessaging } from './web/pushMessaging';
import { insecureLocalStorageSecureStore } from './web/insecureLocalStorageSecureStore';
import { webTabCoordination } from './web/tabCoordination';

/**
 * `get` gives the implementation in use now; `setForTests` lays another one over it, or takes it
 * away again.
 */
type Slot<T> = { get(): T; setForTests(replacement: T | undefined): void };

/**
 * Both arguments are evaluated when this module loads, whichever side runs, so building either
 * must be cheap and harmless on the other platform. A `lazyImplementation` fits: it creates only a
 * proxy, and the import starts with the first method call.
 */
function slot<T>(native: T, web: T): Slot<T> {
  let chosen: T | undefined;
  let replacement: T | undefined;
  return {
    get() {
      // The replacement is looked at before the platform, so a test can set one without fixing
      // `chosen`.
      if (replacement) return replacement;
      // Decided at the first `get` without a replacement, then kept, so later callers share one
      // object. Without a `window`, for instance, `platformOf` gives 'web' and the web side is
      // taken; any other name, 'ios' included, takes the native side.
      chosen ??= isNativePlatform() ? native : web;
      return chosen;
    },
    // Takes effect at the next `get`: code that kept an earlier result goes on using it. Passing
    // undefined uncovers the choice already made, or leaves the next `get` to make it.
    setForTests(value) {
      replacement = value;
    },
  };
}

/**
 * The proxy suits this interface because its methods are all asynchronous: each call waits for the
 * module and then runs the real method. Calls share one import.
 */
const secureStore = slot<SecureStore>(
  lazyImplementation(() => import('./capacitor/secureStore').then((m) => m.capacitorSecureStore)),
  insecureLocalStorageSecureStore,
);
const preferencesStore = slot<PreferencesStore>(
  lazyImplementation(() => import('./capacitor/preferencesStore').then((m) => m.capacitorPreferencesStore)),
  localStoragePreferencesStore,
);
const packageInfo = slot<PackageInfo>(
  lazyImplementation(() => import('./capacitor/packageInfo').then((m) => m.capacitorPackageInfo)),
  webPackageInfo,
);
/**
 * `onResumed` matches the proxy's `onX` rule, so its unsubscribe function comes back at once while
 * the Android module is still loading. Unsubscribing before the load ends means the listener is
 * never registered. `isActive` simply waits for the module.
 */
const appLifecycle = slot<AppLifecycle>(
  lazyImplementation(() => import('./capacitor/appLifecycle').then((m) => m.capacitorAppLifecycle)),
  webAppLifecycle,
);
const backButton = slot<BackButton>(
  lazyImplementation(() => import('./capacitor/backButton').then((m) => m.capacitorBackButton)),
  webBackButton,
);
const appLinks = slot<AppLinks>(
  lazyImplementation(() => import('./capacitor/appLinks').then((m) => m.capacitorAppLinks)),
  webAppLinks,
);
const linkLauncher = slot<LinkLauncher>(
  lazyImplementation(() => import('./capacitor/linkLauncher').then((m) => m.capacitorLinkLauncher)),
  webLinkLauncher,
);
const imagePicker = slot<ImagePicker>(
  lazyImplementation(() => import('./capacitor/imagePicker').then((m) => m.capacitorImagePicker)),
  webImagePicker,
);
/**
 * Both sides are proxies here, so in a browser too the first method call waits for a module to
 * load.
 */
const geolocation = slot<Geolocation>(
  lazyImplementation(() => import('./capacitor/geolocation').then((m) => m.capacitorGeolocation)),
  lazyImplementation(() => import('./web/geolocation').then((m) => m.webGeolocation)),
);
const localNotifications = slot<LocalNotifications>(
  lazyImplementation(() => import('./capacitor/localNotifications').then((m) => m.capacitorLocalNotifications)),
  lazyImplementation(() => import('./web/localNotifications').then((m) => m.webLocalNotifications)),
);
// Android's push plugin crashes the whole app when it registers without the Firebase project's
// configuration, so a build only uses it when told that google-services.json is in place.
const firebaseConfigured = import.meta.env.VITE_FIREBASE_CONFIGURED === '1';
/**
 * The flag affects the native side only and is read once, as this module loads; a browser gets
 * `webPushMessaging` either way. The comparison is with the text '1', so a value of 'true' counts
 * as not configured.
 */
const pushMessaging = slot<PushMessaging>(
  firebaseConfigured
    ? lazyImplementation(() => import('./capacitor/pushMessaging').then((m) => m.capacitorPushMessaging))
    : absentPushMessaging('PushMessaging', 'this build has no Firebase configuration (VITE_FIREBASE_CONFIGURED).'),
  webPushMessaging,
);
/**
 * No build flag is involved here: whether a distributor is there is found out at run time, when
 * `address` is asked to register.
 */
const unifiedPush = slot<UnifiedPushMessaging>(
  lazyImplementation(() => import('./capacitor/unifiedPush').then((m) => m.capacitorUnifiedPush)),
  absentUnifiedPush,
);
/**
 * The browser side has to be the very object `absentBackgroundPull`. `hasBackgroundPull` compares
 * by identity, so a copy or a lazy proxy around it would make a browser report a runner.
 */
const backgroundPull = slot<BackgroundPull>(
  lazyImplementation(() => import('./capacitor/backgroundPull').then((m) => m.capacitorBackgroundPull)),
  absentBackgroundPull,
);

// Android runs one copy of the app; a browser may have it open in several tabs.
const tabCoordination = slot<TabCoordination>(singleProcessTabCoordination(), webTabCoordination());

/**
 * The getters ask their slot on each call. Calling them where the service is needed, rather than
 * keeping the result in a module constant, lets a test's replacement reach that code.
 */
export const getSecureStore = (): SecureStore => secureStore.get();
export const setSecureStoreForTests = (s: SecureStore | undefined): void => secureStore.setForTests(s);
export const getPreferencesStore = (): PreferencesStore => preferencesStore.get();
export const setPreferencesStoreForTests = (s: PreferencesStore | undefined): void => preferencesStore.setForTests(s);
export const getPackageInfo = (): PackageInfo => packageInfo.get();
export const setPackageInfoForTests = (s: PackageInfo | undefined): void => packageInfo.setForTests(s);
export const getAppLifecycle = (): AppLifecycle => appLifecycle.get();
export const setAppLifecycleForTests = (s: AppLifecycle | undefined): void => appLifecycle.setForTests(s);
export const getBackButton = (): BackButton => backButton.get();
export const setBackButtonForTests = (s: BackButton | undefined): void => backButton.setForTests(s);
export const getAppLinks = (): AppLinks => appLinks.get();
export const setAppLinksForTests = (s: AppLinks | undefined): void => appLinks.setForTests(s);
export const getLinkLauncher = (): LinkLauncher => linkLauncher.get();
export const setLinkLauncherForTests = (s: LinkLauncher | undefined): void => linkLauncher.setForTests(s);
export const getImagePicker = (): ImagePicker => imagePicker.get();
export const setImagePickerForTests = (s: ImagePicker | undefined): void => imagePicker.setForTests(s);
export const getGeolocation = (): Geolocation => geolocation.get();
export const getLocalNotifications = (): LocalNotifications => localNotifications.get();
export const setLocalNotificationsForTests = (s: LocalNotifications | undefined): void =>
  localNotifications.setForTests(s);
export const getPushMessaging = (): PushMessaging => pushMessaging.get();
export const setPushMessagingForTests = (s: PushMessaging | undefined): void => pushMessaging.setForTests(s);
export const getUnifiedPush = (): UnifiedPushMessaging => unifiedPush.get();
export const setUnifiedPushForTests = (s: UnifiedPushMessaging | undefined): void => unifiedPush.setForTests(s);
export const getBackgroundPull = (): BackgroundPull => backgroundPull.get();
/** False where this build has no background runner (a browser): nothing is handed to it. */
export const hasBackgroundPull = (): boolean => backgroundPull.get() !== absentBackgroundPull;
/**
 * Any replacement other than `absentBackgroundPull` itself makes `hasBackgroundPull` true, even in
 * a test that runs without the Android shell.
 */
export const setBackgroundPullForTests = (s: BackgroundPull | undefined): void => backgroundPull.setForTests(s);
/**
 * This service cannot go through `lazyImplementation`: the proxy would answer the boolean `shared`
 * with a function, which is truthy, and `subscribe`, not being named `onX`, would return a promise
 * instead of its unsubscribe function.
 */
export const getTabCoordination = (): TabCoordination => tabCoordination.get();
export const setTabCoordinationForTests = (s: TabCoordination | undefined): void => tabCoordination.setForTests(s);
