import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.recadia.app',
  appName: 'Recadia',
  webDir: 'dist',
  // Map tile requests name the app by its package identifier.
  appendUserAgent: 'Recadia/1.0 (com.recadia.app)',
  android: {
    // The WebView serves the app from https://localhost; the service must allow that origin.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: { iconColor: '#2563EB' },
    // No system alert for a push while the app is in front: the bell shows the event there.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
