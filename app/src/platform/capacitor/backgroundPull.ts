/*
 * Passes the pull's settings and its stop order to the background runner as events, and turns a
 * tap on one of the runner's alerts back into notification data for the app.
 */
import { BackgroundRunner } from '@capacitor/background-runner';
import type { BackgroundPull } from '../backgroundPull';
import { pluginUnsubscribe } from './appLifecycle';

/** The runner's label in capacitor.config.ts. */
const label = 'com.recadia.app.pull';

/** The pull's alerts carry their notification's data as JSON in `actionTypeId` (public/runners/notificationPull.js). */
function dataOf(text: string | undefined): Record<string, unknown> | undefined {
  try {
    const data: unknown = JSON.parse(text ?? '');
    // Only a plain object passes: `[1]`, `null` and `7` all parse, yet give undefined, and
    // `onOpened` then leaves its listener uncalled.
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export const capacitorBackgroundPull: BackgroundPull = {
  configure: async (settings) => {
    await BackgroundRunner.dispatchEvent({ label, event: 'configure', details: { ...settings } });
  },
  stop: async () => {
    await BackgroundRunner.dispatchEvent({ label, event: 'stop', details: {} });
  },
  onOpened: (listener) =>
    pluginUnsubscribe(
      BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (event) => {
        const data = dataOf(event?.actionTypeId);
        if (data) listener(data);
      }),
    ),
};
