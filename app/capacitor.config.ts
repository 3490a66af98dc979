import type { CapacitorConfig } from '@capacitor/cli';
import appPackage from './package.json';
import { webViewFloor } from './webViewFloor';

const appId = 'com.recadia.app';
/** The background runner of the notification pull (platform/capacitor/backgroundPull.ts dispatches to it). */
const backgroundPullLabel = `${appId}.pull`;

// Set by `npm run android:dev` only: a debug build that talks plain HTTP to a development host.
const debugCleartextHost = process.env.RECADIA_DEBUG_CLEARTEXT_HOST ?? '';

const config: CapacitorConfig = {
  appId,
  appName: 'Recadia',
  webDir: 'dist',
  // Map tile requests name the app by its package identifier.
  appendUserAgent: `Recadia/${appPackage.version} (${appId})`,
  android: {
    // The WebView serves the app from https://localhost; the service must allow that origin, and
    // an https page may call nothing but https.
    allowMixedContent: debugCleartextHost !== '',
    // The oldest WebView that draws the app (see webViewFloor.ts); an older one shows errorPath.
    minWebViewVersion: webViewFloor,
  },
  // Capacitor's page for a WebView older than minWebViewVersion: how to update it, in Spanish.
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // The app is drawn edge to edge (MainActivity) and pads itself by the safe-area insets, which
    // SystemBars also sets as --safe-area-inset-* where the WebView reports none. The page covers
    // the screen (index.html's viewport-fit=cover), said here too so that it does not jump at start.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    LocalNotifications: { iconColor: '#2563EB' },
    // No system alert for a push while the app is in front: the bell shows the event there.
    PushNotifications: { presentationOptions: [] },
    // The background pull, for phones that no push reaches (public/runners/notificationPull.js).
    BackgroundRunner: { label: backgroundPullLabel, src: 'runners/notificationPull.js', event: 'pull', repeat: true, interval: 15, autoStart: true },
  },
};

export default config;
