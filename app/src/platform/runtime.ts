interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Which side runs, read from what the Android (or iOS) shell puts on the page before any script:
 * the same rule as Capacitor's own, without loading its core on the first screen.
 */
export function platformOf(win: BridgeWindow | undefined): string {
  const custom = win?.CapacitorCustomPlatform;
  if (custom) return custom.name ?? 'web';
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android app, false in a browser: the one place that decides which side runs. */
export function isNativePlatform(): boolean {
  return platformOf(typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow)) !== 'web';
}
