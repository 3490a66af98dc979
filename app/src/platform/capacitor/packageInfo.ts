/*
 * Reads the installed build number through the App plugin's `getInfo`.
 */
import { App } from '@capacitor/app';
import type { PackageInfo } from '../packageInfo';

export const capacitorPackageInfo: PackageInfo = {
  buildNumber: async () => (await App.getInfo()).build,
};
