import type { CapacitorConfig } from '@capacitor/cli';
import appPackage from './package.json';

const appId = 'com.recadia.app';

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
    // The app is drawn edge to edge and pads itself by the insets MainActivity hands it.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    LocalNotifications: { iconColor: '#2563EB' },
    // No system alert for a push while the app is in front: the bell shows the event there.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
