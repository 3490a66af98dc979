import { createMemoryPreferencesStore } from '../../platform/memory/memorySecureStore';
import { setAppLifecycleForTests, setPreferencesStoreForTests } from '../../platform/services';
import { saveNotificationPreferences, defaultNotificationPreferences } from '../notificationPreferences';

/**
 * The phone around the alert paths: whether the app is in front (in the background unless told)
 * and the preferences store (in memory, "Notificaciones activas" on unless switched).
 */
export function fakePhoneState() {
  const state = { active: false };
  setAppLifecycleForTests({ onResumed: () => () => undefined, isActive: async () => state.active });
  setPreferencesStoreForTests(createMemoryPreferencesStore());
  return {
    set active(value: boolean) {
      state.active = value;
    },
    switchNotifications: (enabled: boolean) => saveNotificationPreferences({ ...defaultNotificationPreferences, enabled }),
  };
}

export function restorePhoneState(): void {
  setAppLifecycleForTests(undefined);
  setPreferencesStoreForTests(undefined);
}
