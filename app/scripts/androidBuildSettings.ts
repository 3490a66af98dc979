/** What `npm run android` needs to know before it builds the app for a phone. */
export interface AndroidBuildSettings {
  /** The service's address as the app will call it, ending in /api/v1. */
  readonly apiBaseUrl: string;
  /** The service's host: the e-mailed links that open the app point there. */
  readonly serviceHost: string;
  /** The one host a debug build may reach over plain HTTP; empty for a release-ready sync. */
  readonly debugCleartextHost: string;
}

export type SettingsCheck = { ok: true; settings: AndroidBuildSettings } | { ok: false; reason: string };

const example = 'for example VITE_API_BASE_URL=https://api.example.cu/api/v1';

/**
 * Checks VITE_API_BASE_URL for a phone build: an HTTPS address of another machine whose path ends
 * in /api/v1. With `debugHttp` a plain-HTTP development address is let through as well.
 */
export function checkAndroidBuildSettings(value: string | undefined, { debugHttp = false } = {}): SettingsCheck {
  const text = (value ?? '').trim();
  if (text === '') {
    return {
      ok: false,
      reason: `VITE_API_BASE_URL is not set: the phone would call the service on localhost, which is the phone itself. Set it to the service's HTTPS address (${example}).`,
    };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `VITE_API_BASE_URL "${text}" is not an address (${example}).` };
  }
  const plainHttp = url.protocol === 'http:';
  if (url.protocol !== 'https:' && !(plainHttp && debugHttp)) {
    return {
      ok: false,
      reason: plainHttp
        ? `VITE_API_BASE_URL "${text}" is plain HTTP, which Android blocks: use the service's HTTPS address (${example}), or 'npm run android:dev -w app' for a debug build against a development service.`
        : `VITE_API_BASE_URL "${text}" must start with https:// (${example}).`,
    };
  }
  if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
    return {
      ok: false,
      reason: `VITE_API_BASE_URL "${text}" names this machine, which the phone cannot reach: use an address the phone can reach (the emulator sees this machine as 10.0.2.2).`,
    };
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
    return { ok: false, reason: `VITE_API_BASE_URL "${text}" must end in /api/v1 (${example}).` };
  }
  return {
    ok: true,
    settings: { apiBaseUrl: text, serviceHost: url.hostname, debugCleartextHost: plainHttp ? url.hostname : '' },
  };
}

/** The build settings file that app/android/app/build.gradle reads. */
export function buildSettingsProperties(settings: AndroidBuildSettings): string {
  return (
    '# Written by `npm run android -w app`; do not edit.\n' +
    `serviceHost=${settings.serviceHost}\n` +
    `debugCleartextHost=${settings.debugCleartextHost}\n`
  );
}

/** The debug build's network security config: HTTPS everywhere, plain HTTP to the one host. */
export function debugNetworkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run android:dev -w app\`: debug builds only, plain HTTP to ${host} alone. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}
