import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cu.recadia.app',
  appName: 'Recadia',
  webDir: 'dist',
  android: {
    // The WebView serves the app from https://localhost; the service must allow that origin.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: { iconColor: '#2563EB' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
