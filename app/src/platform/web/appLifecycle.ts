import type { AppLifecycle } from '../appLifecycle';

/** A tab that becomes visible again counts as the app returning to the foreground. */
export const webAppLifecycle: AppLifecycle = {
  onResumed(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  // A hidden tab stands for an app in the background.
  isActive: async () => document.visibilityState === 'visible',
};
