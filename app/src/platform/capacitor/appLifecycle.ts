import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, Unsubscribe } from '../appLifecycle';

/** Removes a plugin listener once it is registered, even when asked before that. */
export function pluginUnsubscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export const capacitorAppLifecycle: AppLifecycle = {
  onResumed(listener) {
    return pluginUnsubscribe(
      App.addListener('appStateChange', (state) => {
        if (state.isActive) listener();
      }),
    );
  },
  isActive: async () => (await App.getState()).isActive,
};
