import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser: the one place that decides which side runs. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
