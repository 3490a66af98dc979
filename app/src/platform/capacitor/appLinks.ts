/*
 * Reads links from Capacitor's App plugin: the one that started the app, then each later
 * `appUrlOpen` event.
 */
import { App } from '@capacitor/app';
import type { AppLinks } from '../appLinks';
import { pluginUnsubscribe } from './appLifecycle';

export const capacitorAppLinks: AppLinks = {
  // A missing answer and an empty address both become undefined, so callers have one value to
  // test.
  launchLink: async () => (await App.getLaunchUrl())?.url || undefined,
  onLinkOpened: (listener) => pluginUnsubscribe(App.addListener('appUrlOpen', (event) => listener(event.url))),
};
