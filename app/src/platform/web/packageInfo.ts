import type { PackageInfo } from '../packageInfo';

/**
 * In a browser the build number is a build setting, VITE_APP_BUILD_NUMBER (the build sets it to
 * the versionCode of app/package.json); "1" when unset.
 */
export function webBuildNumber(setting: string | undefined = import.meta.env.VITE_APP_BUILD_NUMBER): string {
  const value = (setting ?? '').trim();
  return value === '' ? '1' : value;
}

export const webPackageInfo: PackageInfo = {
  buildNumber: async () => webBuildNumber(),
};
