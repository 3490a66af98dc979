/*
 * Passes Capacitor's `backButton` event on without its data, and leaves the app by minimizing it
 * rather than ending it.
 */
import { App } from '@capacitor/app';
import type { BackButton } from '../backButton';
import { pluginUnsubscribe } from './appLifecycle';

export const capacitorBackButton: BackButton = {
  onBackButton: (listener) => pluginUnsubscribe(App.addListener('backButton', () => listener())),
  leaveApp: () => App.minimizeApp(),
};
